const files = import.meta.glob<string>('../../assets/items/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

const ICONS: ReadonlyMap<string, string> = new Map(
  Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1, -'.svg'.length), url]),
);

export const ITEM_ICON_NAMES: readonly string[] = [...ICONS.keys()].filter((n) => n !== 'hanger').sort();

/** The picture of a catalog icon name, or undefined when the bundle has none. */
export function itemIconUrl(icon: string | null | undefined): string | undefined {
  if (!icon) return undefined;
  const name = icon.trim().toLowerCase();
  return name === 'hanger' ? undefined : ICONS.get(name);
}

/** A catalog item's picture in a `size` square; without a known icon, a clothes hanger at 0.8 × size. */
export function ItemIcon({ icon, size }: { icon?: string | null; size: number }) {
  const url = itemIconUrl(icon);
  const inner = url ? size : (size * 4) / 5;
  return (
    <span
      className="velmo-item-icon"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        flex: 'none',
      }}
    >
      <img
        src={url ?? ICONS.get('hanger')}
        width={inner}
        height={inner}
        alt=""
        draggable={false}
        data-icon={url ? icon?.trim().toLowerCase() : 'hanger'}
      />
    </span>
  );
}

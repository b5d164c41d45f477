/*
 * Draws the choosing side of the counter: branch, service, category and the grid of items.
 * `CatalogColumn` reads everything from the counter state on each render and hands plain values to
 * the chips and tiles. Taps go back as calls on that same state, so nothing chosen is stored here.
 */
import { Select, UnstyledButton } from '@mantine/core';
import { IconBuildingStore } from '@tabler/icons-react';
import { memo } from 'react';
import { ItemIcon } from '../../ui/kit/item_icon';
import { GREEN, INK } from '../../ui/kit/theme';
import { _hex, CATEGORY_LABELS, type Item, priceText } from './catalog';
import classes from './counter.module.css';
import type { _CounterState } from './counter_model';

export interface ChipProps {
  label: string;
  selected: boolean;
  big?: boolean;
  color: string;
  onTap: () => void;
}

/** A choice chip: tinted with its colour and outlined in it when selected. */
export function _Chip({ label, selected, big = false, color, onTap }: ChipProps) {
  // `|| undefined` makes React leave the data attribute out; a plain false would be written as
  // "false" and still match a selector that tests for its presence.
  return (
    <UnstyledButton
      className={classes.chip}
      data-big={big || undefined}
      data-selected={selected || undefined}
      aria-pressed={selected}
      onClick={onTap}
      style={
        selected ? { background: `color-mix(in srgb, ${color} 10%, #ffffff)`, borderColor: color } : undefined
      }
    >
      {big && <span className={classes.dot} style={{ background: color }} />}
      {label}
    </UnstyledButton>
  );
}

export interface ItemButtonProps {
  item: Item;
  price: number | null;
  /**
   * Can be a fraction for measured items, which is why the badge shows a tick for them and a whole
   * number for pieces.
   */
  count: number;
  state: _CounterState;
}

/** One catalog tile; redrawn only when its own price or count changes. */
export const _ItemButton = memo(function _ItemButton({ item, price, count, state }: ItemButtonProps) {
  const on = count > 0;
  return (
    <UnstyledButton
      className={classes.tile}
      data-testid={`item-${item.nameAr}`}
      data-on={on || undefined}
      disabled={price === null}
      onClick={() => void state._tap(item)}
    >
      {on && (
        <span className={classes.badge} data-badge>
          <bdi>{item.unit === 'Piece' ? Math.trunc(count) : '✓'}</bdi>
        </span>
      )}
      <ItemIcon icon={item.icon} size={46} />
      <span className={classes.tileName}>{item.nameAr}</span>
      <span className={classes.tilePrice}>
        <bdi>{priceText(item, price)}</bdi>
      </span>
    </UnstyledButton>
  );
});

/** The branch choice, the service and category chips and the item grid. */
export function CatalogColumn({ state }: { state: _CounterState }) {
  const catalog = state.catalog;
  if (!catalog) return null;
  // Counted once for the whole grid and looked up per tile; an item without an entry counts as 0.
  // The branch choice below is locked as soon as the order has a line, and its ids travel through
  // `Select` as strings, so 3 goes in as "3" and `Number` turns it back.
  const counts = state.counts();
  return (
    <div>
      {state.showBranchPicker && (
        <Select
          mb={12}
          aria-label="الفرع"
          leftSection={<IconBuildingStore size={20} />}
          data={state.me.branches.map((b) => ({ value: String(b.id), label: b.name }))}
          value={String(state._branch)}
          disabled={state.lines.length > 0}
          allowDeselect={false}
          onChange={(v) => state._setBranch(v === null ? null : Number(v))}
          comboboxProps={{ zIndex: 300 }}
        />
      )}
      <div className={classes.chips}>
        {catalog.services.map((s) => (
          <_Chip
            key={s.id}
            big
            label={s.nameAr}
            color={_hex(s.color) ?? GREEN}
            selected={s.id === state.serviceId}
            onTap={() => state._setService(s.id)}
          />
        ))}
      </div>
      <div className={classes.cats}>
        {catalog.categories.map((c) => (
          <_Chip
            key={c}
            label={CATEGORY_LABELS[c] ?? c}
            color={INK}
            selected={c === state.category}
            onTap={() => state._setCategory(c)}
          />
        ))}
      </div>
      <div className={classes.grid}>
        {state.gridItems().map((item) => (
          <_ItemButton
            key={item.id}
            item={item}
            price={state.priceFor(item)}
            count={counts.get(item.id) ?? 0}
            state={state}
          />
        ))}
      </div>
    </div>
  );
}

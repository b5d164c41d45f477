// Photo thumbnails (tap to view, long press to delete) and the full-size pan-and-zoom viewer.
import { ActionIcon, Modal } from '@mantine/core';
import { IconPhotoOff, IconX } from '@tabler/icons-react';
import { useEffect, useRef, useState } from 'react';
import type { SheetStack } from '../../ui/bottom_sheet';
import { INK } from '../../ui/kit/theme';
import { LongPress } from './long_press';

export const THUMB = 110;

export function PhotoThumb({
  src,
  badge,
  onTap,
  onLongPress,
}: {
  src: string;
  /** The piece's tag; empty text for a piece the order does not have; null for no badge. */
  badge: string | null;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const [broken, setBroken] = useState(false);
  const live = useRef({ onLongPress });
  live.current.onLongPress = onLongPress;
  const [press] = useState(() => new LongPress(() => live.current.onLongPress()));
  useEffect(() => () => press.cancel(), [press]);
  return (
    <button
      type="button"
      className="velmo-photo"
      data-broken={broken || undefined}
      aria-label="صورة"
      onPointerDown={(e) => press.down(e.clientX, e.clientY)}
      onPointerMove={(e) => press.move(e.clientX, e.clientY)}
      onPointerUp={() => press.up()}
      onPointerLeave={() => press.cancel()}
      onPointerCancel={() => press.cancel()}
      onContextMenu={(e) => {
        e.preventDefault();
        press.contextMenu();
      }}
      onClick={() => {
        if (press.click()) onTap();
      }}
      style={{
        position: 'relative',
        width: THUMB,
        height: THUMB,
        padding: 0,
        border: 0,
        borderRadius: 12,
        overflow: 'hidden',
        background: '#F1F5F9',
        cursor: 'pointer',
        flex: 'none',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {broken ? (
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: '100%',
            height: '100%',
          }}
        >
          <IconPhotoOff size={36} color="#94A3B8" aria-hidden data-icon="broken-image" />
        </span>
      ) : (
        <img
          src={src}
          alt=""
          draggable={false}
          onError={() => setBroken(true)}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
            pointerEvents: 'none',
          }}
        />
      )}
      {badge !== null && (
        <span
          dir="ltr"
          className="velmo-photo-badge"
          style={{
            position: 'absolute',
            bottom: 6,
            insetInlineStart: 6,
            minWidth: 12,
            minHeight: 18,
            padding: '1px 6px',
            borderRadius: 6,
            background: 'rgb(15 23 42 / 80%)',
            color: '#FFFFFF',
            fontSize: 11,
            fontWeight: 800,
            lineHeight: '16px',
          }}
        >
          {badge}
        </span>
      )}
    </button>
  );
}

const MAX_ZOOM = 6;

interface View {
  scale: number;
  x: number;
  y: number;
}

/** An image that pans with one pointer, zooms with two (or the wheel), and toggles on double tap. */
export function ZoomView({ src }: { src: string }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; scale: number } | null>(null);
  const [broken, setBroken] = useState(false);
  const clampScale = (s: number) => Math.min(MAX_ZOOM, Math.max(1, s));
  const settle = (v: View): View => (v.scale <= 1 ? { scale: 1, x: 0, y: 0 } : v);

  if (broken) {
    return (
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <IconPhotoOff size={64} color="#94A3B8" aria-hidden data-icon="broken-image" />
      </div>
    );
  }
  return (
    <div
      className="velmo-zoom"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', background: INK }}
      onWheel={(e) => {
        const factor = e.deltaY < 0 ? 1.15 : 1 / 1.15;
        setView((v) => settle({ ...v, scale: clampScale(v.scale * factor) }));
      }}
      onDoubleClick={() =>
        setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 }))
      }
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size === 2) {
          const [a, b] = [...pointers.current.values()];
          pinch.current = { dist: Math.hypot(a!.x - b!.x, a!.y - b!.y), scale: view.scale };
        }
      }}
      onPointerMove={(e) => {
        const last = pointers.current.get(e.pointerId);
        if (!last) return;
        const now = { x: e.clientX, y: e.clientY };
        pointers.current.set(e.pointerId, now);
        if (pointers.current.size >= 2 && pinch.current) {
          const [a, b] = [...pointers.current.values()];
          const dist = Math.hypot(a!.x - b!.x, a!.y - b!.y);
          const p = pinch.current;
          setView((v) => settle({ ...v, scale: clampScale((p.scale * dist) / Math.max(1, p.dist)) }));
        } else if (pointers.current.size === 1) {
          setView((v) => (v.scale > 1 ? { ...v, x: v.x + now.x - last.x, y: v.y + now.y - last.y } : v));
        }
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        pinch.current = null;
      }}
    >
      <img
        src={src}
        alt=""
        draggable={false}
        onError={() => setBroken(true)}
        data-scale={view.scale}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
          userSelect: 'none',
        }}
      />
    </div>
  );
}

/** Shows one photo over the screen until closed. */
export function openPhoto(stack: SheetStack, src: string): Promise<void> {
  return stack
    .open<void>((answer) => (
      <Modal
        opened
        onClose={() => answer()}
        fullScreen
        withCloseButton={false}
        padding={0}
        styles={{ body: { height: '100%', position: 'relative' } }}
      >
        <ZoomView src={src} />
        <ActionIcon
          variant="filled"
          color="dark"
          size={48}
          radius={24}
          aria-label="إغلاق"
          onClick={() => answer()}
          style={{ position: 'absolute', top: 12, insetInlineEnd: 12, zIndex: 1 }}
        >
          <IconX size={24} />
        </ActionIcon>
      </Modal>
    ))
    .then(() => undefined);
}

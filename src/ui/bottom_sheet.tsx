// Sheets from the bottom edge. A screen either shows one `BottomSheet` while its state says so,
// or opens them through a `SheetStack`, each as a promise of its answer.
import { Drawer } from '@mantine/core';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { openLayer } from './back';
import { useKeyboardInset } from './keyboard_inset';

/** How far down a drag on the grip must go, in pixels, to close the sheet. */
export const SWIPE_CLOSE_PX = 80;

export type Answer<T> = (value?: T) => void;

interface Entry {
  key: number;
  node: ReactNode;
  cancel: () => void;
}

/** The sheets and dialogs a screen opened; each owns one history entry, so back closes it. */
export class SheetStack {
  private entries: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private closed = false;

  get list(): readonly Entry[] {
    return this.entries;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  snapshot = (): readonly Entry[] => this.entries;

  /** Shows what `render` draws until it answers, is dismissed or the screen closes. */
  open<T>(render: (answer: Answer<T>) => ReactNode): Promise<T | undefined> {
    if (this.closed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const key = this.nextKey++;
      let settled = false;
      const finish = (value: T | undefined, fromBack: boolean) => {
        if (settled) return;
        settled = true;
        if (!fromBack) dismiss();
        this.set(this.entries.filter((e) => e.key !== key));
        resolve(value);
      };
      const dismiss = openLayer(() => finish(undefined, true));
      const node = render((v) => finish(v, false));
      this.set([...this.entries, { key, node, cancel: () => finish(undefined, false) }]);
    });
  }

  /** The screen closed: everything open answers nothing. */
  closeAll(): void {
    this.closed = true;
    for (const e of [...this.entries]) e.cancel();
  }

  private set(next: readonly Entry[]): void {
    this.entries = next;
    for (const l of [...this.listeners]) l();
  }
}

export function SheetHost({ stack }: { stack: SheetStack }) {
  const list = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  return (
    <>
      {list.map((e) => (
        <div key={e.key}>{e.node}</div>
      ))}
    </>
  );
}

/**
 * Closes once, however the sheet went. With `ownLayer` the sheet holds its own history entry.
 * An unmount drops the entry a moment later, so that the remount of strict mode keeps the
 * same entry instead of stepping back and pushing again.
 */
function useOnce(onClose: () => void, ownLayer: boolean): () => void {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const [layer] = useState(() => {
    const l = {
      done: false,
      leaving: false,
      dismiss: null as (() => void) | null,
      drop() {
        l.dismiss?.();
        l.dismiss = null;
      },
      finish(fromBack: boolean) {
        if (l.done) return;
        l.done = true;
        if (fromBack) l.dismiss = null;
        else l.drop();
        closeRef.current();
      },
      close: () => l.finish(false),
    };
    return l;
  });
  useEffect(() => {
    if (!ownLayer) return;
    layer.leaving = false;
    if (!layer.done && !layer.dismiss) layer.dismiss = openLayer(() => layer.finish(true));
    return () => {
      layer.leaving = true;
      queueMicrotask(() => {
        if (layer.leaving) layer.drop();
      });
    };
  }, [layer, ownLayer]);
  return layer.close;
}

/**
 * A sheet from the bottom edge, sized to its content and lifted above the on-screen keyboard.
 * A drag down on its grip, a tap outside, Escape or the content calling `close` closes it, and
 * with `ownLayer` the back action too; `onClose` runs once, however it closed. Sheets opened
 * through a `SheetStack` leave the back action to the stack.
 */
export function BottomSheet({
  label,
  onClose,
  children,
  ownLayer = false,
  focusFirst = true,
  maxWidth = 640,
}: {
  label: string;
  onClose: () => void;
  children: ReactNode | ((close: () => void) => ReactNode);
  ownLayer?: boolean;
  /** Focus goes to the first control on opening; without, to the sheet itself, so no keyboard comes up. */
  focusFirst?: boolean;
  maxWidth?: number;
}) {
  const close = useOnce(onClose, ownLayer);
  const keyboard = useKeyboardInset();
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);
  return (
    <Drawer.Root
      opened
      onClose={close}
      position="bottom"
      size="auto"
      padding={0}
      styles={{
        content: {
          borderStartStartRadius: 20,
          borderStartEndRadius: 20,
          borderEndStartRadius: 0,
          borderEndEndRadius: 0,
          height: 'auto',
          maxHeight: '92%',
          maxWidth,
          marginInline: 'auto',
          transform: drag > 0 ? `translateY(${drag}px)` : undefined,
        },
      }}
    >
      <Drawer.Overlay />
      <Drawer.Content aria-label={label}>
        <Drawer.Body
          {...(focusFirst ? {} : { 'data-autofocus': true, tabIndex: -1, style: { outline: 'none' } })}
        >
          <div
            className="velmo-sheet-grip"
            data-testid="sheet-grip"
            style={{ padding: '10px 0 6px', touchAction: 'none', cursor: 'grab' }}
            onPointerDown={(e) => {
              start.current = e.clientY;
              e.currentTarget.setPointerCapture?.(e.pointerId);
            }}
            onPointerMove={(e) => {
              if (start.current !== null) setDrag(Math.max(0, e.clientY - start.current));
            }}
            onPointerUp={(e) => {
              if (start.current === null) return;
              const pulled = e.clientY - start.current;
              start.current = null;
              setDrag(0);
              if (pulled >= SWIPE_CLOSE_PX) close();
            }}
            onPointerCancel={() => {
              start.current = null;
              setDrag(0);
            }}
          >
            <div style={{ width: 44, height: 5, borderRadius: 3, background: '#CBD5E1', margin: '0 auto' }} />
          </div>
          <div style={{ paddingInline: 16, paddingBottom: keyboard + 16 }}>
            {typeof children === 'function' ? children(close) : children}
          </div>
        </Drawer.Body>
      </Drawer.Content>
    </Drawer.Root>
  );
}

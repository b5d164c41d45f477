// The order screen's sheets and dialogs: each opens as a promise of its answer, is closed by
// the back action, and goes (answering nothing) when the screen goes.
import { Drawer, UnstyledButton } from '@mantine/core';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { openLayer } from '../../ui/back';
import { GREY, INK, LINE } from '../../ui/kit/theme';

export type Answer<T> = (value?: T) => void;

interface Entry {
  key: number;
  node: ReactNode;
  cancel: () => void;
}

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

/** Height of the on-screen keyboard over the page, where the browser tells it. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

const DRAG_CLOSE_PX = 80;

/** A sheet from the bottom edge, sized to its content; a tap outside or a drag down dismisses it. */
export function BottomSheet({
  onClose,
  children,
  bottom = 16,
  label,
}: {
  onClose: () => void;
  children: ReactNode;
  bottom?: number;
  label?: string;
}) {
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);
  return (
    <Drawer
      opened
      onClose={onClose}
      position="bottom"
      size="auto"
      withCloseButton={false}
      padding={0}
      aria-label={label}
      styles={{
        content: {
          borderStartStartRadius: 20,
          borderStartEndRadius: 20,
          borderEndStartRadius: 0,
          borderEndEndRadius: 0,
          height: 'auto',
          maxHeight: '92%',
          maxWidth: 640,
          marginInline: 'auto',
          transform: drag > 0 ? `translateY(${drag}px)` : undefined,
        },
      }}
    >
      <div
        className="velmo-sheet-grip"
        style={{ padding: '10px 0 6px', touchAction: 'none', cursor: 'grab' }}
        onPointerDown={(e) => {
          start.current = e.clientY;
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (start.current !== null) setDrag(Math.max(0, e.clientY - start.current));
        }}
        onPointerUp={() => {
          const pulled = drag;
          start.current = null;
          setDrag(0);
          if (pulled >= DRAG_CLOSE_PX) onClose();
        }}
        onPointerCancel={() => {
          start.current = null;
          setDrag(0);
        }}
      >
        <div style={{ width: 40, height: 4, borderRadius: 2, background: LINE, margin: '0 auto' }} />
      </div>
      <div style={{ paddingInline: 16, paddingBottom: bottom }}>{children}</div>
    </Drawer>
  );
}

/** One row of a choice sheet: an optional leading part, a title and a subtitle. */
export function ChoiceRow({
  leading,
  title,
  subtitle,
  onClick,
}: {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  onClick: () => void;
}) {
  return (
    <UnstyledButton
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 60,
        padding: '10px 4px',
        borderBottom: `1px solid ${LINE}`,
      }}
    >
      {leading && <span style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>{leading}</span>}
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <span style={{ fontSize: 16, fontWeight: 700, color: INK }}>{title}</span>
        {subtitle && <span style={{ fontSize: 13, color: GREY }}>{subtitle}</span>}
      </span>
    </UnstyledButton>
  );
}

/*
 * Shows content in a panel at the bottom of the screen and makes sure that each way of closing
 * ends in a single `finish` call. An effect registers the sheet as a layer with `openLayer`, whose
 * callback reports the back action; the other ways go through `layer.close`, which also dismisses
 * that layer. Pointer handlers on the grip move the panel during a drag, and the keyboard height
 * lifts and shortens it so that it stays in view.
 */
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { openLayer } from '../../ui/back';

/** How far down a drag must go, in pixels, to close the sheet. */
export const SWIPE_CLOSE_PX = 90;

/** Height of the on-screen keyboard, from the visual viewport where the browser has one. */
function useKeyboardHeight(): number {
  const [h, setH] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // With a window of 800 pixels and a visual viewport of 500 at offset 0, the keyboard takes
    // 300. The lower bound of 0 stops a larger viewport from giving a negative margin.
    const update = () => setH(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return h;
}

/**
 * A bottom sheet that closes by a swipe down on its grip, a tap outside, the back action, or
 * its content calling `close`. `onClosed` runs once, however it closed.
 */
export function BottomSheet({
  label,
  onClosed,
  children,
}: {
  label: string;
  onClosed: () => void;
  children: (close: () => void) => ReactNode;
}) {
  const closedRef = useRef(onClosed);
  // Refreshed on each render, because the layer object is created once and would otherwise keep
  // calling the first `onClosed`.
  closedRef.current = onClosed;
  // The layer is registered in an effect, so a remount (strict mode) leaves one history entry.
  const [layer] = useState(() => {
    const l = {
      done: false,
      dismiss: null as (() => void) | null,
      finish(fromBack: boolean) {
        if (l.done) return;
        l.done = true;
        // After a back action the layer is already gone, so it is dismissed only for the other
        // ways of closing.
        if (!fromBack) l.dismiss?.();
        l.dismiss = null;
        closedRef.current();
      },
      close: () => l.finish(false),
    };
    return l;
  });
  useEffect(() => {
    // A sheet that was closed before this effect ran must not register a layer.
    if (layer.done) return;
    layer.dismiss = openLayer(() => {
      layer.dismiss = null;
      layer.finish(true);
    });
    // Unmounting without a close removes the layer but does not call `onClosed`, since `finish` is
    // not involved.
    return () => {
      layer.dismiss?.();
      layer.dismiss = null;
    };
  }, [layer]);
  const keyboard = useKeyboardHeight();
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);

  const down = (e: ReactPointerEvent) => {
    start.current = e.clientY;
    // Capture keeps the move and up events coming to the grip when the finger leaves it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: ReactPointerEvent) => {
    if (start.current !== null) setDrag(Math.max(0, e.clientY - start.current));
  };
  const up = (e: ReactPointerEvent) => {
    if (start.current === null) return;
    const dy = e.clientY - start.current;
    start.current = null;
    setDrag(0);
    // The distance is taken from the pointer, not from `drag`: 90 pixels down closes, 89 lets the
    // sheet slide back.
    if (dy >= SWIPE_CLOSE_PX) layer.close();
  };

  return (
    <div
      className="velmo-sheet-scrim"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 180,
        background: 'rgb(15 23 42 / 40%)',
        pointerEvents: 'auto',
      }}
      onClick={() => layer.close()}
    >
      <div
        role="dialog"
        aria-label={label}
        onClick={(e) => e.stopPropagation()}
        style={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          maxHeight: `calc(100dvh - ${keyboard}px)`,
          marginBottom: keyboard,
          display: 'flex',
          flexDirection: 'column',
          background: '#ffffff',
          borderRadius: '20px 20px 0 0',
          transform: drag > 0 ? `translateY(${drag}px)` : undefined,
          transition: drag > 0 ? undefined : 'transform 150ms ease',
          maxWidth: 720,
          marginInline: 'auto',
        }}
      >
        <div
          data-testid="sheet-grip"
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={up}
          style={{ flex: 'none', padding: '10px 0 6px', touchAction: 'none', cursor: 'grab' }}
        >
          <div style={{ width: 44, height: 5, borderRadius: 3, background: '#CBD5E1', margin: '0 auto' }} />
        </div>
        <div style={{ overflowY: 'auto', padding: '4px 16px 16px', minHeight: 0 }}>
          {children(layer.close)}
        </div>
      </div>
    </div>
  );
}

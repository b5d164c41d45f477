/*
 * Draws one loaded value as a spinner, an error view or content that can be pulled down to
 * refresh. The value lives in a LoaderState outside React, and a change of its version makes
 * Loader render again. Mounting, the ref handle, the retry button, the builder's callback and the
 * pull all lead to the same reload. PullToRefresh feeds touch and mouse events into shared begin,
 * move and end steps, which keep the gesture in a ref and copy into React state only what is
 * drawn.
 */
import { Loader as Spinner } from '@mantine/core';
import { IconArrowDown } from '@tabler/icons-react';
import {
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { LoaderState } from './loader_state';
import { ErrorView, LOAD_FAILED } from './states';

export { LOAD_FAILED };

import { GREEN } from './theme';

/**
 * Lets a parent start a reload through the ref. The promise settles when the load has finished,
 * and a failed load does not reject it.
 */
export interface LoaderHandle {
  reload(): Promise<void>;
}

/**
 * A `load` that yields null or undefined counts as having nothing to show: even over shown content
 * it clears the data and brings up the error view, unlike a load that rejects.
 */
export interface LoaderProps<T> {
  load: () => Promise<T | null | undefined>;
  builder: (data: T, reload: () => Promise<void>) => ReactNode;
  ref?: Ref<LoaderHandle>;
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding: 48, flex: 1 }}>
      {children}
    </div>
  );
}

/**
 * Loads one value and shows a spinner, an error view with retry, or the content with
 * pull-to-refresh. A failed reload over shown content keeps the content silently.
 */
export function Loader<T>({ load, builder, ref }: LoaderProps<T>) {
  // Created once per mounted Loader. A new `load` prop is handed over on each render and used by
  // the next reload, but does not start one by itself.
  const [state] = useState(() => new LoaderState<T>(load));
  state.setLoad(load);
  // The state object is changed in place, so its identity says nothing; the version number is what
  // tells React that something changed.
  useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.version,
    () => state.version,
  );
  useImperativeHandle(ref, () => ({ reload: () => state.reload() }), [state]);
  useEffect(() => {
    // Must come before reload: if the effect runs again after its cleanup, the state would still
    // be hidden and the result would be dropped.
    state.show();
    void state.reload();
    return () => state.hide();
  }, [state]);

  const reload = () => state.reload();
  // Data is checked before loading and error, which is what keeps content on screen during a
  // reload and after a failed one.
  if (!state.hasData) {
    if (state.loading) {
      return (
        <Centred>
          <Spinner color={GREEN} size={36} aria-label="جارٍ التحميل" role="progressbar" />
        </Centred>
      );
    }
    return <ErrorView error={state.error ?? LOAD_FAILED} onRetry={() => void reload()} />;
  }
  return <PullToRefresh onRefresh={reload}>{builder(state.data as T, reload)}</PullToRefresh>;
}

/**
 * Distances in pixels. The pull is half the pointer's travel, so THRESHOLD takes 128 px of
 * movement once the pull has begun, and MAX_PULL is reached at 192.
 */
const THRESHOLD = 64;
const MAX_PULL = 96;
/**
 * Where the content rests while the refresh runs.
 */
const REST = 56;
/**
 * Movement allowed before a press counts as a pull, so that taps still work.
 */
const SLOP = 8;

// At the top of the nearest scrolling box (or of the page), a pull down means refresh.
function atTop(el: HTMLElement): boolean {
  // The first ancestor that scrolls decides alone; boxes further out are not asked. Without one,
  // the page's own scroll position counts.
  for (let n = el.parentElement; n && n !== document.body; n = n.parentElement) {
    const oy = getComputedStyle(n).overflowY;
    if (oy === 'auto' || oy === 'scroll') return n.scrollTop <= 0;
  }
  return (document.scrollingElement?.scrollTop ?? 0) <= 0;
}

/** Pull down at the top of the content, by touch or mouse, to call `onRefresh`. */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // The listeners are attached once and would see only the first render's values, so they read and
  // write this object instead. A startY of -1 means no gesture is being followed.
  const live = useRef({ onRefresh, refreshing: false, startY: -1, pull: 0, pulling: false, mounted: true });
  live.current.onRefresh = onRefresh;

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const g = live.current;
    g.mounted = true;

    const begin = (y: number) => {
      // No pull starts while a refresh runs or when the content is scrolled down.
      g.startY = !g.refreshing && atTop(el) ? y : -1;
      g.pulling = false;
    };
    // Returns true while the gesture is a pull, so the caller stops the native scroll.
    const move = (y: number): boolean => {
      if (g.startY < 0) return false;
      const dy = y - g.startY;
      if (!g.pulling) {
        // Moving up first gives the gesture to native scrolling until the next press.
        if (dy < -SLOP) g.startY = -1;
        if (dy <= SLOP) return false;
        g.pulling = true;
        // Counting restarts here so that the content moves from 0 instead of jumping by the slop.
        g.startY = y;
        setDragging(true);
      }
      // Going back above the start point gives 0, but the gesture stays a pull.
      g.pull = Math.max(0, Math.min(MAX_PULL, (y - g.startY) * 0.5));
      setPull(g.pull);
      return true;
    };
    // Returns whether the gesture was a pull, which the mouse path needs to decide about the
    // click.
    const end = () => {
      const pulled = g.pulling;
      g.startY = -1;
      g.pulling = false;
      setDragging(false);
      if (!pulled) return false;
      if (g.pull >= THRESHOLD) {
        // Set on the shared object as well as in React state, so that begin refuses a new pull at
        // once, before the next render.
        g.refreshing = true;
        setRefreshing(true);
        setPull(REST);
        g.onRefresh().finally(() => {
          g.refreshing = false;
          g.pull = 0;
          // The shared flags are reset in any case, but React state is left alone after
          // unmounting.
          if (!g.mounted) return;
          setRefreshing(false);
          setPull(0);
        });
      } else {
        g.pull = 0;
        setPull(0);
      }
      return true;
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0]!.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      // move runs first, so the pull is tracked even when the browser does not let the event be
      // cancelled.
      if (t && move(t.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => {
      end();
    };

    const suppressClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const onMouseMove = (e: MouseEvent) => {
      const before = g.pulling;
      if (!move(e.clientY)) return;
      e.preventDefault();
      // True only for the move that turns the press into a pull, so this is done once per drag.
      if (!before) {
        // A mouse pull is a drag, not a text selection.
        window.getSelection()?.removeAllRanges();
        document.body.style.userSelect = 'none';
      }
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      document.body.style.userSelect = '';
      if (end()) {
        // The drag must not count as a tap on the row under the pointer.
        window.addEventListener('click', suppressClick, { capture: true, once: true });
        // The click follows the mouseup before this timer runs. If none comes, the timer removes
        // the handler so that the next real click is not swallowed.
        setTimeout(() => window.removeEventListener('click', suppressClick, { capture: true }), 0);
      }
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      if (g.startY < 0) return;
      // Listening on the window keeps the drag going when the pointer leaves the content.
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, or preventDefault could not stop the native scroll during a pull.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('mousedown', onMouseDown);
    return () => {
      g.mounted = false;
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  // A refresh rests at 56, which puts the indicator at 56 - 44 = 12 px. The arrow turns over at
  // THRESHOLD, the same limit that decides on release.
  const shown = pull > 0 || refreshing;
  return (
    <div
      ref={root}
      className="velmo-pull"
      data-dragging={dragging || undefined}
      data-refreshing={refreshing || undefined}
    >
      {shown && (
        <div className="velmo-pull-indicator" style={{ transform: `translateY(${pull - 44}px)` }}>
          <div className="velmo-pull-bubble">
            {refreshing ? (
              <Spinner color={GREEN} size={22} role="progressbar" aria-label="جارٍ التحديث" />
            ) : (
              <IconArrowDown
                size={22}
                color={GREEN}
                style={{
                  transform: `rotate(${pull >= THRESHOLD ? 180 : 0}deg)`,
                  transition: 'transform 150ms',
                }}
              />
            )}
          </div>
        </div>
      )}
      <div
        className="velmo-pull-content"
        style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}

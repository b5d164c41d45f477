// Long lists built in steps: the first rows at once, one more step each time the end of what
// is built comes near the visible part of the list's scroller.
import { type RefObject, useEffect, useRef, useState } from 'react';

export const STEP = 40;

/** How long building ahead of the visible part waits. */
const AHEAD_DELAY_MS = 150;

/** The element that scrolls `el`: one marked data-scroll, else the nearest that can scroll. */
export function scrollerOf(el: HTMLElement): Element | null {
  const marked = el.closest('[data-scroll]');
  if (marked) return marked;
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/** How many of `total` rows to build, and the marker to place after them while more remain. */
export function useStepped(
  total: number,
  step = STEP,
): { count: number; sentinel: RefObject<HTMLDivElement | null> } {
  const [count, setCount] = useState(step);
  const sentinel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = sentinel.current;
    if (count >= total || !el) return;
    if (typeof IntersectionObserver === 'undefined') {
      setCount(total);
      return;
    }
    let later: ReturnType<typeof setTimeout> | undefined;
    const io = new IntersectionObserver(
      (entries) => {
        const near = entries.find((e) => e.isIntersecting);
        if (!near) return;
        // In sight: at once. Only near: once the screen has been drawn, so that a long list
        // does not slow the screen's first showing.
        const bottom = near.rootBounds?.bottom ?? Number.POSITIVE_INFINITY;
        if ((near.boundingClientRect?.top ?? 0) <= bottom) setCount((c) => c + step);
        else if (later === undefined) later = setTimeout(() => setCount((c) => c + step), AHEAD_DELAY_MS);
      },
      { root: scrollerOf(el), rootMargin: '800px 0px' },
    );
    io.observe(el);
    return () => {
      io.disconnect();
      clearTimeout(later);
    };
  }, [count, total, step]);
  return { count, sentinel };
}

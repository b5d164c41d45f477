// Long lists built in steps: the first rows at once, one more step each time the end of what
// is built comes near the visible part of the list's scroller.
import { type RefObject, useEffect, useRef, useState } from 'react';

export const STEP = 40;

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
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setCount((c) => c + step);
      },
      { root: scrollerOf(el), rootMargin: '800px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [count, total, step]);
  return { count, sentinel };
}

import { useSyncExternalStore } from 'react';

export const WIDE_FROM = 840;

/** Whether a screen of this logical width gets the two-column layouts. */
export function wide(width: number): boolean {
  return width >= WIDE_FROM;
}

function subscribe(l: () => void): () => void {
  window.addEventListener('resize', l);
  return () => window.removeEventListener('resize', l);
}

function snapshot(): boolean {
  return wide(window.innerWidth);
}

/** True while the window is at least 840 CSS pixels wide; follows resizes and rotation. */
export function useWide(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false);
}

// Long work on the page's only thread, cut into slices so that taps and drawing go on.
import type { Pause } from '../pdf/frame';

function yieldNow(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const c = new MessageChannel();
      c.port1.onmessage = () => {
        c.port1.close();
        resolve();
      };
      c.port2.postMessage(0);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A pause that gives way to other work once `ms` have passed since it last did. */
export function slicer(ms = 8): Pause {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < ms) return;
    await yieldNow();
    since = performance.now();
  };
}

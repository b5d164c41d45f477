// Long work on the page's only thread, cut into slices so that taps and drawing go on.
import type { Pause } from '../pdf/frame';

// A message, not `scheduler.yield()`, whose continuations go before timers and would hold the
// app's own timers back for the whole job.
function yieldNow(): Promise<void> {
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

import { useEffect, useRef } from 'react';

/** The calling screen: still shown until it has been closed (unmounted). */
export interface Ctx {
  readonly shown: boolean;
}

/** A context that is never closed; for code that runs outside any screen. */
export const ALWAYS: Ctx = { shown: true };

/** A stable context for the calling component; `shown` turns false on unmount. */
export function useCtx(): Ctx {
  const ref = useRef<{ shown: boolean }>(null);
  ref.current ??= { shown: true };
  const ctx = ref.current;
  useEffect(() => {
    ctx.shown = true;
    return () => {
      ctx.shown = false;
    };
  }, [ctx]);
  return ctx;
}

/** Gives the page's scan field the focus again for the hardware scanner, keeping the soft keyboard away. */
export function refocusScan(root: HTMLElement | null): void {
  const el = root?.querySelector<HTMLInputElement>('[data-testid="scan-input"]');
  if (!el || el.disabled) return;
  el.inputMode = 'none';
  el.focus({ preventScroll: true });
}

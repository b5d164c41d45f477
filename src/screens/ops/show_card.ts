// Brings a freshly shown scan card into view within its scrolling list.
export const SHOW_CARD_MS = 250;

function scroller(el: HTMLElement): HTMLElement | null {
  for (let n = el.parentElement; n; n = n.parentElement) {
    const oy = getComputedStyle(n).overflowY;
    if ((oy === 'auto' || oy === 'scroll') && n.scrollHeight > n.clientHeight) return n;
  }
  return null;
}

/** The least scroll that shows the card's end: positive moves the list up. */
export function cardDelta(
  card: { top: number; bottom: number },
  box: { top: number; bottom: number },
): number {
  if (card.bottom > box.bottom) return card.bottom - box.bottom;
  if (card.bottom < box.top) return card.top - box.top;
  return 0;
}

/** After the next frame, scrolls the card with this identity into view, if it is on screen. */
export function showCard(cardKey: string): void {
  requestAnimationFrame(() => {
    const card = [...document.querySelectorAll<HTMLElement>('[data-card-key]')].find(
      (el) => el.dataset.cardKey === cardKey,
    );
    if (!card) return;
    const box = scroller(card);
    if (!box) return;
    const delta = cardDelta(card.getBoundingClientRect(), box.getBoundingClientRect());
    if (delta === 0) return;
    const from = box.scrollTop;
    const start = performance.now();
    const step = (t: number) => {
      const k = Math.min(1, (t - start) / SHOW_CARD_MS);
      const eased = 1 - (1 - k) ** 3;
      box.scrollTop = from + delta * eased;
      if (k < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

// Which of the hub's three pages is current and which have been shown.
export const TAB_COUNT = 3;

export class HubTabs {
  private _current = 0;
  private readonly _visited = new Set<number>([0]);
  private readonly _listeners = new Set<() => void>();
  // A tapped tab scrolls its page into view; pages passed on the way (or a slow
  // device's pause mid-scroll) must not be taken for a swipe.
  private _steering = false;

  get current(): number {
    return this._current;
  }

  get steering(): boolean {
    return this._steering;
  }

  /** Station and assembly are created on their first showing and then kept. */
  visited(i: number): boolean {
    return this._visited.has(i);
  }

  /** A tab was tapped: its page is scrolled into view. */
  select(i: number): void {
    const tab = Math.max(0, Math.min(TAB_COUNT - 1, Math.trunc(i)));
    if (tab === this._current) return;
    this._steering = true;
    this._show(tab);
  }

  /** The current page has come into view. */
  arrived(): void {
    this._steering = false;
  }

  /** The user took hold of the pages (touch, mouse or wheel). */
  grabbed(): void {
    this._steering = false;
  }

  /** Scrolling paused on page `i`. */
  swiped(i: number): void {
    if (this._steering) return;
    const tab = Math.max(0, Math.min(TAB_COUNT - 1, Math.trunc(i)));
    if (tab !== this._current) this._show(tab);
  }

  subscribe(l: () => void): () => void {
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  }

  private _show(tab: number): void {
    this._current = tab;
    this._visited.add(tab);
    for (const l of [...this._listeners]) l();
  }
}

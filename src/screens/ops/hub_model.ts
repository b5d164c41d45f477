// Which of the hub's three pages is current and which have been shown.
export const TAB_COUNT = 3;

export class HubTabs {
  private _current = 0;
  private readonly _visited = new Set<number>([0]);
  private readonly _listeners = new Set<() => void>();

  get current(): number {
    return this._current;
  }

  /** Station and assembly are created on their first showing and then kept. */
  visited(i: number): boolean {
    return this._visited.has(i);
  }

  select(i: number): void {
    const tab = Math.max(0, Math.min(TAB_COUNT - 1, Math.trunc(i)));
    if (tab === this._current) return;
    this._current = tab;
    this._visited.add(tab);
    for (const l of [...this._listeners]) l();
  }

  /** A swipe settled on page `i`. */
  swiped(i: number): void {
    this.select(i);
  }

  subscribe(l: () => void): () => void {
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  }
}

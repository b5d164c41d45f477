// The state of one Loader: the last loaded value, the last error, and whether a load
// without shown data is running. Loads are not cancelled; a result older than the one
// shown is dropped, and nothing is applied once the loader has left the screen.

export class LoaderState<T> {
  data: T | undefined = undefined;
  error: unknown = undefined;
  loading = true;
  /** Changes on every change of the fields above. */
  version = 0;

  private _started = 0;
  private _applied = 0;
  private _shown = true;
  private readonly _listeners = new Set<() => void>();

  constructor(private _load: () => Promise<T | null | undefined>) {}

  get hasData(): boolean {
    return this.data !== undefined && this.data !== null;
  }

  /** The latest load function; the loader passes the one from its latest render. */
  setLoad(load: () => Promise<T | null | undefined>): void {
    this._load = load;
  }

  show(): void {
    this._shown = true;
  }

  hide(): void {
    this._shown = false;
  }

  subscribe(l: () => void): () => void {
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  }

  async reload(): Promise<void> {
    const seq = ++this._started;
    const wasLoading = this.loading;
    this.loading = !this.hasData;
    if (this.loading !== wasLoading) this._emit();
    let value: T | null | undefined;
    let failed = false;
    let error: unknown;
    try {
      value = await this._load();
    } catch (e) {
      failed = true;
      error = e;
    }
    if (!this._shown || seq < this._applied) return;
    this._applied = seq;
    if (failed) {
      this.error = error;
    } else {
      this.data = value ?? undefined;
      this.error = undefined;
    }
    // A newer load still running keeps the spinner while there is nothing to show.
    this.loading = !this.hasData && seq < this._started;
    this._emit();
  }

  private _emit(): void {
    this.version++;
    for (const l of [...this._listeners]) l();
  }
}

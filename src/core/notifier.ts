/** A state holder that views subscribe to; each change bumps the version they read. */
export class Notifier {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  };

  getVersion = (): number => this._version;

  protected _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

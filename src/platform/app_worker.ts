// The app's own offline copy: a service worker that keeps the shell and, after a deploy,
// holds the new version back until the clerk asks for it.

export interface AppWorker {
  /** A new version is installed and waits for `activate`. */
  readonly waiting: boolean;
  /** Calls `listener` when `waiting` changes. */
  subscribe(listener: () => void): () => void;
  /** Lets the waiting version take over; the page reloads once it has. */
  activate(): void;
}

/** How often a tablet that stays open all day looks for a new version. */
const CHECK_MS = 30 * 60_000;

export class BrowserAppWorker implements AppWorker {
  private reg: ServiceWorkerRegistration | null = null;
  private readonly listeners = new Set<() => void>();
  private _waiting = false;
  private activating = false;

  get waiting(): boolean {
    return this._waiting;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Registers the worker; does nothing where the browser has none (an insecure origin). */
  start(url = '/sw.js'): void {
    if (!('serviceWorker' in navigator)) return;
    const sw = navigator.serviceWorker;
    // Only the version this page asked for reloads it: another window's update does not.
    sw.addEventListener('controllerchange', () => {
      if (this.activating) location.reload();
    });
    sw.register(url, { scope: '/' }).then(
      (reg) => {
        this.reg = reg;
        const check = () => {
          if (reg.waiting && sw.controller) this.set(true);
        };
        check();
        reg.addEventListener('updatefound', () => {
          const next = reg.installing;
          next?.addEventListener('statechange', () => {
            if (next.state === 'installed') check();
          });
        });
        const update = () => void reg.update().catch(() => {});
        setInterval(update, CHECK_MS);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') update();
        });
      },
      () => {},
    );
  }

  activate(): void {
    const next = this.reg?.waiting;
    if (!next) return;
    this.activating = true;
    next.postMessage({ type: 'SKIP_WAITING' });
  }

  private set(waiting: boolean): void {
    if (this._waiting === waiting) return;
    this._waiting = waiting;
    for (const l of [...this.listeners]) l();
  }
}

/** For tests and builds without a worker. */
export class FakeAppWorker implements AppWorker {
  waiting = false;
  activated = 0;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A new version arrives. */
  arrive(): void {
    this.waiting = true;
    for (const l of [...this.listeners]) l();
  }

  activate(): void {
    this.activated++;
  }
}

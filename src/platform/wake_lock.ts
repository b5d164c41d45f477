export interface WakeLock {
  /** Keeps the screen on for as long as the app runs; failures are ignored. */
  enable(): void;
}

export class BrowserWakeLock implements WakeLock {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;

  enable(): void {
    if (this.wanted) return;
    this.wanted = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && !this.sentinel) void this.acquire();
    });
    void this.acquire();
  }

  private async acquire(): Promise<void> {
    try {
      if (!('wakeLock' in navigator)) return;
      const s = await navigator.wakeLock.request('screen');
      this.sentinel = s;
      s.addEventListener('release', () => {
        if (this.sentinel === s) this.sentinel = null;
      });
    } catch {
      // Not allowed or not supported: the screen simply follows the device's setting.
    }
  }
}

export class FakeWakeLock implements WakeLock {
  enabled = 0;
  enable(): void {
    this.enabled++;
  }
}

// After start-up: when the stored sign-in could not be checked because the service did not
// answer, the clerk stays signed in (the tokens are kept) and sees a notice with retry instead
// of the sign-in screen; the app tries again by itself when the network comes back.
import { Notifier } from '../core/notifier';

export type Reach = 'checking' | 'unreachable' | 'clear';

export interface BootSession {
  readonly booting: boolean;
  readonly me: unknown;
  boot(): Promise<void>;
  logout(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export interface Network {
  /** Calls `listener` when the device reports a network again. */
  onOnline(listener: () => void): () => void;
}

export class Reconnect extends Notifier {
  private _state: Reach = 'checking';
  private _trying = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly session: BootSession,
    private readonly hasTokens: () => Promise<boolean>,
    private readonly network: Network,
    /** True when it is known at once that no sign-in is stored: nothing to judge. */
    surelyNone: () => boolean = () => false,
  ) {
    super();
    if (!session.booting && session.me === null && surelyNone()) this._state = 'clear';
  }

  get state(): Reach {
    return this._state;
  }

  get trying(): boolean {
    return this._trying;
  }

  start(): void {
    let judged = false;
    const onSession = () => {
      if (judged || this.session.booting) return;
      judged = true;
      void this.judge();
    };
    this.stops.push(
      this.session.subscribe(onSession),
      this.network.onOnline(() => void this.retry()),
    );
    onSession();
  }

  stop(): void {
    for (const s of this.stops.splice(0)) s();
  }

  async retry(): Promise<void> {
    if (this._trying || this._state !== 'unreachable') return;
    this._trying = true;
    this._changed();
    try {
      await this.session.boot();
    } finally {
      this._trying = false;
      await this.judge();
      this._changed();
    }
  }

  /** Gives up the stored sign-in: the sign-in screen follows. */
  async signOut(): Promise<void> {
    this._state = 'clear';
    this._changed();
    await this.session.logout();
  }

  private async judge(): Promise<void> {
    let kept = false;
    if (this.session.me === null) {
      try {
        kept = await this.hasTokens();
      } catch {
        kept = false;
      }
    }
    const next = kept && this.session.me === null ? 'unreachable' : 'clear';
    if (next === this._state) return; // the first screen is not drawn again for nothing
    this._state = next;
    this._changed();
  }
}

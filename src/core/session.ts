// The signed-in state: booting, then signed out or signed in with the current user.
import { Api, ApiException } from './api';
import { asMap, Me, ReadError } from './models';

/**
 * Replaced as a whole on each change and not edited in place, so comparing references is enough to
 * notice a change.
 */
export interface SessionSnapshot {
  readonly booting: boolean;
  readonly me: Me | null;
}

interface Tokens {
  accessToken: string;
  refreshToken: string;
}

/**
 * Both tokens must be strings, or this throws before _signIn has stored anything.
 */
function readTokens(data: unknown): Tokens {
  const m = asMap(data);
  if (typeof m.accessToken !== 'string' || typeof m.refreshToken !== 'string') {
    throw new ReadError('tokens missing from the sign-in reply');
  }
  return { accessToken: m.accessToken, refreshToken: m.refreshToken };
}

export class Session {
  private static instance: Session | undefined;

  static get i(): Session {
    Session.instance ??= new Session(Api.i);
    return Session.instance;
  }

  /** For tests and start-up. */
  static reset(session?: Session): void {
    Session.instance = session;
  }

  private snapshot: SessionSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly api: Api) {
    // When the store is known to be empty there is nothing to wait for, and the first snapshot is
    // already signed out.
    this.snapshot = { booting: !api.store.surelyEmpty, me: null };
    // Takes over the single onExpired slot of the Api, so an expired sign-in clears the user
    // without a call to logout.
    api.onExpired = () => {
      this.set({ ...this.snapshot, me: null });
    };
  }

  get me(): Me | null {
    return this.snapshot.me;
  }

  get booting(): boolean {
    return this.snapshot.booting;
  }

  /** The current state as one immutable value (for React's external store). */
  getSnapshot = (): SessionSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async boot(): Promise<void> {
    try {
      if (await this.api.store.access) await this._loadMe();
    } catch {
      // Any failure leaves the user signed out; the tokens stay for the next start.
    }
    // Reached after success and failure alike. It also publishes the user that _loadMe stored
    // without notifying.
    if (this.snapshot.booting) this.set({ ...this.snapshot, booting: false });
  }

  async login(email: string, password: string): Promise<void> {
    const data = await this.api.post('/auth/login', {
      auth: false,
      body: { email: email.trim(), password, device: 'فيلمو' },
    });
    await this._signIn(data);
  }

  async demo(): Promise<void> {
    const data = await this.api.post('/laundry/demo', { auth: false, body: {} });
    await this._signIn(data);
  }

  async logout(): Promise<void> {
    try {
      // Read before the store is cleared, because the logout request has to carry this token.
      const token = await this.api.store.refresh;
      if (token) await this.api.post('/auth/logout', { body: { refreshToken: token } });
    } catch {
      // Signing out never fails for the user.
    }
    try {
      await this.api.store.clear();
    } finally {
      // Runs even if clearing the store fails, so views still move to signed out.
      this.set({ ...this.snapshot, me: null });
    }
  }

  private async _signIn(data: unknown): Promise<void> {
    const tokens = readTokens(data);
    // Saved before loading the user, because that request, unlike the sign-in ones, is not marked
    // auth: false.
    await this.api.store.save(tokens.accessToken, tokens.refreshToken);
    try {
      await this._loadMe();
    } catch (e) {
      // Only an ApiException discards the new tokens; a ReadError leaves them stored. Both reach
      // the caller.
      if (e instanceof ApiException) await this.api.store.clear();
      throw e;
    }
    this.notify();
  }

  private async _loadMe(): Promise<void> {
    const data = await this.api.get('/laundry/me');
    // Changes the snapshot without notifying; boot and _signIn notify once their own work is done.
    this.snapshot = { ...this.snapshot, me: Me.fromJson(asMap(data)) };
  }

  private set(next: SessionSnapshot): void {
    this.snapshot = next;
    this.notify();
  }

  private notify(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter this round.
    for (const l of [...this.listeners]) l();
  }
}

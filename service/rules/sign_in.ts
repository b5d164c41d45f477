// Sign-in by e-mail and password, and entry to the demo laundry, with their throttles. The
// attempts are counted in the database, outside any unit of work, so that a refused sign-in is
// still counted and every process on the database counts together. Keys are hashes of bounded
// inputs; the table is pruned and capped.
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Trx } from '../db/rows';
import { attemptsSucceeded, countAttempts, pruneAttempts } from '../db/sign_in_attempts_repo';
import type { Store, User } from '../db/store';
import { Throttled, Unauthorized } from './errors';
import { passwordMatches } from './passwords';

const MSG_BAD_LOGIN = 'البريد أو كلمة المرور غير صحيحة';
const MSG_TOO_MANY = 'محاولات كثيرة، انتظر دقيقة';
const MSG_DEMO_TOO_MANY = 'دخلات كثيرة إلى المغسلة التجريبية من هذا الجهاز، أعد المحاولة بعد قليل';

export interface ThrottleLimits {
  /** Failed tries of one account from one address before that pair waits out the window. */
  pairTries: number;
  pairWindowMs: number;
  /** Failed tries of one account (from anywhere) after which each sign-in to it is slowed. */
  accountTries: number;
  accountWindowMs: number;
  /** The first slow-down; it doubles with each further failure up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Demo entries from one address in a window. */
  demoEntries: number;
  demoWindowMs: number;
  /** Keys kept at most; the least recent go first. */
  maxRows: number;
  /** Attempts between two prunings (and at least once a minute). */
  pruneEvery: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = {
  pairTries: 5,
  pairWindowMs: 60_000,
  accountTries: 5,
  accountWindowMs: 15 * 60_000,
  baseDelayMs: 250,
  maxDelayMs: 5_000,
  demoEntries: 100,
  demoWindowMs: 10 * 60_000,
  maxRows: 50_000,
  pruneEvery: 1_000,
};

/** Runs `fn` on the database between the batches of writes. */
export type Exclusive = <T>(fn: (trx: Trx) => Promise<T>) => Promise<T>;

function keyOf(kind: string, ...parts: string[]): string {
  return createHash('sha256')
    .update(`${kind}\u0000${parts.join('\u0000')}`)
    .digest('base64url');
}

function secondsLeft(windowStart: Date, windowMs: number, nowMs: number): number {
  return Math.max(1, Math.ceil((windowStart.getTime() + windowMs - nowMs) / 1000));
}

/** The slow-down of an account after `attempts` tries in its window (0 up to its allowance). */
function accountDelayMs(limits: ThrottleLimits, attempts: number): number {
  const over = attempts - limits.accountTries;
  if (over <= 0) return 0;
  return Math.min(limits.maxDelayMs, limits.baseDelayMs * 2 ** Math.min(over - 1, 30));
}

export class SignInThrottle {
  private sincePrune = 0;
  private lastPrune = 0;

  constructor(
    private readonly exclusive: Exclusive,
    readonly limits: ThrottleLimits = DEFAULT_LIMITS,
  ) {}

  private async pruneIfDue(db: Trx, nowMs: number): Promise<void> {
    this.sincePrune += 1;
    if (this.sincePrune < this.limits.pruneEvery && nowMs - this.lastPrune < 60_000) return;
    this.sincePrune = 0;
    this.lastPrune = nowMs;
    const longest = Math.max(this.limits.pairWindowMs, this.limits.accountWindowMs, this.limits.demoWindowMs);
    await pruneAttempts(db, new Date(nowMs - longest), this.limits.maxRows);
  }

  /**
   * Counts a try of `account` from `address` before its password is checked, so that tries
   * sent together are counted together. Refuses a pair over its allowance; answers how long
   * the account's sign-ins are slowed.
   */
  private async begin(account: string, address: string, nowMs: number): Promise<number> {
    const l = this.limits;
    const now = new Date(nowMs);
    // One statement for both keys: a try from a locked pair counts against the account too.
    const [pair, acct] = await this.exclusive(async (db) => {
      await this.pruneIfDue(db, nowMs);
      return countAttempts(
        db,
        [
          { key: keyOf('pair', account, address), windowMs: l.pairWindowMs },
          { key: keyOf('account', account), windowMs: l.accountWindowMs },
        ],
        now,
      );
    });
    if (!pair || !acct) throw new Error('sign-in attempts were not counted');
    if (pair.attempts > l.pairTries) {
      throw new Throttled(MSG_TOO_MANY, secondsLeft(pair.windowStart, l.pairWindowMs, nowMs));
    }
    return accountDelayMs(l, acct.attempts);
  }

  /** A good sign-in clears the pair and takes its try back from the account. */
  private succeeded(account: string, address: string): Promise<void> {
    return this.exclusive((db) =>
      attemptsSucceeded(db, keyOf('pair', account, address), keyOf('account', account)),
    );
  }

  /** The user whose e-mail and password these are; refuses anything else, throttled. */
  async signIn(store: Store, email: string, password: string, address: string, nowMs: number): Promise<User> {
    const account = email.toLowerCase();
    const delay = await this.begin(account, address, nowMs);
    if (delay > 0) await sleep(delay);
    const user = account === '' ? undefined : store.users.find((u) => u.email.toLowerCase() === account);
    const matches = await passwordMatches(user, password);
    if (!matches || !user || user.disabled) throw new Unauthorized(MSG_BAD_LOGIN, 'bad_login');
    await this.succeeded(account, address);
    return user;
  }

  /** Counts a demo entry from `address`; refuses one over the allowance. */
  async demoEntry(address: string, nowMs: number): Promise<void> {
    const l = this.limits;
    const [got] = await this.exclusive(async (db) => {
      await this.pruneIfDue(db, nowMs);
      return countAttempts(db, [{ key: keyOf('demo', address), windowMs: l.demoWindowMs }], new Date(nowMs));
    });
    if (!got) throw new Error('demo entries were not counted');
    if (got.attempts > l.demoEntries) {
      throw new Throttled(MSG_DEMO_TOO_MANY, secondsLeft(got.windowStart, l.demoWindowMs, nowMs));
    }
  }
}

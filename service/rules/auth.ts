// Sign-in, token renewal and sign-out. Tokens are random and opaque; a refresh token is good
// for one renewal only (it rotates), and access tokens expire after the configured time.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Company, Store, User } from '../db/store';
import { zonedIso } from './clock';
import { Throttled, Unauthorized, Unavailable } from './errors';

const MSG_BAD_LOGIN = 'البريد أو كلمة المرور غير صحيحة';
export const MSG_SESSION = 'انتهت الجلسة، سجّل الدخول من جديد';
const MSG_TOO_MANY = 'محاولات كثيرة، انتظر دقيقة';

const FAIL_LIMIT = 5;
const FAIL_WINDOW_MS = 60_000;

export function hashPassword(
  password: string,
  salt: Buffer = randomBytes(16),
): { hash: Buffer; salt: Buffer } {
  return { hash: scryptSync(password, salt, 32), salt };
}

function passwordMatches(user: User, password: string): boolean {
  const { hash } = hashPassword(password, user.passwordSalt);
  return timingSafeEqual(hash, user.passwordHash);
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface Lifetimes {
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
}

export interface Tokens {
  accessToken: string;
  refreshToken: string;
}

export function issueTokens(store: Store, userId: number, nowMs: number, ttl: Lifetimes): Tokens {
  if (store.accessTokens.size + store.refreshTokens.size > 5000) {
    store.accessTokens.prune(nowMs);
    store.refreshTokens.prune(nowMs);
  }
  const accessToken = newToken();
  const refreshToken = newToken();
  store.accessTokens.set(accessToken, { userId, expiresAt: nowMs + ttl.accessTtlSeconds * 1000 });
  store.refreshTokens.set(refreshToken, { userId, expiresAt: nowMs + ttl.refreshTtlSeconds * 1000 });
  return { accessToken, refreshToken };
}

/** Failed sign-ins per e-mail and per client within the last minute. */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  private recent(key: string, nowMs: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => nowMs - t < FAIL_WINDOW_MS);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  blocked(keys: string[], nowMs: number): boolean {
    return keys.some((k) => this.recent(k, nowMs).length >= FAIL_LIMIT);
  }

  record(keys: string[], nowMs: number): void {
    if (this.failures.size > 10_000) for (const k of [...this.failures.keys()]) this.recent(k, nowMs);
    for (const k of keys) this.failures.set(k, [...this.recent(k, nowMs), nowMs]);
  }
}

/** The user and company of a live access token, or null. An expired token is dropped. */
export function grantOf(
  store: Store,
  token: string | null,
  nowMs: number,
): { user: User; company: Company } | null {
  const grant = token ? store.accessTokens.get(token) : undefined;
  if (!token || !grant || grant.expiresAt <= nowMs) {
    if (token && grant) store.accessTokens.delete(token);
    return null;
  }
  const user = store.users.find((u) => u.id === grant.userId);
  const company = user && store.companies.find((co) => co.id === user.companyId);
  return user && company ? { user, company } : null;
}

/** Signs in by e-mail and password; `client` names the caller for the throttle. */
export function signIn(
  store: Store,
  throttle: LoginThrottle,
  b: Record<string, unknown>,
  client: string,
  nowMs: number,
  ttl: Lifetimes,
): Tokens {
  const email = typeof b.email === 'string' ? b.email : '';
  const password = typeof b.password === 'string' ? b.password : '';
  const keys = [`e:${email.toLowerCase()}`, `c:${client}`];
  if (throttle.blocked(keys, nowMs)) throw new Throttled(MSG_TOO_MANY);
  const user = store.users.find((u) => u.email.toLowerCase() === email.toLowerCase() && email !== '');
  if (!user || user.disabled || !passwordMatches(user, password)) {
    throttle.record(keys, nowMs);
    throw new Unauthorized(MSG_BAD_LOGIN, 'bad_login');
  }
  return issueTokens(store, user.id, nowMs, ttl);
}

/** A refresh token is good for one renewal, whatever happens next. */
export function renewTokens(store: Store, token: unknown, nowMs: number, ttl: Lifetimes): Tokens {
  const t = typeof token === 'string' ? token : '';
  const grant = store.refreshTokens.get(t);
  store.refreshTokens.delete(t);
  if (!grant || grant.expiresAt <= nowMs || !store.users.some((u) => u.id === grant.userId)) {
    throw new Unauthorized(MSG_SESSION, 'unauthorized');
  }
  return issueTokens(store, grant.userId, nowMs, ttl);
}

export function signOut(store: Store, access: string | null, refresh: unknown): void {
  const accessGrant = access ? store.accessTokens.get(access) : undefined;
  if (typeof refresh === 'string') {
    const grant = store.refreshTokens.get(refresh);
    // Only the owner of the access token may revoke this refresh token.
    if (grant && (!accessGrant || accessGrant.userId === grant.userId)) store.refreshTokens.delete(refresh);
  }
  if (access) store.accessTokens.delete(access);
}

export function demoTokens(store: Store, nowMs: number, ttl: Lifetimes): Tokens {
  const company = store.companies.find((co) => co.isDemo);
  const user = company && store.users.find((u) => u.companyId === company.id);
  if (!user) throw new Unavailable('المغسلة التجريبية غير متاحة الآن');
  return issueTokens(store, user.id, nowMs, ttl);
}

/** Who is signed in, their shop and its branches, and the shop's clock. */
export function profileOf(store: Store, user: User, company: Company, now: Date) {
  const branches = store.branches.filter((b) => b.companyId === company.id && !b.disabled);
  return {
    userId: user.id,
    userName: user.name,
    email: user.email,
    companyId: company.id,
    companyName: company.name,
    country: company.country,
    currency: company.currency,
    tagMode: company.tagMode,
    planName: company.planName,
    orderNoPrefix: company.orderNoPrefix === '' ? null : company.orderNoPrefix,
    vatPct: company.vatPct,
    expressPct: company.expressPct,
    isDemo: company.isDemo,
    ready: company.ready,
    branchId: user.branchId,
    branches: branches.map((b) => ({ id: b.id, name: b.name })),
    now: zonedIso(company.timeZone, now),
  };
}

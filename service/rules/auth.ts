// Sign-in, token renewal and sign-out. Tokens are random and opaque; a refresh token is good
// for one renewal only (it rotates), and access tokens expire after the configured time.
import { randomBytes } from 'node:crypto';
import type { Company, Store, User } from '../db/store';
import { zonedIso } from './clock';
import { Unauthorized, Unavailable } from './errors';

export const MSG_SESSION = 'انتهت الجلسة، سجّل الدخول من جديد';

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface Lifetimes {
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** Refresh lifetime in the shared demo laundry, where nobody's sessions need to last. */
  demoRefreshTtlSeconds?: number;
}

function refreshTtlOf(store: Store, userId: number, ttl: Lifetimes): number {
  if (ttl.demoRefreshTtlSeconds === undefined) return ttl.refreshTtlSeconds;
  const user = store.users.find((u) => u.id === userId);
  const demo = user !== undefined && store.companies.some((c) => c.id === user.companyId && c.isDemo);
  return demo ? ttl.demoRefreshTtlSeconds : ttl.refreshTtlSeconds;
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
  store.refreshTokens.set(refreshToken, {
    userId,
    expiresAt: nowMs + refreshTtlOf(store, userId, ttl) * 1000,
  });
  return { accessToken, refreshToken };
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
  const branches = store.branches.filter((b) => b.companyId === company.id);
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

// Sign-in, token renewal and sign-out. Each sign-in is a session; its access tokens are signed
// with the token secret and name the session, so that any process can check them and ending the
// session stops them at once; its refresh token is good for one renewal only (it rotates).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { type Company, type Session, type Store, tokenHash, type User } from '../db/store';
import { zonedIso } from './clock';
import { Unavailable } from './errors';

export const MSG_SESSION = 'انتهت الجلسة، سجّل الدخول من جديد';

export interface Lifetimes {
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** Signs the access tokens and refresh tokens, so that every process can check them. */
  tokenSecret: Buffer;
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

function mac(secret: Buffer, text: string): string {
  return createHmac('sha256', secret).update(text).digest('base64url');
}

function macMatches(secret: Buffer, text: string, given: string): boolean {
  const want = Buffer.from(mac(secret, text));
  const got = Buffer.from(given);
  return want.length === got.length && timingSafeEqual(want, got);
}

function accessToken(secret: Buffer, sessionId: string, expiresAt: number): string {
  const exp = expiresAt.toString(36);
  return `${sessionId}.${exp}.${mac(secret, `a.${sessionId}.${exp}`)}`;
}

function refreshToken(secret: Buffer, sessionId: string, generation: number): string {
  const body = `${sessionId}.${generation}.${randomBytes(18).toString('base64url')}`;
  return `${body}.${mac(secret, `r.${body}`)}`;
}

/** The session and expiry an access token names, when its signature holds; it may have expired. */
function readAccess(secret: Buffer, token: string): { sessionId: string; expiresAt: number } | null {
  const parts = token.split('.');
  if (parts.length !== 3 || token.length > 200) return null;
  const [sessionId, exp, sig] = parts as [string, string, string];
  if (!macMatches(secret, `a.${sessionId}.${exp}`, sig)) return null;
  return { sessionId, expiresAt: Number.parseInt(exp, 36) };
}

function readRefresh(secret: Buffer, token: string): { sessionId: string; generation: number } | null {
  const parts = token.split('.');
  if (parts.length !== 4 || token.length > 200) return null;
  const [sessionId, gen, , sig] = parts as [string, string, string, string];
  if (!macMatches(secret, `r.${parts.slice(0, 3).join('.')}`, sig)) return null;
  return { sessionId, generation: Number(gen) };
}

function live(session: Session | undefined, nowMs: number): session is Session {
  return !!session && session.endedAt === null && session.expiresAt > nowMs;
}

function tokensOf(store: Store, session: Session, nowMs: number, ttl: Lifetimes): Tokens {
  const refresh = refreshToken(ttl.tokenSecret, session.id, session.generation);
  store.sessions.put({ ...session, refreshHash: tokenHash(refresh) });
  return {
    accessToken: accessToken(ttl.tokenSecret, session.id, nowMs + ttl.accessTtlSeconds * 1000),
    refreshToken: refresh,
  };
}

export function issueTokens(store: Store, userId: number, nowMs: number, ttl: Lifetimes): Tokens {
  if (store.sessions.size > 5000) store.sessions.prune(nowMs);
  const session: Session = {
    id: randomBytes(15).toString('base64url'),
    userId,
    generation: 0,
    refreshHash: '',
    expiresAt: nowMs + refreshTtlOf(store, userId, ttl) * 1000,
    endedAt: null,
  };
  return tokensOf(store, session, nowMs, ttl);
}

/** The user and company of a live access token, or null. */
export function grantOf(
  store: Store,
  secret: Buffer,
  token: string | null,
  nowMs: number,
): { user: User; company: Company } | null {
  const access = token ? readAccess(secret, token) : null;
  if (!access || !(access.expiresAt > nowMs)) return null;
  const session = store.sessions.get(access.sessionId);
  if (!live(session, nowMs)) return null;
  // A disabled account is refused at once, whatever tokens it still holds.
  const user = store.users.find((u) => u.id === session.userId && !u.disabled);
  const company = user && store.companies.find((co) => co.id === user.companyId);
  return user && company ? { user, company } : null;
}

/**
 * A refresh token is good for one renewal. One that was already used, shown again, means it
 * was copied: the whole session ends, on every process. Null when refused; the ending of a
 * session is then still to be written.
 */
export function renewTokens(store: Store, token: unknown, nowMs: number, ttl: Lifetimes): Tokens | null {
  const t = typeof token === 'string' ? token : '';
  // Tokens of the earlier opaque form stay good for their one renewal.
  const read = t.includes('.') ? readRefresh(ttl.tokenSecret, t) : null;
  const session = read ? store.sessions.get(read.sessionId) : store.sessions.withRefreshHash(tokenHash(t));
  if (!t || !live(session, nowMs) || !store.users.some((u) => u.id === session.userId && !u.disabled))
    return null;
  if (session.refreshHash !== tokenHash(t)) {
    if (read && read.generation < session.generation) store.sessions.put({ ...session, endedAt: nowMs });
    return null;
  }
  const next = {
    ...session,
    generation: session.generation + 1,
    expiresAt: nowMs + refreshTtlOf(store, session.userId, ttl) * 1000,
  };
  return tokensOf(store, next, nowMs, ttl);
}

/** Ends the session of the access token, and the one the refresh token renews now. */
export function signOut(
  store: Store,
  secret: Buffer,
  access: string | null,
  refresh: unknown,
  nowMs: number,
): void {
  const ended: string[] = [];
  const a = access ? readAccess(secret, access) : null;
  if (a) ended.push(a.sessionId);
  if (typeof refresh === 'string' && refresh) {
    const s = store.sessions.withRefreshHash(tokenHash(refresh));
    if (s) ended.push(s.id);
  }
  for (const id of ended) {
    const s = store.sessions.get(id);
    if (s && s.endedAt === null) store.sessions.put({ ...s, endedAt: nowMs });
  }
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

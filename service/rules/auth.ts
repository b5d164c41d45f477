// Sign-in, token renewal and sign-out. Each sign-in is a session; its access tokens are signed
// with the token secret and name the session, so that any process can check them and ending the
// session stops them at once; its refresh token is good for one renewal only (it rotates).
import { createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { type Company, type Session, type Store, tokenHash, type User } from '../db/store';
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

export interface Lifetimes {
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** Signs the access tokens and refresh tokens, so that every process can check them. */
  tokenSecret: Buffer;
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
    expiresAt: nowMs + ttl.refreshTtlSeconds * 1000,
    endedAt: null,
  };
  return tokensOf(store, session, nowMs, ttl);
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

/** The user, company and session of a live access token, or null. */
export function grantOf(
  store: Store,
  secret: Buffer,
  token: string | null,
  nowMs: number,
): { user: User; company: Company; sessionId: string } | null {
  const access = token ? readAccess(secret, token) : null;
  if (!access || !(access.expiresAt > nowMs)) return null;
  if (!live(store.sessions.get(access.sessionId), nowMs)) return null;
  const session = store.sessions.get(access.sessionId) as Session;
  // A disabled account is refused at once, whatever tokens it still holds.
  const user = store.users.find((u) => u.id === session.userId && !u.disabled);
  const company = user && store.companies.find((co) => co.id === user.companyId);
  return user && company ? { user, company, sessionId: session.id } : null;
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
    expiresAt: nowMs + ttl.refreshTtlSeconds * 1000,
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

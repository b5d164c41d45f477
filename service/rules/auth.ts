// Sign-in, token renewal and sign-out. Tokens are random and opaque; a refresh token is good
// for one renewal only (it rotates), and access tokens expire after the configured time.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Hono, type MiddlewareHandler } from 'hono';
import { zonedIso } from './clock';
import { type AppEnv, body, fail, ok } from './envelope';
import type { Store, User } from './store';

const MSG_BAD_LOGIN = 'البريد أو كلمة المرور غير صحيحة';
const MSG_SESSION = 'انتهت الجلسة، سجّل الدخول من جديد';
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

export function issueTokens(
  store: Store,
  userId: number,
  nowMs: number,
  ttl: { accessTtlSeconds: number; refreshTtlSeconds: number },
): { accessToken: string; refreshToken: string } {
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

function clientOf(env: unknown): string {
  const incoming = (env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress ?? 'local';
}

function bearer(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return m?.[1] ?? null;
}

/** Lets a request through only with a live access token; sets the user and company. */
export const requireUser: MiddlewareHandler<AppEnv> = async (c, next) => {
  const store = c.get('store');
  const token = bearer(c.req.header('Authorization'));
  const grant = token ? store.accessTokens.get(token) : undefined;
  const nowMs = c.get('clock')().getTime();
  if (!token || !grant || grant.expiresAt <= nowMs) {
    if (token && grant) store.accessTokens.delete(token);
    return fail(c, 401, MSG_SESSION, 'unauthorized');
  }
  const user = store.users.find((u) => u.id === grant.userId);
  const company = user && store.companies.find((co) => co.id === user.companyId);
  if (!user || !company) return fail(c, 401, MSG_SESSION, 'unauthorized');
  c.set('user', user);
  c.set('company', company);
  await next();
};

export function authRoutes(throttle: LoginThrottle): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.post('/login', async (c) => {
    const store = c.get('store');
    const nowMs = c.get('clock')().getTime();
    const b = await body(c);
    const email = typeof b.email === 'string' ? b.email : '';
    const password = typeof b.password === 'string' ? b.password : '';
    const keys = [`e:${email.toLowerCase()}`, `c:${clientOf(c.env)}`];
    if (throttle.blocked(keys, nowMs)) {
      return c.text(MSG_TOO_MANY, 429, { 'Retry-After': '60' });
    }
    const user = store.users.find((u) => u.email.toLowerCase() === email.toLowerCase() && email !== '');
    if (!user || !passwordMatches(user, password)) {
      throttle.record(keys, nowMs);
      return fail(c, 401, MSG_BAD_LOGIN, 'bad_login');
    }
    return ok(c, issueTokens(store, user.id, nowMs, c.get('settings')));
  });

  r.post('/refresh', async (c) => {
    const store = c.get('store');
    const nowMs = c.get('clock')().getTime();
    const b = await body(c);
    const token = typeof b.refreshToken === 'string' ? b.refreshToken : '';
    const grant = store.refreshTokens.get(token);
    // Used once, whatever happens next.
    store.refreshTokens.delete(token);
    if (!grant || grant.expiresAt <= nowMs || !store.users.some((u) => u.id === grant.userId)) {
      return fail(c, 401, MSG_SESSION, 'unauthorized');
    }
    return ok(c, issueTokens(store, grant.userId, nowMs, c.get('settings')));
  });

  r.post('/logout', async (c) => {
    const store = c.get('store');
    const b = await body(c);
    const access = bearer(c.req.header('Authorization'));
    const accessGrant = access ? store.accessTokens.get(access) : undefined;
    if (typeof b.refreshToken === 'string') {
      const grant = store.refreshTokens.get(b.refreshToken);
      // Only the owner of the access token may revoke this refresh token.
      if (grant && (!accessGrant || accessGrant.userId === grant.userId)) {
        store.refreshTokens.delete(b.refreshToken);
      }
    }
    if (access) store.accessTokens.delete(access);
    return ok(c, { ok: true });
  });

  return r;
}

export function meRoutes(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get('/me', (c) => {
    const store = c.get('store');
    const user = c.get('user');
    const company = c.get('company');
    const branches = store.branches.filter((b) => b.companyId === company.id);
    return ok(c, {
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
      now: zonedIso(company.timeZone, c.get('clock')()),
    });
  });
  return r;
}

export function demoRoute(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.post('/demo', (c) => {
    const store = c.get('store');
    const company = store.companies.find((co) => co.isDemo);
    const user = company && store.users.find((u) => u.companyId === company.id);
    if (!user) return fail(c, 503, 'المغسلة التجريبية غير متاحة الآن');
    return ok(c, issueTokens(store, user.id, c.get('clock')().getTime(), c.get('settings')));
  });
  return r;
}

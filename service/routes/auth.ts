// Sign-in, token renewal, sign-out, the demo laundry's entry and who is signed in.
import type { IncomingMessage } from 'node:http';
import { Hono } from 'hono';
import { z } from 'zod';
import { type AppEnv, actorOf, type Ctx, fail, ok } from '../http/envelope';
import { text } from '../http/fields';
import { jsonBody, noBody } from '../http/input';
import { bearer } from '../http/require_user';
import { inUnitOfWork } from '../http/write_gate';
import { demoTokens, issueTokens, MSG_SESSION, profileOf, renewTokens, signOut } from '../rules/auth';
import type { SignInThrottle } from '../rules/sign_in';

/** Longer than any e-mail address can be. */
const MAX_EMAIL = 254;

const loginBody = z.object({
  email: text(MAX_EMAIL, 'البريد أو كلمة المرور غير صحيحة'),
  password: text(1024, 'البريد أو كلمة المرور غير صحيحة'),
  device: text(200, 'اسم الجهاز غير صحيح').optional(),
});
const refreshBody = z.object({ refreshToken: text(512, 'انتهت الجلسة، سجّل الدخول من جديد').optional() });
const logoutBody = z.object({ refreshToken: text(512, 'رمز الجلسة غير صحيح').nullish() });

function clientOf(env: unknown): string {
  const incoming = (env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress ?? 'local';
}

const nowMs = (c: Ctx) => c.get('clock')().getTime();

export function authRoutes(throttle: SignInThrottle): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.post('/login', async (c) => {
    const b = await jsonBody(c, loginBody);
    const store = c.get('store');
    const user = await throttle.signIn(store, b.email, b.password, clientOf(c.env), nowMs(c));
    return ok(c, await inUnitOfWork(c, () => issueTokens(store, user.id, nowMs(c), c.get('settings'))));
  });

  r.post('/refresh', async (c) => {
    const b = await jsonBody(c, refreshBody);
    const tokens = renewTokens(c.get('store'), b.refreshToken, nowMs(c), c.get('settings'));
    // Answered rather than thrown, so that a session ended here is written.
    return tokens ? ok(c, tokens) : fail(c, 401, MSG_SESSION, 'unauthorized');
  });

  r.post('/logout', async (c) => {
    const b = await jsonBody(c, logoutBody);
    signOut(
      c.get('store'),
      c.get('settings').tokenSecret,
      bearer(c.req.header('Authorization')),
      b.refreshToken,
      nowMs(c),
    );
    return ok(c, { ok: true });
  });

  return r;
}

export function demoRoute(throttle: SignInThrottle): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.post('/demo', async (c) => {
    await jsonBody(c, noBody);
    await throttle.demoEntry(clientOf(c.env), nowMs(c));
    return ok(c, await inUnitOfWork(c, () => demoTokens(c.get('store'), nowMs(c), c.get('settings'))));
  });
  return r;
}

export function meRoutes(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get('/me', (c) => {
    const a = actorOf(c);
    return ok(c, profileOf(a.store, a.user, a.company, a.now));
  });
  return r;
}

// Sign-in, token renewal, sign-out, the demo laundry's entry and who is signed in.
import type { IncomingMessage } from 'node:http';
import { Hono } from 'hono';
import { type AppEnv, actorOf, body, fail, ok } from '../http/envelope';
import { bearer } from '../http/require_user';
import {
  demoTokens,
  type LoginThrottle,
  MSG_SESSION,
  profileOf,
  renewTokens,
  signIn,
  signOut,
} from '../rules/auth';

function clientOf(env: unknown): string {
  const incoming = (env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress ?? 'local';
}

export function authRoutes(throttle: LoginThrottle): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const nowMs = (c: { get(k: 'clock'): () => Date }) => c.get('clock')().getTime();

  r.post('/login', async (c) =>
    ok(c, signIn(c.get('store'), throttle, await body(c), clientOf(c.env), nowMs(c), c.get('settings'))),
  );

  r.post('/refresh', async (c) => {
    const tokens = renewTokens(c.get('store'), (await body(c)).refreshToken, nowMs(c), c.get('settings'));
    // Answered rather than thrown, so that a session ended here is written.
    return tokens ? ok(c, tokens) : fail(c, 401, MSG_SESSION, 'unauthorized');
  });

  r.post('/logout', async (c) => {
    const b = await body(c);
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

export function demoRoute(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.post('/demo', (c) => ok(c, demoTokens(c.get('store'), c.get('clock')().getTime(), c.get('settings'))));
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

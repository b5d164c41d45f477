/*
 * Runs a real Session over a real Api and TokenStore, replacing just the network and the storage.
 * Each test hands setup a route that plays the service: requests pass through the fake fetch,
 * which logs the path and turns the route's answer into a Response. What follows is judged from
 * outside, by the session's state, the stored tokens, the logged paths and the number of
 * notifications. The boot group covers start-up with and without tokens, the other covers signing
 * in, signing out and an expired sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { Api, ApiException, type FetchFn, TokenStore } from './api';
import { Session } from './session';
import { MemoryStore } from './storage';

/**
 * Tests that need an unreadable user spread this record and spoil branches alone, so the failure
 * can come from no other field.
 */
const ME = { companyName: 'مغسلة', userName: 'سارة', country: 'SA', branches: [{ id: 1, name: 'الفرع' }] };

/**
 * Status defaults to 200, and text wins over body, which is how a non-JSON page is sent. A route
 * may also throw, which stands for a lost connection.
 */
type Route = (
  path: string,
  body: unknown,
  auth: string | undefined,
) => { status?: number; body?: unknown; text?: string };

/**
 * Tokens are saved before the Session exists, as they would be at a real start. The listener is
 * added after construction, so notified counts later changes only.
 */
async function setup(route: Route, tokens?: [string, string]) {
  const storage = new MemoryStore();
  const store = new TokenStore(storage);
  if (tokens) await store.save(...tokens);
  const paths: string[] = [];
  const fetch: FetchFn = async (url, init) => {
    const path = url.replace('https://s/api/v1', '');
    // Logged before the route runs, so a request whose route throws still appears; the failed
    // logout test relies on this.
    paths.push(path);
    const headers = init.headers as Record<string, string>;
    // A throw here rejects the promise of this async function, just as a network failure rejects
    // fetch.
    const a = route(path, init.body ? JSON.parse(init.body as string) : undefined, headers.Authorization);
    return new Response(a.text ?? JSON.stringify(a.body), { status: a.status ?? 200 });
  };
  const api = new Api({ base: 'https://s/api/v1', store, fetch });
  const session = new Session(api);
  const notified = vi.fn();
  session.subscribe(notified);
  return { api, session, store, paths, notified };
}

/**
 * The envelope of a successful reply. Session works on the data part alone: readTokens looks for
 * accessToken at the top level of what it gets.
 */
const ok = (data: unknown) => ({ body: { success: true, data } });
const tokens = ok({ accessToken: 'a', refreshToken: 'r' });

describe('boot', () => {
  it('loads the user when a token is stored', async () => {
    const { session, notified } = await setup((p) => (p === '/laundry/me' ? ok(ME) : tokens), ['a', 'r']);
    await session.boot();
    expect(session.booting).toBe(false);
    expect(session.me?.companyName).toBe('مغسلة');
    // One call, not two: _loadMe stores the user silently and boot then publishes user and flag
    // together.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // Three different failures, one outcome: boot must resolve, with booting over and no user. In
  // the first row the renewal gets the same 401 as the request before it.
  it.each<[string, Route]>([
    ['401 and a failed renewal', () => ({ status: 401, body: { success: false } })],
    ['an unreadable record', () => ok({ ...ME, branches: { id: 1 } })],
    ['an HTML page', () => ({ status: 502, text: '<html>' })],
  ])('ends signed out after %s', async (_n, route) => {
    const { session } = await setup(route, ['a', 'r']);
    await session.boot();
    expect([session.booting, session.me]).toEqual([false, null]);
  });

  it('keeps the tokens when the service is unreachable', async () => {
    const { session, store } = await setup(() => {
      throw new TypeError('offline');
    }, ['a', 'r']);
    await session.boot();
    expect(session.me).toBeNull();
    // boot swallows the failure without clearing the store, so the next start can try the same
    // tokens again.
    expect(await store.access).toBe('a');
  });

  it('without a token makes no request', async () => {
    const { session, paths } = await setup(() => ok(ME));
    await session.boot();
    // The route would have answered with a valid user, so the empty list shows that the token
    // check comes before any request.
    expect(paths).toEqual([]);
    expect(session.booting).toBe(false);
  });

  it('is not booting from the start when the store knows at once that it holds no sign-in', async () => {
    class Marked extends MemoryStore {
      holds(key: string) {
        // A present key gives undefined, not true: the contract of holds can only rule a key out.
        return this.map.has(key) ? undefined : false;
      }
    }
    const storage = new Marked();
    const empty = new Session(new Api({ base: 'https://s', store: new TokenStore(storage) }));
    // Read without calling boot, so the value comes from the constructor alone.
    expect(empty.booting).toBe(false);
    await storage.set('access', 'a');
    const kept = new Session(new Api({ base: 'https://s', store: new TokenStore(storage) }));
    expect(kept.booting).toBe(true);
  });
});

describe('sign-in and sign-out', () => {
  it('trims the e-mail, never the password, and stores the tokens', async () => {
    const bodies: unknown[] = [];
    const { session, store, notified } = await setup((p, body) => {
      bodies.push(body);
      return p === '/laundry/me' ? ok(ME) : tokens;
    });
    await session.login('  owner@shop.example ', '  pass ');
    // The first body is the sign-in request, since the user is loaded only after the tokens are
    // saved.
    expect(bodies[0]).toEqual({ email: 'owner@shop.example', password: '  pass ', device: 'فيلمو' });
    expect(await store.access).toBe('a');
    expect(session.me?.userName).toBe('سارة');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a wrong password reaches the caller with the service message', async () => {
    const { session } = await setup(() => ({
      status: 401,
      body: { success: false, message: 'بيانات الدخول غير صحيحة' },
    }));
    await expect(session.login('a@b.c', 'x')).rejects.toMatchObject({ message: 'بيانات الدخول غير صحيحة' });
    expect(session.me).toBeNull();
  });

  it('deletes the tokens when the user cannot be loaded after sign-in', async () => {
    const { session, store } = await setup((p) =>
      p === '/laundry/me' ? { status: 403, body: { success: false, message: 'الحساب موقوف' } } : tokens,
    );
    await expect(session.demo()).rejects.toBeInstanceOf(ApiException);
    // The sign-in itself succeeded and its tokens were saved; the ApiException from loading the
    // user makes _signIn remove them again.
    expect(await store.access).toBeNull();
  });

  it('an unreadable user record after sign-in keeps the tokens and fails', async () => {
    const { session, store } = await setup((p) =>
      p === '/laundry/me' ? ok({ ...ME, branches: 'x' }) : tokens,
    );
    // The failure is about the shape of the reply, not a refusal by the service, so _signIn passes
    // it on without clearing the store.
    await expect(session.demo()).rejects.not.toBeInstanceOf(ApiException);
    expect(await store.access).toBe('a');
  });

  it('signs out even when the logout call fails', async () => {
    const { session, store, paths, notified } = await setup((p) => {
      if (p === '/auth/logout') throw new TypeError('offline');
      return p === '/laundry/me' ? ok(ME) : tokens;
    });
    await session.demo();
    await session.logout();
    expect(paths).toContain('/auth/logout');
    expect(session.me).toBeNull();
    expect(await store.refresh).toBeNull();
    // One notification comes from demo and one from logout; the failed request adds none.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  // A 401 from the renewal ends the sign-in, while a 503 leaves both user and tokens in place. The
  // board request fails in either case.
  it.each([
    [401, true],
    [503, false],
  ])('a renewal answered %i signs the user out: %s', async (status, out) => {
    // Stays false during demo so that signing in works, then makes paths other than the user and
    // renewal ones answer 401.
    let expired = false;
    const { session, api, store } = await setup((p) => {
      if (p === '/laundry/me') return ok(ME);
      if (p === '/auth/refresh') return { status, body: { success: false } };
      if (expired) return { status: 401, body: { success: false, message: 'انتهت الجلسة' } };
      return tokens;
    });
    await session.demo();
    expired = true;
    await expect(api.get('/laundry/board')).rejects.toBeInstanceOf(ApiException);
    expect(session.me === null).toBe(out);
    expect((await store.access) === null).toBe(out);
  });
});

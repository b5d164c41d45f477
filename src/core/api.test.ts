/*
 * Runs the service client against a scripted fetch and an in-memory token store, then checks what
 * it sends, what it returns or throws, and what happens to the stored tokens. `setup` builds a
 * separate client for a test and hands back the recorded calls, so an assertion can cover the
 * traffic as well as the result. The renewal tests begin with a1/r1 stored and a service that
 * accepts another token, which forces a 401 first. The time-out tests build their own client on
 * fake timers, with a fetch or a body that ends only when the client aborts it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Api,
  ApiException,
  type FetchFn,
  MSG_NETWORK,
  MSG_RENEW_LATER,
  MSG_TIMEOUT,
  TokenStore,
} from './api';
import { MemoryStore } from './storage';

interface Call {
  url: string;
  method: string;
  /**
   * Read by plain property lookup, so this relies on the client passing its headers as an object
   * literal; a Headers instance would show every name as undefined.
   */
  headers: Record<string, string>;
  body: unknown;
}

/**
 * An Error is thrown from fetch, as a lost connection would be; anything else becomes a Response.
 * `text` wins over `body`, and the status is 200 when left out.
 */
type Answer = { status?: number; body?: unknown; text?: string; headers?: Record<string, string> } | Error;

/** A fake service: routes by path, records every call. */
function fake(route: (c: Call) => Answer | Promise<Answer>) {
  const calls: Call[] = [];
  const fetch: FetchFn = async (url, init) => {
    const c: Call = {
      url,
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    };
    // Recorded before the route is awaited, so a test can see a request whose answer is still
    // being held back.
    calls.push(c);
    const a = await route(c);
    if (a instanceof Error) throw a;
    // `??` keeps an empty `text` as it is, which is how the empty-body row reaches the client;
    // `||` would fall through to `body`.
    const text = a.text ?? JSON.stringify(a.body);
    // Built anew for each call because a Response body can be read only once, while one Answer
    // object may serve a request and its repeat.
    return new Response(text, { status: a.status ?? 200, headers: a.headers });
  };
  return { calls, fetch };
}

/**
 * Passing null for `tokens` starts with nobody signed in; leaving it out stores a1/r1, because a
 * default applies only to undefined.
 */
async function setup(
  route: (c: Call) => Answer | Promise<Answer>,
  tokens: [string, string] | null = ['a1', 'r1'],
) {
  const storage = new MemoryStore();
  const store = new TokenStore(storage);
  if (tokens) await store.save(...tokens);
  const f = fake(route);
  const api = new Api({ base: 'https://svc.test/api/v1', store, fetch: f.fetch });
  const expired = vi.fn();
  api.onExpired = expired;
  return { api, store, storage, calls: f.calls, expired };
}

const ok = (data: unknown) => ({ body: { success: true, data } });

/**
 * Turns an expected rejection into a value to inspect. An error that is not an ApiException is
 * rethrown, so a bug in the client or the fake is not mistaken for a service failure, and a call
 * that succeeds fails the test.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('envelope and status', () => {
  // The envelope decides before the status does: only `success` being exactly true counts, so a
  // 500 can succeed and a 200 can fail. The status matters for replies that are not a JSON object,
  // where 429 gets a waiting text, such as 5 minutes for 290 s (4.83 rounded up), and others name
  // the status. A 401 has no row here because it would start a renewal.
  it.each<[string, Answer, { status: number; message: string; code: string | null }]>([
    ['500 with success true is a success', { status: 500, body: { success: true, data: 7 } }, null!],
    [
      '200 without success',
      { body: { success: false } },
      { status: 200, message: 'تعذّر إكمال العملية', code: null },
    ],
    [
      'success as text',
      { body: { success: 'true', data: 1 } },
      { status: 200, message: 'تعذّر إكمال العملية', code: null },
    ],
    ['success as 1', { body: { success: 1 } }, { status: 200, message: 'تعذّر إكمال العملية', code: null }],
    [
      'message and code kept',
      { status: 409, body: { success: false, message: 'هل أنت متأكد؟', code: 'confirm' } },
      { status: 409, message: 'هل أنت متأكد؟', code: 'confirm' },
    ],
    [
      'numeric code as text',
      { status: 400, body: { success: false, message: 'x', code: 12 } },
      { status: 400, message: 'x', code: '12' },
    ],
    [
      '429 HTML',
      { status: 429, text: '<html>slow down</html>' },
      { status: 429, message: 'محاولات كثيرة، انتظر دقيقة', code: null },
    ],
    [
      '429 with Retry-After in seconds',
      { status: 429, text: 'slow down', headers: { 'Retry-After': '120' } },
      { status: 429, message: 'محاولات كثيرة، انتظر دقيقتين', code: null },
    ],
    [
      '429 with Retry-After of 5 minutes',
      { status: 429, text: 'slow down', headers: { 'Retry-After': '290' } },
      { status: 429, message: 'محاولات كثيرة، انتظر 5 دقائق', code: null },
    ],
    [
      '502 HTML',
      { status: 502, text: '<html>bad gateway</html>' },
      { status: 502, message: 'استجابة غير متوقعة من الخادم (502)', code: null },
    ],
    [
      'JSON array',
      { status: 200, body: [1, 2] },
      { status: 200, message: 'استجابة غير متوقعة من الخادم (200)', code: null },
    ],
    [
      'empty body',
      { status: 200, text: '' },
      { status: 200, message: 'استجابة غير متوقعة من الخادم (200)', code: null },
    ],
    [
      'refused connection',
      new TypeError('Failed to fetch'),
      { status: 0, message: MSG_NETWORK, code: 'network' },
    ],
  ])('%s', async (_name, answer, expected) => {
    const { api } = await setup(() => answer);
    // A null expectation marks the row that must succeed.
    if (expected === null) {
      await expect(api.get('/x')).resolves.toBe(7);
      return;
    }
    const e = await failure(api.get('/x'));
    expect({ status: e.status, message: e.message, code: e.code }).toEqual(expected);
    expect(e.isConfirm).toBe(expected.code === 'confirm');
  });

  // `uncertain` tells the caller whether a failed change may still have gone through. A JSON
  // object is the service's own answer, so it is certain. Without one, a status below 400 or from
  // 500 up is uncertain, as is a lost reply, while 413 and 429 count as not done.
  it.each<[string, Answer, boolean]>([
    ['a lost reply', new TypeError('Failed to fetch'), true],
    ['a cut or unreadable 200', { status: 200, text: '{"success":tr' }, true],
    ['a proxy page for 502', { status: 502, text: '<html>' }, true],
    ['a proxy page for 413', { status: 413, text: '<html>' }, false],
    ['the service refusing', { status: 409, body: { success: false, message: 'لا' } }, false],
    ['429', { status: 429, text: 'slow' }, false],
  ])('after %s, whether the change may have been made is unknown: %s', async (_n, answer, uncertain) => {
    const { api } = await setup(() => answer);
    expect((await failure(api.post('/laundry/orders', { body: {} }))).uncertain).toBe(uncertain);
  });

  it('sends the Idempotency-Key only when given', async () => {
    const { api, calls } = await setup(() => ok(null));
    await api.post('/laundry/orders', { body: {}, key: 'k-1' });
    await api.post('/laundry/quote', { body: {} });
    expect(calls.map((c) => c.headers['Idempotency-Key'])).toEqual(['k-1', undefined]);
  });

  it('sends the bearer token, query and {} as the body of a bare post', async () => {
    const { api, calls } = await setup(() => ok(null));
    // The null `skip` must vanish from the query rather than go out as the text "null".
    await api.post('/laundry/orders/5/ready', { query: { branchId: 2, skip: null } });
    expect(calls[0]).toMatchObject({
      url: 'https://svc.test/api/v1/laundry/orders/5/ready?branchId=2',
      method: 'POST',
      body: {},
      headers: { Authorization: 'Bearer a1', Accept: 'application/json', 'Content-Type': 'application/json' },
    });
  });

  it('sends no Authorization header without a token, or with auth off', async () => {
    const { api, calls, store } = await setup(() => ok(null), null);
    await api.get('/laundry/me');
    // A token is now available, so the login call below lacks the header because of `auth: false`
    // and not because the store is empty.
    await store.save('a', 'r');
    await api.post('/auth/login', { auth: false, body: { email: 'x' } });
    expect(calls.map((c) => c.headers.Authorization)).toEqual([undefined, undefined]);
  });

  // The token is read outside the block that translates transport errors, so a storage fault
  // reaches the caller as the same object and is not shown as a network problem.
  it('lets storage errors pass unchanged', async () => {
    const { api, storage } = await setup(() => ok(null));
    const boom = new Error('disk');
    vi.spyOn(storage, 'get').mockRejectedValue(boom);
    await expect(api.get('/x')).rejects.toBe(boom);
  });
});

describe('token renewal', () => {
  /** A service whose valid access token is `valid`; refresh hands out a2/r2. */
  function service(opts: { refresh: (c: Call) => Answer; valid?: string }) {
    // Tests start with a1 stored, so the default a2 makes the first authorised call fail with 401
    // and renew. Giving `valid` pins the accepted token, and a value that is never handed out
    // keeps refusing even after a successful renewal.
    let valid = opts.valid ?? 'a2';
    const fixed = opts.valid !== undefined;
    return (c: Call): Answer => {
      // Answered ahead of the token check because the renewal request carries no Authorization
      // header and would otherwise get a 401 itself.
      if (c.url.endsWith('/auth/refresh')) {
        const a = opts.refresh(c);
        if (!fixed && !(a instanceof Error) && (a.status ?? 200) === 200) valid = 'a2';
        return a;
      }
      // The address comes back as the data, so a test can tell that a repeat was answered for its
      // own path.
      if (c.headers.Authorization === `Bearer ${valid}`) return ok(c.url);
      return { status: 401, body: { success: false, message: 'انتهت الجلسة' } };
    };
  }

  it('three overlapping 401s share one renewal and each is repeated once', async () => {
    // Holding the renewal open lets the other 401s arrive while it is in flight and join it
    // through the shared promise.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const route = service({ refresh: () => ok({ accessToken: 'a2', refreshToken: 'r2' }) });
    const { api, calls, store, expired } = await setup(async (c) => {
      if (c.url.endsWith('/auth/refresh')) await gate;
      return route(c);
    });
    const all = Promise.all([api.get('/a'), api.get('/b'), api.get('/c')]);
    await vi.waitFor(() => expect(calls.filter((c) => c.url.endsWith('/auth/refresh'))).toHaveLength(1));
    release();
    await expect(all).resolves.toHaveLength(3);
    expect(calls.filter((c) => c.url.endsWith('/auth/refresh'))).toHaveLength(1);
    // Index 3 is the renewal: the three first attempts are recorded at 0 to 2, and the repeats
    // follow it, seven calls in all.
    expect(calls[3]?.body).toEqual({ refreshToken: 'r1' });
    expect(calls[3]?.headers.Authorization).toBeUndefined();
    for (const p of ['/a', '/b', '/c']) expect(calls.filter((c) => c.url.endsWith(p))).toHaveLength(2);
    expect([await store.access, await store.refresh]).toEqual(['a2', 'r2']);
    expect(expired).not.toHaveBeenCalled();
  });

  it('a repeated request that gets 401 again fails without onExpired', async () => {
    // The renewal succeeds and a2 is saved, but a2 is refused too. The repeat is marked as
    // retried, so its 401 skips the renewal step and becomes an ordinary failure; without that
    // mark the call would renew and repeat endlessly.
    const { api, expired } = await setup(
      service({ valid: 'never', refresh: () => ok({ accessToken: 'a2', refreshToken: 'r2' }) }),
    );
    const e = await failure(api.get('/x'));
    expect(e.status).toBe(401);
    expect(e.message).toBe('انتهت الجلسة');
    expect(expired).not.toHaveBeenCalled();
  });

  const KEPT: [string, string] = ['a1', 'r1'];
  // The last column is either the token pair left in the store after a refusal, or the message
  // shown when the renewal merely failed and the tokens stay. A JSON object with a status such as
  // 200 or 403 refuses the token; 429, 5xx and unreadable pages do not.
  it.each<[string, Answer, [string | null, string | null] | string]>([
    ['rejected renewal clears both tokens', { status: 401, body: { success: false } }, [null, null]],
    ['renewal with success false clears them', { status: 200, body: { success: false } }, [null, null]],
    [
      'a refusal of the service with 403 clears them',
      { status: 403, body: { success: false } },
      [null, null],
    ],
    ['unreachable service keeps them', new TypeError('offline'), MSG_NETWORK],
    ['an HTML page keeps them', { status: 200, text: '<html>' }, MSG_RENEW_LATER],
    ['success without tokens keeps them', ok({ accessToken: 5 }), MSG_RENEW_LATER],
    ['a 502 from a proxy keeps them', { status: 502, text: '<html>bad gateway</html>' }, MSG_RENEW_LATER],
    ['the service busy (503) keeps them', { status: 503, body: { success: false } }, MSG_RENEW_LATER],
    [
      'too many renewals (429) keeps them and says how long',
      { status: 429, text: 'slow', headers: { 'Retry-After': '30' } },
      'محاولات كثيرة، انتظر 30 ثانية',
    ],
  ])('%s', async (_n, answer, outcome) => {
    const { api, store, expired } = await setup(service({ refresh: () => answer }));
    const e = await failure(api.get('/x'));
    if (typeof outcome === 'string') {
      // A connection problem: the clerk stays signed in, nothing was done.
      expect({ message: e.message, code: e.code, uncertain: e.uncertain }).toEqual({
        message: outcome,
        code: 'network',
        uncertain: false,
      });
      expect(expired).not.toHaveBeenCalled();
      expect([await store.access, await store.refresh]).toEqual(KEPT);
    } else {
      // After a refused renewal the caller gets the original request's 401, not the status of the
      // renewal reply; the 403 row shows the difference.
      expect(e.status).toBe(401);
      expect(expired).toHaveBeenCalledTimes(1);
      expect([await store.access, await store.refresh]).toEqual(outcome);
    }
  });

  it('tells the session once when many waiting calls meet a refused renewal', async () => {
    const { api, expired } = await setup(
      service({ refresh: () => ({ status: 401, body: { success: false } }) }),
    );
    const first = Array.from({ length: 25 }, (_, i) => failure(api.get(`/a${i}`)));
    await Promise.all(first);
    // Calls sent with the old token whose 401 arrives after the renewal was refused.
    await Promise.all(Array.from({ length: 25 }, (_, i) => failure(api.get(`/b${i}`))));
    // The first batch went out with a1: the first call to report it records that token, and the
    // others find it already recorded. The second batch reads an emptied store and goes out
    // without a token, which is not reported again once a refusal is on record.
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('a 401 for a call sent before a renewal finished is repeated with the new token', async () => {
    let late!: () => void;
    const held = new Promise<void>((r) => {
      late = r;
    });
    const route = service({ refresh: () => ok({ accessToken: 'a2', refreshToken: 'r2' }) });
    const { api, calls } = await setup(async (c) => {
      const a = route(c);
      // The reply to /slow, sent with a1, comes back only after the renewal is done.
      if (c.url.endsWith('/slow') && c.headers.Authorization === 'Bearer a1') await held;
      return a;
    });
    const slow = api.get('/slow');
    // Awaiting /fast completes the whole renewal, so a2 is stored before /slow sees its 401. /slow
    // then finds a token other than the one it sent and repeats without renewing.
    await expect(api.get('/fast')).resolves.toBe('https://svc.test/api/v1/fast');
    late();
    await expect(slow).resolves.toBe('https://svc.test/api/v1/slow');
    expect(calls.filter((c) => c.url.endsWith('/auth/refresh'))).toHaveLength(1);
    expect(calls.filter((c) => c.url.endsWith('/slow')).map((c) => c.headers.Authorization)).toEqual([
      'Bearer a1',
      'Bearer a2',
    ]);
  });

  it('without a refresh token goes straight to onExpired', async () => {
    const { api, calls, storage, expired } = await setup(service({ refresh: () => ok({}) }));
    // Only the refresh token goes; a1 stays, so the request still goes out with a token and is
    // refused.
    await storage.delete('refresh');
    await failure(api.get('/x'));
    expect(calls.some((c) => c.url.endsWith('/auth/refresh'))).toBe(false);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // With auth off, a 401 is about the submitted password, so it must neither spend the refresh
  // token nor end a session.
  it('a 401 with auth off (wrong password) is a plain failure', async () => {
    const { api, calls, expired } = await setup(() => ({
      status: 401,
      body: { success: false, message: 'كلمة المرور غير صحيحة' },
    }));
    const e = await failure(api.post('/auth/login', { auth: false, body: {} }));
    expect(e.message).toBe('كلمة المرور غير صحيحة');
    expect(calls).toHaveLength(1);
    expect(expired).not.toHaveBeenCalled();
  });

  // /1 with a1 is refused, renews to t1 and passes. /2 with t1 is refused because only /1 is
  // accepted while n is 1, so it renews to t2. Were the finished renewal still held as the current
  // one, /2 would be repeated with t1 and fail.
  it('a later expiry starts a new renewal', async () => {
    let n = 0;
    const { api, calls } = await setup((c) => {
      if (c.url.endsWith('/auth/refresh')) {
        n++;
        return ok({ accessToken: `t${n}`, refreshToken: `r${n + 1}` });
      }
      return c.headers.Authorization === `Bearer t${n}` && c.url.endsWith(`/${n}`)
        ? ok(n)
        : { status: 401, body: { success: false } };
    });
    await expect(api.get('/1')).resolves.toBe(1);
    await expect(api.get('/2')).resolves.toBe(2);
    expect(calls.filter((c) => c.url.endsWith('/auth/refresh'))).toHaveLength(2);
  });
});

describe('time-outs', () => {
  // Done in a hook so that a failing test does not leave fake timers to the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Settles only through the abort signal, so whatever ends the request must be one of the
  // client's own timers.
  function hanging(): FetchFn {
    return (_url, init) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
  }

  it('no reply within 60 s is the receive time-out', async () => {
    vi.useFakeTimers();
    const api = new Api({ base: 'https://s', store: new TokenStore(new MemoryStore()), fetch: hanging() });
    // `failure` attaches its handler before the clock moves; a rejection during the advance would
    // otherwise be unhandled.
    const p = failure(api.get('/slow'));
    await vi.advanceTimersByTimeAsync(59_000);
    // The total is 60,001 ms, just past the limit. The 15 s check has fired on the way without
    // aborting, because the client assumes it is online when no `online` is given.
    await vi.advanceTimersByTimeAsync(1_001);
    const e = await p;
    expect([e.status, e.code, e.message]).toEqual([0, 'network', MSG_TIMEOUT]);
  });

  it('no answer after 15 s while the device is offline is a connection failure', async () => {
    vi.useFakeTimers();
    const api = new Api({
      base: 'https://s',
      store: new TokenStore(new MemoryStore()),
      fetch: hanging(),
      // At 15,000 ms the connect check finds no network and aborts without marking a time-out,
      // hence the network message in place of the late-server one.
      online: () => false,
    });
    const p = failure(api.get('/x'));
    await vi.advanceTimersByTimeAsync(15_001);
    expect((await p).message).toBe(MSG_NETWORK);
  });

  it('the receive time-out runs again between body chunks', async () => {
    vi.useFakeTimers();
    const fetch: FetchFn = async (_url, init) => {
      const stream = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(new TextEncoder().encode('{"success":'));
          // A hand-made stream knows nothing of the request's signal, so the abort is wired to it
          // here; without this the pending read would never end.
          init.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(stream, { status: 200 });
    };
    const api = new Api({ base: 'https://s', store: new TokenStore(new MemoryStore()), fetch });
    const p = failure(api.get('/x'));
    // The headers and the one chunk arrive at once and each restarts the 60 s timer, so the
    // silence after the chunk is what runs out.
    await vi.advanceTimersByTimeAsync(60_001);
    expect((await p).message).toBe(MSG_TIMEOUT);
  });
});

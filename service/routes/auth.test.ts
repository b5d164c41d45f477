import { describe, expect, it } from 'vitest';
import { EG_EMAIL, SA_EMAIL } from '../demo/seed';
import { PASSWORDS, testApp } from '../testing';

interface Tokens {
  accessToken: string;
  refreshToken: string;
}

describe('sign-in', () => {
  it('signs in and answers the current user of each market', async () => {
    const t = testApp();
    const sa = await t.login(SA_EMAIL, PASSWORDS.sa);
    expect(sa.status).toBe(200);
    expect(sa.json.success).toBe(true);
    const me = await t.call<Record<string, unknown>>('GET', '/laundry/me', {
      token: sa.json.data.accessToken,
    });
    expect(me.json.data).toMatchObject({ country: 'SA', currency: 'ر.س', tagMode: 'Piece', isDemo: false });
    expect(me.json.data.now).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);

    const eg = await t.tokenFor('eg');
    const egMe = await t.call<Record<string, unknown>>('GET', '/laundry/me', { token: eg });
    expect(egMe.json.data).toMatchObject({ country: 'EG', currency: 'ج.م', vatPct: 14, tagMode: 'Order' });
    const branches = egMe.json.data.branches as { id: number }[];
    expect(branches).toHaveLength(1);
    expect(egMe.json.data.branchId).toBe(branches[0]?.id);
  });

  it('enters the shared demo laundry without an account', async () => {
    const t = testApp();
    const token = await t.tokenFor('demo');
    const me = await t.call<Record<string, unknown>>('GET', '/laundry/me', { token });
    expect(me.json.data).toMatchObject({
      isDemo: true,
      ready: true,
      country: 'SA',
      orderNoPrefix: 'T-',
      vatPct: 15,
      expressPct: 50,
      branchId: null,
    });
    expect(me.json.data.branches).toHaveLength(2);
  });

  it.each([
    ['wrong password', SA_EMAIL, 'nope'],
    ['unknown e-mail', 'nobody@example.com', PASSWORDS.sa],
    ['untrimmed e-mail', ` ${SA_EMAIL} `, PASSWORDS.sa],
    ['password with a trailing space', SA_EMAIL, `${PASSWORDS.sa} `],
    ['empty fields', '', ''],
  ])('refuses a sign-in with %s as 401 with an Arabic message', async (_case, email, password) => {
    const t = testApp();
    const r = await t.login(email, password);
    expect(r.status).toBe(401);
    expect(r.json.success).toBe(false);
    expect(r.json.message).toMatch(/[\u0600-\u06FF]/);
  });

  it('answers 429 in the envelope with the seconds to wait after five failures within a minute, and lets in again later', async () => {
    let now = new Date('2026-12-19T10:00:00Z').getTime();
    const t = testApp({ clock: () => new Date(now) });
    for (let i = 0; i < 5; i++) expect((await t.login(SA_EMAIL, 'wrong')).status).toBe(401);
    now += 20_000;
    const r = await t.login(SA_EMAIL, PASSWORDS.sa);
    expect(r.status).toBe(429);
    expect(r.json).toMatchObject({
      success: false,
      message: 'محاولات كثيرة، انتظر دقيقة',
      code: 'throttled',
    });
    expect(r.res.headers.get('retry-after')).toBe('40');
    now += 41_000;
    expect((await t.login(SA_EMAIL, PASSWORDS.sa)).status).toBe(200);
  });
});

describe('tokens', () => {
  it('rotates refresh tokens; a used or unknown one answers 401', async () => {
    const t = testApp();
    const first = (await t.login(SA_EMAIL, PASSWORDS.sa)).json.data;
    const renewed = await t.call<Tokens>('POST', '/auth/refresh', {
      body: { refreshToken: first.refreshToken },
    });
    expect(renewed.status).toBe(200);
    expect(renewed.json.data.refreshToken).not.toBe(first.refreshToken);
    expect(renewed.json.data.accessToken).not.toBe(first.accessToken);
    expect((await t.call('GET', '/laundry/me', { token: renewed.json.data.accessToken })).status).toBe(200);

    const reused = await t.call('POST', '/auth/refresh', { body: { refreshToken: first.refreshToken } });
    expect(reused.status).toBe(401);
    expect(reused.json.success).toBe(false);
    expect((await t.call('POST', '/auth/refresh', { body: { refreshToken: 'made-up' } })).status).toBe(401);
    expect((await t.call('POST', '/auth/refresh', { body: {} })).status).toBe(401);
  });

  it('expires access tokens after the configured time; renewal cures it', async () => {
    let now = Date.now();
    const t = testApp({ clock: () => new Date(now), accessTtlSeconds: 2 });
    const tokens = (await t.login(SA_EMAIL, PASSWORDS.sa)).json.data;
    expect((await t.call('GET', '/laundry/me', { token: tokens.accessToken })).status).toBe(200);
    now += 2_000;
    const expired = await t.call('GET', '/laundry/me', { token: tokens.accessToken });
    expect(expired.status).toBe(401);
    expect(expired.json.success).toBe(false);
    expect(expired.json.message).toMatch(/[\u0600-\u06FF]/);
    const renewed = await t.call<Tokens>('POST', '/auth/refresh', {
      body: { refreshToken: tokens.refreshToken },
    });
    expect((await t.call('GET', '/laundry/me', { token: renewed.json.data.accessToken })).status).toBe(200);
  });

  it('refuses requests without a token or with an unknown one', async () => {
    const t = testApp();
    expect((await t.call('GET', '/laundry/me')).status).toBe(401);
    expect((await t.call('GET', '/laundry/me', { token: 'forged' })).status).toBe(401);
  });

  it('signs out: the access and refresh tokens stop working', async () => {
    const t = testApp();
    const tokens = (await t.login(EG_EMAIL, PASSWORDS.eg)).json.data;
    const out = await t.call('POST', '/auth/logout', {
      token: tokens.accessToken,
      body: { refreshToken: tokens.refreshToken },
    });
    expect(out.json.success).toBe(true);
    expect((await t.call('GET', '/laundry/me', { token: tokens.accessToken })).status).toBe(401);
    expect(
      (await t.call('POST', '/auth/refresh', { body: { refreshToken: tokens.refreshToken } })).status,
    ).toBe(401);
  });

  it('answers unknown API routes with the envelope', async () => {
    const t = testApp();
    const token = await t.tokenFor('demo');
    for (const path of ['/nothing/here', '/laundry/nothing']) {
      const r = await t.call('GET', path, { token });
      expect(r.status).toBe(404);
      expect(r.json.success).toBe(false);
      expect(r.json.message).toMatch(/[\u0600-\u06FF]/);
    }
  });
});

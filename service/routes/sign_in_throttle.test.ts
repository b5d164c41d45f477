import { describe, expect, it } from 'vitest';
import type { AppOptions } from '../app';
import { attemptRows } from '../db/sign_in_attempts_repo';
import { EG_EMAIL, SA_EMAIL } from '../demo/seed';
import { PASSWORDS, testApp } from '../testing';

function throttled(options: AppOptions = {}) {
  const t = testApp(options);
  const post = (path: string, address: string, body: string) =>
    t.app.request(
      `/api/v1${path}`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
      { incoming: { socket: { remoteAddress: address } } },
    );
  const login = (address: string, email: string, password: string) =>
    post('/auth/login', address, JSON.stringify({ email, password }));
  const rows = async () => attemptRows((await t.ready).connection.db);
  return { ...t, post, login, rows };
}

describe('sign-in throttle', () => {
  it('locks the account and address that failed five times, not the other accounts of that address', async () => {
    const t = throttled({ signInLimits: { baseDelayMs: 1, maxDelayMs: 1 } });
    for (let i = 0; i < 5; i++) expect((await t.login('10.0.0.1', SA_EMAIL, 'typo')).status).toBe(401);
    // Another clerk behind the same router signs in.
    expect((await t.login('10.0.0.1', EG_EMAIL, PASSWORDS.eg)).status).toBe(200);
    const locked = await t.login('10.0.0.1', SA_EMAIL, PASSWORDS.sa);
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await locked.json()).toMatchObject({ success: false, code: 'throttled' });
    // The owner from elsewhere is slowed down, not locked out.
    expect((await t.login('10.0.0.2', SA_EMAIL, PASSWORDS.sa)).status).toBe(200);
  });

  it('slows an account tried from many addresses but still lets its owner in', async () => {
    const t = throttled({ signInLimits: { baseDelayMs: 1, maxDelayMs: 5 } });
    for (let i = 0; i < 12; i++) expect((await t.login(`10.1.0.${i}`, SA_EMAIL, 'guess')).status).toBe(401);
    expect((await t.login('10.1.1.1', SA_EMAIL, PASSWORDS.sa)).status).toBe(200);
  });

  it('keeps its keys bounded: hashed, capped in number, and never made from an oversized body', async () => {
    const t = throttled({ signInLimits: { maxRows: 10, pruneEvery: 5 } });
    for (let i = 0; i < 40; i++) await t.login('10.2.0.1', `user${i}@example.com`, 'x');
    expect(await t.rows()).toBeLessThanOrEqual(10 + 2 * 5);
    const before = await t.rows();
    const huge = await t.login('10.2.0.1', `${'a'.repeat(1024 * 1024)}@example.com`, 'x');
    expect(huge.status).toBe(413);
    const long = await t.login('10.2.0.1', `${'a'.repeat(300)}@example.com`, 'x');
    expect(long.status).toBe(400);
    expect(await t.rows()).toBe(before);
  });
});

describe('demo entry', () => {
  it('is throttled per address', async () => {
    const t = throttled({ signInLimits: { demoEntries: 3 } });
    for (let i = 0; i < 3; i++) expect((await t.post('/laundry/demo', '10.3.0.1', '{}')).status).toBe(200);
    const refused = await t.post('/laundry/demo', '10.3.0.1', '{}');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await t.post('/laundry/demo', '10.3.0.2', '{}')).status).toBe(200);
  });

  it('gives sessions that end within hours, while a shop’s last for weeks', async () => {
    let now = Date.now();
    const t = throttled({ clock: () => new Date(now), demoRefreshTtlSeconds: 3600 });
    const demo = (await (await t.post('/laundry/demo', '10.4.0.1', '{}')).json()) as {
      data: { refreshToken: string };
    };
    const shop = ((await (await t.login('10.4.0.1', SA_EMAIL, PASSWORDS.sa)).json()) as typeof demo).data;
    now += 3601_000;
    const renew = (refreshToken: string) => t.call('POST', '/auth/refresh', { body: { refreshToken } });
    expect((await renew(demo.data.refreshToken)).status).toBe(401);
    expect((await renew(shop.refreshToken)).status).toBe(200);
  });
});

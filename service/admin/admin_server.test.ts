import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testApp } from '../testing';
import { adminApp, hostOf } from './admin_server';
import { backupDue, backupName, pruneBackups } from './nightly_backup';

const TOKEN = 'a'.repeat(43);

const shared = testApp({ demo: false });
afterAll(() => shared.close());

async function endpoint() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-admin-'));
  const app = adminApp(hostOf(await shared.ready, dataDir), TOKEN);
  return (from: string, token: string | null) =>
    app.request(
      '/command',
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ cmd: 'shops' }),
      },
      { incoming: { socket: { remoteAddress: from } } },
    );
}

describe('the admin endpoint', () => {
  it.each([
    ['127.0.0.1', 'the token', 200, TOKEN],
    ['::1', 'the token', 200, TOKEN],
    ['::ffff:127.0.0.1', 'the token', 200, TOKEN],
    ['127.0.0.1', 'no token', 401, null],
    ['127.0.0.1', 'another token', 401, 'b'.repeat(43)],
    ['192.168.1.20', 'the token', 403, TOKEN],
    ['::ffff:10.0.0.7', 'the token', 403, TOKEN],
  ])('from %s with %s answers %s', async (from, _, status, token) => {
    const call = await endpoint();
    const res = await call(from, token);
    expect(res.status).toBe(status);
    if (status === 200)
      expect(((await res.json()) as { lines: string[] }).lines.at(-1)).toBe('لا نسخة احتياطية بعد');
  });
});

describe('the nightly backup', () => {
  const at = (iso: string) => new Date(iso);
  it.each([
    [null, '2026-12-20T14:00', true],
    ['2026-12-20T03:00', '2026-12-21T03:00', true],
    ['2026-12-20T03:00', '2026-12-20T23:00', false],
    ['2026-12-20T03:00', '2026-12-21T14:00', false],
    ['2026-12-20T03:00', '2026-12-21T15:30', true],
  ])('last %s, now %s: due %s', (last, now, due) => {
    expect(backupDue(last ? at(last) : null, at(now))).toBe(due);
  });

  it('keeps the newest nightly files and leaves other files alone', () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-nightly-'));
    const names = [1, 2, 3, 4].map((day) => backupName(at(`2026-12-0${day}T03:05`)));
    for (const n of [...names, 'my-own.bak']) fs.writeFileSync(path.join(d, n), '');
    expect(pruneBackups(d, 2)).toEqual(names.slice(0, 2));
    expect(fs.readdirSync(d).sort()).toEqual([...names.slice(2), 'my-own.bak'].sort());
    fs.rmSync(d, { recursive: true });
  });
});

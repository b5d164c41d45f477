import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { openDatabase } from '../db/connection';
import { folderPhotoFiles } from '../db/photo_files';
import { SA_EMAIL } from '../demo/seed';
import { PASSWORDS } from '../testing';
import { hostOf } from './admin_server';
import { restoreDataDir } from './restore';
import { ensureAdminToken } from './secrets';
import { runCommand } from './shop_commands';

const made: string[] = [];
afterAll(() => {
  for (const d of made) fs.rmSync(d, { recursive: true, force: true });
});

function dir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-backup-'));
  made.push(d);
  return d;
}

/** The service on a data directory of its own, as main.ts starts it. */
function serviceOn(dataDir: string) {
  const made = createApp({
    passwords: PASSWORDS,
    database: () => openDatabase(path.join(dataDir, 'db')),
    photoFiles: folderPhotoFiles(path.join(dataDir, 'photos')),
  });
  const call = async (p: string, init: RequestInit = {}) => made.app.request(p, init);
  const signIn = async (password = PASSWORDS.sa) =>
    call('/api/v1/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: SA_EMAIL, password }),
    });
  return { ...made, call, signIn };
}

/** What a clerk of the Saudi shop sees: the orders, one order with its photos, the photo files. */
async function shopView(s: ReturnType<typeof serviceOn>) {
  const login = (await (await s.signIn()).json()) as { data: { accessToken: string } };
  const headers = { Authorization: `Bearer ${login.data.accessToken}` };
  const list = (await (await s.call('/api/v1/laundry/orders?view=All', { headers })).json()) as {
    data: { id: number; orderNo: number }[];
  };
  const orders = [];
  const photos: string[] = [];
  for (const row of list.data) {
    const o = (await (await s.call(`/api/v1/laundry/orders/${row.id}`, { headers })).json()) as {
      data: { photos: { url: string }[] };
    };
    orders.push(o.data);
    for (const p of o.data.photos) {
      const res = await s.call(p.url);
      photos.push(`${p.url} ${res.status} ${Buffer.from(await res.arrayBuffer()).toString('base64').length}`);
    }
  }
  return { list: list.data, orders, photos };
}

describe('backup and restore', () => {
  it('restores into an empty directory the same orders, photos, sign-ins and secrets, and refuses a cut or altered file', async () => {
    const a = dir();
    const first = serviceOn(a);
    const rt = await first.ready;
    ensureAdminToken(a);
    fs.writeFileSync(path.join(a, 'secrets', 'token_secret'), 'the lead’s signing key', { mode: 0o600 });
    const before = await shopView(first);
    expect(before.photos.length).toBeGreaterThan(0);
    expect(before.photos.every((p) => p.includes(' 200 '))).toBe(true);

    const sealed = path.join(dir(), 'shop.bak');
    const plain = path.join(dir(), 'plain.bak');
    // Written while the service runs, as the admin endpoint and the nightly timer do.
    const host = hostOf(rt, a);
    expect(
      (await runCommand(host, { cmd: 'backup', file: sealed, passphrase: 'correct horse battery' })).ok,
    ).toBe(true);
    expect((await runCommand(host, { cmd: 'backup', file: plain, passphrase: null })).ok).toBe(true);
    expect(fs.statSync(sealed).mode & 0o777).toBe(0o600);
    await first.close();

    const bytes = fs.readFileSync(plain);
    const cut = path.join(dir(), 'cut.bak');
    fs.writeFileSync(cut, bytes.subarray(0, Math.floor(bytes.length / 2)));
    const altered = path.join(dir(), 'altered.bak');
    const changed = Buffer.from(bytes);
    const middle = Math.floor(changed.length / 2);
    changed[middle] = (changed[middle] as number) ^ 0x20;
    fs.writeFileSync(altered, changed);
    const sealedBytes = Buffer.from(fs.readFileSync(sealed));
    const at = Math.floor(sealedBytes.length / 3);
    sealedBytes[at] = (sealedBytes[at] as number) ^ 0x01;
    const alteredSealed = path.join(dir(), 'altered-sealed.bak');
    fs.writeFileSync(alteredSealed, sealedBytes);
    const kept = dir();
    fs.writeFileSync(path.join(kept, 'db'), 'what was here before');
    for (const [file, pass, message] of [
      [cut, null, 'تالفة أو معدّلة'],
      [altered, null, 'تالفة أو معدّلة'],
      [alteredSealed, 'correct horse battery', 'تالفة أو معدّلة'],
      [sealed, 'wrong horse battery', 'عبارة المرور غير صحيحة'],
      [sealed, null, 'أعطِ عبارة المرور'],
    ] as const) {
      await expect(restoreDataDir(file, pass, kept)).rejects.toThrow(message);
      expect(fs.readdirSync(kept)).toEqual(['db']);
      expect(fs.readFileSync(path.join(kept, 'db'), 'utf8')).toBe('what was here before');
    }

    const b = dir();
    const restored = await restoreDataDir(sealed, 'correct horse battery', b);
    expect(restored).toMatchObject({ secrets: 2, movedAside: null });
    for (const f of ['admin_token', 'token_secret']) {
      expect(fs.readFileSync(path.join(b, 'secrets', f))).toEqual(
        fs.readFileSync(path.join(a, 'secrets', f)),
      );
    }
    expect(fs.statSync(path.join(b, 'secrets')).mode & 0o777).toBe(0o700);
    const second = serviceOn(b);
    await second.ready;
    try {
      expect(await shopView(second)).toEqual(before);
      expect((await second.signIn('not-the-password')).status).toBe(401);
    } finally {
      await second.close();
    }
  }, 60_000);
});

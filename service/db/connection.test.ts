import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from './connection';

const dir = mkdtempSync(join(tmpdir(), 'velmo-conn-'));

it('a database in a folder syncs every commit to the disk', async () => {
  const conn = await openDatabase(join(dir, 'db'));
  try {
    const show = async (name: string) =>
      Object.values((await sql.raw(`SHOW ${name}`).execute(conn.db)).rows[0] as object)[0];
    expect(await show('fsync')).toBe('on');
    expect(await show('wal_sync_method')).toBe('fsync');
  } finally {
    await conn.close();
  }
});

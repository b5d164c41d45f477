// The sign-in throttle of several service processes on one PostgreSQL server: tries sent
// together through two of them are counted together.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrate';
import type { Database } from '../db/schema';
import { emptyStore } from '../db/store';
import { ShopError } from './errors';
import { DEFAULT_LIMITS, SignInThrottle } from './sign_in';

const BIN = '/usr/lib/postgresql/15/bin';
// The server is started as its own user, which takes root.
const available = fs.existsSync(path.join(BIN, 'pg_ctl')) && process.getuid?.() === 0;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function asPostgres(args: string[]): void {
  execFileSync('su', ['postgres', '-c', args.map((a) => `'${a}'`).join(' ')], { stdio: 'ignore' });
}

describe.skipIf(!available)('sign-in throttle on PostgreSQL', () => {
  let dir = '';
  let port = 0;
  const dbs: Kysely<Database>[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-pg-'));
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString());
    fs.chownSync(dir, id('-u'), id('-g'));
    port = await freePort();
    asPostgres([`${BIN}/initdb`, '-D', `${dir}/data`, '--auth=trust', '-U', 'postgres']);
    asPostgres([
      `${BIN}/pg_ctl`,
      '-D',
      `${dir}/data`,
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
      'start',
    ]);
    const first = serviceDb();
    await migrate(first);
  }, 60_000);

  afterAll(async () => {
    for (const db of dbs) await db.destroy();
    if (dir) {
      asPostgres([`${BIN}/pg_ctl`, '-D', `${dir}/data`, '-m', 'fast', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  /** The database as one service process reaches it: a pool of its own. */
  function serviceDb(): Kysely<Database> {
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres', max: 10 }),
      }),
    });
    dbs.push(db);
    return db;
  }

  it('lets five tries of a pair through across two processes, however they interleave', async () => {
    const limits = { ...DEFAULT_LIMITS, baseDelayMs: 1, maxDelayMs: 1 };
    const throttles = [serviceDb(), serviceDb()].map((db) => new SignInThrottle((fn) => fn(db), limits));
    const store = emptyStore();
    const now = Date.now();
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (throttles[i % 2] as SignInThrottle)
          .signIn(store, 'owner@shop.example', 'guess', '10.9.0.1', now)
          .then(
            () => 'in',
            (err: unknown) => (err instanceof ShopError ? err.kind : String(err)),
          ),
      ),
    );
    expect(outcomes.filter((o) => o === 'unauthorized')).toHaveLength(5);
    expect(outcomes.filter((o) => o === 'throttled')).toHaveLength(15);
    // Another address is not held up by that pair.
    await expect(
      throttles[0]?.signIn(store, 'owner@shop.example', 'guess', '10.9.0.2', now),
    ).rejects.toMatchObject({
      kind: 'unauthorized',
    });
  });
});

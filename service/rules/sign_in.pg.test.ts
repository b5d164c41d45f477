// The sign-in throttle of several service processes on one PostgreSQL server: tries sent
// together through two of them are counted together.
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type TestPostgres } from '../../scripts/pg_server.mjs';
import { migrate } from '../db/migrate';
import type { Database } from '../db/schema';
import { emptyStore } from '../db/store';
import { SERVER_URL } from '../testing';
import { ShopError } from './errors';
import { DEFAULT_LIMITS, SignInThrottle } from './sign_in';

// Run in the PostgreSQL pass of the test command, on a server of its own.
describe.skipIf(!SERVER_URL)('sign-in throttle on PostgreSQL', () => {
  let server: TestPostgres | null = null;
  const dbs: Kysely<Database>[] = [];

  beforeAll(async () => {
    const started = await startPostgres();
    if ('skipped' in started) throw new Error(started.skipped);
    server = started;
    await migrate(serviceDb());
  }, 60_000);

  afterAll(async () => {
    for (const db of dbs) await db.destroy();
    server?.stop();
  });

  /** The database as one service process reaches it: a pool of its own. */
  function serviceDb(): Kysely<Database> {
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: server?.url, max: 10 }),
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

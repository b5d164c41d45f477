// Opens the database: embedded PGlite in a directory of its own (or in memory for tests), or a
// PostgreSQL server that several service processes share.
import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { type Dialect, Kysely, PostgresDialect } from 'kysely';
import { KyselyPGlite } from 'kysely-pglite';
import pg from 'pg';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface Connection {
  db: Db;
  /** `server`: other processes may write to the same database at any time. */
  kind: 'embedded' | 'server';
  /** Answers when the database does. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

export class DatabaseUnavailable extends Error {}

/** A folder that holds some files but no database is damaged, not new: it is never reinitialised. */
function checkDirectory(dir: string): void {
  if (!fs.existsSync(dir)) return;
  const entries = fs.readdirSync(dir);
  if (entries.length > 0 && !entries.includes('PG_VERSION')) {
    throw new DatabaseUnavailable(`the database folder ${dir} is damaged (no PG_VERSION)`);
  }
}

export async function openDatabase(dir: string | null): Promise<Connection> {
  let client: PGlite;
  try {
    if (dir) {
      checkDirectory(dir);
      fs.mkdirSync(path.dirname(dir), { recursive: true });
    }
    client = dir ? await PGlite.create(dir, { startParams: DURABLE_START }) : await PGlite.create();
    if (dir) await flushToDisk(client);
    await client.query('SELECT 1');
  } catch (err) {
    if (err instanceof DatabaseUnavailable) throw err;
    throw new DatabaseUnavailable(`the database in ${dir ?? 'memory'} could not be opened: ${String(err)}`);
  }
  return connectionOf(client);
}

// PGlite starts its server with fsync off, and its file system drops fsync calls: a commit then
// lives only in the page cache and a power cut can lose what was answered as saved. Here fsync
// is on, the log is synced with fsync (fdatasync is a no-op underneath), and the file system's
// fsync reaches the disk.
const DURABLE_START = [...PGlite.defaultStartParams.filter((p) => p !== '-F'), '-c', 'wal_sync_method=fsync'];

interface EmscriptenStream {
  nfd?: number;
}

interface EmscriptenFs {
  lookupPath(path: string): { node: { stream_ops: { fsync?: (s: EmscriptenStream) => number } } };
}

async function flushToDisk(client: PGlite): Promise<void> {
  const dataDir = (await client.query<{ data_directory: string }>('SHOW data_directory')).rows[0]
    ?.data_directory;
  const emfs = (client.Module as unknown as { FS: EmscriptenFs }).FS;
  const ops = emfs.lookupPath(`${dataDir}/PG_VERSION`).node.stream_ops;
  ops.fsync = (s) => {
    if (s.nfd !== undefined) fs.fsyncSync(s.nfd);
    return 0;
  };
  const on = (await client.query<{ fsync: string }>('SHOW fsync')).rows[0]?.fsync;
  if (on !== 'on') throw new DatabaseUnavailable('the database would not sync its writes to disk');
}

/** Transaction control goes as simple statements: half the cost of a prepared one here. */
function dialectOf(client: PGlite): Dialect {
  const base = new KyselyPGlite(client).dialect;
  return {
    createAdapter: () => base.createAdapter(),
    createIntrospector: (db) => base.createIntrospector(db),
    createQueryCompiler: () => base.createQueryCompiler(),
    createDriver: () =>
      Object.assign(base.createDriver(), {
        beginTransaction: async () => {
          await client.exec('BEGIN');
        },
        commitTransaction: async () => {
          await client.exec('COMMIT');
        },
        rollbackTransaction: async () => {
          await client.exec('ROLLBACK');
        },
      }),
  };
}

export function connectionOf(client: PGlite): Connection {
  const db = new Kysely<Database>({ dialect: dialectOf(client) });
  return {
    db,
    kind: 'embedded',
    async ping() {
      try {
        await client.query('SELECT 1');
        return true;
      } catch {
        return false;
      }
    },
    async close() {
      if (!client.closed) await db.destroy();
    },
  };
}

// Counts and sums come back as text rather than lose digits; every reader turns them to numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export interface ServerOptions {
  url: string;
  poolSize: number;
}

/** A PostgreSQL server; a wrong address or password is reported here, not at the first request. */
export async function openServerDatabase({ url, poolSize }: ServerOptions): Promise<Connection> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    application_name: 'velmo-service',
  });
  // A connection the server drops (a restart) must not take the process down, whether it was
  // idle in the pool or held by a request: that request fails and answers 503.
  pool.on('error', (err) => console.error('database connection lost:', err.message));
  pool.on('connect', (client) => {
    client.on('error', (err) => console.error('database connection lost:', err.message));
  });
  try {
    await pool.query('SELECT 1');
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw new DatabaseUnavailable(`the database at ${redacted(url)} could not be reached: ${describe(err)}`);
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    kind: 'server',
    async ping() {
      try {
        await pool.query('SELECT 1');
        return true;
      } catch {
        return false;
      }
    },
    async close() {
      await db.destroy();
    },
  };
}

/** The address without its password, fit for a log line. */
export function redacted(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(an address that does not parse)';
  }
}

function describe(err: unknown): string {
  const e = err as { message?: string; code?: string } | null;
  const text = e?.message || String(err);
  return e?.code ? `${text} (${e.code})` : text;
}

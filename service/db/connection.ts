// Opens the embedded database: PGlite in a directory of its own, or in memory for tests.
import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { type Dialect, Kysely } from 'kysely';
import { KyselyPGlite } from 'kysely-pglite';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface Connection {
  db: Db;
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
    client = dir ? await PGlite.create(dir) : await PGlite.create();
    await client.query('SELECT 1');
  } catch (err) {
    if (err instanceof DatabaseUnavailable) throw err;
    throw new DatabaseUnavailable(`the database in ${dir ?? 'memory'} could not be opened: ${String(err)}`);
  }
  return connectionOf(client);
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

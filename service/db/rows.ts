// Small helpers shared by the repositories.
import { sql, type Transaction } from 'kysely';
import type { Db } from './connection';
import type { Database } from './schema';

export type Trx = Transaction<Database> | Db;

export function num(v: string | number): number {
  return typeof v === 'number' ? v : Number(v);
}

/**
 * Inserts rows into several tables in one statement (each table a data-modifying WITH part):
 * one round trip for a whole new order.
 */
export async function insertTogether(
  trx: Trx,
  parts: [keyof Database & string, Record<string, unknown>[]][],
): Promise<void> {
  const builders = parts
    .filter(([, rows]) => rows.length > 0)
    .map(([table, rows]) => trx.insertInto(table).values(rows as never));
  const last = builders.pop();
  if (!last) return;
  if (!builders.length) {
    await last.execute();
    return;
  }
  const withs = builders.map((b, i) => sql`${sql.ref(`part${i}`)} AS (${b})`);
  await sql`WITH ${sql.join(withs)} ${last}`.execute(trx);
}

/** Inserts many rows in batches that stay under the protocol's parameter limit. */
export async function insertMany<T extends keyof Database & string>(
  trx: Trx,
  table: T,
  rows: Record<string, unknown>[],
): Promise<void> {
  if (!rows.length) return;
  const width = Object.keys(rows[0] as object).length || 1;
  const size = Math.max(1, Math.floor(30_000 / width));
  for (let i = 0; i < rows.length; i += size) {
    // The rows come from the typed mappers of each repository.
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + size) as never)
      .execute();
  }
}

// Sign-in attempts per key in a window: one row per key, counted in one statement so that
// processes sharing the database count together.
import { sql } from 'kysely';
import type { Trx } from './rows';

export interface Counted {
  attempts: number;
  windowStart: Date;
}

/** Counts one attempt on `key`; a window older than `windowMs` starts afresh. */
export async function countAttempt(trx: Trx, key: string, windowMs: number, now: Date): Promise<Counted> {
  const cutoff = new Date(now.getTime() - windowMs);
  const fresh = sql<boolean>`sign_in_attempts.window_start <= ${cutoff}::timestamptz`;
  const row = await trx
    .insertInto('sign_in_attempts')
    .values({ key_hash: key, attempts: 1, window_start: now, last_at: now })
    .onConflict((oc) =>
      oc.column('key_hash').doUpdateSet({
        attempts: sql<number>`CASE WHEN ${fresh} THEN 1 ELSE LEAST(sign_in_attempts.attempts + 1, 1000000) END`,
        window_start: sql<Date>`CASE WHEN ${fresh} THEN ${now}::timestamptz ELSE sign_in_attempts.window_start END`,
        last_at: now,
      }),
    )
    .returning(['attempts', 'window_start'])
    .executeTakeFirstOrThrow();
  return { attempts: row.attempts, windowStart: row.window_start };
}

/** Takes back one attempt that turned out good. */
export async function uncountAttempt(trx: Trx, key: string): Promise<void> {
  await trx
    .updateTable('sign_in_attempts')
    .set({ attempts: sql<number>`GREATEST(attempts - 1, 0)` })
    .where('key_hash', '=', key)
    .execute();
}

export async function forgetAttempts(trx: Trx, key: string): Promise<void> {
  await trx.deleteFrom('sign_in_attempts').where('key_hash', '=', key).execute();
}

/** Drops keys idle since `before`, then the least recent beyond `maxRows`. */
export async function pruneAttempts(trx: Trx, before: Date, maxRows: number): Promise<void> {
  await trx.deleteFrom('sign_in_attempts').where('last_at', '<', before).execute();
  await sql`
    DELETE FROM sign_in_attempts WHERE key_hash IN (
      SELECT key_hash FROM sign_in_attempts ORDER BY last_at DESC, key_hash OFFSET ${maxRows}
    )`.execute(trx);
}

export async function attemptRows(trx: Trx): Promise<number> {
  const r = await trx
    .selectFrom('sign_in_attempts')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

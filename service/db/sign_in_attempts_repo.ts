// Sign-in attempts per key in a window: one row per key, counted in one statement so that
// processes sharing the database count together.
import { sql } from 'kysely';
import type { Trx } from './rows';

export interface Counted {
  attempts: number;
  windowStart: Date;
}

// Counts lost in a crash cost nothing worth a sync to disk: each statement here commits without
// waiting for one (set_config(…, true) lasts for the statement's own transaction); a later
// commit takes the log to disk.
const NO_SYNC = sql`set_config('synchronous_commit', 'off', true)`;

export interface Window {
  key: string;
  windowMs: number;
}

/** Counts one attempt on each key, in one statement; a window older than its length starts afresh. */
export async function countAttempts(db: Trx, windows: Window[], now: Date): Promise<Counted[]> {
  const rows = sql.join(
    windows.map((w) => sql`(${w.key}, 1, ${now}::timestamptz, ${w.windowMs}::integer, ${now}::timestamptz)`),
  );
  const fresh = sql`sign_in_attempts.window_start <= excluded.window_start - make_interval(secs => excluded.window_ms / 1000.0)`;
  const r = await sql<{ key_hash: string; attempts: number; window_start: Date }>`
    INSERT INTO sign_in_attempts (key_hash, attempts, window_start, window_ms, last_at) VALUES ${rows}
    ON CONFLICT (key_hash) DO UPDATE SET
      attempts = CASE WHEN ${fresh} THEN 1 ELSE LEAST(sign_in_attempts.attempts + 1, 1000000) END,
      window_start = CASE WHEN ${fresh} THEN excluded.window_start ELSE sign_in_attempts.window_start END,
      window_ms = excluded.window_ms,
      last_at = excluded.last_at
    RETURNING key_hash, attempts, window_start, ${NO_SYNC} AS no_sync`.execute(db);
  const byKey = new Map(r.rows.map((row) => [row.key_hash, row]));
  return windows.map((w) => {
    const row = byKey.get(w.key);
    if (!row) throw new Error('a sign-in attempt was not counted');
    return { attempts: row.attempts, windowStart: new Date(row.window_start) };
  });
}

/** A good sign-in: `forget` is cleared and one attempt is taken back from `uncount`. */
export async function attemptsSucceeded(db: Trx, forget: string, uncount: string): Promise<void> {
  await sql`
    WITH d AS (DELETE FROM sign_in_attempts WHERE key_hash = ${forget}),
      u AS (UPDATE sign_in_attempts SET attempts = GREATEST(attempts - 1, 0) WHERE key_hash = ${uncount})
    SELECT ${NO_SYNC}`.execute(db);
}

/** Drops keys idle since `before`, then the least recent beyond `maxRows`. */
export async function pruneAttempts(db: Trx, before: Date, maxRows: number): Promise<void> {
  await sql`
    WITH idle AS (DELETE FROM sign_in_attempts WHERE last_at < ${before}::timestamptz RETURNING key_hash),
      beyond AS (
        DELETE FROM sign_in_attempts WHERE key_hash IN (
          SELECT key_hash FROM sign_in_attempts ORDER BY last_at DESC, key_hash OFFSET ${maxRows}
        ) RETURNING key_hash)
    SELECT ${NO_SYNC}, (SELECT count(*) FROM idle) + (SELECT count(*) FROM beyond) AS n`.execute(db);
}

export async function attemptRows(trx: Trx): Promise<number> {
  const r = await trx
    .selectFrom('sign_in_attempts')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

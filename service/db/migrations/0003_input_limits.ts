// What the limits on input need: the size of each photo (an order's photos are bounded in
// total) and the sign-in attempts counted per key, shared by every process on the database.
import { type Kysely, sql } from 'kysely';

const STATEMENTS = `
    ALTER TABLE photos ADD COLUMN size integer NOT NULL DEFAULT 0 CHECK (size >= 0);
    CREATE TABLE sign_in_attempts (
      key_hash text PRIMARY KEY CHECK (length(key_hash) <= 64),
      attempts integer NOT NULL CHECK (attempts >= 0),
      window_start timestamptz NOT NULL,
      window_ms integer NOT NULL CHECK (window_ms > 0),
      last_at timestamptz NOT NULL
    );
    CREATE INDEX sign_in_attempts_last ON sign_in_attempts (last_at)
`;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of STATEMENTS.split(/;\s*\n/)) {
    if (statement.trim()) await sql.raw(statement).execute(db);
  }
}

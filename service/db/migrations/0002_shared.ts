// Several service processes on one database: sign-in sessions, the feed of changes each process
// follows to keep its working set current, the id counter they share, and photos kept in the
// database when no shared folder is set.
import { type Kysely, sql } from 'kysely';

const STATEMENTS = `
    CREATE TABLE sessions (
      id text PRIMARY KEY,
      user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      generation integer NOT NULL,
      refresh_hash text NOT NULL,
      expires_at timestamptz NOT NULL,
      ended_at timestamptz
    );
    CREATE INDEX sessions_user ON sessions (user_id);
    CREATE INDEX sessions_refresh ON sessions (refresh_hash);
    INSERT INTO sessions (id, user_id, generation, refresh_hash, expires_at)
      SELECT 'legacy-' || md5(token_hash), user_id, 0, token_hash, expires_at
      FROM tokens WHERE kind = 'refresh' AND expires_at > now();
    DROP TABLE tokens;
    CREATE TABLE changes (
      seq bigserial PRIMARY KEY,
      kind text NOT NULL,
      ref text NOT NULL,
      -- The record as it was written, so that other processes need not read it again.
      data jsonb,
      at timestamptz NOT NULL DEFAULT now()
    );
    CREATE TABLE id_counter (
      one boolean PRIMARY KEY DEFAULT true CHECK (one),
      next integer NOT NULL,
      -- The feed holds no change up to this one any more.
      feed_floor bigint NOT NULL DEFAULT 0
    );
    CREATE TABLE photo_blobs (
      key text PRIMARY KEY,
      bytes bytea NOT NULL
    );
`;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of STATEMENTS.split(/;\s*\n/)) {
    if (statement.trim()) await sql.raw(statement).execute(db);
  }
}

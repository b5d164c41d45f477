import { PGlite } from '@electric-sql/pglite';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { createApp } from '../app';
import { connectionOf } from './connection';
import { migrate } from './migrate';
import { tokenHash } from './store';

it('keeps a tablet signed in across the move to sessions: its old refresh token renews once', async () => {
  const conn = connectionOf(await PGlite.create());
  await migrate(conn.db, '0001_initial');
  await sql`INSERT INTO companies (id, name, country, time_zone, currency, tag_mode, plan_name, order_no_prefix,
      vat_pct, express_pct, is_demo, ready, clause, keep_days)
    VALUES (1, 'مغسلة', 'SA', 'Asia/Riyadh', 'ر.س', 'Piece', 'أساسي', '', 15, 30, false, true, '', 7)`.execute(
    conn.db,
  );
  await sql`INSERT INTO users (id, company_id, email, name, password_hash, password_salt)
    VALUES (2, 1, 'a@b.example', 'أحمد', '\\x00', '\\x00')`.execute(conn.db);
  const expires = new Date(Date.now() + 86_400_000);
  await sql`INSERT INTO tokens (token_hash, kind, user_id, expires_at) VALUES
    (${tokenHash('old-refresh')}, 'refresh', 2, ${expires}),
    (${tokenHash('old-access')}, 'access', 2, ${expires})`.execute(conn.db);

  const made = createApp({ database: async () => conn, demo: false });
  try {
    const refresh = (token: string) =>
      made.app.request('/api/v1/auth/refresh', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken: token }),
      });
    const renewed = await refresh('old-refresh');
    expect(renewed.status).toBe(200);
    const { data } = (await renewed.json()) as { data: { accessToken: string } };
    const me = await made.app.request('/api/v1/laundry/me', {
      headers: { Authorization: `Bearer ${data.accessToken}` },
    });
    expect(me.status).toBe(200);
    expect((await refresh('old-refresh')).status).toBe(401);
  } finally {
    await made.close();
  }
});

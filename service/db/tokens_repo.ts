// Sign-in sessions; refresh tokens are kept only as their hashes.
import type { Trx } from './rows';
import type { Session } from './store';

export interface SessionChange {
  id: string;
  /** null removes the session. */
  session: Session | null;
}

export async function applySessionChanges(trx: Trx, changes: SessionChange[]): Promise<void> {
  for (const { id, session } of changes) {
    if (session === null) {
      await trx.deleteFrom('sessions').where('id', '=', id).execute();
      continue;
    }
    const row = {
      user_id: session.userId,
      generation: session.generation,
      refresh_hash: session.refreshHash,
      expires_at: new Date(session.expiresAt),
      ended_at: session.endedAt === null ? null : new Date(session.endedAt),
    };
    await trx
      .insertInto('sessions')
      .values({ id, ...row })
      .onConflict((oc) => oc.column('id').doUpdateSet(row))
      .execute();
  }
}

export function sessionOfRow(r: {
  id: string;
  user_id: number;
  generation: number;
  refresh_hash: string;
  expires_at: Date;
  ended_at: Date | null;
}): Session {
  return {
    id: r.id,
    userId: r.user_id,
    generation: r.generation,
    refreshHash: r.refresh_hash,
    expiresAt: r.expires_at.getTime(),
    endedAt: r.ended_at ? r.ended_at.getTime() : null,
  };
}

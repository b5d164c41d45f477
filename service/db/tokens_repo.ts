// Sign-in tokens, kept only as their hashes.
import type { Trx } from './rows';

export interface TokenChange {
  kind: 'access' | 'refresh';
  hash: string;
  /** null removes the token. */
  grant: { userId: number; expiresAt: number } | null;
}

export async function applyTokenChanges(trx: Trx, changes: TokenChange[]): Promise<void> {
  for (const ch of changes) {
    if (ch.grant === null) {
      await trx.deleteFrom('tokens').where('token_hash', '=', ch.hash).execute();
    } else {
      await trx
        .insertInto('tokens')
        .values({
          token_hash: ch.hash,
          kind: ch.kind,
          user_id: ch.grant.userId,
          expires_at: new Date(ch.grant.expiresAt),
        })
        .onConflict((oc) =>
          oc.column('token_hash').doUpdateSet({ expires_at: new Date(ch.grant?.expiresAt ?? 0) }),
        )
        .execute();
    }
  }
}

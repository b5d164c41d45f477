// The first reply to each Idempotency-Key of a shop.
import type { Trx } from './rows';

export interface KeptReply {
  fingerprint: string;
  status: number;
  reply: string;
}

export const KEEP_REPLIES_MS = 48 * 3600 * 1000;

export async function findReply(
  trx: Trx,
  companyId: number,
  key: string,
  now: Date,
): Promise<KeptReply | null> {
  const row = await trx
    .selectFrom('idempotent_replies')
    .select(['fingerprint', 'status', 'reply'])
    .where('company_id', '=', companyId)
    .where('key', '=', key)
    .where('created_at', '>', new Date(now.getTime() - KEEP_REPLIES_MS))
    .executeTakeFirst();
  return row ?? null;
}

export async function keepReply(
  trx: Trx,
  companyId: number,
  key: string,
  kept: KeptReply,
  now: Date,
): Promise<void> {
  await trx
    .insertInto('idempotent_replies')
    .values({ company_id: companyId, key, ...kept, created_at: now })
    .onConflict((oc) => oc.columns(['company_id', 'key']).doUpdateSet({ ...kept, created_at: now }))
    .execute();
}

export async function forgetOldReplies(trx: Trx, now: Date): Promise<void> {
  await trx
    .deleteFrom('idempotent_replies')
    .where('created_at', '<=', new Date(now.getTime() - KEEP_REPLIES_MS))
    .execute();
}

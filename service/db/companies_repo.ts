// A shop's counters and the demo laundry's seed day.
import { sql } from 'kysely';
import type { Trx } from './rows';
import type { Company } from './store';

export type CounterKind = 'order' | 'invoice' | 'receipt';

const COUNTER_FIELDS: Record<CounterKind, 'nextOrderNo' | 'nextInvoiceNo' | 'nextReceiptNo'> = {
  order: 'nextOrderNo',
  invoice: 'nextInvoiceNo',
  receipt: 'nextReceiptNo',
};

export function counterValues(company: Company): Record<CounterKind, number> {
  return { order: company.nextOrderNo, invoice: company.nextInvoiceNo, receipt: company.nextReceiptNo };
}

export class CounterConflict extends Error {}

export interface CounterMove {
  kind: CounterKind;
  from: number;
  to: number;
}

/**
 * Moves counters from the values the action started with to the ones it ends with, in one
 * statement; the rows stay locked until the commit, and a counter that moved meanwhile
 * fails the whole action.
 */
export async function advanceCounters(trx: Trx, companyId: number, moves: CounterMove[]): Promise<void> {
  if (!moves.length) return;
  const values = sql.join(moves.map((m) => sql`(${m.kind}, ${m.from}::integer, ${m.to}::integer)`));
  const result = await sql<{ kind: string }>`
    UPDATE counters AS c SET next = v.next_to
    FROM (VALUES ${values}) AS v (kind, next_from, next_to)
    WHERE c.company_id = ${companyId} AND c.kind = v.kind AND c.next = v.next_from
    RETURNING c.kind`.execute(trx);
  if (result.rows.length !== moves.length)
    throw new CounterConflict(`a counter of company ${companyId} moved`);
}

export async function setCounters(trx: Trx, company: Company): Promise<void> {
  for (const [kind, field] of Object.entries(COUNTER_FIELDS) as [CounterKind, keyof Company][]) {
    await trx
      .updateTable('counters')
      .set({ next: company[field] as number })
      .where('company_id', '=', company.id)
      .where('kind', '=', kind)
      .execute();
  }
}

export async function setSeedDay(trx: Trx, companyId: number, day: string): Promise<void> {
  await trx.updateTable('companies').set({ seed_day: day }).where('id', '=', companyId).execute();
}

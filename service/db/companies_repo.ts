// Companies with their counters, branches, users and catalog.
import { sql } from 'kysely';
import { insertMany, type Trx } from './rows';
import type { Company, Store } from './store';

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

/** Writes a company that is new to the database, with its branches, users and catalog. */
export async function insertCompany(
  trx: Trx,
  store: Store,
  company: Company,
  seedDay: string | null,
): Promise<void> {
  await trx
    .insertInto('companies')
    .values({
      id: company.id,
      name: company.name,
      country: company.country,
      time_zone: company.timeZone,
      currency: company.currency,
      tag_mode: company.tagMode,
      plan_name: company.planName,
      order_no_prefix: company.orderNoPrefix,
      vat_pct: company.vatPct,
      express_pct: company.expressPct,
      is_demo: company.isDemo,
      ready: company.ready,
      tax_number: company.taxNumber,
      clause: company.clause,
      footer: company.footer,
      keep_days: company.keepDays,
      seed_day: seedDay,
      legal_name: company.legalName,
      cr_number: company.crNumber,
      address: company.address === null ? null : JSON.stringify(company.address),
    })
    .execute();
  await insertMany(
    trx,
    'counters',
    Object.entries(counterValues(company)).map(([kind, next]) => ({ company_id: company.id, kind, next })),
  );
  const id = company.id;
  const branches = store.branches.filter((b) => b.companyId === id);
  await insertMany(
    trx,
    'branches',
    branches.map((b) => ({
      id: b.id,
      company_id: id,
      name: b.name,
      phone: b.phone,
      address: b.address,
      slots: b.slots,
      code: b.code,
      disabled: b.disabled,
    })),
  );
  await insertMany(
    trx,
    'users',
    store.users
      .filter((u) => u.companyId === id)
      .map((u) => ({
        id: u.id,
        company_id: id,
        email: u.email,
        name: u.name,
        // Plain bytes: the driver refuses a Buffer made in another realm (a test browser).
        password_hash: new Uint8Array(u.passwordHash),
        password_salt: new Uint8Array(u.passwordSalt),
        branch_id: u.branchId,
        disabled: u.disabled,
      })),
  );
  await insertMany(
    trx,
    'services',
    store.services
      .filter((s) => s.companyId === id)
      .map((s) => ({
        id: s.id,
        company_id: id,
        code: s.code,
        name_ar: s.nameAr,
        color: s.color,
        turnaround_hours: s.turnaroundHours,
        express_hours: s.expressHours,
        hidden: s.hidden,
        position: s.position,
      })),
  );
  const items = store.items.filter((i) => i.companyId === id);
  await insertMany(
    trx,
    'items',
    items.map((i) => ({
      id: i.id,
      company_id: id,
      name_ar: i.nameAr,
      category: i.category,
      unit: i.unit,
      icon: i.icon,
      pieces: i.pieces,
      code: i.code,
      hidden: i.hidden,
      position: i.position,
    })),
  );
  const itemIds = new Set(items.map((i) => i.id));
  await insertMany(
    trx,
    'prices',
    store.prices
      .filter((p) => itemIds.has(p.itemTypeId))
      .map((p) => ({
        item_id: p.itemTypeId,
        service_id: p.serviceId,
        branch_id: p.branchId,
        price: p.price,
      })),
  );
  await insertMany(
    trx,
    'upcharges',
    store.upcharges
      .filter((u) => u.companyId === id)
      .map((u) => ({ id: u.id, company_id: id, name_ar: u.nameAr, kind: u.kind, value: u.value })),
  );
  await insertMany(
    trx,
    'defects',
    store.defects
      .filter((d) => d.companyId === id)
      .map((d) => ({ id: d.id, company_id: id, name_ar: d.nameAr })),
  );
  await insertMany(
    trx,
    'stages',
    store.stages
      .filter((s) => s.companyId === id)
      .map((s) => ({
        id: s.id,
        company_id: id,
        code: s.code,
        name_ar: s.nameAr,
        kind: s.kind,
        position: s.position,
        hidden: s.hidden,
      })),
  );
  await insertMany(
    trx,
    'outside_parties',
    store.outsideParties
      .filter((p) => p.companyId === id)
      .map((p) => ({ id: p.id, company_id: id, name: p.name, position: p.position })),
  );
}

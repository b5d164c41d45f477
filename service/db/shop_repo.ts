// Writes a shop's set-up: every record of the plan inserted or brought up to date by id, its
// price list replaced, and the extras, defects and outside parties it no longer names removed.
import { sql } from 'kysely';
import { recordReload } from './change_feed';
import { counterValues } from './companies_repo';
import type { Db } from './connection';
import { insertMany, type Trx } from './rows';
import type { Database } from './schema';
import type {
  Branch,
  Company,
  Defect,
  Item,
  OutsideParty,
  Price,
  Service,
  Stage,
  Store,
  Upcharge,
  User,
} from './store';

export interface ShopRecords {
  company: Company;
  branches: Branch[];
  users: User[];
  services: Service[];
  items: Item[];
  prices: Price[];
  upcharges: Upcharge[];
  defects: Defect[];
  stages: Stage[];
  parties: OutsideParty[];
}

/** A shop's records as the working set holds them. */
export function recordsOf(store: Store, company: Company): ShopRecords {
  const id = company.id;
  const items = store.items.filter((i) => i.companyId === id);
  const itemIds = new Set(items.map((i) => i.id));
  return {
    company,
    branches: store.branches.filter((b) => b.companyId === id),
    users: store.users.filter((u) => u.companyId === id),
    services: store.services.filter((s) => s.companyId === id),
    items,
    prices: store.prices.filter((p) => itemIds.has(p.itemTypeId)),
    upcharges: store.upcharges.filter((u) => u.companyId === id),
    defects: store.defects.filter((d) => d.companyId === id),
    stages: store.stages.filter((s) => s.companyId === id),
    parties: store.outsideParties.filter((p) => p.companyId === id),
  };
}

function userRow(u: User) {
  return {
    id: u.id,
    company_id: u.companyId,
    email: u.email,
    name: u.name,
    // Plain bytes: the driver refuses a Buffer made in another realm (a test browser).
    password_hash: new Uint8Array(u.passwordHash),
    password_salt: new Uint8Array(u.passwordSalt),
    branch_id: u.branchId,
    disabled: u.disabled,
  };
}

/** Inserts the rows, or sets every column but the id of those already there. */
async function upsert(
  trx: Trx,
  table: keyof Database & string,
  rows: Record<string, unknown>[],
): Promise<void> {
  if (!rows.length) return;
  const cols = Object.keys(rows[0] as object).filter((c) => c !== 'id');
  await trx
    .insertInto(table)
    .values(rows as never)
    .onConflict((oc) =>
      oc
        .column('id' as never)
        .doUpdateSet(Object.fromEntries(cols.map((c) => [c, sql.ref(`excluded.${c}`)])) as never),
    )
    .execute();
}

async function dropOthers(
  trx: Trx,
  table: 'upcharges' | 'defects' | 'outside_parties',
  companyId: number,
  keep: number[],
) {
  let q = trx.deleteFrom(table).where('company_id', '=', companyId);
  if (keep.length) q = q.where('id', 'not in', keep);
  await q.execute();
}

export async function writeShop(trx: Trx, isNew: boolean, r: ShopRecords): Promise<void> {
  const c = r.company;
  const id = c.id;
  const companyRow = {
    name: c.name,
    legal_name: c.legalName,
    cr_number: c.crNumber,
    address: c.address === null ? null : JSON.stringify(c.address),
    country: c.country,
    time_zone: c.timeZone,
    currency: c.currency,
    tag_mode: c.tagMode,
    plan_name: c.planName,
    order_no_prefix: c.orderNoPrefix,
    vat_pct: c.vatPct,
    express_pct: c.expressPct,
    is_demo: c.isDemo,
    ready: c.ready,
    tax_number: c.taxNumber,
    clause: c.clause,
    footer: c.footer,
    keep_days: c.keepDays,
  };
  if (isNew) {
    await trx
      .insertInto('companies')
      .values({ id, ...companyRow, seed_day: null })
      .execute();
    await insertMany(
      trx,
      'counters',
      Object.entries(counterValues(c)).map(([kind, next]) => ({ company_id: id, kind, next })),
    );
  } else {
    await trx.updateTable('companies').set(companyRow).where('id', '=', id).execute();
  }
  await upsert(
    trx,
    'branches',
    r.branches.map((b) => ({
      id: b.id,
      company_id: id,
      code: b.code,
      name: b.name,
      phone: b.phone,
      address: b.address,
      slots: b.slots,
      disabled: b.disabled,
    })),
  );
  await upsert(trx, 'users', r.users.map(userRow));
  await upsert(
    trx,
    'services',
    r.services.map((s) => ({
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
  await upsert(
    trx,
    'items',
    r.items.map((i) => ({
      id: i.id,
      company_id: id,
      code: i.code,
      name_ar: i.nameAr,
      category: i.category,
      unit: i.unit,
      icon: i.icon,
      pieces: i.pieces,
      hidden: i.hidden,
      position: i.position,
    })),
  );
  await upsert(
    trx,
    'stages',
    r.stages.map((s) => ({
      id: s.id,
      company_id: id,
      code: s.code,
      name_ar: s.nameAr,
      kind: s.kind,
      position: s.position,
      hidden: s.hidden,
    })),
  );
  const itemIds = r.items.map((i) => i.id);
  if (itemIds.length) await trx.deleteFrom('prices').where('item_id', 'in', itemIds).execute();
  await insertMany(
    trx,
    'prices',
    r.prices.map((p) => ({
      item_id: p.itemTypeId,
      service_id: p.serviceId,
      branch_id: p.branchId,
      price: p.price,
    })),
  );
  await dropOthers(
    trx,
    'upcharges',
    id,
    r.upcharges.map((u) => u.id),
  );
  await upsert(
    trx,
    'upcharges',
    r.upcharges.map((u) => ({ id: u.id, company_id: id, name_ar: u.nameAr, kind: u.kind, value: u.value })),
  );
  await dropOthers(
    trx,
    'defects',
    id,
    r.defects.map((d) => d.id),
  );
  await upsert(
    trx,
    'defects',
    r.defects.map((d) => ({ id: d.id, company_id: id, name_ar: d.nameAr })),
  );
  await dropOthers(
    trx,
    'outside_parties',
    id,
    r.parties.map((p) => p.id),
  );
  await upsert(
    trx,
    'outside_parties',
    r.parties.map((p) => ({ id: p.id, company_id: id, name: p.name, position: p.position })),
  );
}

/** One user's row: a new member of staff, a new password, a disabled account. */
export async function writeUser(db: Db | Trx, u: User): Promise<void> {
  await upsert(db, 'users', [userRow(u)]);
}

/**
 * With other processes on the database: the shared id counter moves past the ids this set-up
 * took, and every process is told to read the shops again. Answers the feed's new end.
 */
export async function announceSetUp(trx: Trx, nextId: number): Promise<number> {
  await trx
    .insertInto('id_counter')
    .values({ next: nextId })
    .onConflict((oc) => oc.column('one').doUpdateSet({ next: sql`greatest(id_counter.next, excluded.next)` }))
    .execute();
  return recordReload(trx);
}

// Several processes on one database each keep a working set. Every batch of writes takes one
// lock shared by all of them, first applies what the others wrote since its working set was
// read, and records what it writes itself; a request first applies what is new. Numbers and ids
// are then taken from a current working set, and every change is seen by every process.
import { sql } from 'kysely';
import { customerIndex, orderIndex } from './indexes';
import { readCustomers, readOrders, readStore } from './load';
import type { Trx } from './rows';
import type { Order, StationScan, Store } from './store';
import { sessionOfRow } from './tokens_repo';

/** Any number, the same in every process of the service. */
const WRITE_LOCK_KEY = 730_1;
/** Changes older than this are dropped; a process that has not looked for longer reads everything. */
const KEEP_HOURS = 24;

export type ChangeKind = 'order' | 'customer' | 'session' | 'scan' | 'reload';

export interface Change {
  kind: ChangeKind;
  ref: string;
}

/** Held until the transaction ends; every writer of the database takes it first. */
export async function takeWriteLock(trx: Trx): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(${WRITE_LOCK_KEY})`.execute(trx);
}

export function scanRef(s: StationScan): string {
  return `${s.companyId}:${s.pieceId}:${s.stageId}:${s.at.getTime()}`;
}

function scanOf(ref: string): StationScan {
  const [companyId, pieceId, stageId, at] = ref.split(':').map(Number) as [number, number, number, number];
  return { companyId, pieceId, stageId, at: new Date(at) };
}

/** Records the changes of a batch and the id counter; answers the feed's new end. */
export async function recordChanges(trx: Trx, store: Store, changes: Change[]): Promise<number | null> {
  await trx
    .insertInto('id_counter')
    .values({ next: store.nextId })
    .onConflict((oc) => oc.column('one').doUpdateSet({ next: store.nextId }))
    .execute();
  if (!changes.length) return null;
  const rows = await trx.insertInto('changes').values(changes).returning('seq').execute();
  if (Math.random() < 0.01) {
    const gone = await sql<{ seq: number }>`
      DELETE FROM changes WHERE at < now() - make_interval(hours => ${KEEP_HOURS}) RETURNING seq`.execute(
      trx,
    );
    const floor = Math.max(0, ...gone.rows.map((r) => Number(r.seq)));
    if (floor > 0) await trx.updateTable('id_counter').set({ feed_floor: floor }).execute();
  }
  return Math.max(...rows.map((r) => Number(r.seq)));
}

/** A change to the whole database (a shop set up or renewed): every process reads it all again. */
export async function recordReload(trx: Trx): Promise<number> {
  const r = await trx
    .insertInto('changes')
    .values({ kind: 'reload', ref: '' })
    .returning('seq')
    .executeTakeFirst();
  return Number(r?.seq ?? 0);
}

/** Keeps the identity of the order and its pieces, which the indexes hold. */
function mergeOrder(into: Order, from: Order): void {
  const pieces = new Map(into.pieces.map((p) => [p.id, p]));
  from.pieces = from.pieces.map((p) => {
    const old = pieces.get(p.id);
    return old ? Object.assign(old, p) : p;
  });
  Object.assign(into, from);
}

/** Brings the working set up to the end of the feed; answers the orders it changed. */
export async function applyChanges(trx: Trx, store: Store): Promise<Order[]> {
  const rows = await trx
    .selectFrom('changes')
    .select(['seq', 'kind', 'ref'])
    .where('seq', '>', store.feedSeq)
    .orderBy('seq')
    .execute();
  if (!rows.length) return [];
  const shared = await trx.selectFrom('id_counter').select(['next', 'feed_floor']).executeTakeFirst();
  const dropped = store.feedSeq < Number(shared?.feed_floor ?? 0);
  if (dropped || rows.some((r) => r.kind === 'reload')) {
    Object.assign(store, await readStore(trx));
    return [];
  }
  const ids = (kind: ChangeKind) => [...new Set(rows.filter((r) => r.kind === kind).map((r) => r.ref))];
  const changed: Order[] = [];
  const byId = orderIndex(store).byId;
  for (const o of await readOrders(trx, ids('order').map(Number))) {
    const known = byId.get(o.id);
    if (known) mergeOrder(known, o);
    else store.orders.push(o);
    changed.push(known ?? o);
  }
  const customers = customerIndex(store).byId;
  for (const c of await readCustomers(trx, ids('customer').map(Number))) {
    const known = customers.get(c.id);
    if (known) Object.assign(known, c);
    else store.customers.push(c);
  }
  const sessionIds = ids('session');
  if (sessionIds.length) {
    const found = await trx.selectFrom('sessions').selectAll().where('id', 'in', sessionIds).execute();
    for (const r of found) store.sessions.restore(sessionOfRow(r));
    const kept = new Set(found.map((r) => r.id));
    for (const id of sessionIds) if (!kept.has(id)) store.sessions.forget(id);
  }
  for (const ref of ids('scan')) store.scans.push(scanOf(ref));
  for (const r of await trx.selectFrom('counters').selectAll().execute()) {
    const company = store.companies.find((c) => c.id === r.company_id);
    if (!company) continue;
    if (r.kind === 'order') company.nextOrderNo = r.next;
    else if (r.kind === 'invoice') company.nextInvoiceNo = r.next;
    else if (r.kind === 'receipt') company.nextReceiptNo = r.next;
  }
  store.nextId = Math.max(store.nextId, shared?.next ?? 0);
  store.feedSeq = Number(rows[rows.length - 1]?.seq);
  return changed;
}

/** The feed's end as the database has it now: one read of its index. */
export async function feedEnd(trx: Trx): Promise<number> {
  const r = await trx
    .selectFrom('changes')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .executeTakeFirst();
  return Number(r?.seq ?? 0);
}

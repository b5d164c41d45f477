// Several processes on one database each keep a working set. Every batch of writes takes one
// lock shared by all of them, first applies what the others wrote since its working set was
// read, and records what it writes itself, each record whole; a request first applies what is
// new. Numbers and ids are then taken from a current working set, and every change is seen by
// every process.
import { sql } from 'kysely';
import { customerIndex, orderIndex } from './indexes';
import { NO_BYTES, readStore } from './load';
import type { Trx } from './rows';
import type { Company, Customer, Order, Session, StationScan, Store } from './store';

/** Any number, the same in every process of the service. */
const WRITE_LOCK_KEY = 7301;
/** Changes older than this are dropped; a process that has not looked since reads everything. */
const KEEP_HOURS = 24;

export type Change =
  | { kind: 'order'; ref: string; data: Order }
  | { kind: 'customer'; ref: string; data: Customer }
  | { kind: 'session'; ref: string; data: Session | null }
  | { kind: 'scan'; ref: string; data: StationScan }
  | { kind: 'meta'; ref: string; data: Meta };

interface Meta {
  nextId: number;
  counters: { companyId: number; order: number; invoice: number; receipt: number }[];
}

/** Held until the transaction ends; every writer of the database takes it first. */
export async function takeWriteLock(trx: Trx): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(${WRITE_LOCK_KEY})`.execute(trx);
}

/** The counters of the shops and the next id, as this batch leaves them. */
export function metaChange(store: Store, companies: Company[]): Change {
  return {
    kind: 'meta',
    ref: '',
    data: {
      nextId: store.nextId,
      counters: companies.map((c) => ({
        companyId: c.id,
        order: c.nextOrderNo,
        invoice: c.nextInvoiceNo,
        receipt: c.nextReceiptNo,
      })),
    },
  };
}

/** Records the changes of a batch; answers the feed's new end. */
export async function recordChanges(trx: Trx, store: Store, changes: Change[]): Promise<number | null> {
  if (!changes.length) return null;
  const rows = await trx
    .insertInto('changes')
    .values(
      changes.map((c) => ({
        kind: c.kind,
        ref: c.ref,
        data: JSON.stringify(c.data, (k, v) => (k === 'bytes' ? undefined : v)),
      })),
    )
    .returning('seq')
    .execute();
  await trx
    .insertInto('id_counter')
    .values({ next: store.nextId })
    .onConflict((oc) => oc.column('one').doUpdateSet({ next: store.nextId }))
    .execute();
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
    .values({ kind: 'reload', ref: '', data: null })
    .returning('seq')
    .executeTakeFirst();
  return Number(r?.seq ?? 0);
}

const date = (v: unknown): Date => new Date(v as string);
const maybeDate = (v: unknown): Date | null => (v === null || v === undefined ? null : new Date(v as string));

function orderOf(d: Order): Order {
  return {
    ...d,
    receivedAt: date(d.receivedAt),
    promisedAt: date(d.promisedAt),
    readyAt: maybeDate(d.readyAt),
    deliveredAt: maybeDate(d.deliveredAt),
    readyNotifiedAt: maybeDate(d.readyNotifiedAt),
    invoiceAt: maybeDate(d.invoiceAt),
    payments: d.payments.map((p) => ({ ...p, paidAt: date(p.paidAt) })),
    events: d.events.map((e) => ({ ...e, at: date(e.at) })),
    photos: d.photos.map((p) => ({ ...p, bytes: NO_BYTES, at: date(p.at) })),
  };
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
    .select(['seq', 'kind', 'ref', 'data'])
    .where('seq', '>', store.feedSeq)
    .orderBy('seq')
    .execute();
  if (!rows.length) return [];
  let reload = rows.some((r) => r.kind === 'reload');
  if (!reload && Number(rows[0]?.seq) > store.feedSeq + 1) {
    // A gap is most often a rolled-back batch; it may also be changes dropped as too old.
    const floor = await trx.selectFrom('id_counter').select('feed_floor').executeTakeFirst();
    reload = store.feedSeq < Number(floor?.feed_floor ?? 0);
  }
  if (reload) {
    Object.assign(store, await readStore(trx));
    return [];
  }
  const changed = new Set<Order>();
  const orders = orderIndex(store).byId;
  const customers = customerIndex(store).byId;
  for (const r of rows) {
    const data = r.data as never;
    if (r.kind === 'order') {
      const o = orderOf(data);
      const known = orders.get(o.id);
      if (known) mergeOrder(known, o);
      else {
        store.orders.push(o);
        orders.set(o.id, o);
      }
      changed.add(known ?? o);
    } else if (r.kind === 'customer') {
      const c: Customer = { ...(data as Customer), createdAt: date((data as Customer).createdAt) };
      const known = customers.get(c.id);
      if (known) Object.assign(known, c);
      else {
        store.customers.push(c);
        customers.set(c.id, c);
      }
    } else if (r.kind === 'session') {
      const s = data as Session | null;
      if (s) store.sessions.restore(s);
      else store.sessions.forget(r.ref);
    } else if (r.kind === 'scan') {
      store.scans.push({ ...(data as StationScan), at: date((data as StationScan).at) });
    } else if (r.kind === 'meta') {
      const m = data as Meta;
      store.nextId = Math.max(store.nextId, m.nextId);
      for (const c of m.counters) {
        const company = store.companies.find((x) => x.id === c.companyId);
        if (!company) continue;
        company.nextOrderNo = c.order;
        company.nextInvoiceNo = c.invoice;
        company.nextReceiptNo = c.receipt;
      }
    }
  }
  store.feedSeq = Number(rows[rows.length - 1]?.seq);
  return [...changed];
}

/** The feed's end as the database has it now: one read of its index. */
export async function feedEnd(trx: Trx): Promise<number> {
  const r = await trx
    .selectFrom('changes')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .executeTakeFirst();
  return Number(r?.seq ?? 0);
}

// Reads every shop's records into the service's working set at start.

import { sql } from 'kysely';
import type { Db } from './connection';
import {
  type Address,
  type Category,
  type Customer,
  emptyStore,
  type Market,
  type Order,
  type OrderStatus,
  type PayMethod,
  type PieceStatus,
  type Store,
  type Unit,
} from './store';

export const NO_BYTES = new Uint8Array(0);

import { num, type Trx } from './rows';
import { sessionOfRow } from './tokens_repo';

function groupBy<T>(rows: T[], key: (r: T) => number): Map<number, T[]> {
  const m = new Map<number, T[]>();
  for (const r of rows) {
    const k = key(r);
    const list = m.get(k);
    if (list) list.push(r);
    else m.set(k, [r]);
  }
  return m;
}

/** jsonb keeps its keys in an order of its own; the record's order is the file's. */
function addressOf(v: unknown): Address | null {
  if (typeof v !== 'object' || v === null) return null;
  const a = v as Record<string, unknown>;
  const t = (k: string) => (typeof a[k] === 'string' ? (a[k] as string) : '');
  return {
    building: t('building'),
    street: t('street'),
    district: t('district'),
    city: t('city'),
    postalCode: t('postalCode'),
  };
}

const catalogOrder = <T extends { position: number; id: number }>(rows: T[]) =>
  rows.sort((a, b) => a.position - b.position || a.id - b.id);

/** Every shop's records as one consistent snapshot, with the place in the feed of changes it holds. */
export async function loadStore(db: Db): Promise<Store> {
  return db.transaction().execute(async (trx) => {
    await sql`SET TRANSACTION ISOLATION LEVEL REPEATABLE READ`.execute(trx);
    return readStore(trx);
  });
}

export async function readStore(db: Trx): Promise<Store> {
  const store = emptyStore();
  const feed = await db
    .selectFrom('changes')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .executeTakeFirst();
  store.feedSeq = Number(feed?.seq ?? 0);
  const counters = await db.selectFrom('counters').selectAll().execute();
  const next = (id: number, kind: string) =>
    counters.find((c) => c.company_id === id && c.kind === kind)?.next ?? 1;
  for (const r of await db.selectFrom('companies').selectAll().orderBy('id').execute()) {
    store.companies.push({
      id: r.id,
      name: r.name,
      legalName: r.legal_name,
      crNumber: r.cr_number,
      address: addressOf(r.address),
      country: r.country as Market,
      timeZone: r.time_zone,
      currency: r.currency,
      tagMode: r.tag_mode as 'Piece' | 'Order',
      planName: r.plan_name,
      orderNoPrefix: r.order_no_prefix,
      vatPct: num(r.vat_pct),
      expressPct: num(r.express_pct),
      isDemo: r.is_demo,
      ready: r.ready,
      taxNumber: r.tax_number,
      clause: r.clause,
      footer: r.footer,
      keepDays: r.keep_days,
      nextOrderNo: next(r.id, 'order'),
      nextInvoiceNo: next(r.id, 'invoice'),
      nextReceiptNo: next(r.id, 'receipt'),
    });
    if (r.is_demo) store.demoDay = r.seed_day;
  }
  for (const r of await db.selectFrom('branches').selectAll().orderBy('id').execute()) {
    store.branches.push({
      id: r.id,
      companyId: r.company_id,
      code: r.code,
      name: r.name,
      phone: r.phone,
      address: r.address,
      slots: r.slots,
      disabled: r.disabled,
    });
  }
  for (const r of await db.selectFrom('users').selectAll().orderBy('id').execute()) {
    store.users.push({
      id: r.id,
      companyId: r.company_id,
      email: r.email,
      name: r.name,
      passwordHash: Buffer.from(r.password_hash),
      passwordSalt: Buffer.from(r.password_salt),
      branchId: r.branch_id,
      disabled: r.disabled,
    });
  }
  for (const r of catalogOrder(await db.selectFrom('services').selectAll().execute())) {
    store.services.push({
      id: r.id,
      companyId: r.company_id,
      code: r.code,
      nameAr: r.name_ar,
      color: r.color,
      turnaroundHours: r.turnaround_hours,
      expressHours: r.express_hours,
      hidden: r.hidden,
      position: r.position,
    });
  }
  for (const r of catalogOrder(await db.selectFrom('items').selectAll().execute())) {
    store.items.push({
      id: r.id,
      companyId: r.company_id,
      code: r.code,
      nameAr: r.name_ar,
      category: r.category as Category,
      unit: r.unit as Unit,
      icon: r.icon,
      pieces: r.pieces,
      hidden: r.hidden,
      position: r.position,
    });
  }
  for (const r of await db.selectFrom('prices').selectAll().execute()) {
    store.prices.push({
      itemTypeId: r.item_id,
      serviceId: r.service_id,
      branchId: r.branch_id,
      price: num(r.price),
    });
  }
  for (const r of await db.selectFrom('upcharges').selectAll().orderBy('id').execute()) {
    store.upcharges.push({
      id: r.id,
      companyId: r.company_id,
      nameAr: r.name_ar,
      kind: r.kind as 'Percent' | 'Fixed',
      value: num(r.value),
    });
  }
  for (const r of await db.selectFrom('defects').selectAll().orderBy('id').execute()) {
    store.defects.push({ id: r.id, companyId: r.company_id, nameAr: r.name_ar });
  }
  for (const r of await db.selectFrom('stages').selectAll().orderBy('id').execute()) {
    store.stages.push({
      id: r.id,
      companyId: r.company_id,
      code: r.code,
      nameAr: r.name_ar,
      kind: r.kind,
      position: r.position,
      hidden: r.hidden,
    });
  }
  for (const r of catalogOrder(await db.selectFrom('outside_parties').selectAll().execute())) {
    store.outsideParties.push({ id: r.id, companyId: r.company_id, name: r.name, position: r.position });
  }
  store.customers.push(...(await readCustomers(db)));
  store.orders.push(...(await readOrders(db)));
  for (const r of await db.selectFrom('scans').selectAll().orderBy('id').execute()) {
    store.scans.push({ companyId: r.company_id, pieceId: r.piece_id, stageId: r.stage_id, at: r.at });
  }
  for (const r of await db.selectFrom('sessions').selectAll().execute()) {
    store.sessions.restore(sessionOfRow(r));
  }
  let maxId = 0;
  for (const list of [
    store.companies,
    store.branches,
    store.users,
    store.services,
    store.items,
    store.upcharges,
    store.defects,
    store.stages,
    store.outsideParties,
    store.customers,
    store.orders,
  ] as { id: number }[][]) {
    for (const x of list) if (x.id > maxId) maxId = x.id;
  }
  for (const o of store.orders) {
    for (const x of [...o.lines, ...o.pieces, ...o.photos]) if (x.id > maxId) maxId = x.id;
  }
  const shared = await db.selectFrom('id_counter').select('next').executeTakeFirst();
  store.nextId = Math.max(maxId + 1, shared?.next ?? 0);
  return store;
}

async function readCustomers(db: Trx): Promise<Customer[]> {
  const out: Customer[] = [];
  for (const r of await db.selectFrom('customers').selectAll().orderBy('id').execute()) {
    out.push({
      id: r.id,
      companyId: r.company_id,
      branchId: r.branch_id,
      code: r.code,
      nameAr: r.name_ar,
      phone: r.phone,
      starch: r.starch as 'Light' | 'Heavy' | null,
      finish: r.finish as 'Hang' | 'Fold' | null,
      notes: r.notes,
      createdAt: r.created_at,
    });
  }
  return out;
}

/** Orders with their lines, pieces, payments, events and photos. */
async function readOrders(db: Trx): Promise<Order[]> {
  const out: Order[] = [];
  const lines = groupBy(
    await db.selectFrom('order_lines').selectAll().orderBy('id').execute(),
    (r) => r.order_id,
  );
  const pieces = groupBy(
    await db.selectFrom('pieces').selectAll().orderBy('id').execute(),
    (r) => r.order_id,
  );
  const payments = groupBy(
    await db.selectFrom('payments').selectAll().orderBy('order_id').orderBy('seq').execute(),
    (r) => r.order_id,
  );
  const events = groupBy(
    await db.selectFrom('order_events').selectAll().orderBy('order_id').orderBy('seq').execute(),
    (r) => r.order_id,
  );
  const photos = groupBy(
    await db.selectFrom('photos').selectAll().orderBy('id').execute(),
    (r) => r.order_id,
  );
  for (const r of await db.selectFrom('orders').selectAll().orderBy('id').execute()) {
    const order: Order = {
      id: r.id,
      companyId: r.company_id,
      branchId: r.branch_id,
      orderNo: r.order_no,
      customerId: r.customer_id,
      status: r.status as OrderStatus,
      isExpress: r.is_express,
      notes: r.notes,
      receivedAt: r.received_at,
      promisedAt: r.promised_at,
      readyAt: r.ready_at,
      deliveredAt: r.delivered_at,
      readyNotifiedAt: r.ready_notified_at,
      slot: r.slot,
      invoiceNo: r.invoice_no,
      invoiceAt: r.invoice_at,
      invoiceQr: r.invoice_qr,
      cancelReason: r.cancel_reason,
      gross: num(r.gross),
      expressAmount: num(r.express_amount),
      discount: num(r.discount),
      net: num(r.net),
      vat: num(r.vat),
      vatPct: num(r.vat_pct),
      total: num(r.total),
      trackToken: r.track_token,
      lines: (lines.get(r.id) ?? []).map((l) => ({
        id: l.id,
        itemTypeId: l.item_id,
        serviceId: l.service_id,
        itemName: l.item_name,
        serviceName: l.service_name,
        unit: l.unit as Unit,
        qty: num(l.qty),
        unitPrice: num(l.unit_price),
        upchargeIds: l.upcharge_ids,
        upcharges: l.upcharges,
        color: l.color,
        note: l.note,
        pieces: l.pieces,
        amount: num(l.amount),
      })),
      pieces: (pieces.get(r.id) ?? []).map((p) => ({
        id: p.id,
        lineId: p.line_id,
        pieceNo: p.piece_no,
        tag: p.tag,
        status: p.status as PieceStatus,
        defects: p.defects,
        note: p.note,
        stageId: p.stage_id,
        outsourcedTo: p.outsourced_to,
        reworkCount: p.rework_count,
      })),
      payments: (payments.get(r.id) ?? []).map((p) => ({
        method: p.method as PayMethod,
        amount: num(p.amount),
        receiptNo: p.receipt_no,
        userName: p.user_name,
        paidAt: p.paid_at,
      })),
      events: (events.get(r.id) ?? []).map((e) => ({
        kind: e.kind,
        toStatus: e.to_status,
        note: e.note,
        userName: e.user_name,
        at: e.at,
      })),
      photos: (photos.get(r.id) ?? []).map((p) => ({
        id: p.id,
        pieceId: p.piece_id,
        key: p.key,
        type: p.type,
        size: p.size,
        bytes: NO_BYTES,
        at: p.at,
      })),
    };
    out.push(order);
  }
  return out;
}

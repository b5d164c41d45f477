// Orders as one record with their lines, pieces, payments, history and photos.
import { sql } from 'kysely';
import { insertMany, insertTogether, type Trx } from './rows';
import type { Database } from './schema';
import type { Order, OrderEvent, OrderLine, Payment, Photo, Piece } from './store';

function orderRow(o: Order) {
  return {
    id: o.id,
    company_id: o.companyId,
    branch_id: o.branchId,
    order_no: o.orderNo,
    customer_id: o.customerId,
    status: o.status,
    is_express: o.isExpress,
    notes: o.notes,
    received_at: o.receivedAt,
    promised_at: o.promisedAt,
    ready_at: o.readyAt,
    delivered_at: o.deliveredAt,
    ready_notified_at: o.readyNotifiedAt,
    slot: o.slot,
    invoice_no: o.invoiceNo,
    invoice_at: o.invoiceAt,
    invoice_qr: o.invoiceQr,
    cancel_reason: o.cancelReason,
    gross: o.gross,
    express_amount: o.expressAmount,
    discount: o.discount,
    net: o.net,
    vat: o.vat,
    vat_pct: o.vatPct,
    total: o.total,
    track_token: o.trackToken,
  };
}

function pieceRow(orderId: number, p: Piece) {
  return {
    id: p.id,
    order_id: orderId,
    line_id: p.lineId,
    piece_no: p.pieceNo,
    tag: p.tag,
    status: p.status,
    defects: p.defects,
    note: p.note,
    stage_id: p.stageId,
    outsourced_to: p.outsourcedTo,
    rework_count: p.reworkCount,
  };
}

function paymentRow(orderId: number, seq: number, p: Payment) {
  return {
    order_id: orderId,
    seq,
    method: p.method,
    amount: p.amount,
    receipt_no: p.receiptNo,
    user_name: p.userName,
    paid_at: p.paidAt,
  };
}

function eventRow(orderId: number, seq: number, e: OrderEvent) {
  return {
    order_id: orderId,
    seq,
    kind: e.kind,
    to_status: e.toStatus,
    note: e.note,
    user_name: e.userName,
    at: e.at,
  };
}

function lineRow(orderId: number, l: OrderLine) {
  return {
    id: l.id,
    order_id: orderId,
    item_id: l.itemTypeId,
    service_id: l.serviceId,
    item_name: l.itemName,
    service_name: l.serviceName,
    unit: l.unit,
    qty: l.qty,
    unit_price: l.unitPrice,
    upcharge_ids: l.upchargeIds,
    upcharges: l.upcharges,
    color: l.color,
    note: l.note,
    pieces: l.pieces,
    amount: l.amount,
  };
}

function photoRow(orderId: number, p: Photo) {
  return {
    id: p.id,
    order_id: orderId,
    piece_id: p.pieceId,
    key: p.key,
    type: p.type,
    size: p.size,
    at: p.at,
  };
}

type Parts = [keyof Database & string, Record<string, unknown>[]][];

function orderParts(orders: Order[]): Parts {
  return [
    ['orders', orders.map(orderRow)],
    ['order_lines', orders.flatMap((o) => o.lines.map((l) => lineRow(o.id, l)))],
    ['pieces', orders.flatMap((o) => o.pieces.map((p) => pieceRow(o.id, p)))],
    ['payments', orders.flatMap((o) => o.payments.map((p, i) => paymentRow(o.id, i, p)))],
    ['order_events', orders.flatMap((o) => o.events.map((e, i) => eventRow(o.id, i, e)))],
    ['photos', orders.flatMap((o) => o.photos.map((p) => photoRow(o.id, p)))],
  ];
}

/** Writes whole orders that are new to the database: a few in one statement, many in batches. */
export async function insertOrders(trx: Trx, orders: Order[]): Promise<void> {
  if (!orders.length) return;
  const parts = orderParts(orders);
  if (orders.length <= 10) {
    await insertTogether(trx, parts);
    return;
  }
  for (const [table, rows] of parts) await insertMany(trx, table, rows);
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Writes the changed pieces of an order in one statement. */
async function updatePieces(trx: Trx, orderId: number, pieces: Piece[]): Promise<void> {
  if (!pieces.length) return;
  const values = sql.join(
    pieces.map(
      (p) =>
        sql`(${p.id}::integer, ${p.status}, ${p.defects}::text, ${p.note}::text, ${p.stageId}::integer, ${p.outsourcedTo}::text, ${p.reworkCount}::integer)`,
    ),
  );
  await sql`
    UPDATE pieces AS p SET status = v.status, defects = v.defects, note = v.note, stage_id = v.stage_id,
      outsourced_to = v.outsourced_to, rework_count = v.rework_count
    FROM (VALUES ${values}) AS v (id, status, defects, note, stage_id, outsourced_to, rework_count)
    WHERE p.id = v.id AND p.order_id = ${orderId}`.execute(trx);
}

/**
 * Writes what changed in an order since `before` was taken. Lines never change after intake;
 * payments and history only grow; pieces change in place; photos come and go.
 */
export async function saveOrderChanges(
  trx: Trx,
  companyId: number,
  before: Order,
  after: Order,
): Promise<void> {
  const row = orderRow(after);
  if (!same(orderRow(before), row)) {
    const { id, company_id, ...rest } = row;
    await trx
      .updateTable('orders')
      .set(rest)
      .where('id', '=', id)
      .where('company_id', '=', companyId)
      .executeTakeFirstOrThrow();
  }
  const old = new Map(before.pieces.map((p) => [p.id, p]));
  await updatePieces(
    trx,
    after.id,
    after.pieces.filter((p) => !same(old.get(p.id), p)),
  );
  const kept = new Set(after.photos.map((p) => p.id));
  const gone = before.photos.filter((p) => !kept.has(p.id)).map((p) => p.id);
  if (gone.length)
    await trx.deleteFrom('photos').where('order_id', '=', after.id).where('id', 'in', gone).execute();
  const had = new Set(before.photos.map((p) => p.id));
  await insertTogether(trx, [
    [
      'payments',
      after.payments
        .slice(before.payments.length)
        .map((p, i) => paymentRow(after.id, before.payments.length + i, p)),
    ],
    [
      'order_events',
      after.events.slice(before.events.length).map((e, i) => eventRow(after.id, before.events.length + i, e)),
    ],
    ['photos', after.photos.filter((p) => !had.has(p.id)).map((p) => photoRow(after.id, p))],
  ]);
}

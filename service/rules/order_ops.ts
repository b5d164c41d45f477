// What happens to an order: intake, payments with the invoice at the first one, ready on a
// shelf slot, handover and cancellation. Every change writes its history event.
import { randomBytes } from 'node:crypto';
import {
  type Branch,
  type Company,
  type Customer,
  isOpen,
  newId,
  type Order,
  type OrderStatus,
  type Piece,
  type Store,
} from '../db/store';
import { wallOf } from './clock';
import { Conflict, Invalid } from './errors';
import { invoiceQr } from './invoice';
import { dueOf, methodName, moneyText, paidOf, round2 } from './money';
import { tagText } from './numbering';
import type { Draft, DraftPayment, Priced } from './pricing';
import { cutText } from './text_limits';

export function addEvent(
  order: Order,
  kind: string,
  at: Date,
  userName: string | null,
  extra: { toStatus?: OrderStatus; note?: string | null } = {},
): void {
  order.events.push({ kind, toStatus: extra.toStatus ?? null, note: extra.note ?? null, userName, at });
}

function setStatus(
  order: Order,
  status: OrderStatus,
  at: Date,
  userName: string | null,
  note?: string | null,
) {
  order.status = status;
  addEvent(order, 'Status', at, userName, { toStatus: status, note: note ?? null });
}

export function createOrder(
  store: Store,
  company: Company,
  branch: Branch,
  customer: Customer,
  draft: Draft,
  priced: Priced,
  userName: string,
  at: Date,
): Order {
  const paying = round2(draft.payments.reduce((s, p) => s + p.amount, 0));
  if (paying > priced.total + 0.001) {
    throw new Conflict(`المبلغ أكبر من إجمالي الطلب (${moneyText(priced.total)} ${company.currency})`);
  }
  const orderNo = company.nextOrderNo;
  company.nextOrderNo += 1;
  const order: Order = {
    id: newId(store),
    companyId: company.id,
    branchId: branch.id,
    orderNo,
    customerId: customer.id,
    status: 'Received',
    isExpress: draft.isExpress,
    notes: draft.notes,
    receivedAt: at,
    promisedAt: priced.promisedAt,
    readyAt: null,
    deliveredAt: null,
    readyNotifiedAt: null,
    slot: null,
    invoiceNo: null,
    invoiceAt: null,
    invoiceQr: null,
    cancelReason: null,
    gross: priced.gross,
    expressAmount: priced.expressAmount,
    discount: priced.discount,
    net: priced.net,
    vat: priced.vat,
    vatPct: priced.vatPct,
    total: priced.total,
    lines: [],
    pieces: [],
    payments: [],
    events: [],
    photos: [],
    trackToken: randomBytes(12).toString('base64url'),
  };
  let pieceNo = 0;
  for (const l of priced.lines) {
    const lineId = newId(store);
    order.lines.push({
      id: lineId,
      itemTypeId: l.item.id,
      serviceId: l.service.id,
      itemName: l.item.nameAr,
      serviceName: l.service.nameAr,
      unit: l.item.unit,
      qty: l.draft.qty,
      unitPrice: l.unitPrice,
      upchargeIds: l.upcharges.map((u) => u.id),
      upcharges: l.upcharges.length ? l.upcharges.map((u) => u.nameAr).join('، ') : null,
      color: l.draft.color,
      note: l.draft.note,
      pieces: l.pieces,
      amount: l.amount,
    });
    const defects = l.draft.pieceDefects;
    for (let i = 0; i < l.pieces; i++) {
      pieceNo += 1;
      // One list of defects for a line of several garments is noted on each of them.
      const own = defects.length === 1 ? defects[0] : defects[i];
      const piece: Piece = {
        id: newId(store),
        lineId,
        pieceNo,
        tag: tagText(company, orderNo, pieceNo),
        status: 'Tagged',
        defects: own?.length ? own.join('، ') : null,
        note: null,
        stageId: null,
        outsourcedTo: null,
        reworkCount: 0,
      };
      order.pieces.push(piece);
    }
  }
  addEvent(order, 'Created', at, userName, { note: branch.name });
  store.orders.push(order);
  if (draft.payments.length) pay(company, order, draft.payments, userName, at);
  return order;
}

export function issueInvoice(company: Company, order: Order, at: Date, userName: string | null): void {
  if (order.invoiceNo) return;
  const seq = company.nextInvoiceNo;
  company.nextInvoiceNo += 1;
  order.invoiceNo = `INV-${wallOf(company.timeZone, at).year}-${String(seq).padStart(5, '0')}`;
  order.invoiceAt = at;
  order.invoiceQr =
    company.country === 'SA' && company.taxNumber
      ? invoiceQr({
          seller: company.name,
          vatNumber: company.taxNumber,
          at,
          total: order.total,
          vat: order.vat,
        })
      : null;
  addEvent(order, 'Invoiced', at, userName, { note: order.invoiceNo });
}

/** Records payments that together do not exceed what is due; the first one invoices the order. */
export function pay(
  company: Company,
  order: Order,
  payments: DraftPayment[],
  userName: string,
  at: Date,
): void {
  if (order.status === 'Cancelled') throw new Conflict('الطلب ملغى، لا تحصيل عليه');
  if (!payments.length) throw new Invalid('اكتب مبلغًا أكبر من صفر');
  const sum = round2(payments.reduce((s, p) => s + p.amount, 0));
  const due = dueOf(order);
  if (due <= 0) throw new Conflict('لا متبقٍّ على هذا الطلب');
  if (sum > due + 0.001) {
    throw new Conflict(`المبلغ أكبر من المتبقي على الطلب (${moneyText(due)} ${company.currency})`);
  }
  for (const p of payments) {
    const receiptNo = String(company.nextReceiptNo);
    company.nextReceiptNo += 1;
    order.payments.push({ method: p.method, amount: p.amount, receiptNo, userName, paidAt: at });
    addEvent(order, 'Paid', at, userName, {
      note: `${methodName(company, p.method)} ${moneyText(p.amount)} ${company.currency}`,
    });
  }
  issueInvoice(company, order, at, userName);
}

function slotHolder(store: Store, branchId: number, slot: string, except: number): Order | undefined {
  // Orders still being assembled hold their slot as much as ready ones.
  return store.orders.find((o) => o.branchId === branchId && o.slot === slot && o.id !== except && isOpen(o));
}

export function freeSlot(store: Store, branch: Branch, orderId: number): string | null {
  return branch.slots.find((s) => !slotHolder(store, branch.id, s, orderId)) ?? null;
}

export function markReady(
  store: Store,
  branch: Branch,
  order: Order,
  wanted: string | null,
  userName: string,
  at: Date,
): void {
  if (order.status === 'Ready') throw new Conflict(`الطلب جاهز من قبل على الخانة ${order.slot ?? '—'}`);
  if (order.status !== 'Received' && order.status !== 'InProcess') {
    throw new Conflict(order.status === 'Cancelled' ? 'الطلب ملغى' : 'الطلب مسلَّم من قبل');
  }
  let slot: string | null;
  if (wanted) {
    const w = wanted.trim().toUpperCase();
    if (!branch.slots.includes(w)) throw new Invalid(`لا خانة ${w} في هذا الفرع`);
    if (slotHolder(store, branch.id, w, order.id)) throw new Conflict(`الخانة ${w} مشغولة بطلب آخر`);
    slot = w;
  } else if (order.slot) {
    slot = order.slot;
  } else {
    slot = freeSlot(store, branch, order.id);
    if (!slot) throw new Conflict('كل خانات الفرع مشغولة، سلّم طلبًا أو أفرغ خانة أولًا');
  }
  for (const p of order.pieces) {
    if (p.status !== 'Missing' && p.status !== 'Damaged') {
      p.status = 'Assembled';
      p.stageId = null;
      p.outsourcedTo = null;
    }
  }
  order.slot = slot;
  order.readyAt = at;
  setStatus(order, 'Ready', at, userName);
  addEvent(order, 'Slot', at, userName, { note: slot });
}

/** Hands over; without force it asks first when money is still due or the order is not ready. */
export function deliver(
  company: Company,
  order: Order,
  payments: DraftPayment[],
  force: boolean,
  userName: string,
  at: Date,
): void {
  if (order.status === 'Delivered') throw new Conflict('الطلب مسلَّم من قبل');
  if (order.status === 'Cancelled') throw new Conflict('الطلب ملغى، لا يُسلَّم');
  const sum = round2(payments.reduce((s, p) => s + p.amount, 0));
  const due = dueOf(order);
  if (sum > due + 0.001) {
    throw new Conflict(`المبلغ أكبر من المتبقي على الطلب (${moneyText(due)} ${company.currency})`);
  }
  const left = round2(due - sum);
  if (!force) {
    const asks: string[] = [];
    if (order.status !== 'Ready') asks.push('الطلب لم يُجهَّز بعد');
    if (left > 0) asks.push(`يبقى عليه ${moneyText(left)} ${company.currency} غير مدفوعة`);
    if (asks.length) throw new Conflict(`${asks.join('، و')}. تسلّمه للعميل الآن؟`, 'confirm');
  }
  if (payments.length) pay(company, order, payments, userName, at);
  for (const p of order.pieces) {
    if (p.status !== 'Missing' && p.status !== 'Damaged') {
      p.status = 'Delivered';
      p.stageId = null;
    }
  }
  const from = order.slot;
  order.slot = null;
  order.deliveredAt = at;
  const notes: string[] = [];
  if (from) notes.push(`من الخانة ${from}`);
  if (left > 0) notes.push(`بمتبقٍّ ${moneyText(left)} ${company.currency}`);
  setStatus(order, 'Delivered', at, userName, notes.length ? notes.join(' · ') : null);
}

export function cancel(order: Order, reason: string, userName: string, at: Date): void {
  if (order.status === 'Delivered') throw new Conflict('الطلب مسلَّم، لا يُلغى');
  if (order.status === 'Cancelled') throw new Conflict('الطلب ملغى من قبل');
  if (paidOf(order) > 0) throw new Conflict('لا يُلغى طلب فيه مبلغ محصَّل؛ رُدّ المبلغ من الموقع أولًا');
  order.status = 'Cancelled';
  order.cancelReason = reason === '' ? null : cutText(reason, 300);
  order.slot = null;
  addEvent(order, 'Cancelled', at, userName, { toStatus: 'Cancelled', note: order.cancelReason });
}

/** The first station scan puts a received order into production. */
export function startProcessing(order: Order, userName: string, at: Date): void {
  if (order.status === 'Received') setStatus(order, 'InProcess', at, userName);
}

/** Promised for a time that has passed and not ready yet. */
export function isLate(order: Order, now: Date): boolean {
  return (
    (order.status === 'Received' || order.status === 'InProcess') &&
    order.promisedAt.getTime() < now.getTime()
  );
}

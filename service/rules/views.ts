// The JSON the tablet reads: orders, order rows, customers and quotes.
import { customerById, ordersOfCustomer } from '../db/indexes';
import { type Company, type Customer, isOpen, type Order, type Store, zoneOf } from '../db/store';
import { wallIso, wallOrNull } from './clock';
import { dueOf, paidOf } from './money';
import type { Priced } from './pricing';

export function photoUrl(key: string): string {
  return `/photos/${key}.jpg`;
}

function customerOf(store: Store, order: Order): Customer | undefined {
  return customerById(store, order.customerId);
}

function money(order: Order) {
  return {
    gross: order.gross,
    expressAmount: order.expressAmount,
    discount: order.discount,
    net: order.net,
    vat: order.vat,
    vatPct: order.vatPct,
    total: order.total,
    paid: paidOf(order),
    due: dueOf(order),
  };
}

export function orderRowJson(store: Store, order: Order) {
  const customer = customerOf(store, order);
  const branch = store.branches.find((b) => b.id === order.branchId);
  const m = money(order);
  const zone = zoneOf(store, order.companyId);
  return {
    id: order.id,
    orderNo: order.orderNo,
    branchId: order.branchId,
    branchName: branch?.name ?? null,
    pieceCount: order.pieces.length,
    customerId: customer ? String(customer.id) : null,
    customerName: customer?.nameAr ?? '',
    customerPhone: customer?.phone ?? null,
    status: order.status,
    slot: order.slot,
    isExpress: order.isExpress,
    invoiceNo: order.invoiceNo,
    receivedAt: wallIso(zone, order.receivedAt),
    promisedAt: wallIso(zone, order.promisedAt),
    readyAt: wallOrNull(zone, order.readyAt),
    deliveredAt: wallOrNull(zone, order.deliveredAt),
    readyNotifiedAt: wallOrNull(zone, order.readyNotifiedAt),
    total: m.total,
    paid: m.paid,
    due: m.due,
  };
}

export function orderJson(store: Store, order: Order) {
  const stageName = (id: number | null) =>
    id === null ? null : (store.stages.find((s) => s.id === id)?.nameAr ?? null);
  const zone = zoneOf(store, order.companyId);
  return {
    ...orderRowJson(store, order),
    invoiceQr: order.invoiceQr,
    notes: order.notes,
    cancelReason: order.cancelReason,
    ...money(order),
    lines: order.lines.map((l) => ({
      id: l.id,
      itemTypeId: l.itemTypeId,
      serviceId: l.serviceId,
      itemName: l.itemName,
      serviceName: l.serviceName,
      unit: l.unit,
      color: l.color,
      note: l.note,
      upcharges: l.upcharges,
      qty: l.qty,
      unitPrice: l.unitPrice,
      pieces: l.pieces,
      amount: l.amount,
    })),
    pieces: order.pieces.map((p) => ({
      id: p.id,
      lineId: p.lineId,
      pieceNo: p.pieceNo,
      tag: p.tag,
      status: p.status,
      defects: p.defects,
      note: p.note,
      stageId: p.stageId,
      stageName: p.status === 'InStage' || p.status === 'Rework' ? stageName(p.stageId) : null,
      outsourcedTo: p.outsourcedTo,
      reworkCount: p.reworkCount,
    })),
    payments: order.payments.map((p) => ({
      method: p.method,
      amount: p.amount,
      receiptNo: p.receiptNo,
      userName: p.userName,
      paidAt: wallIso(zone, p.paidAt),
    })),
    events: order.events.map((e) => ({
      kind: e.kind,
      toStatus: e.toStatus,
      note: e.note,
      userName: e.userName,
      at: wallIso(zone, e.at),
    })),
    photos: order.photos.map((p) => ({ id: p.id, pieceId: p.pieceId, url: photoUrl(p.key) })),
  };
}

export function customerJson(store: Store, customer: Customer) {
  const orders = ordersOfCustomer(store, customer.id);
  const due = orders.reduce((s, o) => s + (o.status === 'Cancelled' ? 0 : dueOf(o)), 0);
  return {
    customerId: String(customer.id),
    code: customer.code,
    nameAr: customer.nameAr,
    phone: customer.phone,
    starch: customer.starch,
    finish: customer.finish,
    notes: customer.notes,
    orders: orders.length,
    openOrders: orders.filter(isOpen).length,
    due: Math.round(due * 100) / 100,
    branchId: customer.branchId,
    createdAt: wallIso(zoneOf(store, customer.companyId), customer.createdAt),
  };
}

export function quoteJson(company: Company, priced: Priced) {
  return {
    gross: priced.gross,
    expressAmount: priced.expressAmount,
    discount: priced.discount,
    net: priced.net,
    vat: priced.vat,
    vatPct: priced.vatPct,
    total: priced.total,
    pieceCount: priced.pieceCount,
    promisedAt: wallIso(company.timeZone, priced.promisedAt),
    lines: priced.lines.map((l) => ({ unitPrice: l.unitPrice, pieces: l.pieces, amount: l.amount })),
  };
}

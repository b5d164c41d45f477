// How the shop prices an order. Prices include VAT: the tax is the part of the total that it
// contains. A line is its unit price times its quantity plus its extras; a percentage extra is
// a share of that line, a fixed extra is charged per counted unit (once for a weighed or
// measured line). Express is the company's percentage of all lines.
import type { Company, Item, PayMethod, Service, Store, Upcharge } from '../db/store';
import { promiseTime } from './clock';
import { Invalid } from './errors';
import { round2 } from './money';

export interface DraftLine {
  itemTypeId: number;
  serviceId: number;
  qty: number;
  upchargeIds: number[];
  color: string | null;
  note: string | null;
  /** Defects noted at intake, one list per piece in order (a single list covers every piece). */
  pieceDefects: string[][];
}

export interface DraftPayment {
  method: PayMethod;
  amount: number;
}

export interface Draft {
  customerId: number | null;
  isExpress: boolean;
  notes: string | null;
  discount: number;
  lines: DraftLine[];
  payments: DraftPayment[];
}

export interface PricedLine {
  draft: DraftLine;
  item: Item;
  service: Service;
  unitPrice: number;
  upcharges: Upcharge[];
  pieces: number;
  amount: number;
}

export interface Priced {
  lines: PricedLine[];
  gross: number;
  expressAmount: number;
  discount: number;
  net: number;
  vat: number;
  vatPct: number;
  total: number;
  pieceCount: number;
  promisedAt: Date;
}

export const PAY_METHODS: readonly PayMethod[] = ['Cash', 'Card', 'Transfer', 'Wallet'];

/** Bounds no real order meets: a larger one is refused, never cut. */
export const MAX_LINES = 200;
export const MAX_PIECES = 1000;
export const MAX_PIECE_QTY = 500;
export const MAX_MEASURED_QTY = 1000;
/** The smallest weight or area priced: below it a line would cost nothing. */
export const MIN_MEASURED_QTY = 0.01;
export const MAX_AMOUNT = 1_000_000;

/** The branch price when there is one, else the general price; the last of each counts. */
export function priceOf(
  store: Store,
  itemTypeId: number,
  serviceId: number,
  branchId: number,
): number | null {
  let general: number | null = null;
  let branch: number | null = null;
  for (const p of store.prices) {
    if (p.itemTypeId !== itemTypeId || p.serviceId !== serviceId) continue;
    if (p.branchId === null) general = p.price;
    else if (p.branchId === branchId) branch = p.price;
  }
  return branch ?? general;
}

export function lineAmount(
  unitPrice: number,
  qty: number,
  unit: Item['unit'],
  upcharges: Upcharge[],
): number {
  const base = unitPrice * qty;
  let extra = 0;
  for (const u of upcharges) {
    extra += u.kind === 'Percent' ? (base * u.value) / 100 : u.value * (unit === 'Piece' ? qty : 1);
  }
  return round2(base + extra);
}

export function piecesOf(item: Item, qty: number): number {
  if (item.unit !== 'Piece') return 1;
  return Math.trunc(qty) * Math.max(1, item.pieces);
}

export function priceDraft(
  store: Store,
  company: Company,
  branchId: number,
  draft: Draft,
  receivedAt: Date,
): Priced {
  const lines = draft.lines.map((d): PricedLine => {
    const item = store.items.find((i) => i.id === d.itemTypeId && i.companyId === company.id && !i.hidden);
    const service = store.services.find(
      (s) => s.id === d.serviceId && s.companyId === company.id && !s.hidden,
    );
    if (!item || !service) throw new Invalid('صنف أو خدمة غير معروفة في الطلب');
    if (item.unit === 'Piece' && !Number.isInteger(d.qty)) {
      throw new Invalid(`كمية ${item.nameAr} تكون عددًا صحيحًا من القطع`);
    }
    if (d.qty > (item.unit === 'Piece' ? MAX_PIECE_QTY : MAX_MEASURED_QTY)) {
      throw new Invalid(`كمية ${item.nameAr} كبيرة جدًا`);
    }
    if (item.unit !== 'Piece' && d.qty < MIN_MEASURED_QTY) {
      throw new Invalid(`كمية ${item.nameAr} أصغر من أن تُحسب`);
    }
    const unitPrice = priceOf(store, item.id, service.id, branchId);
    if (unitPrice === null) throw new Invalid(`لا سعر لـ${item.nameAr} في خدمة ${service.nameAr} بهذا الفرع`);
    const upcharges = store.upcharges.filter(
      (u) => u.companyId === company.id && d.upchargeIds.includes(u.id),
    );
    if (upcharges.length !== d.upchargeIds.length) throw new Invalid('إضافة غير معروفة في الطلب');
    return {
      draft: d,
      item,
      service,
      unitPrice,
      upcharges,
      pieces: piecesOf(item, d.qty),
      amount: lineAmount(unitPrice, d.qty, item.unit, upcharges),
    };
  });
  const pieceCount = lines.reduce((s, l) => s + l.pieces, 0);
  if (pieceCount > MAX_PIECES) {
    throw new Invalid(`الطلب أكبر من المسموح: ${MAX_PIECES} قطعة على الأكثر في الطلب الواحد`);
  }
  const gross = round2(lines.reduce((s, l) => s + l.amount, 0));
  const expressAmount = draft.isExpress ? round2((gross * company.expressPct) / 100) : 0;
  if (draft.discount > round2(gross + expressAmount)) throw new Invalid('الخصم أكبر من قيمة الطلب');
  const discount = draft.discount;
  const total = round2(gross + expressAmount - discount);
  const vat = round2((total * company.vatPct) / (100 + company.vatPct));
  const hours = lines.reduce(
    (h, l) => Math.max(h, draft.isExpress ? l.service.expressHours : l.service.turnaroundHours),
    draft.isExpress ? 6 : 24,
  );
  return {
    lines,
    gross,
    expressAmount,
    discount,
    net: round2(total - vat),
    vat,
    vatPct: company.vatPct,
    total,
    pieceCount,
    promisedAt: promiseTime(company.timeZone, receivedAt, hours),
  };
}

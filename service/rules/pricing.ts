// How the shop prices an order. Prices include VAT: the tax is the part of the total that it
// contains. A line is its unit price times its quantity plus its extras; a percentage extra is
// a share of that line, a fixed extra is charged per counted unit (once for a weighed or
// measured line). Express is the company's percentage of all lines.
import type { Company, Item, PayMethod, Service, Store, Upcharge } from '../db/store';
import { promiseTime } from './clock';
import { Invalid, NotFound } from './errors';
import { round2 } from './money';
import { cutText } from './text_limits';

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

function num(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

function optText(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : cutText(t, 300);
}

function idOf(v: unknown): number | null {
  const n = num(v);
  return n !== null && Number.isInteger(n) && n > 0 ? n : null;
}

/** Reads payment entries; refuses anything but positive amounts of a known method. */
export function parsePayments(v: unknown): DraftPayment[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Invalid('بيانات الدفع غير صحيحة');
  return v.map((p) => {
    const e = (typeof p === 'object' && p !== null ? p : {}) as Record<string, unknown>;
    const method = e.method;
    const amount = num(e.amount);
    if (typeof method !== 'string' || !PAY_METHODS.includes(method as PayMethod)) {
      throw new Invalid('طريقة الدفع غير معروفة');
    }
    if (amount === null || round2(amount) <= 0) throw new Invalid('المبلغ يجب أن يكون أكبر من صفر');
    return { method: method as PayMethod, amount: round2(amount) };
  });
}

export function parseDraft(body: Record<string, unknown>): Draft {
  const rawLines = body.lines;
  if (rawLines !== undefined && rawLines !== null && !Array.isArray(rawLines)) {
    throw new Invalid('بيانات الطلب غير صحيحة');
  }
  const lines: DraftLine[] = (Array.isArray(rawLines) ? rawLines : []).map((l) => {
    const e = (typeof l === 'object' && l !== null ? l : {}) as Record<string, unknown>;
    const itemTypeId = idOf(e.itemTypeId);
    const serviceId = idOf(e.serviceId);
    const qty = num(e.qty);
    if (itemTypeId === null || serviceId === null) throw new Invalid('صنف أو خدمة غير معروفة في الطلب');
    if (qty === null || qty <= 0) throw new Invalid('الكمية يجب أن تكون أكبر من صفر');
    const upchargeIds = Array.isArray(e.upchargeIds)
      ? [...new Set(e.upchargeIds.map(idOf).filter((x): x is number => x !== null))]
      : [];
    const pieceDefects = Array.isArray(e.pieces)
      ? e.pieces.map((p) => {
          const d =
            (typeof p === 'object' && p !== null ? (p as Record<string, unknown>).defects : null) ?? [];
          return Array.isArray(d) ? d.map(optText).filter((x): x is string => x !== null) : [];
        })
      : [];
    return {
      itemTypeId,
      serviceId,
      qty,
      upchargeIds,
      color: optText(e.color),
      note: optText(e.note),
      pieceDefects,
    };
  });
  const customerId = body.customerId === null || body.customerId === undefined ? null : idOf(body.customerId);
  if (body.customerId !== null && body.customerId !== undefined && customerId === null) {
    throw new NotFound('العميل غير موجود');
  }
  const discount = num(body.discount) ?? 0;
  if (discount < 0) throw new Invalid('الخصم لا يكون سالبًا');
  return {
    customerId,
    isExpress: body.isExpress === true,
    notes: optText(body.notes),
    discount: round2(discount),
    lines,
    payments: parsePayments(body.payments),
  };
}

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
    if (d.qty > (item.unit === 'Piece' ? 500 : 1000)) throw new Invalid(`كمية ${item.nameAr} كبيرة جدًا`);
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
  const gross = round2(lines.reduce((s, l) => s + l.amount, 0));
  const expressAmount = draft.isExpress ? round2((gross * company.expressPct) / 100) : 0;
  const discount = Math.min(draft.discount, round2(gross + expressAmount));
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
    pieceCount: lines.reduce((s, l) => s + l.pieces, 0),
    promisedAt: promiseTime(company.timeZone, receivedAt, hours),
  };
}

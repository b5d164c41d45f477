// Finding orders: by a receipt's number or a piece's tag as typed or scanned, and the order
// lists with their search.
import { customerById, orderIndex } from '../db/indexes';
import { type Company, isOpen, type Order, type Store } from '../db/store';
import { normName } from './customers';
import { codeText, digitsOf } from './phones';

/** A receipt's number (with or without the prefix, or its barcode digits) or a piece's tag. */
export function findByCode(store: Store, company: Company, raw: string): Order | null {
  const code = codeText(raw).toUpperCase();
  if (!code) return null;
  const index = orderIndex(store);
  const prefix = company.orderNoPrefix.toUpperCase();
  // A tag typed without the shop's prefix ("1003-4" for "T-1003-4") still finds its piece.
  const tags = prefix && !code.startsWith(prefix) ? [code, prefix + code] : [code];
  for (const tag of tags) {
    const byTag = index.byTag.get(`${company.id}:${tag}`);
    if (byTag) return byTag.order;
  }
  const digits = prefix && code.startsWith(prefix) ? code.slice(prefix.length) : code;
  if (!/^\d{1,12}$/.test(digits)) return null;
  const n = Number.parseInt(digits, 10);
  return index.byNo.get(`${company.id}:${n}`) ?? null;
}

export type OrderView = 'Open' | 'Ready' | 'Delivered' | 'All';

function inView(o: Order, view: string): boolean {
  switch (view) {
    case 'Ready':
      return o.status === 'Ready';
    case 'Delivered':
      return o.status === 'Delivered';
    case 'All':
      return true;
    default:
      return isOpen(o);
  }
}

/** The newest `take` orders of the view that match the search. */
export function listOrders(
  store: Store,
  company: Company,
  branchId: number | null,
  view: string,
  q: string,
  take = Number.POSITIVE_INFINITY,
): Order[] {
  const typed = normName(q);
  // A receipt number or a tag reads the same in any of the forms it is typed or scanned in.
  const query =
    /^[a-z]{0,4}[\s\u2010-\u2015\u2212-]*[\d\u0660-\u0669\u06F0-\u06F9][\d\u0660-\u0669\u06F0-\u06F9\s\u2010-\u2015\u2212-]*$/.test(
      typed,
    )
      ? codeText(typed).toLowerCase()
      : typed;
  const digits = digitsOf(query);
  const parts = query.split(/\s+/);
  const prefix = company.orderNoPrefix.toLowerCase();
  const bare = prefix && query.startsWith(prefix) ? query.slice(prefix.length) : query;
  const number = /^\d{1,12}$/.test(bare) ? Number(bare) : null;
  const tagged = query
    ? orderIndex(store).byTag.get(`${company.id}:${query.toUpperCase()}`)?.order
    : undefined;
  // Whether a customer matches is worked out once per customer, not once per order.
  const customerHits = new Map<number, boolean>();
  const customerMatches = (id: number) => {
    let hit = customerHits.get(id);
    if (hit === undefined) {
      const customer = customerById(store, id);
      const name = normName(customer?.nameAr ?? '');
      hit =
        (digits.length >= 2 && Boolean(customer?.phone?.includes(digits))) ||
        parts.every((part) => name.includes(part));
      customerHits.set(id, hit);
    }
    return hit;
  };
  const matches = (o: Order) =>
    !query ||
    o.orderNo === number ||
    o === tagged ||
    (digits.length >= 2 && String(o.orderNo).includes(digits)) ||
    customerMatches(o.customerId);
  const byTime = orderIndex(store).byTime;
  const out: Order[] = [];
  for (let i = byTime.length - 1; i >= 0 && out.length < take; i--) {
    const o = byTime[i] as Order;
    if (o.companyId !== company.id || (branchId !== null && o.branchId !== branchId)) continue;
    if (inView(o, view) && matches(o)) out.push(o);
  }
  return out;
}

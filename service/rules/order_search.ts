// Finding orders: by a receipt's number or a piece's tag as typed or scanned, and the order
// lists with their search.
import { newestFirst, orderIndex, orderNumberTexts, ordersOfCustomer } from '../db/indexes';
import { type Company, isOpen, type Order, type Store } from '../db/store';
import { inScope, type Scope } from './access';
import { customersMatching, customerTexts } from './customer_text';
import { normName } from './customers';
import { codeText, digitsOf } from './phones';

/** A receipt's number (with or without the prefix, or its barcode digits) or a piece's tag. */
export function findByCode(store: Store, company: Company, scope: Scope, raw: string): Order | null {
  const found = orderOfCode(store, company, raw);
  return found && inScope(scope, found.companyId, found.branchId) ? found : null;
}

function orderOfCode(store: Store, company: Company, raw: string): Order | null {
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
  if (!query) return walkNewest(store, company, branchId, view, take, () => true);
  const hitCustomers = new Set<number>();
  let candidates = 0;
  for (const c of customersMatching(store, company.id, parts, digits)) {
    hitCustomers.add(c.id);
    candidates += ordersOfCustomer(store, c.id).length;
  }
  const byNumber = new Set<Order>();
  const exact = number === null ? undefined : orderIndex(store).byNo.get(`${company.id}:${number}`);
  if (exact) byNumber.add(exact);
  if (tagged) byNumber.add(tagged);
  if (digits.length >= 2) for (const o of ordersWithDigits(store, company.id, digits)) byNumber.add(o);
  const matches = (o: Order) => byNumber.has(o) || hitCustomers.has(o.customerId);
  // Walking back from the newest costs little per order but meets a match only every
  // total / candidates orders; sorting costs more per match. Measured even at about 700 matches
  // in 100,000 orders.
  const total = orderIndex(store).byTime.length;
  if (32 * (candidates + byNumber.size) ** 2 > take * total) {
    return walkNewest(store, company, branchId, view, take, matches);
  }
  const found = new Set(byNumber);
  for (const id of hitCustomers) for (const o of ordersOfCustomer(store, id)) found.add(o);
  const shownHere = [...found].filter((o) => shown(o, company, branchId, view));
  return newestFirst(orderIndex(store), shownHere).slice(0, Math.min(shownHere.length, take));
}

function shown(o: Order, company: Company, branchId: number | null, view: string): boolean {
  return o.companyId === company.id && (branchId === null || o.branchId === branchId) && inView(o, view);
}

/** The first `take` orders that match, newest first. */
function walkNewest(
  store: Store,
  company: Company,
  branchId: number | null,
  view: string,
  take: number,
  matches: (o: Order) => boolean,
): Order[] {
  const byTime = orderIndex(store).byTime;
  const out: Order[] = [];
  for (let i = byTime.length - 1; i >= 0 && out.length < take; i--) {
    const o = byTime[i] as Order;
    if (shown(o, company, branchId, view) && matches(o)) out.push(o);
  }
  return out;
}

/** The shop's orders whose number holds the digits anywhere. */
function ordersWithDigits(store: Store, companyId: number, digits: string): Order[] {
  const text = orderNumberTexts(store).get(companyId)?.text ?? '';
  const byNo = orderIndex(store).byNo;
  const out: Order[] = [];
  for (let i = text.indexOf(digits); i >= 0; ) {
    const end = text.indexOf('\n', i);
    const o = byNo.get(`${companyId}:${text.slice(text.lastIndexOf('\n', i) + 1, end)}`);
    if (o) out.push(o);
    i = text.indexOf(digits, end);
  }
  return out;
}

/** Builds the search's texts before the first search needs them. */
export function readyOrderSearch(store: Store): void {
  orderNumberTexts(store);
  customerTexts(store);
}

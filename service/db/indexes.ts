// Lookups by key over the working set, kept up to date as it grows: orders and customers
// only ever get appended (an undone action shortens the list, which rebuilds the index), and
// the keys indexed here never change once a record exists.
import { dayNumber } from './clock';
import { type Customer, isOpen, type Order, type Piece, type Store, zoneOf } from './store';

export interface OrderIndex {
  byId: Map<number, Order>;
  byCustomer: Map<number, Order[]>;
  /** "<company>:<TAG>" */
  byTag: Map<string, { order: Order; piece: Piece }>;
  byPieceId: Map<number, { order: Order; piece: Piece }>;
  /** "<company>:<number>" */
  byNo: Map<string, Order>;
  /** Oldest received first; orders received at the same moment newest first, so that walking
   * the list backwards meets them in the order they were saved. */
  byTime: Order[];
  /** The latest receipt time of each customer's orders. */
  lastAt: Map<number, number>;
  /** Every order that is open, and some that closed since (dropped when next read). */
  open: Set<Order>;
  /** Orders received, paid or delivered on each shop day (a day may hold a few more). */
  byDay: Map<number, Set<Order>>;
}

export interface CustomerIndex {
  byId: Map<number, Customer>;
}

interface Kept<T, I> {
  source: T[];
  seen: number;
  last?: T;
  index: I;
}

/** The list was replaced, or shortened by an undone action (maybe grown again since). */
function stale<T, I>(kept: Kept<T, I>, list: T[]): boolean {
  if (kept.source !== list || kept.seen > list.length) return true;
  return kept.seen > 0 && kept.last !== list[kept.seen - 1];
}

const orderIndexes = new WeakMap<Store, Kept<Order, OrderIndex>>();
const customerIndexes = new WeakMap<Store, Kept<Customer, CustomerIndex>>();

export function orderIndex(store: Store): OrderIndex {
  let kept = orderIndexes.get(store);
  if (!kept || stale(kept, store.orders)) {
    kept = {
      source: store.orders,
      seen: 0,
      index: {
        byId: new Map(),
        byCustomer: new Map(),
        byTag: new Map(),
        byPieceId: new Map(),
        byNo: new Map(),
        byTime: [],
        lastAt: new Map(),
        open: new Set(),
        byDay: new Map(),
      },
    };
    orderIndexes.set(store, kept);
  }
  const { index } = kept;
  for (; kept.seen < store.orders.length; kept.seen++) {
    const order = store.orders[kept.seen] as Order;
    index.byId.set(order.id, order);
    const list = index.byCustomer.get(order.customerId);
    if (list) list.push(order);
    else index.byCustomer.set(order.customerId, [order]);
    index.byNo.set(`${order.companyId}:${order.orderNo}`, order);
    const t = order.receivedAt.getTime();
    index.lastAt.set(order.customerId, Math.max(t, index.lastAt.get(order.customerId) ?? 0));
    insertByTime(index.byTime, order, t);
    for (const piece of order.pieces) {
      index.byTag.set(`${order.companyId}:${piece.tag.toUpperCase()}`, { order, piece });
      index.byPieceId.set(piece.id, { order, piece });
    }
    if (isOpen(order)) index.open.add(order);
    addDays(store, index, order);
    kept.last = order;
  }
  return index;
}

function addDays(store: Store, index: OrderIndex, order: Order): void {
  const zone = zoneOf(store, order.companyId);
  const add = (d: Date) => {
    const n = dayNumber(zone, d);
    const set = index.byDay.get(n);
    if (set) set.add(order);
    else index.byDay.set(n, new Set([order]));
  };
  add(order.receivedAt);
  if (order.deliveredAt) add(order.deliveredAt);
  for (const p of order.payments) add(p.paidAt);
}

/** Tells the index that a saved order changed (a payment, a handover). */
export function noteOrderChanged(store: Store, order: Order): void {
  const index = orderIndex(store);
  addDays(store, index, order);
}

export function openOrders(store: Store): Order[] {
  const { open } = orderIndex(store);
  const out: Order[] = [];
  for (const o of open) {
    if (isOpen(o)) out.push(o);
    else open.delete(o);
  }
  return out.sort((a, b) => a.id - b.id);
}

/** The orders that may have been received, paid or delivered on the shop day of `day`. */
export function ordersOfDay(store: Store, zone: string, day: Date): Order[] {
  return [...(orderIndex(store).byDay.get(dayNumber(zone, day)) ?? [])].sort((a, b) => a.id - b.id);
}

function insertByTime(list: Order[], order: Order, t: number): void {
  let lo = 0;
  let hi = list.length;
  // Nearly always the newest: check the end before searching.
  if (hi === 0 || (list[hi - 1] as Order).receivedAt.getTime() < t) {
    list.push(order);
    return;
  }
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((list[mid] as Order).receivedAt.getTime() < t) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, order);
}

export function customerIndex(store: Store): CustomerIndex {
  let kept = customerIndexes.get(store);
  if (!kept || stale(kept, store.customers)) {
    kept = { source: store.customers, seen: 0, index: { byId: new Map() } };
    customerIndexes.set(store, kept);
  }
  for (; kept.seen < store.customers.length; kept.seen++) {
    const c = store.customers[kept.seen] as Customer;
    kept.index.byId.set(c.id, c);
    kept.last = c;
  }
  return kept.index;
}

export function ordersOfCustomer(store: Store, customerId: number): Order[] {
  return orderIndex(store).byCustomer.get(customerId) ?? [];
}

export function customerById(store: Store, id: number): Customer | undefined {
  return customerIndex(store).byId.get(id);
}

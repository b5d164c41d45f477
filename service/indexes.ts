// Lookups by key over the working set, kept up to date as it grows: orders and customers
// only ever get appended (an undone action shortens the list, which rebuilds the index), and
// the keys indexed here never change once a record exists.
import type { Customer, Order, Piece, Store } from './store';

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
}

export interface CustomerIndex {
  byId: Map<number, Customer>;
}

interface Kept<T, I> {
  source: T[];
  seen: number;
  index: I;
}

const orderIndexes = new WeakMap<Store, Kept<Order, OrderIndex>>();
const customerIndexes = new WeakMap<Store, Kept<Customer, CustomerIndex>>();

export function orderIndex(store: Store): OrderIndex {
  let kept = orderIndexes.get(store);
  if (!kept || kept.source !== store.orders || kept.seen > store.orders.length) {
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
  }
  return index;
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
  if (!kept || kept.source !== store.customers || kept.seen > store.customers.length) {
    kept = { source: store.customers, seen: 0, index: { byId: new Map() } };
    customerIndexes.set(store, kept);
  }
  for (; kept.seen < store.customers.length; kept.seen++) {
    const c = store.customers[kept.seen] as Customer;
    kept.index.byId.set(c.id, c);
  }
  return kept.index;
}

export function ordersOfCustomer(store: Store, customerId: number): Order[] {
  return orderIndex(store).byCustomer.get(customerId) ?? [];
}

export function customerById(store: Store, id: number): Customer | undefined {
  return customerIndex(store).byId.get(id);
}

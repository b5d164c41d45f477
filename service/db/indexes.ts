// Lookups by key over the working set, kept up to date as it grows: orders and customers
// only ever get appended (an undone action shortens the list, which rebuilds the index), and
// the keys indexed here never change once a record exists.
import { type Customer, isOpen, type Order, type Piece, type Store } from './store';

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
  /** Each order's place in the list it was read from, which orders those received together. */
  seq: Map<Order, number>;
  /** The latest receipt time of each customer's orders. */
  lastAt: Map<number, number>;
  /** Every order that is open, and some that closed since (dropped when next read). */
  open: Set<Order>;
}

export interface CustomerIndex {
  byId: Map<number, Customer>;
  byCompany: Map<number, Customer[]>;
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

const followed = new WeakMap<Store, Map<string, Kept<unknown, unknown>>>();

/**
 * An index over one of the store's lists, brought up to date with the records appended since
 * it was last read; built anew when the list was replaced or shortened.
 */
export function followList<T, I>(
  store: Store,
  name: string,
  list: T[],
  make: () => I,
  add: (index: I, item: T) => void,
): I {
  let all = followed.get(store);
  if (!all) {
    all = new Map();
    followed.set(store, all);
  }
  let kept = all.get(name) as Kept<T, I> | undefined;
  if (!kept || stale(kept, list)) {
    kept = { source: list, seen: 0, index: make() };
    all.set(name, kept as Kept<unknown, unknown>);
  }
  for (; kept.seen < list.length; kept.seen++) {
    const item = list[kept.seen] as T;
    add(kept.index, item);
    kept.last = item;
  }
  return kept.index;
}

export function orderIndex(store: Store): OrderIndex {
  return followList(
    store,
    'orders',
    store.orders,
    (): OrderIndex => ({
      byId: new Map(),
      byCustomer: new Map(),
      byTag: new Map(),
      byPieceId: new Map(),
      byNo: new Map(),
      byTime: [],
      seq: new Map(),
      lastAt: new Map(),
      open: new Set(),
    }),
    addOrder,
  );
}

function addOrder(index: OrderIndex, order: Order): void {
  index.byId.set(order.id, order);
  const list = index.byCustomer.get(order.customerId);
  if (list) list.push(order);
  else index.byCustomer.set(order.customerId, [order]);
  index.byNo.set(`${order.companyId}:${order.orderNo}`, order);
  const t = order.receivedAt.getTime();
  index.lastAt.set(order.customerId, Math.max(t, index.lastAt.get(order.customerId) ?? 0));
  insertByTime(index.byTime, order, t);
  index.seq.set(order, index.seq.size);
  for (const piece of order.pieces) {
    index.byTag.set(`${order.companyId}:${piece.tag.toUpperCase()}`, { order, piece });
    index.byPieceId.set(piece.id, { order, piece });
  }
  if (isOpen(order)) index.open.add(order);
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
  return followList(
    store,
    'customers',
    store.customers,
    (): CustomerIndex => ({ byId: new Map(), byCompany: new Map() }),
    (index, c: Customer) => {
      index.byId.set(c.id, c);
      const list = index.byCompany.get(c.companyId);
      if (list) list.push(c);
      else index.byCompany.set(c.companyId, [c]);
    },
  );
}

/** Each shop's order numbers as one text, "\n501\n502\n…", to find runs of digits in at native speed. */
export function orderNumberTexts(store: Store): Map<number, { text: string }> {
  return followList(
    store,
    'numbers',
    store.orders,
    () => new Map<number, { text: string }>(),
    (texts, order: Order) => {
      const entry = texts.get(order.companyId);
      if (entry) entry.text += `${order.orderNo}\n`;
      else texts.set(order.companyId, { text: `\n${order.orderNo}\n` });
    },
  );
}

/** Newest received first, as walking `byTime` backwards meets them. */
export function newestFirst(index: OrderIndex, orders: Iterable<Order>): Order[] {
  const keyed: [number, number, Order][] = [];
  for (const o of orders) keyed.push([o.receivedAt.getTime(), index.seq.get(o) ?? 0, o]);
  keyed.sort((x, y) => y[0] - x[0] || x[1] - y[1]);
  return keyed.map(([, , o]) => o);
}

export function ordersOfCustomer(store: Store, customerId: number): Order[] {
  return orderIndex(store).byCustomer.get(customerId) ?? [];
}

export function customerById(store: Store, id: number): Customer | undefined {
  return customerIndex(store).byId.get(id);
}

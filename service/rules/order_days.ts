// Which orders may count on a shop day: received, paid or delivered on it, by the shop's own
// calendar. A day may hold a few more (an undone payment), never fewer.
import { followList } from '../db/indexes';
import { type Order, type Store, zoneOf } from '../db/store';
import { dayNumber } from './clock';

type Days = Map<number, Set<Order>>;

function addDays(store: Store, days: Days, order: Order): void {
  const zone = zoneOf(store, order.companyId);
  const add = (d: Date) => {
    const n = dayNumber(zone, d);
    const set = days.get(n);
    if (set) set.add(order);
    else days.set(n, new Set([order]));
  };
  add(order.receivedAt);
  if (order.deliveredAt) add(order.deliveredAt);
  for (const p of order.payments) add(p.paidAt);
}

function orderDays(store: Store): Days {
  return followList(
    store,
    'days',
    store.orders,
    (): Days => new Map(),
    (days, order) => addDays(store, days, order),
  );
}

/** Tells the index that a saved order changed (a payment, a handover). */
export function noteOrderChanged(store: Store, order: Order): void {
  addDays(store, orderDays(store), order);
}

/** The orders that may have been received, paid or delivered on the shop day of `day`. */
export function ordersOfDay(store: Store, zone: string, day: Date): Order[] {
  return [...(orderDays(store).get(dayNumber(zone, day)) ?? [])].sort((a, b) => a.id - b.id);
}

// The dashboard and the day report.
import { openOrders } from '../db/indexes';
import type { Order } from '../db/store';
import type { Actor } from './access';
import { dayAt, dayKey, fromWall, sameDay, wallIso, wallOf } from './clock';
import { Invalid } from './errors';
import { round2 } from './money';
import { ordersOfDay } from './order_days';
import { isLate } from './order_ops';
import { PAY_METHODS } from './pricing';
import { orderRowJson } from './views';

const UNCLAIMED_DAYS = 3;

function scoped(a: Actor, orders: Order[]): Order[] {
  const company = a.company;
  const branchId = a.user.branchId;
  return orders.filter((o) => o.companyId === company.id && (branchId === null || o.branchId === branchId));
}

/** The dashboard: counts of the open orders, today's work, those due today and those not told. */
export function dashboard(a: Actor) {
  const store = a.store;
  const now = a.now;
  const zone = a.company.timeZone;
  // Only open orders and those of today count on the dashboard.
  const open = scoped(a, openOrders(store));
  const today = scoped(a, ordersOfDay(store, zone, now));
  const count = (f: (o: Order) => boolean) => open.filter(f).length;
  const due = open
    .filter((o) => (o.status === 'Received' || o.status === 'InProcess') && sameDay(zone, o.promisedAt, now))
    .sort((a, b) => a.promisedAt.getTime() - b.promisedAt.getTime());
  const silent = open
    .filter((o) => o.status === 'Ready' && o.readyNotifiedAt === null)
    .sort((a, b) => (a.readyAt?.getTime() ?? 0) - (b.readyAt?.getTime() ?? 0));
  const wall = wallOf(zone, now);
  const unclaimedBefore = dayAt(zone, now, -UNCLAIMED_DAYS, wall.hour, wall.minute).getTime();
  const collectedToday = today.reduce(
    (s, o) => s + o.payments.filter((p) => sameDay(zone, p.paidAt, now)).reduce((t, p) => t + p.amount, 0),
    0,
  );
  return {
    counts: {
      received: count((o) => o.status === 'Received'),
      inProcess: count((o) => o.status === 'InProcess'),
      ready: count((o) => o.status === 'Ready'),
      late: count((o) => isLate(o, now)),
      dueToday: due.length,
      deliveredToday: today.filter(
        (o) => o.status === 'Delivered' && o.deliveredAt !== null && sameDay(zone, o.deliveredAt, now),
      ).length,
      receivedToday: today.filter((o) => sameDay(zone, o.receivedAt, now)).length,
      unclaimed: count((o) => o.status === 'Ready' && (o.readyAt?.getTime() ?? 0) < unclaimedBefore),
      collectedToday: round2(collectedToday),
    },
    due: due.map((o) => orderRowJson(store, o)),
    silent: silent.map((o) => orderRowJson(store, o)),
    now: wallIso(zone, now),
  };
}

/** The day report of a shop day written "YYYY-MM-DD". */
export function dayReport(a: Actor, raw: string) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  const zone = a.company.timeZone;
  const day = m ? fromWall(zone, Number(m[1]), Number(m[2]), Number(m[3]), 12) : null;
  if (!m || !day || dayKey(zone, day) !== raw) throw new Invalid('التاريخ غير صحيح');
  const orders = scoped(a, ordersOfDay(a.store, zone, day));
  const received = orders.filter((o) => o.status !== 'Cancelled' && sameDay(zone, o.receivedAt, day));
  const delivered = orders.filter((o) => o.deliveredAt !== null && sameDay(zone, o.deliveredAt, day));
  const payments = orders.flatMap((o) => o.payments.filter((p) => sameDay(zone, p.paidAt, day)));
  const methods = PAY_METHODS.map((method) => {
    const of = payments.filter((p) => p.method === method);
    return { method, count: of.length, amount: round2(of.reduce((s, p) => s + p.amount, 0)) };
  }).filter((x) => x.count > 0);
  const users = new Map<string, { userName: string; method: string; count: number; amount: number }>();
  for (const p of payments) {
    const key = `${p.userName}\u0000${p.method}`;
    const u = users.get(key) ?? { userName: p.userName, method: p.method, count: 0, amount: 0 };
    u.count += 1;
    u.amount = round2(u.amount + p.amount);
    users.set(key, u);
  }
  return {
    date: raw,
    ordersIn: received.length,
    piecesIn: received.reduce((s, o) => s + o.pieces.length, 0),
    ordersOut: delivered.length,
    piecesOut: delivered.reduce((s, o) => s + o.pieces.length, 0),
    valueIn: round2(received.reduce((s, o) => s + o.total, 0)),
    collected: round2(payments.reduce((s, p) => s + p.amount, 0)),
    methods,
    users: [...users.values()].sort((x, y) => y.amount - x.amount),
  };
}

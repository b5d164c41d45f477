// The dashboard and the day report.
import { Hono } from 'hono';
import { dayAt, dayKey, fromWall, sameDay, wallIso, wallOf } from './clock';
import { type AppEnv, type Ctx, ok, Refusal } from './envelope';
import { openOrders, ordersOfDay } from './indexes';
import { PAY_METHODS } from './pricing';
import { isOpen, type Order, round2 } from './store';
import { orderRowJson } from './views';

const UNCLAIMED_DAYS = 3;

function scoped(c: Ctx, orders: Order[]): Order[] {
  const company = c.get('company');
  const branchId = c.get('user').branchId;
  return orders.filter((o) => o.companyId === company.id && (branchId === null || o.branchId === branchId));
}

export function isLate(o: Order, now: Date): boolean {
  return isOpen(o) && o.status !== 'Ready' && o.promisedAt.getTime() < now.getTime();
}

export function overviewRoutes(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.get('/board', (c) => {
    const store = c.get('store');
    const now = c.get('clock')();
    const zone = c.get('company').timeZone;
    // Only open orders and those of today count on the dashboard.
    const open = scoped(c, openOrders(store));
    const today = scoped(c, ordersOfDay(store, zone, now));
    const count = (f: (o: Order) => boolean) => open.filter(f).length;
    const due = open
      .filter(
        (o) => (o.status === 'Received' || o.status === 'InProcess') && sameDay(zone, o.promisedAt, now),
      )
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
    return ok(c, {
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
    });
  });

  r.get('/day', (c) => {
    const raw = c.req.query('date') ?? '';
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
    const zone = c.get('company').timeZone;
    const day = m ? fromWall(zone, Number(m[1]), Number(m[2]), Number(m[3]), 12) : null;
    if (!m || !day || dayKey(zone, day) !== raw) throw new Refusal(400, 'التاريخ غير صحيح');
    const orders = scoped(c, ordersOfDay(c.get('store'), zone, day));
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
    return ok(c, {
      date: raw,
      ordersIn: received.length,
      piecesIn: received.reduce((s, o) => s + o.pieces.length, 0),
      ordersOut: delivered.length,
      piecesOut: delivered.reduce((s, o) => s + o.pieces.length, 0),
      valueIn: round2(received.reduce((s, o) => s + o.total, 0)),
      collected: round2(payments.reduce((s, p) => s + p.amount, 0)),
      methods,
      users: [...users.values()].sort((a, b) => b.amount - a.amount),
    });
  });

  return r;
}

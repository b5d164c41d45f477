import { describe, expect, it } from 'vitest';
import { testApp } from '../testing';

interface Row {
  id: number;
  orderNo: number;
  status: string;
  due: number;
}

interface Board {
  counts: Record<string, number>;
  due: Row[];
  silent: Row[];
  now: string;
}

interface DayReport {
  ordersIn: number;
  piecesIn: number;
  ordersOut: number;
  collected: number;
  methods: { method: string; count: number; amount: number }[];
  users: { userName: string; method: string; count: number; amount: number }[];
}

// Mid-afternoon in Riyadh, so that "later today" and "late" both have room.
const NOW = new Date('2026-12-19T14:00:00+03:00');

async function demo() {
  const t = testApp({ clock: () => NOW });
  const token = await t.tokenFor('demo');
  const board = async () => (await t.call<Board>('GET', '/laundry/board', { token })).json.data;
  return { ...t, token, board };
}

describe('dashboard', () => {
  it('lists what is due today and the ready orders nobody was told about', async () => {
    const { board } = await demo();
    const b = await board();
    expect(b.now).toBe('2026-12-19T14:00:00');
    const due = b.due.map((r) => r.orderNo);
    expect(due).toEqual(expect.arrayContaining([1002, 1003]));
    for (const r of b.due) expect(['Received', 'InProcess']).toContain(r.status);
    const silent = b.silent.map((r) => r.orderNo);
    expect(silent).toEqual(expect.arrayContaining([1006, 1007, 1009]));
    expect(silent).not.toContain(1008);
    expect(b.counts).toMatchObject({
      ready: 4,
      received: 4,
      inProcess: 4,
      receivedToday: 3,
      deliveredToday: 1,
    });
    expect(b.counts.late).toBeGreaterThanOrEqual(2);
    expect(b.counts.unclaimed).toBeGreaterThanOrEqual(1);
  });

  it('counts today’s collection, as the day report does', async () => {
    const { board, call, token } = await demo();
    const before = (await board()).counts.collectedToday ?? 0;
    const o = (await call<Row>('GET', '/laundry/orders/find?code=T-1001', { token })).json.data;
    await call('POST', `/laundry/orders/${o.id}/pay`, {
      token,
      body: { payments: [{ method: 'Wallet', amount: 10 }] },
    });
    const after = (await board()).counts.collectedToday;
    expect(after).toBeCloseTo(before + 10, 2);
    const day = (await call<DayReport>('GET', '/laundry/day?date=2026-12-19', { token })).json.data;
    expect(day.collected).toBeCloseTo(after ?? 0, 2);
    expect(day.methods.map((m) => m.method)).toContain('Wallet');
    expect(day.methods.reduce((s, m) => s + m.amount, 0)).toBeCloseTo(day.collected, 2);
    expect(day.users.reduce((s, u) => s + u.amount, 0)).toBeCloseTo(day.collected, 2);
    expect(day.ordersIn).toBe(3);
    expect(day.ordersOut).toBe(1);
  });

  it('reports an empty day and refuses a malformed date', async () => {
    const { call, token } = await demo();
    const empty = (await call<DayReport>('GET', '/laundry/day?date=2025-01-01', { token })).json.data;
    expect(empty).toMatchObject({ ordersIn: 0, collected: 0, methods: [], users: [] });
    for (const bad of ['2026-13-01', '2026-02-30', '19-12-2026', '']) {
      const r = await call('GET', `/laundry/day?date=${bad}`, { token });
      expect(r.json.success).toBe(false);
    }
  });
});

describe('order list', () => {
  it.each([
    ['Open', (s: string) => ['Received', 'InProcess', 'Ready'].includes(s)],
    ['Ready', (s: string) => s === 'Ready'],
    ['Delivered', (s: string) => s === 'Delivered'],
  ])('view %s lists only its statuses', async (view, allowed) => {
    const { call, token } = await demo();
    const rows = (await call<Row[]>('GET', `/laundry/orders?view=${view}&take=150`, { token })).json.data;
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(allowed(r.status)).toBe(true);
  });

  it.each([
    ['an order number', 'T-1004', [1004]],
    ['phone digits', '7778899', [1004]],
    ['a name without hamza', 'احمد', [1001, 1010]],
  ])('searches by %s', async (_case, q, want) => {
    const { call, token } = await demo();
    const rows = (await call<Row[]>('GET', `/laundry/orders?view=All&q=${encodeURIComponent(q)}`, { token }))
      .json.data;
    expect(rows.map((r) => r.orderNo).sort()).toEqual(want);
  });
});

describe('the demo laundry', () => {
  it('starts afresh on the first request of a new day; the other shops keep their data', async () => {
    let now = new Date('2026-12-19T14:00:00+03:00');
    // Demo sessions end within hours; this one is made to span the night.
    const t = testApp({ clock: () => now, accessTtlSeconds: 3 * 86_400, demoRefreshTtlSeconds: 3 * 86_400 });
    const demoToken = await t.tokenFor('demo');
    const sa = await t.tokenFor('sa');
    const o = (await t.call<Row>('GET', '/laundry/orders/find?code=T-1001', { token: demoToken })).json.data;
    await t.call('POST', `/laundry/orders/${o.id}/cancel`, { token: demoToken, body: { reason: 'x' } });
    const shop = (await t.call<Row>('GET', '/laundry/orders/find?code=501', { token: sa })).json.data;
    await t.call('POST', `/laundry/orders/${shop.id}/cancel`, { token: sa, body: { reason: 'x' } });

    now = new Date('2026-12-20T08:00:00+03:00');
    const renewed = (await t.call<Row>('GET', '/laundry/orders/find?code=T-1001', { token: demoToken })).json
      .data;
    expect(renewed.status).toBe('Received');
    expect(renewed.id).not.toBe(o.id);
    const b = (await t.call<Board>('GET', '/laundry/board', { token: demoToken })).json.data;
    expect(b.now).toBe('2026-12-20T08:00:00');
    expect(b.counts.receivedToday).toBe(3);
    expect((await t.call<Row>('GET', '/laundry/orders/find?code=501', { token: sa })).json.data.status).toBe(
      'Cancelled',
    );
  });
});

import { afterAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/store';
import { SEED_PHOTO_JPEG } from '../demo/seed_photo';
import { testApp } from '../testing';

interface OrderJson {
  id: number;
  status: string;
  total: number;
  paid: number;
  pieces: { id: number }[];
  events: { kind: string }[];
  photos: { id: number }[];
}

const ARABIC = /[\u0600-\u06FF]/;

/** A line of the demo laundry for an item of this unit that has a general price. */
function lineOf(store: Store, unit: 'Piece' | 'Kg') {
  const demoId = store.companies.find((c) => c.isDemo)!.id;
  const price = store.prices.find((p) => {
    const item = store.items.find((i) => i.id === p.itemTypeId);
    return p.branchId === null && item?.companyId === demoId && item.unit === unit;
  })!;
  return { itemTypeId: price.itemTypeId, serviceId: price.serviceId, qty: 1 };
}

async function demo() {
  const t = testApp();
  const token = await t.tokenFor('demo');
  const byCode = async (code: string) =>
    (await t.call<OrderJson>('GET', `/laundry/orders/find?code=${code}`, { token })).json.data;
  const raw = (path: string, body: BodyInit, headers: Record<string, string> = {}) =>
    t.app.request(`/api/v1${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
      body,
    });
  return { ...t, token, byCode, raw };
}

describe('bodies that are not JSON', () => {
  // One app for the whole table: every request below must leave it as it was.
  const shared = demo();
  afterAll(async () => (await shared).close());

  it.each([
    ['/auth/login'],
    ['/auth/refresh'],
    ['/auth/logout'],
    ['/laundry/demo'],
    ['/laundry/quote'],
    ['/laundry/orders'],
    ['/laundry/orders/:open/ready'],
    ['/laundry/orders/:open/pay'],
    ['/laundry/orders/:open/deliver'],
    ['/laundry/orders/:open/cancel'],
    ['/laundry/orders/:open/notify'],
    ['/laundry/orders/:photo/photos/:pid/delete'],
    ['/laundry/customers'],
    ['/laundry/customers/:customer/prefs'],
    ['/laundry/pieces/scan'],
    ['/laundry/pieces/:piece/qc'],
    ['/laundry/pieces/:piece/outsource'],
    ['/laundry/pieces/assemble'],
  ])('%s refuses garbage with 400 and writes nothing', async (template) => {
    const { byCode, raw, call, token } = await shared;
    const open = await byCode('T-1001');
    const photo = await byCode('T-1002');
    const path = template
      .replace(':open', String(open.id))
      .replace(':photo', String(photo.id))
      .replace(':pid', String(photo.photos[0]?.id))
      .replace(':customer', '1')
      .replace(':piece', String(open.pieces[0]?.id));
    for (const body of ['garbage{', '{{{', '[1,2]', '"text"']) {
      const res = await raw(path, body);
      expect(res.status, `${path} ${body}`).toBe(400);
      const json = (await res.json()) as { success: boolean; message: string };
      expect(json.success).toBe(false);
      expect(json.message).toMatch(ARABIC);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
    expect(await byCode('T-1001')).toEqual(open);
    expect(await byCode('T-1002')).toEqual(photo);
    const customers = await call<unknown[]>('GET', '/laundry/customers?q=05', { token });
    expect(customers.json.data.length).toBeGreaterThan(0);
  });
});

describe('numbers', () => {
  it.each([
    ['a hexadecimal count', 'piece', { qty: '0x10' }, 400],
    ['an exponent in text', 'piece', { qty: '1e2' }, 400],
    ['a count with blanks', 'piece', { qty: ' 2' }, 400],
    ['a negative count', 'piece', { qty: -1 }, 400],
    ['a count above a line’s most', 'piece', { qty: 501 }, 400],
    ['a huge count', 'piece', { qty: 1e300 }, 400],
    ['a weight too small to price', 'kg', { qty: 0.0001 }, 400],
    ['a weight with four decimals', 'kg', { qty: 1.2345 }, 400],
    ['a count as decimal text', 'piece', { qty: '2' }, 200],
    ['a weight with two decimals', 'kg', { qty: 2.25 }, 200],
  ])('quotes %s as %s', async (_case, kind, line, status) => {
    const t = await demo();
    const r = await t.call<{ total: number }>('POST', '/laundry/quote', {
      token: t.token,
      body: { lines: [{ ...lineOf(t.store, kind === 'piece' ? 'Piece' : 'Kg'), ...line }] },
    });
    expect(r.status).toBe(status);
    if (status === 200) expect(r.json.data.total).toBeGreaterThan(0);
    else expect(r.json.message).toMatch(ARABIC);
  });

  it.each([
    ['a discount of 1e300', { discount: 1e300 }],
    ['a discount above the gross', { discount: 1000 }],
    ['a negative discount', { discount: -1 }],
    ['express as text', { isExpress: 'yes' }],
  ])('refuses %s instead of cutting it', async (_case, extra) => {
    const t = await demo();
    const r = await t.call('POST', '/laundry/quote', {
      token: t.token,
      body: { lines: [lineOf(t.store, 'Piece')], ...extra },
    });
    expect(r.status).toBe(400);
    expect(r.json.message).toMatch(ARABIC);
  });

  it.each([
    ['a hexadecimal amount', '0x10'],
    ['an amount with three decimals', 10.005],
    ['an exponent in text', '1e1'],
    ['an amount above any order', 1e7],
  ])('refuses a payment of %s and records none', async (_case, amount) => {
    const { byCode, call, token } = await demo();
    const o = await byCode('T-1001');
    const r = await call('POST', `/laundry/orders/${o.id}/pay`, {
      token,
      body: { payments: [{ method: 'Cash', amount }] },
    });
    expect(r.status).toBe(400);
    expect((await byCode('T-1001')).paid).toBe(0);
  });

  it.each([
    ['/laundry/orders?take=0'],
    ['/laundry/orders?take=abc'],
    ['/laundry/orders?view=Lost'],
    ['/laundry/orders?branchId=0x1'],
  ])('refuses the query %s', async (path) => {
    const { call, token } = await demo();
    const r = await call('GET', path, { token });
    expect(r.status).toBe(400);
    expect(r.json.message).toMatch(ARABIC);
  });
});

describe('limits', () => {
  it('refuses an order of too many lines or pieces, and a body too large, before making anything', async () => {
    const t = await demo();
    const line = lineOf(t.store, 'Piece');
    const orders = t.store.orders.length;
    const demoId = t.store.companies.find((c) => c.isDemo)!.id;
    const customerId = t.store.customers.find((c) => c.companyId === demoId)!.id;
    const save = (body: unknown) => t.call('POST', '/laundry/orders', { token: t.token, body });
    const manyLines = await save({ customerId, lines: Array.from({ length: 201 }, () => line) });
    expect(manyLines.status).toBe(400);
    expect(manyLines.json.message).toMatch(/200/);
    const manyPieces = await save({ customerId, lines: [1, 2, 3].map(() => ({ ...line, qty: 500 })) });
    expect(manyPieces.status).toBe(400);
    expect(manyPieces.json.message).toMatch(/1000/);
    const big = await t.raw('/laundry/orders', JSON.stringify({ notes: 'x'.repeat(2 * 1024 * 1024) }));
    expect(big.status).toBe(413);
    expect(((await big.json()) as { message: string }).message).toMatch(ARABIC);
    expect(t.store.orders).toHaveLength(orders);
  });

  it('refuses a photo past the most an order holds, by count and by size', async () => {
    const { byCode, call, token, store } = await demo();
    const o = await byCode('T-1001');
    const upload = () => {
      const form = new FormData();
      form.append('file', new File([SEED_PHOTO_JPEG], 'photo.jpg', { type: 'image/jpeg' }));
      return call<OrderJson>('POST', `/laundry/orders/${o.id}/photos`, { token, form });
    };
    expect((await upload()).status).toBe(200);
    const order = store.orders.find((x) => x.id === o.id)!;
    const [first] = order.photos;
    // As if the order held 40 MB of photos already.
    first!.size = 40 * 1024 * 1024;
    const tooBig = await upload();
    expect(tooBig.status).toBe(413);
    expect(tooBig.json.message).toMatch(ARABIC);
    first!.size = SEED_PHOTO_JPEG.length;
    while (order.photos.length < 30) order.photos.push({ ...first!, id: 900_000 + order.photos.length });
    const tooMany = await upload();
    expect(tooMany.status).toBe(400);
    expect(tooMany.json.message).toMatch(/30/);
    expect(order.photos).toHaveLength(30);
  });
});

describe('notifications and photos of closed orders', () => {
  it('records only the known message kinds', async () => {
    const { byCode, call, token } = await demo();
    const o = await byCode('T-1006');
    for (const kind of ['<script>', 'Unknown', '', null]) {
      const r = await call('POST', `/laundry/orders/${o.id}/notify`, { token, body: { kind } });
      expect(r.status).toBe(400);
    }
    expect((await byCode('T-1006')).events).toEqual(o.events);
    const r = await call<OrderJson>('POST', `/laundry/orders/${o.id}/notify`, {
      token,
      body: { kind: 'Reminder' },
    });
    expect(r.json.data.events.at(-1)?.kind).toBe('Notified');
  });

  it('keeps the photos of a delivered order', async () => {
    const { byCode, call, token } = await demo();
    const o = await byCode('T-1002');
    const done = await call<OrderJson>('POST', `/laundry/orders/${o.id}/deliver`, {
      token,
      body: { payments: [], force: true },
    });
    expect(done.json.data.status).toBe('Delivered');
    const photo = done.json.data.photos[0]!;
    const del = await call('POST', `/laundry/orders/${o.id}/photos/${photo.id}/delete`, { token });
    expect(del.status).toBe(409);
    expect((await byCode('T-1002')).photos).toHaveLength(2);
  });
});

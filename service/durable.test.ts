import { describe, expect, it } from 'vitest';
import { loadStore } from './db/load';
import { migrate } from './db/migrate';
import { memoryPhotoFiles } from './db/photo_files';
import type { Store } from './db/store';
import type { Clock } from './rules/clock';
import { freshDatabase, testApp } from './testing';

interface OrderJson {
  id: number;
  orderNo: number;
  payments: { receiptNo: string }[];
  photos: { id: number }[];
  invoiceNo: string | null;
}

/** The working set as the database holds it: what a restart would read back. */
function comparable(store: Store) {
  const { sessions, nextId, ...rest } = store;
  return JSON.parse(JSON.stringify(rest, (k, v) => (k === 'bytes' ? undefined : v)));
}

async function shop(options: Parameters<typeof testApp>[0] = {}) {
  const t = testApp(options);
  const token = await t.tokenFor('sa');
  const catalog = (
    await t.call<{ items: { id: number; nameAr: string }[]; services: { id: number; code: string }[] }>(
      'GET',
      '/laundry/catalog',
      { token },
    )
  ).json.data;
  const line = {
    itemTypeId: catalog.items.find((i) => i.nameAr === 'ثوب')!.id,
    serviceId: catalog.services.find((s) => s.code === 'WI')!.id,
    qty: 2,
    upchargeIds: [],
    color: null,
    note: null,
    pieces: [],
  };
  const customerId = (await t.call<{ customerId: string }[]>('GET', '/laundry/customers?q=05', { token }))
    .json.data[0]!.customerId;
  const draft = (extra: Record<string, unknown> = {}) => ({
    customerId,
    isExpress: false,
    notes: null,
    discount: 0,
    lines: [line],
    payments: [],
    ...extra,
  });
  const db = (await t.ready).connection.db;
  return { ...t, token, draft, customerId, db };
}

function jpeg(): FormData {
  const form = new FormData();
  form.append(
    'file',
    new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], 'p.jpg', { type: 'image/jpeg' }),
  );
  return form;
}

describe('the database', () => {
  it('migrates an empty database to the latest version once', async () => {
    const conn = await freshDatabase();
    expect(await migrate(conn.db)).toEqual([]);
    const tables = await conn.db.introspection.getTables();
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining(['orders', 'counters', 'idempotent_replies']),
    );
  });

  it('reads back exactly what the actions wrote, through a new day of the demo laundry', async () => {
    let now = new Date('2026-12-19T10:00:00Z');
    const clock: Clock = () => now;
    const { call, token, draft, db, store, tokenFor } = await shop({ clock });
    const saved = (await call<OrderJson>('POST', '/laundry/orders', { token, body: draft() })).json.data;
    await call('POST', `/laundry/orders/${saved.id}/pay`, {
      token,
      body: { payments: [{ method: 'Cash', amount: 5 }] },
    });
    await call('POST', `/laundry/orders/${saved.id}/photos`, { token, form: jpeg() });
    await call('POST', `/laundry/orders/${saved.id}/ready`, { token, body: {} });
    await call('POST', '/laundry/customers', { token, body: { name: 'سلمان الحربي', phone: '0551234999' } });
    expect(comparable(await loadStore(db))).toEqual(comparable(store));

    const other = JSON.stringify(
      comparable(store).orders.filter((o: { companyId: number }) => o.companyId === saved.id),
    );
    now = new Date('2026-12-20T10:00:00Z');
    await tokenFor('demo');
    const back = comparable(await loadStore(db));
    expect(back).toEqual(comparable(store));
    expect(back.demoDay).toBe('2026-12-20');
    expect(JSON.stringify(back.orders.filter((o: { companyId: number }) => o.companyId === saved.id))).toBe(
      other,
    );
  });

  it('leaves an empty database empty with the demo off', async () => {
    const t = testApp({ demo: false });
    const r = await t.call('POST', '/laundry/demo');
    expect(r.status).toBe(503);
    expect(t.store.companies).toEqual([]);
    expect(await (await t.ready).connection.db.selectFrom('companies').selectAll().execute()).toEqual([]);
  });

  it('writes nothing of a refused action, in memory or on disk', async () => {
    const { call, token, draft, db, store } = await shop();
    const before = comparable(store);
    const r = await call('POST', '/laundry/orders', {
      token,
      body: draft({ payments: [{ method: 'Cash', amount: 9999 }] }),
    });
    expect(r.status).toBe(409);
    expect(comparable(store)).toEqual(before);
    expect(comparable(await loadStore(db))).toEqual(before);
  });

  it('keeps nothing of a save when the disk is full, and says so in Arabic', async () => {
    const files = memoryPhotoFiles();
    const { call, token, draft, db, store } = await shop({ photoFiles: files });
    files.write = async () => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    };
    const saved = (await call<OrderJson>('POST', '/laundry/orders', { token, body: draft() })).json.data;
    const before = comparable(store);
    const r = await call('POST', `/laundry/orders/${saved.id}/photos`, { token, form: jpeg() });
    expect(r.status).toBe(507);
    expect(r.json).toMatchObject({ success: false, code: 'not_saved' });
    expect(r.json.message).toMatch(/مساحة/);
    expect(comparable(store)).toEqual(before);
    expect(comparable(await loadStore(db))).toEqual(before);
  });
});

describe('a repeated Idempotency-Key', () => {
  it('answers the first reply again: one order, one customer, one payment', async () => {
    const { call, token, draft, store } = await shop();
    const key = (k: string) => ({ 'Idempotency-Key': k });
    const first = await call<OrderJson>('POST', '/laundry/orders', {
      token,
      body: draft(),
      headers: key('o-1'),
    });
    const again = await call<OrderJson>('POST', '/laundry/orders', {
      token,
      body: draft(),
      headers: key('o-1'),
    });
    expect(again.json).toEqual(first.json);
    expect(again.res.headers.get('Idempotent-Replayed')).toBe('true');
    expect(store.orders.filter((o) => o.id === first.json.data.id)).toHaveLength(1);

    const body = { name: 'منيرة السبيعي', phone: '0557771234' };
    const c1 = await call('POST', '/laundry/customers', { token, body, headers: key('c-1') });
    const c2 = await call('POST', '/laundry/customers', { token, body, headers: key('c-1') });
    expect(c1.status).toBe(200);
    expect(c2.json).toEqual(c1.json);
    expect(store.customers.filter((c) => c.phone === '0557771234')).toHaveLength(1);

    const pay = { payments: [{ method: 'Cash', amount: 4 }] };
    const path = `/laundry/orders/${first.json.data.id}/pay`;
    const p1 = await call<OrderJson>('POST', path, { token, body: pay, headers: key('p-1') });
    const p2 = await call<OrderJson>('POST', path, { token, body: pay, headers: key('p-1') });
    expect(p2.json).toEqual(p1.json);
    expect(store.orders.find((o) => o.id === first.json.data.id)?.payments).toHaveLength(1);

    const photos = `/laundry/orders/${first.json.data.id}/photos`;
    const f1 = await call<OrderJson>('POST', photos, { token, form: jpeg(), headers: key('f-1') });
    const f2 = await call<OrderJson>('POST', photos, { token, form: jpeg(), headers: key('f-1') });
    expect(f2.json.data.photos).toEqual(f1.json.data.photos);
    expect(f1.json.data.photos).toHaveLength(1);
  });

  it('refuses the same key with another body, and works as before without a key', async () => {
    const { call, token, draft } = await shop();
    const headers = { 'Idempotency-Key': 'k-2' };
    await call('POST', '/laundry/orders', { token, body: draft(), headers });
    const other = await call('POST', '/laundry/orders', { token, body: draft({ notes: 'أخرى' }), headers });
    expect(other.status).toBe(422);
    expect(other.json.success).toBe(false);
    expect(other.json.message).toMatch(/[\u0600-\u06FF]/);
    const a = await call<OrderJson>('POST', '/laundry/orders', { token, body: draft() });
    const b = await call<OrderJson>('POST', '/laundry/orders', { token, body: draft() });
    expect(b.json.data.orderNo).toBe(a.json.data.orderNo + 1);
  });

  it('is kept per shop: another shop may use the same key', async () => {
    const t = await shop();
    const eg = await t.tokenFor('eg');
    await t.call('POST', '/laundry/orders', {
      token: t.token,
      body: t.draft(),
      headers: { 'Idempotency-Key': 'shared' },
    });
    const r = await t.call('POST', '/laundry/customers', {
      token: eg,
      body: { name: 'هالة سمير', phone: '01012345999' },
      headers: { 'Idempotency-Key': 'shared' },
    });
    expect(r.status).toBe(200);
  });
});

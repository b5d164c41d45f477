import { describe, expect, it } from 'vitest';
import { SEED_PHOTO_JPEG } from '../demo/seed_photo';
import { testApp } from '../testing';

interface OrderJson {
  id: number;
  orderNo: number;
  status: string;
  slot: string | null;
  readyAt: string | null;
  deliveredAt: string | null;
  readyNotifiedAt: string | null;
  invoiceNo: string | null;
  total: number;
  paid: number;
  due: number;
  cancelReason: string | null;
  pieces: { id: number; tag: string; status: string }[];
  payments: { method: string; amount: number; receiptNo: string }[];
  events: { kind: string; toStatus: string | null; note: string | null }[];
  photos: { id: number; pieceId: number | null; url: string }[];
}

async function demo() {
  const t = testApp();
  const token = await t.tokenFor('demo');
  const byCode = async (code: string) =>
    (await t.call<OrderJson>('GET', `/laundry/orders/find?code=${code}`, { token })).json.data;
  const act = (o: OrderJson, action: string, body: unknown = {}) =>
    t.call<OrderJson>('POST', `/laundry/orders/${o.id}/${action}`, { token, body });
  return { ...t, token, byCode, act };
}

describe('ready', () => {
  it('puts the order on the first free slot of its branch and marks every piece', async () => {
    const { byCode, act } = await demo();
    const o = await byCode('T-1003');
    const r = await act(o, 'ready', { slot: null });
    expect(r.json.success).toBe(true);
    // A-01 holds a seeded order being assembled, A-02 to A-05 the seeded ready orders.
    expect(r.json.data).toMatchObject({ status: 'Ready', slot: 'A-06' });
    expect(r.json.data.readyAt).not.toBeNull();
    expect(r.json.data.pieces.every((p) => p.status === 'Assembled')).toBe(true);
    expect(r.json.data.events.slice(-2).map((e) => [e.kind, e.toStatus ?? e.note])).toEqual([
      ['Status', 'Ready'],
      ['Slot', 'A-06'],
    ]);
    const again = await act(o, 'ready', { slot: null });
    expect(again.json.success).toBe(false);
  });

  it('refuses a slot that another order holds', async () => {
    const { byCode, act } = await demo();
    const r = await act(await byCode('T-1001'), 'ready', { slot: 'A-01' });
    expect(r.json.success).toBe(false);
    expect(r.json.message).toMatch(/A-01/);
  });
});

describe('pay', () => {
  it.each([
    ['more than is due', 32.01],
    ['zero', 0],
    ['a negative amount', -5],
  ])('refuses %s', async (_case, amount) => {
    const { byCode, act } = await demo();
    const o = await byCode('T-1001');
    const r = await act(o, 'pay', { payments: [{ method: 'Cash', amount }] });
    expect(r.json.success).toBe(false);
    expect(r.json.message).toMatch(/[\u0600-\u06FF]/);
    expect((await byCode('T-1001')).paid).toBe(0);
  });

  it('takes part, then the rest; the first payment issues the invoice', async () => {
    const { byCode, act } = await demo();
    const o = await byCode('T-1001');
    expect(o.due).toBe(32);
    const first = (await act(o, 'pay', { payments: [{ method: 'Card', amount: 12 }] })).json.data;
    expect(first).toMatchObject({ paid: 12, due: 20 });
    const invoice = first.invoiceNo;
    expect(invoice).toMatch(/^INV-/);
    const second = (await act(o, 'pay', { payments: [{ method: 'Cash', amount: 20 }] })).json.data;
    expect(second).toMatchObject({ paid: 32, due: 0, invoiceNo: invoice });
    expect(second.payments.map((p) => p.receiptNo)).toHaveLength(2);
    expect(second.events.filter((e) => e.kind === 'Invoiced')).toHaveLength(1);
    expect((await act(o, 'pay', { payments: [{ method: 'Cash', amount: 1 }] })).json.success).toBe(false);
  });
});

describe('deliver', () => {
  it('asks before handing over an unpaid ready order, delivers with force and frees the slot', async () => {
    const { byCode, act } = await demo();
    const o = await byCode('T-1007');
    expect(o).toMatchObject({ status: 'Ready', slot: 'A-03', due: 51 });
    const asked = await act(o, 'deliver', { payments: [], force: false });
    expect(asked.json.success).toBe(false);
    expect(asked.json.code).toBe('confirm');
    expect(asked.json.message).toMatch(/51/);
    expect((await byCode('T-1007')).status).toBe('Ready');
    const done = await act(o, 'deliver', { payments: [], force: true });
    expect(done.json.data).toMatchObject({ status: 'Delivered', slot: null, due: 51 });
    expect(done.json.data.pieces.every((p) => p.status === 'Delivered')).toBe(true);
    // The slot is free for the next ready order.
    expect((await act(await byCode('T-1001'), 'ready', { slot: 'A-03' })).json.data.slot).toBe('A-03');
  });

  it('delivers a ready order at once when the payment settles it', async () => {
    const { byCode, act } = await demo();
    const o = await byCode('T-1008');
    const r = await act(o, 'deliver', { payments: [{ method: 'Cash', amount: o.due }], force: false });
    expect(r.json.success).toBe(true);
    expect(r.json.data).toMatchObject({ status: 'Delivered', due: 0 });
  });

  it('asks before handing over an order that is not ready, even when paid', async () => {
    const { byCode, act } = await demo();
    const o = await byCode('T-1002');
    expect(o).toMatchObject({ status: 'Received', due: 0 });
    const asked = await act(o, 'deliver', { payments: [], force: false });
    expect(asked.json.code).toBe('confirm');
    expect((await act(o, 'deliver', { payments: [], force: true })).json.data.status).toBe('Delivered');
  });

  it('refuses a payment above what is due, even with force', async () => {
    const { byCode, act } = await demo();
    const o = await byCode('T-1009');
    const r = await act(o, 'deliver', { payments: [{ method: 'Cash', amount: o.due + 1 }], force: true });
    expect(r.json.success).toBe(false);
    expect(r.json.code).not.toBe('confirm');
  });
});

describe('cancel', () => {
  it('cancels an unpaid order with its reason', async () => {
    const { byCode, act } = await demo();
    const r = await act(await byCode('T-1015'), 'cancel', { reason: '  طلب العميل  ' });
    expect(r.json.data).toMatchObject({ status: 'Cancelled', cancelReason: 'طلب العميل' });
    expect(r.json.data.events.at(-1)).toMatchObject({ kind: 'Cancelled', note: 'طلب العميل' });
  });

  it('refuses once anything was paid', async () => {
    const { byCode, act } = await demo();
    const o = await byCode('T-1003');
    expect(o.paid).toBeGreaterThan(0);
    const r = await act(o, 'cancel', { reason: '' });
    expect(r.json.success).toBe(false);
    expect(r.json.message).toMatch(/[\u0600-\u06FF]/);
    expect((await byCode('T-1003')).status).toBe('InProcess');
  });
});

describe('photos', () => {
  it('keeps an uploaded photo, serves it on the site and deletes it', async () => {
    const { app, byCode, call, token } = await demo();
    const o = await byCode('T-1001');
    const form = new FormData();
    form.append('file', new File([SEED_PHOTO_JPEG], 'photo.jpg', { type: 'image/jpeg' }));
    form.append('pieceId', String(o.pieces[1]!.id));
    const r = await call<OrderJson>('POST', `/laundry/orders/${o.id}/photos`, { token, form });
    expect(r.json.success).toBe(true);
    const photo = r.json.data.photos.at(-1)!;
    expect(photo.pieceId).toBe(o.pieces[1]!.id);
    expect(photo.url).toMatch(/^\/photos\/[\w-]+\.jpg$/);
    const served = await app.request(photo.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array(SEED_PHOTO_JPEG));

    const del = await call<OrderJson>('POST', `/laundry/orders/${o.id}/photos/${photo.id}/delete`, { token });
    expect(del.json.data.photos.some((p) => p.id === photo.id)).toBe(false);
    expect((await app.request(photo.url)).status).toBe(404);
  });

  it.each([
    ['a file that is not an image', new File(['<script>'], 'photo.jpg', { type: 'image/jpeg' }), null],
    ['a piece of another order', new File([SEED_PHOTO_JPEG], 'photo.jpg', { type: 'image/jpeg' }), 'other'],
  ])('refuses %s', async (_case, file, piece) => {
    const { byCode, call, token } = await demo();
    const o = await byCode('T-1001');
    const other = await byCode('T-1002');
    const form = new FormData();
    form.append('file', file);
    if (piece) form.append('pieceId', String(other.pieces[0]!.id));
    const r = await call('POST', `/laundry/orders/${o.id}/photos`, { token, form });
    expect(r.json.success).toBe(false);
  });
});

describe('messages', () => {
  it('composes WhatsApp links with the promised time, what is due and the tracking link', async () => {
    const { byCode, call, token } = await demo();
    const o = await byCode('T-1007');
    const m = (
      await call<Record<string, string | null>>('GET', `/laundry/orders/${o.id}/messages`, { token })
    ).json.data;
    for (const key of ['received', 'ready', 'reminder']) {
      expect(m[key]).toMatch(/^https:\/\/wa\.me\/9665\d{8}\?text=/);
    }
    const text = (key: string) => decodeURIComponent(new URL(m[key]!).searchParams.get('text') ?? '');
    expect(text('received')).toMatch(/T-1007/);
    expect(text('received')).toMatch(/موعد التسليم/);
    expect(text('ready')).toMatch(/المتبقي 51 ر\.س/);
    expect(text('ready')).toMatch(/http:\/\/localhost\/t\/[\w-]+/);
    expect(text('reminder')).toMatch(/30 يومًا/);
  });

  it('gives no link for a customer without a mobile number', async () => {
    const { byCode, call, token } = await demo();
    const o = await byCode('T-1014');
    const m = (await call<Record<string, unknown>>('GET', `/laundry/orders/${o.id}/messages`, { token })).json
      .data;
    expect([m.received, m.ready, m.reminder]).toEqual([null, null, null]);
  });

  it('records a notification; the ready message marks the customer told', async () => {
    const { byCode, call, token } = await demo();
    const o = await byCode('T-1006');
    expect(o.readyNotifiedAt).toBeNull();
    const r = await call<OrderJson>('POST', `/laundry/orders/${o.id}/notify`, {
      token,
      body: { kind: 'Ready' },
    });
    expect(r.json.data.readyNotifiedAt).not.toBeNull();
    expect(r.json.data.events.at(-1)?.kind).toBe('Notified');
  });
});

import { describe, expect, it } from 'vitest';
import { readInvoiceQr } from '../rules/invoice';
import { testApp } from '../testing';

interface OrderJson {
  id: number;
  orderNo: number;
  status: string;
  customerName: string;
  customerPhone: string | null;
  pieceCount: number;
  slot: string | null;
  invoiceNo: string | null;
  invoiceQr: string | null;
  receivedAt: string;
  promisedAt: string;
  readyNotifiedAt: string | null;
  total: number;
  vat: number;
  net: number;
  paid: number;
  due: number;
  lines: { id: number; amount: number }[];
  pieces: { id: number; lineId: number; tag: string; status: string; pieceNo: number }[];
  payments: { method: string; amount: number; receiptNo: string }[];
  events: { kind: string; at: string }[];
  photos: { id: number; url: string; pieceId: number | null }[];
}

async function demo() {
  const t = testApp();
  const token = await t.tokenFor('demo');
  const find = (code: string) =>
    t.call<OrderJson>('GET', `/laundry/orders/find?code=${encodeURIComponent(code)}`, { token });
  return { ...t, token, find };
}

describe('finding an order by code', () => {
  it.each([
    ['the printed number', 'T-1003'],
    ['the number in lower case with spaces', '  t-1003 '],
    ['the barcode digits', '1003'],
    ['a piece tag', 'T-1003-4'],
    ['a piece tag in lower case', 't-1003-2'],
    ['a piece tag without the prefix', '1003-5'],
  ])('finds by %s', async (_case, code) => {
    const { find } = await demo();
    const r = await find(code);
    expect(r.json.success).toBe(true);
    expect(r.json.data.orderNo).toBe(1003);
  });

  it.each(['T-999999', 'X-1003', 'T-1003-99', '', 'abc'])(
    'answers an Arabic refusal for %j',
    async (code) => {
      const { find } = await demo();
      const r = await find(code);
      expect(r.json.success).toBe(false);
      expect(r.status).toBe(404);
      expect(r.json.message).toMatch(/[\u0600-\u06FF]/);
    },
  );

  it('finds in a shop without a prefix, and never another company’s order', async () => {
    const t = testApp();
    const sa = await t.tokenFor('sa');
    const own = await t.call<OrderJson>('GET', '/laundry/orders/find?code=501-1', { token: sa });
    expect(own.json.data.orderNo).toBe(501);
    expect((await t.call('GET', '/laundry/orders/find?code=T-1001', { token: sa })).json.success).toBe(false);
    const demoToken = await t.tokenFor('demo');
    const demoOrder = await t.call<OrderJson>('GET', '/laundry/orders/find?code=T-1001', {
      token: demoToken,
    });
    const foreign = await t.call('GET', `/laundry/orders/${demoOrder.json.data.id}`, { token: sa });
    expect(foreign.status).toBe(404);
    expect(foreign.json.success).toBe(false);
  });
});

describe('seeded orders', () => {
  it('cover every status, and every piece status in the piece-tracking demo', async () => {
    const { call, token } = await demo();
    const rows = (await call<OrderJson[]>('GET', '/laundry/orders?view=All&take=200', { token })).json.data;
    expect(new Set(rows.map((r) => r.status))).toEqual(
      new Set(['Received', 'InProcess', 'Ready', 'Delivered', 'Cancelled']),
    );
    const statuses = new Set<string>();
    for (const row of rows) {
      const o = (await call<OrderJson>('GET', `/laundry/orders/${row.id}`, { token })).json.data;
      for (const p of o.pieces) statuses.add(p.status);
      expect(new Set(o.pieces.map((p) => p.tag)).size).toBe(o.pieces.length);
      expect(o.pieceCount).toBe(o.pieces.length);
      expect(o.due).toBeCloseTo(o.status === 'Cancelled' ? 0 : Math.max(0, o.total - o.paid), 2);
      expect(o.events[0]?.kind).toBe('Created');
    }
    expect(statuses).toEqual(
      new Set(['Tagged', 'InStage', 'Rework', 'Outsourced', 'Assembled', 'Delivered', 'Missing', 'Damaged']),
    );
  });

  it('reads as the order record: wall-clock times, tags of the order number, money that adds up', async () => {
    const { find } = await demo();
    const o = (await find('T-1001')).json.data;
    expect(o.receivedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(o.pieces.map((p) => p.tag)).toEqual(['T-1001-1', 'T-1001-2', 'T-1001-3', 'T-1001-4', 'T-1001-5']);
    expect(o.pieces.map((p) => p.pieceNo)).toEqual([1, 2, 3, 4, 5]);
    expect(o.total).toBe(o.lines.reduce((s, l) => s + l.amount, 0));
    expect(o.net + o.vat).toBeCloseTo(o.total, 2);
    expect(o.vat).toBeCloseTo((o.total * 15) / 115, 2);
    expect(o.invoiceNo).toBeNull();
  });
});

describe('print payload', () => {
  it('carries a simplified-invoice QR for a paid Saudi order', async () => {
    const { call, find, token } = await demo();
    const o = (await find('T-1002')).json.data;
    const r = await call<Record<string, unknown> & { order: OrderJson; shop: Record<string, unknown> }>(
      'GET',
      `/laundry/orders/${o.id}/print`,
      { token },
    );
    const d = r.json.data;
    expect(d.no).toBe('T-1002');
    expect(d.currency).toBe('ر.س');
    expect(d.shop).toMatchObject({
      name: 'مغسلة فيلمو التجريبية',
      taxNumber: '300000000000003',
      branchName: 'فرع العليا',
    });
    expect(String(d.trackUrl)).toMatch(/^http:\/\/localhost\/t\/[\w-]+$/);
    expect(typeof d.clause).toBe('string');
    expect(d.now).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(d.order.invoiceNo).toMatch(/^INV-/);
    const tlv = readInvoiceQr(d.order.invoiceQr ?? '');
    expect([...tlv.keys()]).toEqual([1, 2, 3, 4, 5]);
    expect(tlv.get(1)).toBe('مغسلة فيلمو التجريبية');
    expect(tlv.get(2)).toBe('300000000000003');
    expect(tlv.get(3)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(tlv.get(4)).toBe(d.order.total.toFixed(2));
    expect(tlv.get(5)).toBe(d.order.vat.toFixed(2));
    // The length byte counts UTF-8 bytes, not letters.
    const raw = Buffer.from(d.order.invoiceQr ?? '', 'base64');
    expect(raw[1]).toBe(Buffer.byteLength('مغسلة فيلمو التجريبية', 'utf8'));
  });

  it('gives an Egyptian order its invoice number without a QR and without a tax number', async () => {
    const t = testApp();
    const token = await t.tokenFor('eg');
    const o = (await t.call<OrderJson>('GET', '/laundry/orders/find?code=C-2002', { token })).json.data;
    const d = (
      await t.call<{ order: OrderJson; shop: { taxNumber: string | null }; currency: string }>(
        'GET',
        `/laundry/orders/${o.id}/print`,
        { token },
      )
    ).json.data;
    expect(d.order.invoiceNo).toMatch(/^INV-/);
    expect(d.order.invoiceQr).toBeNull();
    expect(d.shop.taxNumber).toBeNull();
    expect(d.currency).toBe('ج.م');
  });
});

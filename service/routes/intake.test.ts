import { describe, expect, it } from 'vitest';
import { readInvoiceQr } from '../rules/invoice';
import { testApp } from '../testing';

interface Catalog {
  services: { id: number; code: string; color: string; nameAr: string }[];
  items: { id: number; nameAr: string; category: string; unit: string; icon: string; pieces: number }[];
  prices: { itemTypeId: number; serviceId: number; branchId: number | null; price: number }[];
  upcharges: { id: number; nameAr: string; kind: string; value: number }[];
  defects: { id: number; nameAr: string }[];
}

interface Customer {
  customerId: string;
  nameAr: string;
  phone: string | null;
}

async function counter(who: 'demo' | 'eg' = 'demo') {
  const t = testApp();
  const token = await t.tokenFor(who);
  const me = (await t.call<{ branches: { id: number }[] }>('GET', '/laundry/me', { token })).json.data;
  const catalog = (await t.call<Catalog>('GET', '/laundry/catalog', { token })).json.data;
  const item = (name: string) => catalog.items.find((i) => i.nameAr === name)!.id;
  const svc = (code: string) => catalog.services.find((s) => s.code === code)!.id;
  const up = (name: string) => catalog.upcharges.find((u) => u.nameAr === name)!.id;
  const branchA = me.branches[0]!.id;
  const branchB = me.branches[1]?.id ?? branchA;
  const line = (
    itemName: string,
    code: string,
    qty: number,
    upchargeIds: number[] = [],
    defects: string[] = [],
  ) => ({
    itemTypeId: item(itemName),
    serviceId: svc(code),
    qty,
    upchargeIds,
    color: null,
    note: null,
    pieces: defects.length ? [{ defects }] : [],
  });
  const draft = (lines: unknown[], extra: Record<string, unknown> = {}) => ({
    customerId: null,
    isExpress: false,
    notes: null,
    discount: 0,
    lines,
    payments: [],
    ...extra,
  });
  return { ...t, token, catalog, item, svc, up, branchA, branchB, line, draft };
}

describe('catalog', () => {
  it.each(['demo', 'eg'] as const)(
    'offers services, items of all five categories and prices (%s)',
    async (who) => {
      const { catalog } = await counter(who);
      expect(catalog.services.map((s) => s.code)).toEqual(['WI', 'IR', 'DC']);
      for (const s of catalog.services) expect(s.color).toMatch(/^#[0-9A-F]{6}$/i);
      expect(new Set(catalog.items.map((i) => i.category))).toEqual(
        new Set(['Men', 'Women', 'Kids', 'Home', 'Other']),
      );
      expect(new Set(catalog.items.map((i) => i.unit))).toEqual(new Set(['Piece', 'Kg', 'Sqm']));
      expect(catalog.items.some((i) => i.pieces === 2) && catalog.items.some((i) => i.pieces === 3)).toBe(
        true,
      );
      const icons = new Set([
        'shirt',
        'thobe',
        'abaya',
        'trousers',
        'suit',
        'dress',
        'jacket',
        'blanket',
        'carpet',
      ]);
      for (const i of ['curtain', 'kids', 'towel', 'shoes']) icons.add(i);
      for (const i of catalog.items) expect(icons.has(i.icon)).toBe(true);
      expect(new Set(catalog.upcharges.map((u) => u.kind))).toEqual(new Set(['Percent', 'Fixed']));
      expect(catalog.defects.length).toBeGreaterThan(0);
      const ids = new Set(catalog.items.map((i) => i.id));
      for (const p of catalog.prices) expect(ids.has(p.itemTypeId)).toBe(true);
    },
  );
});

describe('customers', () => {
  it.each([
    ['the last phone digits', '4567', 'أحمد العتيبي'],
    ['digits in the middle', '98765', 'سارة القحطاني'],
    ['Arabic-Indic digits', '٤٥٦٧', 'أحمد العتيبي'],
    ['a name part', 'القحط', 'سارة القحطاني'],
    ['a name without hamza and with ه for ة', 'اسامه', 'أسامة القرني'],
    ['ي for ى', 'ليلي', 'ليلى الحسن'],
    ['two name parts', 'احمد عتيبي', 'أحمد العتيبي'],
  ])('finds by %s', async (_case, q, name) => {
    const { call, token } = await counter();
    const r = await call<Customer[]>('GET', `/laundry/customers?q=${encodeURIComponent(q)}`, { token });
    expect(r.json.data.map((c) => c.nameAr)).toContain(name);
  });

  it('finds nothing for an unknown name and never another company’s customers', async () => {
    const t = testApp();
    const eg = await t.tokenFor('eg');
    const none = await t.call<Customer[]>('GET', `/laundry/customers?q=${encodeURIComponent('العتيبي')}`, {
      token: eg,
    });
    expect(none.json.data).toEqual([]);
  });

  it.each([
    ['an empty name', '', '0551231234', 400],
    ['a landline', 'علي', '0114567890', 400],
    ['an Egyptian number in Saudi Arabia', 'علي', '01012345678', 400],
    ['an empty phone', 'علي', '', 400],
    ['a phone already registered', 'علي', '0501234567', 409],
  ])('refuses %s with an Arabic message', async (_case, name, phone, status) => {
    const { call, token, branchA } = await counter();
    const r = await call('POST', `/laundry/customers?branchId=${branchA}`, { token, body: { name, phone } });
    expect(r.status).toBe(status);
    expect(r.json.success).toBe(false);
    expect(r.json.message).toMatch(/[\u0600-\u06FF]/);
  });

  it('adds a customer with a mobile number of the market, found afterwards', async () => {
    const { call, token, branchA } = await counter();
    const r = await call<Customer & { orders: number; due: number }>(
      'POST',
      `/laundry/customers?branchId=${branchA}`,
      {
        token,
        body: { name: 'علي الشهري', phone: '+966 55 123 1234' },
      },
    );
    expect(r.json.data).toMatchObject({ nameAr: 'علي الشهري', phone: '0551231234', orders: 0, due: 0 });
    expect(typeof r.json.data.customerId).toBe('string');
    const found = await call<Customer[]>('GET', '/laundry/customers?q=1231234', { token });
    expect(found.json.data.map((c) => c.customerId)).toEqual([r.json.data.customerId]);
  });

  it('refuses a branch outside a bound user’s branch', async () => {
    const t = testApp();
    const eg = await t.tokenFor('eg');
    const demoMe = (
      await t.call<{ branches: { id: number }[] }>('GET', '/laundry/me', { token: await t.tokenFor('demo') })
    ).json.data;
    const r = await t.call('POST', `/laundry/customers?branchId=${demoMe.branches[0]!.id}`, {
      token: eg,
      body: { name: 'سامي', phone: '01099998888' },
    });
    expect(r.json.success).toBe(false);
  });
});

describe('quote', () => {
  it('prices lines, extras, express and the tax contained in the total', async () => {
    const { call, token, branchA, branchB, line, draft, up } = await counter();
    const cases: [string, unknown[], Record<string, unknown>, number, number, number?][] = [
      // name, lines, extra, total, pieceCount, express
      ['three thobes', [line('ثوب', 'WI', 3)], {}, 24, 3],
      ['a percentage extra is a share of the line', [line('بدلة', 'DC', 1, [up('إزالة بقع')])], {}, 36, 2],
      ['a fixed extra is per garment', [line('قميص', 'WI', 2, [up('تعطير')])], {}, 18, 2],
      [
        'a fixed extra on a measured line counts once',
        [line('سجاد', 'WI', 8.75, [up('تعطير')])],
        {},
        159.5,
        1,
      ],
      ['express adds its percentage of the lines', [line('ثوب', 'WI', 2)], { isExpress: true }, 24, 2, 8],
      ['a three-piece item', [line('طقم نسائي ثلاث قطع', 'DC', 2)], {}, 80, 6],
    ];
    for (const [name, lines, extra, total, pieces, express = 0] of cases) {
      const r = await call<{
        total: number;
        pieceCount: number;
        expressAmount: number;
        vat: number;
        net: number;
      }>('POST', `/laundry/quote?branchId=${branchA}`, {
        token,
        body: draft(lines, extra),
      });
      expect(r.json.success, name).toBe(true);
      expect(r.json.data.total, name).toBe(total);
      expect(r.json.data.pieceCount, name).toBe(pieces);
      expect(r.json.data.expressAmount, name).toBe(express);
      expect(r.json.data.vat, name).toBeCloseTo(Math.round(((total * 15) / 115) * 100) / 100, 5);
      expect(r.json.data.net + r.json.data.vat, name).toBeCloseTo(total, 5);
    }
    const branchPrice = await call<{ total: number }>('POST', `/laundry/quote?branchId=${branchB}`, {
      token,
      body: draft([line('ثوب', 'WI', 1)]),
    });
    expect(branchPrice.json.data.total).toBe(9);
  });

  it.each([
    ['a fractional count of garments', 'ثوب', 'WI', 1.5],
    ['a service without a price for the item', 'بدلة', 'WI', 1],
    ['a zero quantity', 'ثوب', 'WI', 0],
  ])('refuses %s', async (_case, item, code, qty) => {
    const { call, token, branchA, line, draft } = await counter();
    const r = await call('POST', `/laundry/quote?branchId=${branchA}`, {
      token,
      body: draft([line(item, code, qty)]),
    });
    expect(r.json.success).toBe(false);
    expect(r.json.message).toMatch(/[\u0600-\u06FF]/);
  });
});

interface SavedOrder {
  id: number;
  orderNo: number;
  status: string;
  total: number;
  paid: number;
  due: number;
  invoiceNo: string | null;
  invoiceQr: string | null;
  receivedAt: string;
  promisedAt: string;
  pieceCount: number;
  pieces: { tag: string; defects: string | null; lineId: number }[];
  payments: { method: string; amount: number; receiptNo: string }[];
  events: { kind: string }[];
}

describe('saving an order', () => {
  it('numbers it, tags every garment, and invoices it at the first payment', async () => {
    const { call, token, branchA, line, draft } = await counter();
    const customerId = (await call<Customer[]>('GET', '/laundry/customers?q=4567', { token })).json.data[0]!
      .customerId;
    const body = draft([line('بدلة', 'DC', 1, [], ['بقعة']), line('ثوب', 'WI', 2)], {
      customerId,
      payments: [{ method: 'Cash', amount: 46 }],
    });
    const r = await call<SavedOrder>('POST', `/laundry/orders?branchId=${branchA}`, { token, body });
    expect(r.json.success).toBe(true);
    const o = r.json.data;
    expect(o.orderNo).toBe(1017);
    expect(o.pieces.map((p) => p.tag)).toEqual(['T-1017-1', 'T-1017-2', 'T-1017-3', 'T-1017-4']);
    expect(o.pieces.slice(0, 2).map((p) => p.defects)).toEqual(['بقعة', 'بقعة']);
    expect(o.pieces[2]?.defects).toBeNull();
    expect(o).toMatchObject({ status: 'Received', total: 46, paid: 46, due: 0, pieceCount: 4 });
    expect(o.invoiceNo).toMatch(/^INV-/);
    expect(readInvoiceQr(o.invoiceQr ?? '').get(4)).toBe('46.00');
    expect(o.events.map((e) => e.kind)).toEqual(['Created', 'Paid', 'Invoiced']);
    expect(o.promisedAt > o.receivedAt).toBe(true);

    const later = await call<SavedOrder>('POST', `/laundry/orders?branchId=${branchA}`, {
      token,
      body: draft([line('ثوب', 'WI', 1)], { customerId }),
    });
    expect(later.json.data.orderNo).toBe(1018);
    expect(later.json.data.invoiceNo).toBeNull();
  });

  it('promises express orders sooner', async () => {
    const { call, token, branchA, line, draft } = await counter();
    const customerId = (await call<Customer[]>('GET', '/laundry/customers?q=4567', { token })).json.data[0]!
      .customerId;
    const save = async (isExpress: boolean) =>
      (
        await call<SavedOrder>('POST', `/laundry/orders?branchId=${branchA}`, {
          token,
          body: draft([line('بدلة', 'DC', 1)], { customerId, isExpress }),
        })
      ).json.data.promisedAt;
    expect((await save(true)) < (await save(false))).toBe(true);
  });

  it.each([
    ['no customer', {}, 'customer'],
    ['a payment above the total', { payments: [{ method: 'Cash', amount: 25 }] }, 'pay'],
    ['a payment of 0', { payments: [{ method: 'Cash', amount: 0 }] }, 'pay'],
    ['an unknown payment method', { payments: [{ method: 'Gold', amount: 5 }] }, 'pay'],
  ])('refuses %s and saves nothing', async (_case, extra, kind) => {
    const { call, token, branchA, line, draft, store } = await counter();
    const customerId = (await call<Customer[]>('GET', '/laundry/customers?q=4567', { token })).json.data[0]!
      .customerId;
    const before = store.orders.length;
    const r = await call('POST', `/laundry/orders?branchId=${branchA}`, {
      token,
      body: draft([line('ثوب', 'WI', 3)], { ...(kind === 'customer' ? {} : { customerId }), ...extra }),
    });
    expect(r.json.success).toBe(false);
    expect(r.json.message).toMatch(/[\u0600-\u06FF]/);
    expect(store.orders.length).toBe(before);
  });
});

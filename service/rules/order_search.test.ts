import { describe, expect, it } from 'vitest';
import { customerById, orderIndex } from '../db/indexes';
import { type Company, type Customer, emptyStore, isOpen, type Order, type Store } from '../db/store';
import { normName } from './customers';
import { listOrders } from './order_search';
import { codeText, digitsOf } from './phones';

// The search as it was before it used the indexes: every order visited, newest first.
function scanned(
  store: Store,
  company: Company,
  branchId: number | null,
  view: string,
  q: string,
  take = Number.POSITIVE_INFINITY,
): Order[] {
  const typed = normName(q);
  const query =
    /^[a-z]{0,4}[\s\u2010-\u2015\u2212-]*[\d\u0660-\u0669\u06F0-\u06F9][\d\u0660-\u0669\u06F0-\u06F9\s\u2010-\u2015\u2212-]*$/.test(
      typed,
    )
      ? codeText(typed).toLowerCase()
      : typed;
  const digits = digitsOf(query);
  const parts = query.split(/\s+/);
  const prefix = company.orderNoPrefix.toLowerCase();
  const bare = prefix && query.startsWith(prefix) ? query.slice(prefix.length) : query;
  const number = /^\d{1,12}$/.test(bare) ? Number(bare) : null;
  const tagged = query
    ? orderIndex(store).byTag.get(`${company.id}:${query.toUpperCase()}`)?.order
    : undefined;
  const customerMatches = (id: number) => {
    const customer = customerById(store, id);
    const name = normName(customer?.nameAr ?? '');
    return (
      (digits.length >= 2 && Boolean(customer?.phone?.includes(digits))) ||
      parts.every((part) => name.includes(part))
    );
  };
  const inView = (o: Order) =>
    view === 'Ready'
      ? o.status === 'Ready'
      : view === 'Delivered'
        ? o.status === 'Delivered'
        : view === 'All' || isOpen(o);
  const matches = (o: Order) =>
    !query ||
    o.orderNo === number ||
    o === tagged ||
    (digits.length >= 2 && String(o.orderNo).includes(digits)) ||
    customerMatches(o.customerId);
  const byTime = orderIndex(store).byTime;
  const out: Order[] = [];
  for (let i = byTime.length - 1; i >= 0 && out.length < take; i--) {
    const o = byTime[i] as Order;
    if (o.companyId !== company.id || (branchId !== null && o.branchId !== branchId)) continue;
    if (inView(o) && matches(o)) out.push(o);
  }
  return out;
}

const FIRST = ['محمد', 'سارة', 'أحمد', 'نورة', 'فهد'];
const LAST = ['العتيبي', 'القحطاني', 'الشهري'];
const STATUSES = ['Received', 'InProcess', 'Ready', 'Delivered', 'Cancelled'] as const;

/** Two shops; many orders share a receipt time, some are saved out of time order. */
function fixture(): { store: Store; shops: Company[] } {
  const store = emptyStore();
  let seed = 7;
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const shops = [
    { id: 1, timeZone: 'Asia/Riyadh', orderNoPrefix: 'T-' },
    { id: 2, timeZone: 'Africa/Cairo', orderNoPrefix: '' },
  ] as Company[];
  store.companies.push(...shops);
  let id = 10;
  for (let i = 0; i < 40; i++) {
    store.customers.push({
      id: id++,
      companyId: (i % 2) + 1,
      nameAr: `${FIRST[rand(5)]} ${FIRST[rand(5)]} ${LAST[rand(3)]}`,
      phone: i % 7 === 0 ? null : `05${String(10_000_000 + i * 7919).slice(-8)}`,
    } as Customer);
  }
  const base = Date.parse('2026-12-01T08:00:00Z');
  for (let i = 0; i < 300; i++) {
    const companyId = (i % 2) + 1;
    const own = store.customers.filter((c) => c.companyId === companyId);
    const orderNo = 990 + i;
    store.orders.push({
      id: id++,
      companyId,
      branchId: 100 + rand(2),
      orderNo,
      customerId: (own[rand(own.length)] as Customer).id,
      status: STATUSES[rand(5)],
      receivedAt: new Date(base + rand(60) * 3_600_000),
      deliveredAt: null,
      payments: [],
      pieces: [{ id: id++, tag: `${companyId === 1 ? 'T-' : ''}${orderNo}-1` }],
    } as unknown as Order);
  }
  return { store, shops };
}

describe('order search', () => {
  it('finds the same orders in the same order as visiting every order', () => {
    const { store, shops } = fixture();
    const queries = [
      '',
      'محمد',
      'احمد',
      'ساره',
      'محمد العتيبي',
      'نورة   فهد',
      'القح',
      '05',
      '0510',
      '99',
      '1000',
      '1,2',
      '١٠٢٠',
      'T-1005',
      't-1005-1',
      '1007-1',
      'C0001',
      'لا أحد',
    ];
    let compared = 0;
    for (const shop of shops) {
      for (const q of queries) {
        for (const view of ['Open', 'Ready', 'Delivered', 'All']) {
          for (const branchId of [null, 101]) {
            for (const take of [1, 5, 150, Number.POSITIVE_INFINITY]) {
              const want = scanned(store, shop, branchId, view, q, take).map((o) => o.id);
              expect(listOrders(store, shop, branchId, view, q, take).map((o) => o.id)).toEqual(want);
              compared += want.length;
            }
          }
        }
      }
    }
    expect(compared).toBeGreaterThan(1000);
  });

  it('sees orders and customers added after the first search, and drops undone ones', () => {
    const { store, shops } = fixture();
    const shop = shops[0] as Company;
    expect(listOrders(store, shop, null, 'All', 'زينب')).toEqual([]);
    store.customers.push({ id: 900, companyId: 1, nameAr: 'زينب الحربي', phone: '0599999999' } as Customer);
    store.orders.push({
      id: 901,
      companyId: 1,
      branchId: 100,
      orderNo: 5555,
      customerId: 900,
      status: 'Received',
      receivedAt: new Date('2026-12-09T08:00:00Z'),
      deliveredAt: null,
      payments: [],
      pieces: [],
    } as unknown as Order);
    for (const q of ['زينب', '59999', '5555']) {
      expect(listOrders(store, shop, null, 'All', q).map((o) => o.id)).toEqual([901]);
    }
    store.orders.length -= 1;
    store.customers.length -= 1;
    expect(listOrders(store, shop, null, 'All', '5555')).toEqual([]);
    expect(listOrders(store, shop, null, 'All', 'زينب')).toEqual([]);
  });
});

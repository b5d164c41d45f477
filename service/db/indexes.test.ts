import { describe, expect, it } from 'vitest';
import { orderIndex } from './indexes';
import { type Company, emptyStore, type Order } from './store';

function order(id: number, receivedAt: string): Order {
  return {
    id,
    companyId: 1,
    customerId: 7,
    orderNo: id,
    status: 'Received',
    pieces: [],
    payments: [],
    deliveredAt: null,
    receivedAt: new Date(receivedAt),
  } as unknown as Order;
}

function shop() {
  const store = emptyStore();
  store.companies.push({ id: 1, timeZone: 'Asia/Riyadh' } as Company);
  return store;
}

describe('the order index', () => {
  it('follows an undone save and the one after it', () => {
    const store = shop();
    store.orders.push(order(1, '2026-12-19T08:00:00Z'));
    store.orders.push(order(2, '2026-12-19T09:00:00Z'));
    expect(orderIndex(store).byId.get(2)?.id).toBe(2);
    store.orders.length = 1;
    store.orders.push(order(3, '2026-12-19T07:00:00Z'));
    const index = orderIndex(store);
    expect(index.byId.has(2)).toBe(false);
    expect(index.byTime.map((o) => o.id)).toEqual([3, 1]);
    expect(index.lastAt.get(7)).toBe(new Date('2026-12-19T08:00:00Z').getTime());
  });

  it('is built once', () => {
    const store = shop();
    store.orders.push(order(1, '2026-12-19T08:00:00Z'));
    expect(orderIndex(store)).toBe(orderIndex(store));
  });
});

import { describe, expect, it } from 'vitest';
import { SA_EMAIL } from '../demo/seed';
import { testApp } from '../testing';

interface OrderJson {
  id: number;
  orderNo: number;
  paid: number;
  status: string;
  customerId: number;
  pieces: { id: number; tag: string; status: string }[];
  events: unknown[];
}

/** The Riyadh shop with its owner bound to its second branch: 514 is that branch's, 501 the first's. */
async function boundToSecondBranch() {
  const t = testApp();
  const token = await t.tokenFor('sa');
  const company = t.store.companies.find((c) => c.name === 'مغسلة النخبة')!;
  const branches = t.store.branches.filter((b) => b.companyId === company.id);
  const other = (await t.call<OrderJson>('GET', '/laundry/orders/find?code=501', { token })).json.data;
  const own = (await t.call<OrderJson>('GET', '/laundry/orders/find?code=514', { token })).json.data;
  const user = t.store.users.find((u) => u.email === SA_EMAIL)!;
  user.branchId = branches[1]!.id;
  return { ...t, token, other, own, firstBranch: branches[0]!.id };
}

describe('a user bound to a branch', () => {
  it('reaches none of another branch’s orders and pieces, and changes nothing of them', async () => {
    const { call, token, other, firstBranch, store } = await boundToSecondBranch();
    const stages = (await call<{ id: number }[]>('GET', '/laundry/stages', { token })).json.data;
    const tag = other.pieces[0]!.tag;
    const attempts: [string, string, unknown][] = [
      ['GET', `/laundry/orders/${other.id}`, undefined],
      ['GET', `/laundry/orders/find?code=${other.orderNo}`, undefined],
      ['GET', `/laundry/orders/find?code=${tag}`, undefined],
      ['GET', `/laundry/orders/${other.id}/print`, undefined],
      ['GET', `/laundry/orders/${other.id}/messages`, undefined],
      ['POST', `/laundry/orders/${other.id}/pay`, { payments: [{ method: 'Cash', amount: 1 }] }],
      ['POST', `/laundry/orders/${other.id}/ready`, { slot: null }],
      ['POST', `/laundry/orders/${other.id}/notify`, { kind: 'Ready' }],
      ['POST', `/laundry/orders/${other.id}/cancel`, { reason: '' }],
      ['POST', '/laundry/pieces/scan', { stageId: stages[1]!.id, tag }],
      ['POST', '/laundry/pieces/assemble', { tag }],
      ['POST', `/laundry/pieces/${other.pieces[0]!.id}/outsource`, { to: 'الخياط' }],
      ['GET', `/laundry/orders?branchId=${firstBranch}`, undefined],
    ];
    const before = structuredClone(store.orders.find((o) => o.id === other.id));
    for (const [method, path, body] of attempts) {
      const r = await call(method, path, { token, body });
      expect([403, 404], `${method} ${path}`).toContain(r.status);
      expect(r.json.success).toBe(false);
    }
    expect(store.orders.find((o) => o.id === other.id)).toEqual(before);
    const list = (await call<OrderJson[]>('GET', '/laundry/orders?view=All&take=500', { token })).json.data;
    expect(list.map((o) => o.orderNo)).toEqual([514]);
  });

  it('still works its own branch’s orders, and sees only them in a customer’s history', async () => {
    const { call, token, own, other } = await boundToSecondBranch();
    expect((await call('GET', `/laundry/orders/${own.id}/print`, { token })).status).toBe(200);
    expect((await call('GET', `/laundry/orders/${own.id}/messages`, { token })).status).toBe(200);
    const ready = await call<OrderJson>('POST', `/laundry/orders/${own.id}/ready`, {
      token,
      body: { slot: null },
    });
    expect(ready.json.data.status).toBe('Ready');
    const history = await call<{ orderNo: number }[]>(
      'GET',
      `/laundry/customers/${other.customerId}/orders`,
      {
        token,
      },
    );
    expect(history.json.data.map((o) => o.orderNo)).not.toContain(501);
  });
});

// What the signed-in user may reach: only their company's records, and only their own branch
// when they are bound to one.
import { type Ctx, intOrNull, Refusal } from './envelope';
import { customerById, orderIndex } from './indexes';
import type { Branch, Customer, Order } from './store';

export function branchFor(c: Ctx, raw: unknown = c.req.query('branchId')): Branch {
  const store = c.get('store');
  const company = c.get('company');
  const user = c.get('user');
  const own = store.branches.filter((b) => b.companyId === company.id);
  const asked = raw === undefined || raw === null || raw === '' ? null : intOrNull(raw);
  if (raw !== undefined && raw !== null && raw !== '' && asked === null)
    throw new Refusal(400, 'الفرع غير صحيح');
  const id = asked ?? user.branchId ?? own[0]?.id ?? null;
  const branch = own.find((b) => b.id === id);
  if (!branch) throw new Refusal(404, 'الفرع غير موجود');
  if (user.branchId !== null && branch.id !== user.branchId)
    throw new Refusal(403, 'لا صلاحية لك على هذا الفرع');
  return branch;
}

export function orderFor(c: Ctx, rawId: string | undefined = c.req.param('id')): Order {
  const id = intOrNull(rawId);
  const company = c.get('company');
  const order = id === null ? undefined : orderIndex(c.get('store')).byId.get(id);
  if (order && order.companyId !== company.id) throw new Refusal(404, 'الطلب غير موجود');
  if (!order) throw new Refusal(404, 'الطلب غير موجود');
  c.get('work')?.touchOrder(order);
  return order;
}

export function branchOf(c: Ctx, order: Order): Branch {
  const b = c.get('store').branches.find((x) => x.id === order.branchId);
  if (!b) throw new Refusal(404, 'الفرع غير موجود');
  return b;
}

export function customerFor(c: Ctx, rawId: unknown): Customer {
  const id = intOrNull(rawId);
  const company = c.get('company');
  const customer = id === null ? undefined : customerById(c.get('store'), id);
  if (customer && customer.companyId !== company.id) throw new Refusal(404, 'العميل غير موجود');
  if (!customer) throw new Refusal(404, 'العميل غير موجود');
  c.get('work')?.touchCustomer(customer);
  return customer;
}

// What the signed-in user may reach: only their company's records, and only their own branch
// when they are bound to one. A record reached inside a write is noted, so that the write saves
// its changes or undoes them.
import { customerById, orderIndex } from '../db/indexes';
import type { Branch, Company, Customer, Order, Store, User } from '../db/store';
import type { UnitOfWork } from '../db/unit_of_work';
import { Forbidden, NotFound } from './errors';
import { intOrNull } from './read';

export interface Actor {
  store: Store;
  company: Company;
  user: User;
  /** The changes of the write under way; null on reads. */
  work: UnitOfWork | null;
  now: Date;
}

/** The shop, and the branch when the user is bound to one: what every lookup is limited to. */
export interface Scope {
  companyId: number;
  branchId: number | null;
}

export function scopeOf(a: Actor): Scope {
  return { companyId: a.company.id, branchId: a.user.branchId };
}

/** Whether a record of this company and branch lies in the scope; a record of no branch is the shop's. */
export function inScope(scope: Scope, companyId: number, branchId: number | null): boolean {
  return (
    companyId === scope.companyId &&
    (scope.branchId === null || branchId === null || branchId === scope.branchId)
  );
}

/** The branch asked for, else the user's own, else the shop's first. */
export function branchFor(a: Actor, asked: number | null): Branch {
  const own = a.store.branches.filter((b) => b.companyId === a.company.id);
  const id = asked ?? a.user.branchId ?? (own.find((b) => !b.disabled) ?? own[0])?.id ?? null;
  const branch = own.find((b) => b.id === id);
  if (!branch) throw new NotFound('الفرع غير موجود');
  if (a.user.branchId !== null && branch.id !== a.user.branchId)
    throw new Forbidden('لا صلاحية لك على هذا الفرع');
  return branch;
}

export function orderFor(a: Actor, rawId: unknown): Order {
  const id = intOrNull(rawId);
  const order = id === null ? undefined : orderIndex(a.store).byId.get(id);
  // Another branch's order is answered as missing, as another shop's is.
  if (!order || !inScope(scopeOf(a), order.companyId, order.branchId)) throw new NotFound('الطلب غير موجود');
  a.work?.touchOrder(order);
  return order;
}

export function branchOf(a: Actor, order: Order): Branch {
  const b = a.store.branches.find((x) => x.id === order.branchId);
  if (!b) throw new NotFound('الفرع غير موجود');
  return b;
}

export function customerFor(a: Actor, rawId: unknown): Customer {
  const id = intOrNull(rawId);
  const customer = id === null ? undefined : customerById(a.store, id);
  // A customer is the shop's, served at any of its branches; their orders are the branch's.
  if (!customer || customer.companyId !== a.company.id) throw new NotFound('العميل غير موجود');
  a.work?.touchCustomer(customer);
  return customer;
}

// Customers: search by phone digits or name, adding, the profile and its preferences.
import { orderIndex, ordersOfCustomer } from '../db/indexes';
import { type Company, type Customer, newId, type Order, type Store } from '../db/store';
import { type Actor, branchFor, customerFor, inScope, scopeOf } from './access';
import { Conflict, Invalid } from './errors';
import { digitsOf, mobileOf, phoneQuery } from './phones';
import { textLength } from './text_limits';

/** Arabic letters that are written several ways count as one when matching names. */
export function normName(s: string): string {
  let n = normCache.get(s);
  if (n === undefined) {
    n = normalise(s);
    if (normCache.size > 100_000) normCache.clear();
    normCache.set(s, n);
  }
  return n;
}

const normCache = new Map<string, string>();
const digitCache = new Map<string, string>();

function phoneDigits(phone: string | null): string {
  if (!phone) return '';
  let d = digitCache.get(phone);
  if (d === undefined) {
    d = digitsOf(phone);
    if (digitCache.size > 100_000) digitCache.clear();
    digitCache.set(phone, d);
  }
  return d;
}

function normalise(s: string): string {
  return s
    .trim()
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/\s+/g, ' ')
    .toLowerCase();
}

export function searchCustomers(store: Store, company: Company, q: string): Customer[] {
  const phoneDigitsWanted = phoneQuery(company.country, q);
  const parts = phoneDigitsWanted === null ? normName(q).split(' ').filter(Boolean) : [phoneDigitsWanted];
  if (!parts.length) return [];
  const matches = store.customers.filter((c) => {
    if (c.companyId !== company.id) return false;
    const name = normName(c.nameAr);
    const phone = phoneDigits(c.phone);
    return parts.every((p) => {
      if (/^[+\d\u0660-\u0669\u06F0-\u06F9-]+$/.test(p)) {
        const d = digitsOf(p);
        return d.length > 0 && phone.includes(d);
      }
      return name.includes(p) || c.code.toLowerCase() === p;
    });
  });
  const last = orderIndex(store).lastAt;
  const at = (c: Customer) => last.get(c.id) ?? 0;
  // The 20 with the latest orders, without sorting every match.
  const top: Customer[] = [];
  for (const c of matches) {
    if (top.length === 20 && at(c) <= at(top[19] as Customer)) continue;
    let i = top.length;
    while (i > 0 && at(top[i - 1] as Customer) < at(c)) i--;
    top.splice(i, 0, c);
    if (top.length > 20) top.pop();
  }
  return top;
}

/** Adds a customer with a mobile number no other customer of the shop has. */
export function addCustomer(a: Actor, branchId: number | null, b: { name: string; phone: string }): Customer {
  const { store, company } = a;
  const branch = branchFor(a, branchId);
  const name = b.name.trim().replace(/\s+/g, ' ');
  const phoneText = b.phone.trim();
  if (!name) throw new Invalid('اكتب اسم العميل');
  if (textLength(name) > 80) throw new Invalid('اسم العميل طويل جدًا');
  const egypt = company.country === 'EG';
  const hint = egypt ? '01XXXXXXXXX' : '05XXXXXXXX';
  if (!phoneText) throw new Invalid(`اكتب رقم جوال العميل بالصيغة ${hint}`);
  const phone = mobileOf(company.country, phoneText);
  if (!phone) throw new Invalid(`رقم الجوال غير صحيح، اكتبه بالصيغة ${hint}`);
  const taken = store.customers.find((x) => x.companyId === company.id && x.phone === phone);
  if (taken) throw new Conflict(`هذا الرقم مسجّل من قبل للعميل ${taken.nameAr}`);
  const count = store.customers.filter((x) => x.companyId === company.id).length;
  const customer: Customer = {
    id: newId(store),
    companyId: company.id,
    branchId: branch.id,
    code: `C${String(count + 1).padStart(4, '0')}`,
    nameAr: name,
    phone,
    starch: null,
    finish: null,
    notes: null,
    createdAt: a.now,
  };
  store.customers.push(customer);
  return customer;
}

/** The customer's orders, newest first. */
export function customerOrders(a: Actor, rawId: unknown): Order[] {
  const customer = customerFor(a, rawId);
  const scope = scopeOf(a);
  return ordersOfCustomer(a.store, customer.id)
    .filter((o) => inScope(scope, o.companyId, o.branchId))
    .sort((x, y) => y.receivedAt.getTime() - x.receivedAt.getTime());
}

/** Preferences as sent; a key left out keeps its value. */
export interface Prefs {
  starch?: Customer['starch'];
  finish?: Customer['finish'];
  notes?: string | null;
}

export function setPrefs(a: Actor, rawId: unknown, b: Prefs): Customer {
  const customer = customerFor(a, rawId);
  if (b.starch !== undefined) customer.starch = b.starch;
  if (b.finish !== undefined) customer.finish = b.finish;
  if (b.notes !== undefined) customer.notes = b.notes;
  return customer;
}

// Customers: search by phone digits or name, adding, the profile and its preferences.
import { Hono } from 'hono';
import { z } from 'zod';
import { type AppEnv, actorOf, ok } from '../http/envelope';
import { id, note, text } from '../http/fields';
import { idempotent } from '../http/idempotency';
import { jsonBody, queryOf } from '../http/input';
import { customerFor } from '../rules/access';
import { addCustomer, customerOrders, searchCustomers, setPrefs } from '../rules/customers';
import { customerJson, orderRowJson } from '../rules/views';

const searchQuery = z.object({ q: text(200, 'نص البحث طويل جدًا').optional() });
const branchQuery = z.object({ branchId: id('الفرع غير صحيح').optional() });
const customerBody = z.object({
  name: text(500, 'اسم العميل غير صحيح').default(''),
  phone: text(100, 'رقم الجوال غير صحيح').default(''),
});
const prefsBody = z.object({
  starch: z.enum(['Light', 'Heavy'], { error: 'قيمة النشا غير معروفة' }).nullable().optional(),
  finish: z.enum(['Hang', 'Fold'], { error: 'طريقة التسليم غير معروفة' }).nullable().optional(),
  notes: note(300, 2000, 'الملاحظة غير صحيحة').optional(),
});

export function customerRoutes(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.get('/customers', (c) => {
    const store = c.get('store');
    const { q } = queryOf(c, searchQuery);
    const found = searchCustomers(store, c.get('company'), q ?? '');
    return ok(
      c,
      found.map((x) => customerJson(store, x)),
    );
  });

  r.post('/customers', idempotent, async (c) => {
    const { branchId } = queryOf(c, branchQuery);
    const customer = addCustomer(actorOf(c), branchId ?? null, await jsonBody(c, customerBody));
    return ok(c, customerJson(c.get('store'), customer));
  });

  r.get('/customers/:id', (c) =>
    ok(c, customerJson(c.get('store'), customerFor(actorOf(c), c.req.param('id')))),
  );

  r.get('/customers/:id/orders', (c) => {
    const store = c.get('store');
    return ok(
      c,
      customerOrders(actorOf(c), c.req.param('id')).map((o) => orderRowJson(store, o)),
    );
  });

  r.post('/customers/:id/prefs', async (c) => {
    const a = actorOf(c);
    const customer = setPrefs(a, c.req.param('id'), await jsonBody(c, prefsBody));
    return ok(c, customerJson(a.store, customer));
  });

  return r;
}

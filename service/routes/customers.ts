// Customers: search by phone digits or name, adding, the profile and its preferences.
import { Hono } from 'hono';
import { type AppEnv, actorOf, body, ok } from '../http/envelope';
import { idempotent } from '../http/idempotency';
import { customerFor } from '../rules/access';
import { addCustomer, customerOrders, searchCustomers, setPrefs } from '../rules/customers';
import { customerJson, orderRowJson } from '../rules/views';

export function customerRoutes(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.get('/customers', (c) => {
    const store = c.get('store');
    const found = searchCustomers(store, c.get('company'), c.req.query('q') ?? '');
    return ok(
      c,
      found.map((x) => customerJson(store, x)),
    );
  });

  r.post('/customers', idempotent, async (c) => {
    const customer = addCustomer(actorOf(c), c.req.query('branchId'), await body(c));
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
    const customer = setPrefs(a, c.req.param('id'), await body(c));
    return ok(c, customerJson(a.store, customer));
  });

  return r;
}

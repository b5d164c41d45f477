// The print payload of the receipt and the tags.
import { Hono } from 'hono';
import { type AppEnv, actorOf, ok, siteBase } from '../http/envelope';
import { printData } from '../rules/print_data';

export function printRoutes(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get('/orders/:id/print', (c) => ok(c, printData(actorOf(c), c.req.param('id'), siteBase(c))));
  return r;
}

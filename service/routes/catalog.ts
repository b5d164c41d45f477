// The shop's price list.
import { Hono } from 'hono';
import { type AppEnv, ok } from '../http/envelope';
import { catalogOf } from '../rules/catalog';

export function catalogRoutes(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get('/catalog', (c) => ok(c, catalogOf(c.get('store'), c.get('company'))));
  return r;
}

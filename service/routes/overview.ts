// The dashboard and the day report.
import { Hono } from 'hono';
import { type AppEnv, actorOf, ok } from '../http/envelope';
import { dashboard, dayReport } from '../rules/overview';

export function overviewRoutes(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get('/board', (c) => ok(c, dashboard(actorOf(c))));
  r.get('/day', (c) => ok(c, dayReport(actorOf(c), c.req.query('date') ?? '')));
  return r;
}

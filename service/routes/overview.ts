// The dashboard and the day report.
import { Hono } from 'hono';
import { z } from 'zod';
import { type AppEnv, actorOf, ok } from '../http/envelope';
import { text } from '../http/fields';
import { queryOf } from '../http/input';
import { dashboard, dayReport } from '../rules/overview';

const dayQuery = z.object({ date: text(20, 'التاريخ غير صحيح').optional() });

export function overviewRoutes(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get('/board', (c) => ok(c, dashboard(actorOf(c))));
  r.get('/day', (c) => ok(c, dayReport(actorOf(c), queryOf(c, dayQuery).date ?? '')));
  return r;
}

// Production in the piece-tracking shops: station scans, quality control, outside parties,
// assembly on the shelf slots and the production board.
import { Hono } from 'hono';
import { type AppEnv, actorOf, body, ok } from '../http/envelope';
import {
  assemble,
  checkQuality,
  outsource,
  productionBoard,
  scanAtStation,
  stagesOf,
} from '../rules/production';

export function productionRoutes(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get('/stages', (c) => ok(c, stagesOf(actorOf(c))));
  r.post('/pieces/scan', async (c) => ok(c, scanAtStation(actorOf(c), await body(c))));
  r.post('/pieces/:id/qc', async (c) => ok(c, checkQuality(actorOf(c), c.req.param('id'), await body(c))));
  r.post('/pieces/:id/outsource', async (c) =>
    ok(c, outsource(actorOf(c), c.req.param('id'), await body(c))),
  );
  r.post('/pieces/assemble', async (c) => ok(c, assemble(actorOf(c), await body(c))));
  r.get('/production', (c) => ok(c, productionBoard(actorOf(c))));
  return r;
}

// Production in the piece-tracking shops: station scans, quality control, outside parties,
// assembly on the shelf slots and the production board.
import { Hono } from 'hono';
import { z } from 'zod';
import { type AppEnv, actorOf, ok } from '../http/envelope';
import { id, note, text } from '../http/fields';
import { jsonBody } from '../http/input';
import {
  assemble,
  checkQuality,
  outsource,
  productionBoard,
  scanAtStation,
  stagesOf,
} from '../rules/production';

const MSG_TAG = 'الوسم غير صحيح';
const tag = text(100, MSG_TAG);

const scanBody = z.object({ stageId: id('المحطة غير موجودة'), tag });
const qcBody = z.object({
  pass: z.boolean({ error: 'نتيجة الفحص غير صحيحة' }),
  reason: note(100, 500, 'سبب الإعادة غير صحيح'),
});
const outsourceBody = z.object({ to: text(500, 'اكتب اسم الجهة الخارجية') });
const assembleBody = z.object({ tag });

export function productionRoutes(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get('/stages', (c) => ok(c, stagesOf(actorOf(c))));
  r.post('/pieces/scan', async (c) => ok(c, scanAtStation(actorOf(c), await jsonBody(c, scanBody))));
  r.post('/pieces/:id/qc', async (c) =>
    ok(c, checkQuality(actorOf(c), c.req.param('id'), await jsonBody(c, qcBody))),
  );
  r.post('/pieces/:id/outsource', async (c) =>
    ok(c, outsource(actorOf(c), c.req.param('id'), await jsonBody(c, outsourceBody))),
  );
  r.post('/pieces/assemble', async (c) => ok(c, assemble(actorOf(c), await jsonBody(c, assembleBody))));
  r.get('/production', (c) => ok(c, productionBoard(actorOf(c))));
  return r;
}

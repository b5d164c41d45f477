// Every request that may write runs alone, as one unit of work in a batch of writes: its
// changes reach the database before the reply leaves, or none of them do.
import type { MiddlewareHandler } from 'hono';
import { writeFailureMessage } from '../db/runtime';
import { TooLarge } from '../rules/errors';
import { noteOrderChanged } from '../rules/order_days';
import { type AppEnv, fail } from './envelope';

/** Above any body the service takes. */
const MAX_BODY = 9 * 1024 * 1024;
const PHOTO_UPLOAD = /^\/api\/v1\/laundry\/orders\/[^/]+\/photos$/;

async function readCapped(req: Request, max: number): Promise<Uint8Array<ArrayBuffer> | null> {
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value);
  }
  return Buffer.concat(parts, size);
}

export const writeGate: MiddlewareHandler<AppEnv> = async (c, next) => {
  const method = c.req.method;
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > MAX_BODY) {
    // The photo upload answers an oversized photo itself, unread; anything else that large is
    // refused here: it would otherwise be acted on outside a unit of work.
    if (PHOTO_UPLOAD.test(new URL(c.req.url).pathname)) return next();
    throw new TooLarge('الطلب أكبر من المسموح');
  }
  // The body is read before waiting for the lock, so a slow upload holds up nobody.
  const bytes = await readCapped(c.req.raw, MAX_BODY);
  if (bytes === null) throw new TooLarge('الطلب أكبر من المسموح');
  c.req.raw = new Request(c.req.raw.url, { method, headers: c.req.raw.headers, body: bytes });
  const rt = c.get('runtime');
  const path = new URL(c.req.url).pathname;
  await rt.writes.submit({
    run: async (work) => {
      c.set('work', work);
      try {
        await next();
      } finally {
        c.set('work', null);
      }
      return !c.error;
    },
    saved: (work) => {
      for (const order of work.changedOrders()) noteOrderChanged(rt.store, order);
    },
    lost: (err) => {
      console.error('write failed:', method, path, err);
      const f = writeFailureMessage(err);
      c.res = undefined;
      c.res = fail(c, f.status, f.message, 'not_saved');
    },
  });
};

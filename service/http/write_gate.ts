// Every request that may write runs alone, as one unit of work in a batch of writes: its
// changes reach the database before the reply leaves, or none of them do.
import type { MiddlewareHandler } from 'hono';
import { writeFailureMessage } from '../db/runtime';
import type { UnitOfWork } from '../db/unit_of_work';
import { TooLarge } from '../rules/errors';
import { noteOrderChanged } from '../rules/order_days';
import { MAX_PHOTO_BYTES } from '../rules/photos';
import { type AppEnv, type Ctx, fail } from './envelope';

const PHOTO_UPLOAD = /^\/api\/v1\/laundry\/orders\/[^/]+\/photos$/;
/** Far above an order of the most lines and notes the service takes (about 400 KB). */
const MAX_JSON = 1024 * 1024;
/** An e-mail, a password and a device name. */
const MAX_AUTH = 16 * 1024;
const MAX_PHOTO_FORM = MAX_PHOTO_BYTES + 64 * 1024;
const MSG_TOO_LARGE = 'الطلب أكبر من المسموح';

/**
 * Requests that wait on more than the working set (the sign-in throttle, a password check)
 * before they write: they enter their unit of work themselves, so no batch waits for them.
 */
const OWN_UNIT = new Set(['/api/v1/auth/login', '/api/v1/laundry/demo']);

function capOf(path: string): number {
  if (PHOTO_UPLOAD.test(path)) return MAX_PHOTO_FORM;
  if (path.startsWith('/api/v1/auth/') || path === '/api/v1/laundry/demo') return MAX_AUTH;
  return MAX_JSON;
}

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

/** The database did not keep the action; answered as not saved. */
export class WriteLost extends Error {
  constructor(readonly reason: unknown) {
    super('write lost');
  }
}

export function lostReply(c: Ctx, err: unknown): Response {
  console.error('write failed:', c.req.method, new URL(c.req.url).pathname, err);
  const f = writeFailureMessage(err);
  return fail(c, f.status, f.message, 'not_saved');
}

/** Runs `fn` as one unit of work of a batch; answers its value once the batch has committed. */
export async function inUnitOfWork<T>(c: Ctx, fn: (work: UnitOfWork) => T | Promise<T>): Promise<T> {
  const rt = c.get('runtime');
  let done: { value: T } | null = null;
  let refused: { error: unknown } | null = null;
  let lost: { error: unknown } | null = null;
  await rt.writes.submit({
    run: async (work) => {
      c.set('work', work);
      try {
        done = { value: await fn(work) };
        return true;
      } catch (error) {
        refused = { error };
        return false;
      } finally {
        c.set('work', null);
      }
    },
    saved: (work) => {
      for (const order of work.changedOrders()) noteOrderChanged(rt.store, order);
    },
    lost: (error) => {
      lost = { error };
    },
  });
  const r = refused as { error: unknown } | null;
  if (r) throw r.error;
  const l = lost as { error: unknown } | null;
  const d = done as { value: T } | null;
  if (l || !d) throw new WriteLost(l?.error);
  return d.value;
}

export const writeGate: MiddlewareHandler<AppEnv> = async (c, next) => {
  const method = c.req.method;
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
  const path = new URL(c.req.url).pathname;
  const cap = capOf(path);
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > cap) {
    // The photo upload answers an oversized photo itself, unread; anything else that large is
    // refused here: it would otherwise be acted on outside a unit of work.
    if (PHOTO_UPLOAD.test(path)) return next();
    throw new TooLarge(MSG_TOO_LARGE);
  }
  // The body is read before waiting for the lock, so a slow upload holds up nobody.
  const bytes = await readCapped(c.req.raw, cap);
  if (bytes === null) throw new TooLarge(MSG_TOO_LARGE);
  c.req.raw = new Request(c.req.raw.url, { method, headers: c.req.raw.headers, body: bytes });
  if (OWN_UNIT.has(path)) return next();
  const rt = c.get('runtime');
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
      c.res = undefined;
      c.res = lostReply(c, err);
    },
  });
};

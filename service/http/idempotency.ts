// A repeated Idempotency-Key gets the first reply again instead of a second order, customer
// or payment; the same key with another body is refused.
import { createHash } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { findReply, forgetOldReplies, keepReply } from '../db/idempotency_repo';
import { Invalid, Mismatch } from '../rules/errors';
import type { AppEnv, Ctx } from './envelope';

const KEY = /^[\x21-\x7e]{1,200}$/;
const CLEAN_EVERY_MS = 3600 * 1000;
let lastCleaned = 0;

function sha(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('base64url');
}

/** Objects with their keys sorted, so the same body always reads the same. */
function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  if (v && typeof v === 'object') {
    return Object.fromEntries(
      Object.keys(v)
        .sort()
        .map((k) => [k, canonical((v as Record<string, unknown>)[k])]),
    );
  }
  return v;
}

async function fingerprint(c: Ctx): Promise<string> {
  const head = `${c.req.method} ${c.req.path} `;
  const type = c.req.header('content-type') ?? '';
  if (type.startsWith('multipart/form-data')) {
    try {
      const form = await c.req.parseBody({ all: true });
      const parts: string[] = [];
      for (const name of Object.keys(form).sort()) {
        const values = ([] as unknown[]).concat(form[name]);
        for (const v of values) {
          parts.push(
            `${name}=${v instanceof File ? `file:${sha(new Uint8Array(await v.arrayBuffer()))}` : String(v)}`,
          );
        }
      }
      return sha(head + parts.join('&'));
    } catch {
      // an unreadable form is compared by its bytes
    }
  }
  const bytes = new Uint8Array(await c.req.arrayBuffer());
  try {
    return sha(head + JSON.stringify(canonical(JSON.parse(new TextDecoder().decode(bytes)))));
  } catch {
    return sha(head + sha(bytes));
  }
}

export const idempotent: MiddlewareHandler<AppEnv> = async (c, next) => {
  const key = c.req.header('Idempotency-Key')?.trim();
  const work = c.get('work');
  if (!key || !work) return next();
  if (!KEY.test(key)) throw new Invalid('مفتاح الإرسال غير صالح', 'bad_request');
  const company = c.get('company');
  const now = c.get('clock')();
  const print = await fingerprint(c);
  const kept = await findReply(work.trx, company.id, key, now);
  if (kept) {
    if (kept.fingerprint !== print) {
      throw new Mismatch('هذا الإرسال يحمل مفتاح عملية أخرى، أعد المحاولة من جديد', 'idempotency_mismatch');
    }
    return new Response(kept.reply, {
      status: kept.status,
      headers: { 'Content-Type': 'application/json', 'Idempotent-Replayed': 'true' },
    });
  }
  await next();
  if (c.error || c.res.status < 200 || c.res.status >= 300) return;
  const reply = await c.res.clone().text();
  const status = c.res.status;
  work.alsoWrite((trx) => keepReply(trx, company.id, key, { fingerprint: print, status, reply }, now));
  if (now.getTime() - lastCleaned > CLEAN_EVERY_MS) {
    lastCleaned = now.getTime();
    work.alsoWrite((trx) => forgetOldReplies(trx, now));
  }
};

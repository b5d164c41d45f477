// What a route reads from the caller, through one schema per body and query: anything that
// does not fit is refused with an Arabic message before a rule sees it.
import type { Context } from 'hono';
import { z } from 'zod';
import { Invalid } from '../rules/errors';

const MSG_NOT_JSON = 'تعذّر قراءة الطلب: البيانات ليست بصيغة JSON صحيحة';
const MSG_BAD_INPUT = 'بيانات الطلب غير صحيحة';

function refusal(error: z.ZodError): Invalid {
  const issue = error.issues[0];
  // Messages of our own are Arabic; zod's English defaults are not shown to a clerk.
  const own = issue && /[\u0600-\u06FF]/.test(issue.message) ? issue.message : MSG_BAD_INPUT;
  return new Invalid(own, 'bad_request');
}

function parsed<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const r = schema.safeParse(value);
  if (!r.success) throw refusal(r.error);
  return r.data;
}

/** The JSON object body read through `schema`; an empty body reads as {}. */
export async function jsonBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.output<S>> {
  const text = await c.req.text();
  let value: unknown = {};
  if (text.trim() !== '') {
    try {
      value = JSON.parse(text);
    } catch {
      throw new Invalid(MSG_NOT_JSON, 'bad_request');
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Invalid(MSG_NOT_JSON, 'bad_request');
  }
  return parsed(schema, value);
}

/** The query read through `schema`. */
export function queryOf<S extends z.ZodType>(c: Context, schema: S): z.output<S> {
  return parsed(schema, c.req.query());
}

/** A request without a body to read still refuses one that is not JSON. */
export const noBody = z.object({});

// Every API reply is the envelope {success, data, message, code}.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Runtime } from '../db/runtime';
import type { Company, Store, User } from '../db/store';
import type { UnitOfWork } from '../db/unit_of_work';
import type { Actor } from '../rules/access';
import type { Clock } from '../rules/clock';
import type { ErrorCode } from '../rules/errors';

export interface Settings {
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  demoRefreshTtlSeconds: number;
  /** Signs the tokens; the same on every process of one database. */
  tokenSecret: Buffer;
  /** Base address of the web site (tracking pages, photos): the configured one, else the address the
   * service printed at start; never taken from a request, whose Host header anyone can write. */
  siteUrl: string;
}

export interface AppEnv {
  Variables: {
    store: Store;
    runtime: Runtime;
    /** The changes of the action under way; null on reads. */
    work: UnitOfWork | null;
    clock: Clock;
    settings: Settings;
    user: User;
    company: Company;
  };
}

export type Ctx = Context<AppEnv>;

export function ok(c: Context, data: unknown, status: ContentfulStatusCode = 200): Response {
  return c.json({ success: true, data, message: null, code: null }, status);
}

export function fail(
  c: Context,
  status: ContentfulStatusCode,
  message: string,
  code: ErrorCode | null = null,
): Response {
  return c.json({ success: false, data: null, message, code }, status);
}

export function siteBase(c: Ctx): string {
  return c.get('settings').siteUrl.replace(/\/+$/, '');
}

/** The signed-in clerk, their shop and the write under way, as the rules take them. */
export function actorOf(c: Ctx): Actor {
  return {
    store: c.get('store'),
    company: c.get('company'),
    user: c.get('user'),
    work: c.get('work'),
    now: c.get('clock')(),
  };
}

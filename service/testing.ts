// Helpers for the service's tests: requests straight into the app, no port.
import { randomBytes } from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { onTestFinished } from 'vitest';
import { type AppOptions, createApp } from './app';
import { type Connection, connectionOf, openServerDatabase } from './db/connection';
import { migrate } from './db/migrate';
import { EG_EMAIL, SA_EMAIL } from './demo/seed';

let template: Promise<PGlite> | null = null;

/** Set by the test command for its second pass, against a real PostgreSQL server. */
export const SERVER_URL = process.env.TEST_DATABASE_URL || null;

let serverTemplate: Promise<string> | null = null;

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: SERVER_URL as string });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** The address of a new, migrated, empty database on the test server. */
export async function freshServerDatabase(): Promise<string> {
  serverTemplate ??= (async () => {
    const name = `tpl_${process.pid}_${randomBytes(4).toString('hex')}`;
    await admin((c) => c.query(`CREATE DATABASE ${name}`));
    const conn = await openServerDatabase({ url: withDatabase(name), poolSize: 2 });
    await migrate(conn.db);
    await conn.close();
    return name;
  })();
  const tpl = await serverTemplate;
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  // Copying a template needs it free of other sessions: one copy at a time per file.
  await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${tpl}`));
  return withDatabase(name);
}

function withDatabase(name: string): string {
  const u = new URL(SERVER_URL as string);
  u.pathname = `/${name}`;
  return u.toString();
}

/** A migrated empty database, made once per test file and copied for each app. */
export async function freshDatabase(): Promise<Connection> {
  if (SERVER_URL) return openServerDatabase({ url: await freshServerDatabase(), poolSize: 4 });
  template ??= (async () => {
    const pg = await PGlite.create();
    await migrate(connectionOf(pg).db);
    return pg;
  })();
  return connectionOf((await (await template).clone()) as PGlite);
}

export const PASSWORDS = { sa: 'test-sa-pass', eg: 'test-eg-pass' };

export interface Envelope<T = unknown> {
  success: boolean;
  data: T;
  message: string | null;
  code: string | null;
}

export function testApp(options: AppOptions = {}) {
  const made = createApp({ passwords: PASSWORDS, database: freshDatabase, ...options });
  const { app } = made;
  // Every embedded database holds a few hundred megabytes of wasm memory: a file that leaves
  // them open can take a worker past what the machine has.
  try {
    onTestFinished(() => made.close());
  } catch {
    // Made outside a test (a shared app for a whole file): its owner closes it.
  }

  async function call<T = unknown>(
    method: string,
    path: string,
    opts: { body?: unknown; token?: string | null; form?: FormData; headers?: Record<string, string> } = {},
  ): Promise<{ status: number; json: Envelope<T>; res: Response }> {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let reqBody: BodyInit | undefined;
    if (opts.form) reqBody = opts.form;
    else if (method !== 'GET') {
      headers['Content-Type'] = 'application/json';
      reqBody = JSON.stringify(opts.body ?? {});
    }
    const res = await app.request(`/api/v1${path}`, { method, headers, body: reqBody });
    const json = (await res.clone().json()) as Envelope<T>;
    return { status: res.status, json, res };
  }

  async function login(email: string, password: string) {
    return call<{ accessToken: string; refreshToken: string }>('POST', '/auth/login', {
      body: { email, password, device: 'فيلمو' },
    });
  }

  async function tokenFor(who: 'demo' | 'sa' | 'eg'): Promise<string> {
    const r =
      who === 'demo'
        ? await call<{ accessToken: string }>('POST', '/laundry/demo')
        : await login(who === 'sa' ? SA_EMAIL : EG_EMAIL, PASSWORDS[who]);
    if (!r.json.success) throw new Error(`sign-in failed: ${r.json.message}`);
    return r.json.data.accessToken;
  }

  return { ...made, call, login, tokenFor };
}

// Helpers for the service's tests: requests straight into the app, no port.
import { PGlite } from '@electric-sql/pglite';
import { onTestFinished } from 'vitest';
import { type AppOptions, createApp } from './app';
import { connectionOf } from './db/connection';
import { migrate } from './db/migrate';
import { EG_EMAIL, SA_EMAIL } from './demo/seed';

let template: Promise<PGlite> | null = null;

/** A migrated empty database, made once per test file and copied for each app. */
export async function freshDatabase() {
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

// Two service processes on one PostgreSQL server, as a chain runs them behind a balancer.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/lib.mjs';
import { startPostgres, type TestPostgres } from '../scripts/pg_server.mjs';
import { SA_EMAIL } from './demo/seed';
import { SERVER_URL } from './testing';

interface Reply<T = unknown> {
  status: number;
  json: { success: boolean; data: T; message: string | null };
}

interface Proc {
  url: string;
  child: ChildProcess;
  log: string[];
}

const SECRET = randomBytes(32).toString('base64url');

async function startService(databaseUrl: string): Promise<Proc> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      TOKEN_SECRET: SECRET,
      DEMO: 'on',
      DEMO_SA_PASSWORD: 'test-sa-pass',
      PORT: String(port),
      STATIC_DIR: '/nonexistent',
      DB_POOL_SIZE: '8',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${log.join('')}`)), 60_000);
    const seen = (b: Buffer) => {
      log.push(String(b));
      if (log.join('').includes('Listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.on('exit', (code) => reject(new Error(`exited ${code}:\n${log.join('')}`)));
  });
  return { url: `http://127.0.0.1:${port}/api/v1`, child, log };
}

async function call<T>(
  p: Proc,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<Reply<T>> {
  const res = await fetch(`${p.url}${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

interface Order {
  id: number;
  orderNo: number;
  total: number;
  paid: number;
  invoiceNo: string | null;
  payments: { amount: number; receiptNo: string }[];
}

describe.skipIf(!SERVER_URL)('several processes on one PostgreSQL server', () => {
  let server: TestPostgres;
  let a: Proc;
  let b: Proc;
  let token: string;
  let draft: () => unknown;
  let chainUrl: string;

  beforeAll(async () => {
    // Synced to disk like a real server: a restart keeps every commit it answered.
    const started = await startPostgres({ durable: true });
    if ('skipped' in started) throw new Error(started.skipped);
    server = started;
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    await admin.query('CREATE DATABASE chain');
    await admin.end();
    chainUrl = server.url.replace(/\/postgres$/, '/chain');
    // Both start at once on the empty database: one seeds it, the other reads it.
    [a, b] = await Promise.all([startService(chainUrl), startService(chainUrl)]);
    const login = await call<{ accessToken: string }>(a, 'POST', '/auth/login', undefined, {
      email: SA_EMAIL,
      password: 'test-sa-pass',
    });
    token = login.json.data.accessToken;
    const catalog = (
      await call<{ items: { id: number; nameAr: string }[]; services: { id: number; code: string }[] }>(
        b,
        'GET',
        '/laundry/catalog',
        token,
      )
    ).json.data;
    const customerId = (await call<{ customerId: string }[]>(a, 'GET', '/laundry/customers?q=05', token)).json
      .data[0]?.customerId;
    const itemTypeId = catalog.items.find((i) => i.nameAr === 'ثوب')?.id;
    const serviceId = catalog.services.find((s) => s.code === 'WI')?.id;
    draft = () => ({ customerId, lines: [{ itemTypeId, serviceId, qty: 1 }], payments: [] });
  }, 120_000);

  afterAll(async () => {
    for (const p of [a, b]) p?.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    server?.stop();
  });

  it('gives order, receipt and invoice numbers once each and without gaps; every payment is kept', async () => {
    const saved = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        call<Order>(i % 2 ? a : b, 'POST', '/laundry/orders', token, draft()),
      ),
    );
    expect(saved.map((r) => r.status)).toEqual(saved.map(() => 200));
    const orders = saved.map((r) => r.json.data);
    const paid = await Promise.all(
      orders.map((o, i) =>
        call<Order>(i % 2 ? b : a, 'POST', `/laundry/orders/${o.id}/pay`, token, {
          payments: [{ method: 'Cash', amount: o.total }],
        }),
      ),
    );
    expect(paid.map((r) => r.status)).toEqual(paid.map(() => 200));
    const after = await Promise.all(
      orders.map((o, i) => call<Order>(i % 2 ? a : b, 'GET', `/laundry/orders/${o.id}`, token)),
    );
    const run = (values: number[]) => {
      const sorted = [...values].sort((x, y) => x - y);
      expect(new Set(sorted).size).toBe(sorted.length);
      expect((sorted.at(-1) ?? 0) - (sorted[0] ?? 0)).toBe(sorted.length - 1);
    };
    run(orders.map((o) => o.orderNo));
    const tail = (text: string | null | undefined) => Number(/(\d+)$/.exec(text ?? '')?.[1]);
    run(after.map((r) => tail(r.json.data.invoiceNo)));
    run(after.flatMap((r) => r.json.data.payments.map((p) => tail(p.receiptNo))));
    for (const r of after) {
      expect(r.json.data.paid).toBeCloseTo(r.json.data.total, 2);
      expect(r.json.data.payments).toHaveLength(1);
    }
    // A customer added on one process is found on the other at once.
    const added = await call<{ customerId: string }>(a, 'POST', '/laundry/customers', token, {
      name: 'نورة القحطاني',
      phone: '0551239876',
    });
    expect(added.status).toBe(200);
    const found = await call<{ customerId: string }[]>(b, 'GET', '/laundry/customers?q=0551239876', token);
    expect(found.json.data.map((c) => c.customerId)).toEqual([added.json.data.customerId]);
  }, 120_000);

  it('trusts a token from the other process, and a sign-out on one ends it on both', async () => {
    const t = (
      await call<{ accessToken: string; refreshToken: string }>(b, 'POST', '/auth/login', undefined, {
        email: SA_EMAIL,
        password: 'test-sa-pass',
      })
    ).json.data;
    expect((await call(a, 'GET', '/laundry/me', t.accessToken)).status).toBe(200);
    const renewed = await call<{ accessToken: string; refreshToken: string }>(
      a,
      'POST',
      '/auth/refresh',
      undefined,
      {
        refreshToken: t.refreshToken,
      },
    );
    expect(renewed.status).toBe(200);
    // The used refresh token shown again, to the other process: the whole session ends.
    expect((await call(b, 'POST', '/auth/refresh', undefined, { refreshToken: t.refreshToken })).status).toBe(
      401,
    );
    expect((await call(a, 'GET', '/laundry/me', renewed.json.data.accessToken)).status).toBe(401);

    const u = (
      await call<{ accessToken: string; refreshToken: string }>(a, 'POST', '/auth/login', undefined, {
        email: SA_EMAIL,
        password: 'test-sa-pass',
      })
    ).json.data;
    expect((await call(b, 'GET', '/laundry/me', u.accessToken)).status).toBe(200);
    await call(a, 'POST', '/auth/logout', u.accessToken, { refreshToken: u.refreshToken });
    for (const p of [a, b]) expect((await call(p, 'GET', '/laundry/me', u.accessToken)).status).toBe(401);
    expect((await call(b, 'POST', '/auth/refresh', undefined, { refreshToken: u.refreshToken })).status).toBe(
      401,
    );
  }, 60_000);

  it('serves a shop set up by the shop tool on the server at once, on every process', async () => {
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'service/cli/shop.ts', 'create', 'service/examples/riyadh_shop.json'],
      {
        env: { ...process.env, DATABASE_URL: chainUrl },
        encoding: 'utf8',
      },
    );
    const clerk = 'counter.yasmin@yasmin-laundry.example';
    const password = new RegExp(`${clerk.replace(/\./g, '\\.')}\\s+(\\S+)`).exec(out)?.[1];
    for (const p of [a, b]) {
      const signed = await call<{ accessToken: string }>(p, 'POST', '/auth/login', undefined, {
        email: clerk,
        password,
      });
      expect(signed.status).toBe(200);
      const me = await call<{ companyName: string }>(p, 'GET', '/laundry/me', signed.json.data.accessToken);
      expect(me.json.data.companyName).toBe('مغسلة الياسمين');
    }
  }, 60_000);

  it('answers 503 envelopes while the database restarts, and recovers by itself', async () => {
    let stop = false;
    const seen: Reply[] = [];
    const load = (p: Proc) =>
      (async () => {
        while (!stop) {
          seen.push(
            await call(p, 'POST', '/laundry/orders', token, draft()).catch(
              (e) => ({ status: 0, json: { message: String(e?.cause ?? e) } }) as Reply,
            ),
          );
        }
      })();
    const loops = [load(a), load(b)];
    await new Promise((r) => setTimeout(r, 300));
    server.pause();
    await new Promise((r) => setTimeout(r, 1500));
    server.resume();
    let healthy = false;
    for (let i = 0; i < 200 && !healthy; i++) {
      await new Promise((r) => setTimeout(r, 200));
      const recent = seen.slice(-6);
      healthy = recent.length === 6 && recent.every((r) => r.status === 200);
    }
    stop = true;
    await Promise.all(loops);
    expect(
      healthy,
      `${seen.slice(-8).map((r) => `${r.status} ${r.json.message}`)}\n${a.log.join('').slice(-3000)}`,
    ).toBe(true);
    const failures = seen.filter((r) => r.status !== 200);
    expect(failures.length).toBeGreaterThan(0);
    for (const f of failures) {
      expect(f.status).toBe(503);
      expect(f.json.success).toBe(false);
      expect(f.json.message).toMatch(/[\u0600-\u06FF]/);
    }
    // What was answered as saved is there, numbered once each, on both processes.
    const saved = seen.filter((r) => r.status === 200).map((r) => (r.json.data as Order).orderNo);
    expect(new Set(saved).size).toBe(saved.length);
    for (const p of [a, b]) {
      const last = await call<Order>(p, 'GET', `/laundry/orders/find?code=${Math.max(...saved)}`, token);
      expect(last.status).toBe(200);
    }
  }, 150_000);
});

// The laundry service's figures: quote and save latency and saves per second at 1, 10 and 50
// clients on the embedded database, beside the in-memory service it replaced (extracted from
// git); cold start on an empty and on a 100,000-order data directory; the reads a clerk makes
// on a shop with 100,000 orders and 20,000 customers; saves on a PostgreSQL server with one and
// with two processes.
// Run: npm run bench -- service   (SERVICE_BENCH_ORDERS=20000 for a quicker run;
// SERVICE_BENCH_PARTS=pglite,postgres for the write figures alone)
import { type ChildProcess, execSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startPostgres } from '../scripts/pg_server.mjs';
import { fillDataDir } from './service_fill';

const root = path.resolve(import.meta.dirname, '..');
const OLD_COMMIT = 'e603568';
const ORDERS = Number(process.env.SERVICE_BENCH_ORDERS ?? 100_000);
const CUSTOMERS = Math.round(ORDERS / 5);
const SA = { email: 'owner@riyadh.example', password: 'riyadh-2026' };

function percentile(sorted: number[], p: number): number {
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN
  );
}

function stats(xs: number[]): { median: number; p95: number } {
  const s = [...xs].sort((a, b) => a - b);
  return { median: percentile(s, 50), p95: percentile(s, 95) };
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

interface Service {
  base: string;
  child: ChildProcess;
  startMs: number;
}

async function startService(cwd: string, env: Record<string, string>): Promise<Service> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd,
    env: { ...process.env, PORT: String(port), STATIC_DIR: path.join(os.tmpdir(), 'velmo-no-app'), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service in ${cwd} exited`);
    try {
      const r = await fetch(`${base}/api/v1/laundry/me`);
      if (r.status === 401) break;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return { base, child, startMs: performance.now() - t0 };
}

async function stopService(s: Service): Promise<void> {
  const done = new Promise((r) => s.child.on('exit', r));
  s.child.kill('SIGTERM');
  await done;
}

async function call(base: string, method: string, p: string, token: string | null, body?: unknown) {
  const res = await fetch(`${base}/api/v1${p}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { success: boolean; data: unknown; message: string };
  if (!json.success) throw new Error(`${method} ${p}: ${json.message}`);
  return json.data;
}

async function counter(base: string) {
  const login = (await call(base, 'POST', '/auth/login', null, { ...SA, device: 'bench' })) as {
    accessToken: string;
  };
  const token = login.accessToken;
  const cat = (await call(base, 'GET', '/laundry/catalog', token)) as {
    items: { id: number; unit: string }[];
    services: { id: number }[];
  };
  const customers = (await call(base, 'GET', '/laundry/customers?q=05', token)) as { customerId: string }[];
  const item = cat.items.find((i) => i.unit === 'Piece') ?? cat.items[0];
  const draft = {
    customerId: customers[0]?.customerId,
    isExpress: false,
    notes: null,
    discount: 0,
    lines: [
      { itemTypeId: item?.id, serviceId: cat.services[0]?.id, qty: 2, upchargeIds: [] },
      { itemTypeId: cat.items[1]?.id, serviceId: cat.services[0]?.id, qty: 1, upchargeIds: [] },
    ],
    payments: [{ method: 'Cash', amount: 1 }],
  };
  return { token, draft };
}

/** `total` requests spread over `clients` loops; latency of each and requests per second. */
async function load(clients: number, total: number, one: () => Promise<unknown>) {
  const times: number[] = [];
  let left = total;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (left > 0) {
        left--;
        const s = performance.now();
        await one();
        times.push(performance.now() - s);
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  return { ...stats(times), perSecond: total / secs };
}

/** Requests go to the processes in turn, as a balancer would spread them. */
async function writeFigures(
  label: string,
  base: string | string[],
  clientCounts = [1, 10, 50],
): Promise<void> {
  const bases = Array.isArray(base) ? base : [base];
  const { token, draft } = await counter(bases[0] as string);
  let turn = 0;
  const next = () => bases[turn++ % bases.length] as string;
  await load(5, 100, () => call(next(), 'POST', '/laundry/orders', token, draft));
  for (const clients of clientCounts) {
    const total = clients === 1 ? 300 : 2000;
    const q = await load(clients, total, () => call(next(), 'POST', '/laundry/quote', token, draft));
    const s = await load(clients, total, () => call(next(), 'POST', '/laundry/orders', token, draft));
    console.log(
      `${label.padEnd(22)} ${String(clients).padStart(2)} clients  quote ${ms(q.median)} / p95 ${ms(q.p95)}` +
        `   save ${ms(s.median)} / p95 ${ms(s.p95)}   ${Math.round(s.perSecond)} saves/s`,
    );
  }
}

function oldService(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-old-service-'));
  execSync(`git archive ${OLD_COMMIT} service | tar -x -C ${dir}`, { cwd: root });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  fs.copyFileSync(path.join(root, 'package.json'), path.join(dir, 'package.json'));
  return dir;
}

async function bigDataDir(): Promise<string> {
  const cached = path.join(root, 'bench', 'out', `service-v2-${ORDERS}`);
  if (!fs.existsSync(path.join(cached, 'filled'))) {
    fs.rmSync(cached, { recursive: true, force: true });
    fs.mkdirSync(cached, { recursive: true });
    const t0 = performance.now();
    await fillDataDir(cached, ORDERS, CUSTOMERS);
    fs.writeFileSync(path.join(cached, 'filled'), '');
    console.log(
      `filled a data directory with ${ORDERS} orders in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
  }
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-big-'));
  fs.cpSync(cached, copy, { recursive: true });
  fs.rmSync(path.join(copy, 'service.pid'), { force: true });
  return copy;
}

async function readFigures(base: string): Promise<void> {
  const { token } = await counter(base);
  const get = (p: string) => () => call(base, 'GET', p, token);
  const rows = (await call(base, 'GET', '/laundry/orders?view=All&take=200', token)) as { orderNo: number }[];
  const someNo = rows[100]?.orderNo ?? 1;
  const typed = ['0', '05', '055', '0551', '05510', 'م', 'مح', 'محمد', 'محمد ال', 'محمد العتيبي'];
  const cases: [string, (() => Promise<unknown>)[]][] = [
    ['customer search as typed', typed.map((q) => get(`/laundry/customers?q=${encodeURIComponent(q)}`))],
    [
      'order search',
      ['سارة', 'محمد العتيبي', '0551', String(someNo)].map((q) =>
        get(`/laundry/orders?view=All&q=${encodeURIComponent(q)}`),
      ),
    ],
    [
      'find by number or tag',
      [String(someNo), `${someNo}-1`].map((c) => get(`/laundry/orders/find?code=${c}`)),
    ],
    ['order list', ['Open', 'Ready', 'All'].map((v) => get(`/laundry/orders?view=${v}`))],
    ['dashboard', [get('/laundry/board')]],
    ['day report', [get(`/laundry/day?date=${new Date().toISOString().slice(0, 10)}`)]],
  ];
  for (const [label, fns] of cases) {
    const times: number[] = [];
    for (let round = 0; round < 20; round++) {
      for (const fn of fns) {
        const s = performance.now();
        await fn();
        times.push(performance.now() - s);
      }
    }
    const st = stats(times.slice(fns.length));
    console.log(`  ${label.padEnd(26)} median ${ms(st.median)}  p95 ${ms(st.p95)}`);
  }
}

/** One and two processes on a PostgreSQL server synced to disk, as a chain runs it. */
async function postgresFigures(): Promise<void> {
  const pg = await startPostgres({ durable: true });
  if ('skipped' in pg) {
    console.log(`PostgreSQL skipped: ${pg.skipped}`);
    return;
  }
  try {
    for (const processes of [1, 2]) {
      const name = `bench${processes}`;
      spawnSync('psql', [pg.url, '-qc', `CREATE DATABASE ${name}`], { stdio: 'inherit' });
      const env = {
        DATABASE_URL: pg.url.replace(/\/postgres$/, `/${name}`),
        TOKEN_SECRET: 'bench-secret-bench-secret-bench-secret',
        DEMO: 'on',
      };
      const started: Service[] = [];
      // The first one seeds the sample shops; the others read them.
      for (let i = 0; i < processes; i++) started.push(await startService(root, env));
      console.log(
        `PostgreSQL, ${processes} process(es): started in ${started.map((s) => s.startMs.toFixed(0)).join(', ')} ms`,
      );
      await writeFigures(
        `PostgreSQL ×${processes}`,
        started.map((s) => s.base),
        [10, 50],
      );
      for (const s of started) await stopService(s);
    }
  } finally {
    pg.stop();
  }
}

async function main(): Promise<void> {
  const parts = (process.env.SERVICE_BENCH_PARTS ?? 'before,pglite,postgres,big').split(',');
  if (!parts.includes('before')) return quick(parts);
  const oldDir = oldService();
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-empty-'));
  const dirs = [oldDir, empty];
  try {
    const before = await startService(oldDir, {});
    console.log(`in-memory service (${OLD_COMMIT}) started in ${before.startMs.toFixed(0)} ms`);
    await writeFigures('in-memory (before)', before.base);
    await stopService(before);

    const fresh = await startService(root, { DATA_DIR: empty });
    console.log(`PGlite service, cold start on an empty data directory: ${fresh.startMs.toFixed(0)} ms`);
    await writeFigures('PGlite', fresh.base);
    await stopService(fresh);
    await postgresFigures();
    const again = await startService(root, { DATA_DIR: empty });
    console.log(`PGlite service, restart on that directory: ${again.startMs.toFixed(0)} ms`);
    await stopService(again);

    const big = await bigDataDir();
    dirs.push(big);
    const loaded = await startService(root, { DATA_DIR: big });
    console.log(
      `PGlite service, cold start on a ${ORDERS}-order data directory: ${loaded.startMs.toFixed(0)} ms`,
    );
    console.log(`reads on a shop with ${ORDERS} orders and ${CUSTOMERS} customers (20 rounds each):`);
    await readFigures(loaded.base);
    await writeFigures(`PGlite, ${ORDERS / 1000}k orders`, loaded.base);
    await stopService(loaded);
  } finally {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

/** Only the parts asked for (`SERVICE_BENCH_PARTS=pglite,postgres`). */
async function quick(parts: string[]): Promise<void> {
  if (parts.includes('pglite')) {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-empty-'));
    const fresh = await startService(root, { DATA_DIR: empty });
    await writeFigures('PGlite', fresh.base, [10, 50]);
    await stopService(fresh);
    fs.rmSync(empty, { recursive: true, force: true });
  }
  if (parts.includes('postgres')) await postgresFigures();
}

await main();

// Sign-in figures of the laundry service: /me latency at rest and while 20 sign-ins run
// together (password checks must not hold up other requests), and the service's memory
// after failed sign-ins with 1 MB e-mails and with distinct e-mails. The sign-ins under load
// are of distinct unknown e-mails: each is a full password check, and none is throttled.
// Run: npm run bench -- sign_in   (SIGN_IN_BENCH_DIR=<another checkout> measures that one)
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(process.env.SIGN_IN_BENCH_DIR ?? path.join(import.meta.dirname, '..'));
const SA = { email: 'owner@riyadh.example', password: 'riyadh-2026' };
const FAILED = Number(process.env.SIGN_IN_BENCH_FAILED ?? 10_000);

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)] ?? Number.NaN;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function startService(dataDir: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(os.tmpdir(), 'velmo-no-app'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service exited');
    try {
      if ((await fetch(`${base}/api/v1/laundry/me`)).status === 401) break;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return { base, child };
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

async function signIn(base: string, email: string, password: string): Promise<Response> {
  return fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, device: 'bench' }),
  });
}

async function meTimes(base: string, token: string, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const r = await fetch(`${base}/api/v1/laundry/me`, { headers: { Authorization: `Bearer ${token}` } });
    await r.arrayBuffer();
    times.push(performance.now() - t0);
  }
  return times;
}

/** `total` calls of `one`, `clients` at a time. */
async function spread(clients: number, total: number, one: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < total) await one(next++);
    }),
  );
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-sign-in-'));
  const svc = await startService(dir);
  const pid = svc.child.pid as number;
  try {
    const login = (await (await signIn(svc.base, SA.email, SA.password)).json()) as {
      data: { accessToken: string };
    };
    const token = login.data.accessToken;
    console.log(`service RSS after start and one sign-in: ${rssMb(pid).toFixed(0)} MB`);
    await meTimes(svc.base, token, 50);
    const idle = await meTimes(svc.base, token, 1000);

    let running = true;
    let signIns = 0;
    const busy = Promise.all(
      Array.from({ length: 20 }, async (_, k) => {
        while (running) {
          // SIGN_IN_BENCH_LOAD=account: good sign-ins of one account, for a service without the throttle.
          const email =
            process.env.SIGN_IN_BENCH_LOAD === 'account' ? SA.email : `load${k}-${signIns}@example.com`;
          await (await signIn(svc.base, email, SA.password)).arrayBuffer();
          signIns++;
        }
      }),
    );
    await new Promise((r) => setTimeout(r, 200));
    const t0 = performance.now();
    const loaded = await meTimes(svc.base, token, 1000);
    const secs = (performance.now() - t0) / 1000;
    running = false;
    await busy;
    console.log(
      `/me at rest            median ${median(idle).toFixed(2)} ms   p95 ${p95(idle).toFixed(2)} ms`,
    );
    console.log(
      `/me with 20 sign-ins   median ${median(loaded).toFixed(2)} ms   p95 ${p95(loaded).toFixed(2)} ms` +
        `   (${Math.round(signIns / secs)} sign-ins/s meanwhile; p95 ${(p95(loaded) / p95(idle)).toFixed(2)}× at rest)`,
    );

    if (FAILED === 0) return;
    const prefix = 'a'.repeat(1024 * 1024);
    const before = rssMb(pid);
    const statuses = new Map<number, number>();
    const t1 = performance.now();
    await spread(20, FAILED, async (i) => {
      const r = await signIn(svc.base, `${prefix}${i}@example.com`, 'x');
      await r.arrayBuffer();
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    });
    const after = rssMb(pid);
    console.log(
      `${FAILED} failed sign-ins, 1 MB e-mails: RSS ${before.toFixed(0)} → ${after.toFixed(0)} MB` +
        `   in ${((performance.now() - t1) / 1000).toFixed(1)} s   answers ${JSON.stringify(Object.fromEntries(statuses))}`,
    );

    const before2 = rssMb(pid);
    statuses.clear();
    await spread(20, FAILED, async (i) => {
      const r = await signIn(svc.base, `user${i}@example.com`, 'x');
      await r.arrayBuffer();
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    });
    console.log(
      `${FAILED} failed sign-ins, distinct e-mails: RSS ${before2.toFixed(0)} → ${rssMb(pid).toFixed(0)} MB` +
        `   answers ${JSON.stringify(Object.fromEntries(statuses))}`,
    );
    const me = await fetch(`${svc.base}/api/v1/laundry/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    console.log(`/me afterwards: ${me.status}`);
  } finally {
    const done = new Promise((r) => svc.child.on('exit', r));
    svc.child.kill('SIGTERM');
    await done;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EG_EMAIL } from './demo/seed';

const ROOT = path.resolve(import.meta.dirname, '..');
const dirs: string[] = [];
const children: ChildProcess[] = [];

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-life-'));
  dirs.push(d);
  return d;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

interface Running {
  child: ChildProcess;
  base: string;
  output: () => string;
  exited: Promise<number | null>;
}

function start(dataDir: string, port: number): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), STATIC_DIR: path.join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout?.on('data', (b) => {
    out += b;
  });
  child.stderr?.on('data', (b) => {
    out += b;
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, base: `http://127.0.0.1:${port}`, output: () => out, exited };
}

async function healthy(r: Running): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (r.child.exitCode !== null) throw new Error(`service exited: ${r.output()}`);
    try {
      if ((await fetch(`${r.base}/healthz`)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error('service did not start');
}

async function api<T>(r: Running, method: string, p: string, token: string | null, body?: unknown) {
  const res = await fetch(`${r.base}/api/v1${p}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as { success: boolean; data: T; message: string } };
}

async function signIn(r: Running): Promise<string> {
  const login = await api<{ accessToken: string }>(r, 'POST', '/auth/login', null, {
    email: EG_EMAIL,
    password: 'cairo-2026',
    device: 'اختبار',
  });
  return login.json.data.accessToken;
}

async function draftFor(r: Running, token: string) {
  const cat = (
    await api<{ items: { id: number }[]; services: { id: number }[] }>(r, 'GET', '/laundry/catalog', token)
  ).json.data;
  const customer = (await api<{ customerId: string }[]>(r, 'GET', '/laundry/customers?q=01', token)).json
    .data[0]!;
  return {
    customerId: customer.customerId,
    isExpress: false,
    notes: null,
    discount: 0,
    lines: [{ itemTypeId: cat.items[0]!.id, serviceId: cat.services[0]!.id, qty: 1, upchargeIds: [] }],
    payments: [{ method: 'Cash', amount: 1 }],
  };
}

describe('the service process', () => {
  it('keeps every answered save through kill -9, and numbers never repeat', async () => {
    const dir = tempDir();
    const port = await freePort();
    const first = start(dir, port);
    await healthy(first);

    const second = start(dir, await freePort());
    expect(await second.exited).not.toBe(0);
    expect(second.output()).toMatch(/another service process .* is using the data directory/);

    const token = await signIn(first);
    const draft = await draftFor(first, token);
    const answered: { id: number; orderNo: number; receipt: string }[] = [];
    let stop = false;
    const client = async () => {
      while (!stop) {
        try {
          const r = await api<{ id: number; orderNo: number; payments: { receiptNo: string }[] }>(
            first,
            'POST',
            '/laundry/orders',
            token,
            draft,
          );
          if (r.json.success) {
            answered.push({
              id: r.json.data.id,
              orderNo: r.json.data.orderNo,
              receipt: r.json.data.payments[0]!.receiptNo,
            });
          }
        } catch {
          return;
        }
      }
    };
    const clients = [client(), client(), client(), client()];
    while (answered.length < 150) await new Promise((res) => setTimeout(res, 20));
    first.child.kill('SIGKILL');
    await first.exited;
    stop = true;
    await Promise.all(clients);

    const again = start(dir, port);
    await healthy(again);
    const t2 = await signIn(again);
    for (const a of answered) {
      const r = await api<{ orderNo: number; payments: { receiptNo: string }[] }>(
        again,
        'GET',
        `/laundry/orders/${a.id}`,
        t2,
      );
      expect(r.json.data.orderNo).toBe(a.orderNo);
      expect(r.json.data.payments[0]?.receiptNo).toBe(a.receipt);
    }
    expect(new Set(answered.map((a) => a.orderNo)).size).toBe(answered.length);
    expect(new Set(answered.map((a) => a.receipt)).size).toBe(answered.length);
    const next = await api<{ orderNo: number }>(again, 'POST', '/laundry/orders', t2, draft);
    expect(next.json.data.orderNo).toBeGreaterThan(Math.max(...answered.map((a) => a.orderNo)));

    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
    expect(fs.existsSync(path.join(dir, 'service.pid'))).toBe(false);
  }, 120_000);

  it('refuses a damaged data directory instead of starting empty', async () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'db'));
    fs.writeFileSync(path.join(dir, 'db', 'base'), 'not a database');
    const r = start(dir, await freePort());
    expect(await r.exited).not.toBe(0);
    expect(r.output()).toMatch(/damaged/);
    expect(fs.readdirSync(path.join(dir, 'db'))).toEqual(['base']);
  }, 60_000);
});

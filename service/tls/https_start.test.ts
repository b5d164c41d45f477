import { type ChildProcess, spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureCertificates } from './certificates';

const ROOT = path.resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
const children: ChildProcess[] = [];

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-https-'));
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

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', STATIC_DIR: path.join(os.tmpdir(), 'no-app'), ...env },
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
  return { child, exited, output: () => out };
}

/** A request over HTTPS that trusts only `ca`. */
function httpsRequest(
  url: string,
  ca: string,
  opts: { method?: string; headers?: Record<string, string> } = {},
) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const name = new URL(url).hostname;
    // The name checked is the one dialled, whatever Host header the request carries.
    const checkServerIdentity = (_: string, cert: tls.PeerCertificate) => tls.checkServerIdentity(name, cert);
    const req = https.request(
      url,
      { ca, method: opts.method ?? 'GET', headers: opts.headers, checkServerIdentity },
      (res) => {
        let body = '';
        res.on('data', (b) => {
          body += b;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(opts.method === 'POST' ? '{}' : undefined);
  });
}

describe('the service with HTTPS=on', () => {
  it('serves over HTTPS under its own CA, hands the CA out on the plain port, and links customers to the printed address', async () => {
    const dir = tempDir();
    const [port, httpPort] = [await freePort(), await freePort()];
    const r = start({ HTTPS: 'on', DATA_DIR: dir, PORT: String(port), HTTP_PORT: String(httpPort) });
    for (let i = 0; i < 300 && !r.output().includes('Tablets: open'); i++) {
      if (r.child.exitCode !== null) throw new Error(r.output());
      await new Promise((res) => setTimeout(res, 100));
    }
    const origin = `https://127.0.0.1:${port}`;
    expect(r.output()).toContain(`Velmo laundry service on ${origin}`);
    expect(r.output()).toContain(`Tablets: open http://127.0.0.1:${httpPort}/`);

    const der = Buffer.from(
      await (await fetch(`http://127.0.0.1:${httpPort}/velmo-shop-ca.crt`)).arrayBuffer(),
    );
    const ca = new X509Certificate(der).toString();
    expect((await httpsRequest(`${origin}/healthz`, ca)).status).toBe(200);
    expect((await httpsRequest(`https://localhost:${port}/healthz`, ca)).status).toBe(200);
    await expect(httpsRequest(`${origin}/healthz`, '')).rejects.toThrow(/certificate/);

    // A forged Host header does not reach the customer's message.
    const forged = { Host: 'evil.example', 'Content-Type': 'application/json' };
    const demo = JSON.parse(
      (await httpsRequest(`${origin}/api/v1/laundry/demo`, ca, { method: 'POST', headers: forged })).body,
    );
    const auth = { ...forged, Authorization: `Bearer ${demo.data.accessToken}` };
    const list = JSON.parse(
      (await httpsRequest(`${origin}/api/v1/laundry/orders`, ca, { headers: auth })).body,
    );
    const messages = (
      await httpsRequest(`${origin}/api/v1/laundry/orders/${list.data[0].id}/messages`, ca, { headers: auth })
    ).body;
    expect(messages).toContain(`${origin}/t/`);
    expect(messages).not.toContain('evil.example');

    r.child.kill('SIGTERM');
    expect(await r.exited).toBe(0);
    // The next start serves the same certificates.
    const before = fs.readFileSync(path.join(dir, 'secrets', 'tls_server.crt'), 'utf8');
    const again = start({ HTTPS: 'on', DATA_DIR: dir, PORT: String(port), HTTP_PORT: String(httpPort) });
    for (let i = 0; i < 300 && !again.output().includes('Tablets: open'); i++) {
      await new Promise((res) => setTimeout(res, 100));
    }
    expect((await httpsRequest(`${origin}/healthz`, ca)).status).toBe(200);
    expect(fs.readFileSync(path.join(dir, 'secrets', 'tls_server.crt'), 'utf8')).toBe(before);
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  }, 60_000);

  const other = tempDir();
  const a = ensureCertificates(path.join(other, 'a'), { dns: ['localhost'], ips: ['127.0.0.1'] });
  const b = ensureCertificates(path.join(other, 'b'), { dns: ['localhost'], ips: ['127.0.0.1'] });
  fs.writeFileSync(path.join(other, 'cert.pem'), a.cert);
  fs.writeFileSync(path.join(other, 'other.key'), b.key);

  it.each([
    [
      'no place to write the certificate',
      (dir: string) => {
        fs.mkdirSync(path.join(dir, 'secrets', 'tls_ca.key'), { recursive: true });
        return {};
      },
      /not started: the certificate cannot be made: .*tls_ca.key cannot be written/,
    ],
    [
      'TLS_CERT unreadable',
      () => ({ TLS_CERT: path.join(other, 'none.pem'), TLS_KEY: path.join(other, 'other.key') }),
      /not started: TLS_CERT .*none.pem cannot be read/,
    ],
    [
      'TLS_KEY of another certificate',
      () => ({ TLS_CERT: path.join(other, 'cert.pem'), TLS_KEY: path.join(other, 'other.key') }),
      /not started: TLS_KEY .* is not the key of the certificate/,
    ],
  ])(
    'refuses to start with %s',
    async (_, prepare, message) => {
      const dir = tempDir();
      const r = start({ HTTPS: 'on', DATA_DIR: dir, PORT: String(await freePort()), ...prepare(dir) });
      expect(await r.exited).toBe(1);
      expect(r.output()).toMatch(message);
      expect(fs.existsSync(path.join(dir, 'service.pid'))).toBe(false);
    },
    30_000,
  );
});

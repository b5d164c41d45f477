import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureCertificates, type HostNames } from './certificates';
import { plainHttpApp } from './plain_http';
import { networkSettings, publicHost } from './shop_network';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-plain-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const NAMES: HostNames = {
  dns: ['till-1', 'localhost'],
  ips: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20'],
};
const creds = ensureCertificates(dir, NAMES);
const app = plainHttpApp({ origin: 'https://192.168.1.20:8080', httpsPort: 8080, current: () => creds });

describe('the plain-HTTP port', () => {
  it('shows the certificate page in Arabic with the CA, the Android steps and the app over HTTPS', async () => {
    const res = await app.request('http://192.168.1.20:8081/');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain('href="/velmo-shop-ca.crt"');
    expect(html).toContain('الإعدادات ← الأمان ← التشفير وبيانات الاعتماد ← تثبيت شهادة ← شهادة CA');
    expect(html).toContain('href="https://192.168.1.20:8080/"');
    expect(html).toContain(creds.caFingerprint);
    expect(html).not.toMatch(/<script|src="http|href="http:/);
  });

  it.each([
    ['the address the tablet used', 'http://[fd00::20]:8081/', 'https://[fd00::20]:8080/'],
    ['the host name the tablet used', 'http://till-1:8081/', 'https://till-1:8080/'],
    [
      'the printed address for a name the certificate lacks',
      'http://evil.example/',
      'https://192.168.1.20:8080/',
    ],
  ])('links the app at %s', async (_, url, app_) => {
    expect(await (await app.request(url)).text()).toContain(`href="${app_}"`);
  });

  it('hands out the CA in DER as a CA certificate for Android', async () => {
    const res = await app.request('http://192.168.1.20:8081/velmo-shop-ca.crt');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/x-x509-ca-cert');
    expect(res.headers.get('content-disposition')).toContain('velmo-shop-ca.crt');
    const ca = new X509Certificate(Buffer.from(await res.arrayBuffer()));
    expect(ca.ca).toBe(true);
    expect(ca.fingerprint256).toBe(creds.caFingerprint);
  });

  it.each([
    [
      'GET',
      'http://192.168.1.20:8081/api/v1/laundry/me?x=1',
      'https://192.168.1.20:8080/api/v1/laundry/me?x=1',
    ],
    ['POST', 'http://till-1:8081/api/v1/auth/login', 'https://till-1:8080/api/v1/auth/login'],
    ['GET', 'http://attacker.example:8081/t/abc', 'https://192.168.1.20:8080/t/abc'],
  ])('sends %s %s on to HTTPS', async (method, url, to) => {
    const res = await app.request(url, { method });
    expect(res.status).toBe(308);
    expect(res.headers.get('location')).toBe(to);
  });

  it("with the operator's own certificate offers nothing to install", async () => {
    const own = plainHttpApp({
      origin: 'https://laundry.example.com',
      httpsPort: 443,
      current: () => ({ names: { dns: ['laundry.example.com'], ips: [] }, caDer: null, caFingerprint: null }),
    });
    const html = await (await own.request('http://laundry.example.com/')).text();
    expect(html).not.toContain('velmo-shop-ca.crt');
    expect(html).toContain('href="https://laundry.example.com/"');
    const ca = await own.request('http://laundry.example.com/velmo-shop-ca.crt');
    expect(ca.status).toBe(308);
  });
});

describe('the network settings', () => {
  it.each([
    [{}, { https: false, host: '127.0.0.1', httpPort: 8081, own: null }],
    [{ HTTPS: 'on' }, { https: true, httpPort: 8081, own: null }],
    [
      { HTTPS: 'ON', HOST: '192.168.1.20', HTTP_PORT: '80' },
      { https: true, host: '192.168.1.20', httpPort: 80 },
    ],
    [
      { TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' },
      { https: true, own: { cert: 'c.pem', key: 'k.pem' } },
    ],
  ])('reads %j', (env, expected) => {
    expect(networkSettings(env, 8080)).toMatchObject(expected);
  });

  it('listens on every interface with HTTPS on, on loopback otherwise', () => {
    expect(['::', '0.0.0.0']).toContain(networkSettings({ HTTPS: 'on' }, 8080).host);
  });

  it.each([
    [{ HTTPS: 'yes' }, /HTTPS must be on or off/],
    [{ TLS_CERT: 'c.pem' }, /TLS_CERT and TLS_KEY go together/],
    [{ HTTPS: 'off', TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }, /HTTPS=off/],
    [{ HTTPS: 'on', HTTP_PORT: '8080' }, /HTTP_PORT must differ from PORT/],
    [{ HTTPS: 'on', HTTP_PORT: '80a' }, /HTTP_PORT must be a port number/],
  ])('refuses %j', (env, message) => {
    expect(() => networkSettings(env, 8080)).toThrow(message);
  });

  it.each([
    ['::', false, '192.168.1.20'],
    ['0.0.0.0', true, 'till-1'],
    ['192.168.1.20', false, '192.168.1.20'],
    ['[fd00::20]', false, 'fd00::20'],
  ])('prints HOST %s (own certificate: %s) as %s', (host, own, shown) => {
    expect(publicHost(host, NAMES, own)).toBe(shown);
  });
});

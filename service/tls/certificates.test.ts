import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import forge from 'node-forge';
import { afterAll, describe, expect, it } from 'vitest';
import {
  CA_CERT_FILE,
  CA_KEY_FILE,
  ensureCertificates,
  type HostNames,
  localNames,
  ownCertificate,
  SERVER_CERT_FILE,
  SERVER_KEY_FILE,
} from './certificates';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-tls-'));
  dirs.push(d);
  return d;
}

const NAMES: HostNames = {
  dns: ['till-1', 'till-1.local', 'localhost'],
  ips: ['127.0.0.1', '::1', '192.168.1.20'],
};
const DAY = 24 * 3600 * 1000;

function parsed(c: { cert: string; caDer: Buffer | null }) {
  return { server: new X509Certificate(c.cert), ca: new X509Certificate(c.caDer!) };
}

describe('the shop certificates', () => {
  it('makes a CA and a server certificate it signs for every name and address, owner-only on disk', () => {
    const dir = path.join(tempDir(), 'secrets');
    const made = ensureCertificates(dir, NAMES);
    expect(made.made).toEqual({ server: true, ca: true });
    const { server, ca } = parsed(made);

    expect(ca.ca).toBe(true);
    const caForge = forge.pki.certificateFromPem(ca.toString());
    expect(caForge.getExtension('keyUsage')).toMatchObject({ keyCertSign: true, critical: true });
    expect(ca.subject).toMatch(/Velmo shop local service CA/);
    expect(ca.verify(ca.publicKey)).toBe(true);

    expect(server.ca).toBe(false);
    expect(server.checkIssued(ca)).toBe(true);
    expect(server.verify(ca.publicKey)).toBe(true);
    for (const h of NAMES.dns) expect(server.checkHost(h)).toBe(h);
    for (const ip of NAMES.ips) expect(server.checkIP(ip)).toBe(ip);
    expect(server.checkIP('192.168.1.21')).toBeUndefined();
    expect(server.checkHost('example.com')).toBeUndefined();
    // The chain served: the server certificate, then the CA.
    expect(made.cert.match(/BEGIN CERTIFICATE/g)).toHaveLength(2);

    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    for (const f of [CA_KEY_FILE, CA_CERT_FILE, SERVER_KEY_FILE, SERVER_CERT_FILE]) {
      expect(fs.statSync(path.join(dir, f)).mode & 0o777).toBe(0o600);
    }
    expect(fs.readdirSync(dir).sort()).toEqual(
      [CA_CERT_FILE, CA_KEY_FILE, SERVER_CERT_FILE, SERVER_KEY_FILE].sort(),
    );
  });

  it('reuses both on restart and leaves the other secrets of the folder alone', () => {
    const dir = path.join(tempDir(), 'secrets');
    fs.mkdirSync(dir, { mode: 0o700 });
    fs.writeFileSync(path.join(dir, 'token_secret'), 'other', { mode: 0o600 });
    const first = ensureCertificates(dir, NAMES);
    const again = ensureCertificates(dir, { dns: [...NAMES.dns].reverse(), ips: [...NAMES.ips] });
    expect(again.made).toEqual({ server: false, ca: false });
    expect(again.cert).toBe(first.cert);
    expect(again.key).toBe(first.key);
    expect(fs.readFileSync(path.join(dir, 'token_secret'), 'utf8')).toBe('other');
  });

  it.each([
    ['an address is added', { ...NAMES, ips: [...NAMES.ips, 'fd00::20'] }, new Date()],
    ['an address is gone', { ...NAMES, ips: ['127.0.0.1', '::1'] }, new Date()],
    ['the host is renamed', { ...NAMES, dns: ['till-2', 'localhost'] }, new Date()],
    ['the end is near', NAMES, new Date(Date.now() + 380 * DAY)],
  ])('renews the server certificate and keeps the CA when %s', (_, names, now) => {
    const dir = tempDir();
    const first = ensureCertificates(dir, NAMES);
    const next = ensureCertificates(dir, names, now);
    expect(next.made).toEqual({ server: true, ca: false });
    expect(next.caFingerprint).toBe(first.caFingerprint);
    expect(next.key).not.toBe(first.key);
    const { server, ca } = parsed(next);
    expect(server.checkIssued(ca) && server.verify(ca.publicKey)).toBe(true);
    for (const ip of names.ips) expect(server.checkIP(ip)).toBe(ip);
    expect(new Date(server.validTo).getTime()).toBeGreaterThan(now.getTime() + 300 * DAY);
    // What the next start reads is the renewed one.
    expect(ensureCertificates(dir, names, now).made.server).toBe(false);
  });

  it('makes anew what it cannot read or trust', () => {
    const dir = tempDir();
    const first = ensureCertificates(dir, NAMES);
    fs.writeFileSync(path.join(dir, SERVER_KEY_FILE), 'broken');
    expect(ensureCertificates(dir, NAMES).made).toEqual({ server: true, ca: false });
    fs.rmSync(path.join(dir, CA_KEY_FILE));
    const fresh = ensureCertificates(dir, NAMES);
    expect(fresh.made).toEqual({ server: true, ca: true });
    expect(fresh.caFingerprint).not.toBe(first.caFingerprint);
  });

  it('says so when the folder cannot be made', () => {
    const file = path.join(tempDir(), 'secrets');
    fs.writeFileSync(file, 'not a folder');
    expect(() => ensureCertificates(file, NAMES)).toThrow(
      /certificate cannot be made: .*secrets is not a writable directory/,
    );
  });
});

describe("the operator's own certificate", () => {
  const shop = tempDir();
  const a = ensureCertificates(path.join(shop, 'a'), NAMES);
  const b = ensureCertificates(path.join(shop, 'b'), NAMES);
  const write = (name: string, text: string) => {
    const f = path.join(shop, name);
    fs.writeFileSync(f, text);
    return f;
  };

  it('is used as it is, chain and all, and makes nothing', () => {
    const own = ownCertificate(write('chain.pem', a.cert), write('key.pem', a.key));
    expect(own).toMatchObject({ cert: a.cert, key: a.key, caDer: null, made: { server: false, ca: false } });
    expect(own.names.dns).toEqual(NAMES.dns);
    expect(own.names.ips).toEqual(NAMES.ips);
  });

  it.each([
    [
      'a key of another certificate',
      () => [write('c1.pem', a.cert), write('k1.pem', b.key)],
      /is not the key of/,
    ],
    [
      'a missing certificate',
      () => [path.join(shop, 'none.pem'), write('k2.pem', a.key)],
      /TLS_CERT .* cannot be read \(ENOENT\)/,
    ],
    [
      'a missing key',
      () => [write('c3.pem', a.cert), path.join(shop, 'none.key')],
      /TLS_KEY .* cannot be read/,
    ],
    [
      'a key in the certificate file',
      () => [write('c4.pem', a.key), write('k4.pem', a.key)],
      /holds no PEM certificate/,
    ],
    [
      'no key in the key file',
      () => [write('c5.pem', a.cert), write('k5.pem', 'junk')],
      /holds no readable private key/,
    ],
  ])('is refused with %s', (_, files, message) => {
    const [cert, key] = files();
    expect(() => ownCertificate(cert!, key!)).toThrow(message);
  });
});

describe('the names of this computer', () => {
  const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
    ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo;

  it('takes the host name and the current shop-network addresses, localhost and loopback always', () => {
    const names = localNames('Till-1.Shop.lan', {
      lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
      wlan0: [nic('192.168.1.20', 'IPv4'), nic('FD00::20', 'IPv6'), nic('fe80::1', 'IPv6')],
      docker0: [nic('172.17.0.1', 'IPv4')],
    });
    expect(names).toEqual({
      dns: ['till-1.shop.lan', 'till-1', 'till-1.local', 'localhost'],
      ips: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20', '172.17.0.1'],
    });
    expect(localNames('localhost', {})).toEqual({ dns: ['localhost'], ips: ['127.0.0.1', '::1'] });
  });
});

// The shop's own certificates for HTTPS on its network: a local certificate authority made once,
// and a server certificate it signs for this computer's names and addresses, renewed when they
// change or it nears its end. Keys come from Node's crypto; node-forge writes the certificates.
import crypto, { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import forge from 'node-forge';

export interface HostNames {
  dns: string[];
  ips: string[];
}

export interface ServerCredentials {
  key: string;
  /** The server certificate, and the CA after it when the CA is ours. */
  cert: string;
  /** The leaf certificate's names and addresses. */
  names: HostNames;
  /** Our CA in DER, for the tablets to install; null with the operator's own certificate. */
  caDer: Buffer | null;
  caFingerprint: string | null;
  /** Set when this call made a new server certificate (and a new CA). */
  made: { server: boolean; ca: boolean };
}

const DAY_MS = 24 * 3600 * 1000;
const CA_DAYS = 3650;
// Within what browsers accept of any server certificate.
const SERVER_DAYS = 397;
const RENEW_BEFORE_DAYS = 30;

export const CA_KEY_FILE = 'tls_ca.key';
export const CA_CERT_FILE = 'tls_ca.crt';
export const SERVER_KEY_FILE = 'tls_server.key';
export const SERVER_CERT_FILE = 'tls_server.crt';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/** This computer's host names and its current non-internal addresses, localhost and loopback included. */
export function localNames(
  hostname: string = os.hostname(),
  interfaces: Interfaces = os.networkInterfaces(),
): HostNames {
  const dns = new Set<string>();
  const host = hostname.trim().toLowerCase().replace(/\.$/, '');
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(host) && host !== 'localhost') {
    dns.add(host);
    const short = host.split('.')[0]!;
    dns.add(short);
    dns.add(`${short}.local`);
  }
  dns.add('localhost');
  const ips = new Set<string>(['127.0.0.1', '::1']);
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      // Link-local IPv6 needs a zone, which neither a URL on a tablet nor a certificate can carry.
      if (a.internal || (a.family === 'IPv6' && /^fe[89ab]/i.test(a.address))) continue;
      ips.add(a.address.toLowerCase());
    }
  }
  return { dns: [...dns], ips: [...ips] };
}

/** The shop's own CA and a server certificate for `names`, made or renewed in `dir` as needed. */
export function ensureCertificates(dir: string, names: HostNames, now: Date = new Date()): ServerCredentials {
  ensurePrivateDir(dir);
  const made = { server: false, ca: false };
  let ca = readCa(dir, now);
  if (!ca) {
    ca = makeCa(now);
    writePrivate(path.join(dir, CA_KEY_FILE), ca.keyPem);
    writePrivate(path.join(dir, CA_CERT_FILE), ca.certPem);
    made.ca = true;
  }
  let server = made.ca ? null : readServer(dir, ca.cert, names, now);
  if (!server) {
    server = makeServer(ca, names, now);
    writePrivate(path.join(dir, SERVER_KEY_FILE), server.keyPem);
    writePrivate(path.join(dir, SERVER_CERT_FILE), server.certPem);
    made.server = true;
  }
  return {
    key: server.keyPem,
    cert: server.certPem + ca.certPem,
    names,
    caDer: Buffer.from(ca.cert.raw),
    caFingerprint: ca.cert.fingerprint256,
    made,
  };
}

/** The operator's own certificate (a chain, its own certificate first) and key, checked to match. */
export function ownCertificate(certFile: string, keyFile: string): ServerCredentials {
  const certPem = readText(certFile, 'TLS_CERT');
  const keyPem = readText(keyFile, 'TLS_KEY');
  let leaf: X509Certificate;
  try {
    leaf = new X509Certificate(certPem);
  } catch {
    throw new Error(`TLS_CERT ${certFile} holds no PEM certificate`);
  }
  let key: crypto.KeyObject;
  try {
    key = crypto.createPrivateKey(keyPem);
  } catch {
    throw new Error(`TLS_KEY ${keyFile} holds no readable private key (PEM, not encrypted)`);
  }
  if (!leaf.checkPrivateKey(key)) {
    throw new Error(`TLS_KEY ${keyFile} is not the key of the certificate in TLS_CERT ${certFile}`);
  }
  return {
    key: keyPem,
    cert: certPem,
    names: sanOf(leaf),
    caDer: null,
    caFingerprint: null,
    made: { server: false, ca: false },
  };
}

/** The DNS names and IP addresses a certificate is made out to. */
export function sanOf(cert: X509Certificate): HostNames {
  const dns: string[] = [];
  const ips: string[] = [];
  for (const part of (cert.subjectAltName ?? '').split(', ')) {
    if (part.startsWith('DNS:')) dns.push(part.slice(4).toLowerCase());
    else if (part.startsWith('IP Address:')) ips.push(normalIp(part.slice(11)));
  }
  return { dns, ips };
}

function readText(file: string, setting: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    const why = (err as NodeJS.ErrnoException).code ?? String(err);
    throw new Error(`${setting} ${file} cannot be read (${why})`);
  }
}

function ensurePrivateDir(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
    fs.accessSync(dir, fs.constants.W_OK);
  } catch (err) {
    const why = (err as NodeJS.ErrnoException).code ?? String(err);
    throw new Error(`the certificate cannot be made: ${dir} is not a writable directory (${why})`);
  }
}

/** Written whole or not at all, readable by the owner only. */
function writePrivate(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, text, { mode: 0o600 });
    fs.chmodSync(tmp, 0o600);
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    const why = (err as NodeJS.ErrnoException).code ?? String(err);
    throw new Error(`the certificate cannot be made: ${file} cannot be written (${why})`);
  }
}

interface Made {
  keyPem: string;
  certPem: string;
  cert: X509Certificate;
}

function readPair(dir: string, keyName: string, certName: string): Made | null {
  try {
    const keyPem = fs.readFileSync(path.join(dir, keyName), 'utf8');
    const certPem = fs.readFileSync(path.join(dir, certName), 'utf8');
    const cert = new X509Certificate(certPem);
    return cert.checkPrivateKey(crypto.createPrivateKey(keyPem)) ? { keyPem, certPem, cert } : null;
  } catch {
    return null;
  }
}

function lastsPast(cert: X509Certificate, now: Date): boolean {
  return new Date(cert.validTo).getTime() - now.getTime() > RENEW_BEFORE_DAYS * DAY_MS;
}

function readCa(dir: string, now: Date): Made | null {
  const ca = readPair(dir, CA_KEY_FILE, CA_CERT_FILE);
  return ca?.cert.ca && lastsPast(ca.cert, now) ? ca : null;
}

export function sameNames(a: HostNames, b: HostNames): boolean {
  const key = (n: HostNames) =>
    JSON.stringify([[...new Set(n.dns)].sort(), [...new Set(n.ips.map(normalIp))].sort()]);
  return key(a) === key(b);
}

/** An address in one written form, as URLs write it (IPv6 shortened, lower case, no brackets). */
export function normalIp(ip: string): string {
  if (!ip.includes(':')) return ip;
  // Node writes IPv6 SAN entries in full ("FD00:0:0:0:0:0:0:2"); compare them in one form.
  try {
    return new URL(`http://[${ip.replace(/^\[|\]$/g, '')}]/`).hostname.slice(1, -1);
  } catch {
    return ip.toLowerCase();
  }
}

function readServer(dir: string, ca: X509Certificate, names: HostNames, now: Date): Made | null {
  const s = readPair(dir, SERVER_KEY_FILE, SERVER_CERT_FILE);
  if (!s?.cert.checkIssued(ca) || !s.cert.verify(ca.publicKey)) return null;
  if (!lastsPast(s.cert, now) || !sameNames(sanOf(s.cert), names)) return null;
  return s;
}

function rsaKeys(): {
  keyPem: string;
  forgeKey: forge.pki.rsa.PrivateKey;
  forgePublic: forge.pki.rsa.PublicKey;
} {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyPem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  return {
    keyPem,
    forgeKey: forge.pki.privateKeyFromPem(keyPem),
    forgePublic: forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString()),
  };
}

function serial(): string {
  const b = crypto.randomBytes(16);
  b[0] = b[0]! & 0x7f;
  return b.toString('hex');
}

function dated(cert: forge.pki.Certificate, now: Date, days: number): void {
  // A little in the past, for a tablet whose clock runs behind.
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  cert.validity.notAfter = new Date(now.getTime() + days * DAY_MS);
}

function caSubject(): forge.pki.CertificateField[] {
  const host =
    os
      .hostname()
      .replace(/[^\w.-]/g, '')
      .slice(0, 40) || 'shop';
  return [
    { name: 'commonName', value: `Velmo shop local service CA (${host})` },
    { name: 'organizationName', value: 'Velmo laundry shop - local network only' },
  ];
}

function makeCa(now: Date): Made & { forgeKey: forge.pki.rsa.PrivateKey; forgeCert: forge.pki.Certificate } {
  const keys = rsaKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.forgePublic;
  cert.serialNumber = serial();
  dated(cert, now, CA_DAYS);
  cert.setSubject(caSubject());
  cert.setIssuer(caSubject());
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.forgeKey, forge.md.sha256.create());
  const certPem = forge.pki.certificateToPem(cert);
  return {
    keyPem: keys.keyPem,
    certPem,
    cert: new X509Certificate(certPem),
    forgeKey: keys.forgeKey,
    forgeCert: cert,
  };
}

function makeServer(ca: Made, names: HostNames, now: Date): Made {
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const caKey = forge.pki.privateKeyFromPem(ca.keyPem);
  const keys = rsaKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.forgePublic;
  cert.serialNumber = serial();
  dated(cert, now, SERVER_DAYS);
  cert.setSubject([{ name: 'commonName', value: names.dns[0] ?? 'localhost' }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        ...names.dns.map((value) => ({ type: 2, value })),
        ...names.ips.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  const certPem = forge.pki.certificateToPem(cert);
  return { keyPem: keys.keyPem, certPem, cert: new X509Certificate(certPem) };
}

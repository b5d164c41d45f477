// HTTPS on the shop's network, as main.ts starts it: the settings HTTPS, HTTP_PORT, HOST, TLS_CERT
// and TLS_KEY, the certificates, the plain-HTTP port for the tablets' first visit, the address
// printed at start (also the base of customer links without VELMO_SITE_URL) and its QR code.
import type { Server } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SecureContextOptions } from 'node:tls';
import { serve } from '@hono/node-server';
import QRCode from 'qrcode';
import {
  ensureCertificates,
  type HostNames,
  localNames,
  ownCertificate,
  type ServerCredentials,
} from './certificates';
import { plainHttpApp } from './plain_http';

export interface NetworkSettings {
  https: boolean;
  host: string;
  port: number;
  httpPort: number;
  own: { cert: string; key: string } | null;
}

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);
const RECHECK_MS = 10 * 60 * 1000;

function setting(env: NodeJS.ProcessEnv, name: string): string | null {
  const v = env[name]?.trim();
  return v ? v : null;
}

function portOf(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = setting(env, name);
  if (v === null) return fallback;
  const n = Number(v);
  if (!/^\d+$/.test(v) || n < 1 || n > 65535) throw new Error(`${name} must be a port number, not "${v}"`);
  return n;
}

/** The network settings; throws with the operator's message when they do not fit together. */
export function networkSettings(env: NodeJS.ProcessEnv, port: number): NetworkSettings {
  const cert = setting(env, 'TLS_CERT');
  const key = setting(env, 'TLS_KEY');
  if ((cert === null) !== (key === null))
    throw new Error('TLS_CERT and TLS_KEY go together: set both or neither');
  const flag = setting(env, 'HTTPS')?.toLowerCase() ?? null;
  if (flag !== null && flag !== 'on' && flag !== 'off')
    throw new Error(`HTTPS must be on or off, not "${flag}"`);
  if (flag === 'off' && cert !== null) throw new Error('TLS_CERT and TLS_KEY are set but HTTPS=off');
  const https = flag === 'on' || cert !== null;
  const httpPort = portOf(env, 'HTTP_PORT', port === 65535 ? 8081 : port + 1);
  if (https && httpPort === port) throw new Error(`HTTP_PORT must differ from PORT (${port})`);
  return {
    https,
    host: setting(env, 'HOST') ?? (https ? allInterfaces() : '127.0.0.1'),
    port,
    httpPort,
    own: cert !== null && key !== null ? { cert, key } : null,
  };
}

/** `::` takes IPv4 as well where the computer has IPv6 at all. */
function allInterfaces(): string {
  const v6 = Object.values(os.networkInterfaces()).some((l) => l?.some((a) => a.family === 'IPv6'));
  return v6 ? '::' : '0.0.0.0';
}

function hostPart(h: string): string {
  return h.includes(':') ? `[${h}]` : h;
}

function originOf(scheme: 'http' | 'https', host: string, port: number): string {
  const plain = (scheme === 'https' && port === 443) || (scheme === 'http' && port === 80);
  return `${scheme}://${hostPart(host)}${plain ? '' : `:${port}`}`;
}

const isLoopback = (ip: string) => ip === '::1' || ip.startsWith('127.');

/** The address tablets use: the listen address, or on all interfaces the first shop-network one. */
export function publicHost(host: string, names: HostNames, ownCert: boolean): string {
  if (!WILDCARDS.has(host)) return host.replace(/^\[|\]$/g, '');
  // An operator's certificate is made out to names, seldom to the computer's addresses.
  const named = names.dns.find((d) => !d.startsWith('*.') && d !== 'localhost');
  if (ownCert && named) return named;
  const ips = names.ips.filter((ip) => !isLoopback(ip));
  return ips.find((ip) => !ip.includes(':')) ?? ips[0] ?? '127.0.0.1';
}

export interface ShopNetwork {
  settings: NetworkSettings;
  /** The address printed at start: `https://…` on the shop's network, else the loopback one. */
  origin: string;
  /** Spread into the service's `serve` options. */
  serveOptions: { createServer?: typeof createServer; serverOptions?: SecureContextOptions };
  /** Prints the addresses, the tablets' link and its QR code, and keeps the certificate current. */
  announce(server: unknown): Promise<void>;
  close(): void;
}

/** Makes or reads the certificates and opens the plain-HTTP port; throws with the operator's message. */
export async function shopNetwork(settings: NetworkSettings, dataDir: string): Promise<ShopNetwork> {
  if (!settings.https) {
    const origin = originOf('http', publicHost(settings.host, localNames(), false), settings.port);
    return { settings, origin, serveOptions: {}, announce: async () => undefined, close: () => undefined };
  }
  const secrets = path.join(dataDir, 'secrets');
  let creds: ServerCredentials = settings.own
    ? ownCertificate(settings.own.cert, settings.own.key)
    : ensureCertificates(secrets, localNames());
  const origin = originOf('https', publicHost(settings.host, creds.names, !!settings.own), settings.port);
  const plainHost = new URL(origin).hostname.replace(/^\[|\]$/g, '');
  const link = `${originOf('http', plainHost, settings.httpPort)}/`;

  const app = plainHttpApp({
    origin,
    httpsPort: settings.port,
    current: () => creds,
  });
  const plain = await new Promise<Server>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, hostname: settings.host, port: settings.httpPort }) as Server;
    s.once('listening', () => resolve(s));
    s.once('error', (err: NodeJS.ErrnoException) =>
      reject(
        new Error(`HTTP_PORT ${settings.httpPort} cannot be opened on ${settings.host} (${err.code ?? err})`),
      ),
    );
  });
  let timer: NodeJS.Timeout | null = null;

  async function announce(server: unknown): Promise<void> {
    const https = server as { setSecureContext?: (o: SecureContextOptions) => void; address(): unknown };
    const port = (https.address() as AddressInfo | null)?.port ?? settings.port;
    const bound = (plain.address() as AddressInfo | null)?.port ?? settings.httpPort;
    console.log(`HTTPS on the shop's network (HTTPS=on, HOST ${settings.host})`);
    const shown = creds.names.ips.filter((ip) => !isLoopback(ip));
    for (const h of [...shown, ...creds.names.dns.filter((d) => d !== 'localhost' && !d.startsWith('*.'))]) {
      console.log(`  app        ${originOf('https', h, port)}/`);
    }
    if (creds.caFingerprint) {
      console.log(
        `  certificate ${path.join(secrets, 'tls_server.crt')}  (shop CA SHA-256 ${creds.caFingerprint})`,
      );
    } else console.log(`  certificate ${settings.own?.cert}  (TLS_CERT)`);
    console.log(
      `  plain HTTP port ${bound}  (HTTP_PORT): the certificate page; everything else goes to HTTPS`,
    );
    console.log(`Tablets: open ${link} and follow its steps once, or scan:`);
    console.log(await QRCode.toString(link, { type: 'terminal', small: true }));
    if (settings.own || !https.setSecureContext) return;
    // A new address from the router, a new name, the end near: the tablets keep the CA, the server
    // gets a new certificate.
    timer = setInterval(() => {
      try {
        const next = ensureCertificates(secrets, localNames());
        if (!next.made.server) return;
        creds = next;
        https.setSecureContext?.({ key: creds.key, cert: creds.cert });
        console.log(`server certificate renewed for ${[...creds.names.dns, ...creds.names.ips].join(', ')}`);
        if (next.made.ca) console.log('the shop CA was made anew: install it again on every tablet');
      } catch (err) {
        console.error('server certificate not renewed:', err instanceof Error ? err.message : err);
      }
    }, RECHECK_MS);
    timer.unref();
  }

  return {
    settings,
    origin,
    serveOptions: { createServer, serverOptions: { key: creds.key, cert: creds.cert } },
    announce,
    close() {
      if (timer) clearInterval(timer);
      plain.close();
      (plain as { closeAllConnections?: () => void }).closeAllConnections?.();
    },
  };
}

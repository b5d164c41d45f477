// The plain-HTTP port beside HTTPS: the certificate page and the CA file, and a redirect to the
// HTTPS address for everything else.
import { Hono } from 'hono';
import { CA_FILE_PATH, certificatePage } from './certificate_page';
import { type HostNames, normalIp } from './certificates';

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

export interface PlainHttpOptions {
  /** The HTTPS address printed at start: where a request for a name the certificate lacks goes. */
  origin: string;
  httpsPort: number;
  /** The certificate in use: the names it covers (a tablet's own name for the service is kept when it
   * is one of them) and the shop CA, null with the operator's own certificate. */
  current: () => { names: HostNames; caDer: Buffer | null; caFingerprint: string | null };
}

/** The HTTPS origin for a request: the name the tablet used when the certificate covers it. */
export function httpsOriginFor(requestUrl: string, o: PlainHttpOptions): string {
  const asked = new URL(requestUrl).hostname.toLowerCase();
  const { names } = o.current();
  const bare = asked.replace(/^\[|\]$/g, '');
  const known = names.dns.includes(asked) || names.ips.some((ip) => normalIp(ip) === normalIp(bare));
  if (!known) return o.origin;
  const u = new URL(o.origin);
  u.hostname = asked;
  u.port = o.httpsPort === 443 ? '' : String(o.httpsPort);
  return u.origin;
}

export function plainHttpApp(o: PlainHttpOptions): Hono {
  const app = new Hono();
  app.get('/', (c) =>
    c.body(
      certificatePage({
        appUrl: `${httpsOriginFor(c.req.url, o)}/`,
        caFingerprint: o.current().caFingerprint,
      }),
      200,
      PAGE_HEADERS,
    ),
  );
  app.get(CA_FILE_PATH, async (c, next) => {
    const { caDer } = o.current();
    if (!caDer) return next();
    return c.body(new Uint8Array(caDer), 200, {
      // DER under this type is what Android offers to install as a CA certificate.
      'Content-Type': 'application/x-x509-ca-cert',
      'Content-Disposition': 'attachment; filename="velmo-shop-ca.crt"',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    });
  });
  app.all('*', (c) => {
    const u = new URL(c.req.url);
    return c.redirect(`${httpsOriginFor(c.req.url, o)}${u.pathname}${u.search}`, 308);
  });
  return app;
}

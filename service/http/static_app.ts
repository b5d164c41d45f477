// Serves the built app: hashed assets cached for good, index.html, the worker and the manifest
// checked on every start, index.html given the meta tags that point the app at another service
// or site when those are configured, and text sent compressed (the build's .br and .gz copies
// where it wrote them, else compressed once here and kept).
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Context } from 'hono';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function originOf(url: string | null): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The app's policy; a configured service or site elsewhere is allowed for its calls and photos. */
export function appCsp(apiUrl: string | null = null, siteUrl: string | null = null): string {
  const api = originOf(apiUrl);
  const site = originOf(siteUrl);
  const extra = (...o: (string | null)[]) =>
    o
      .filter((x): x is string => x !== null)
      .map((x) => ` ${x}`)
      .join('');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra(site, api)}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra(api)}`,
    "media-src 'self' blob: mediastream:",
    "frame-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

export function mimeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Types worth compressing; images other than SVG and woff2 fonts are compressed already. */
export function compressible(type: string): boolean {
  return /^(?:text\/|application\/(?:json|manifest\+json|wasm)|image\/svg\+xml|font\/ttf|font\/otf)/.test(
    type,
  );
}

/** Smaller bodies gain nothing worth a header. */
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/** The best encoding the client accepts, brotli before gzip; q=0 refuses. */
export function pickEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const ok = new Set<string>();
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    ok.add(name.trim());
  }
  if (ok.has('br')) return 'br';
  if (ok.has('gzip') || ok.has('*')) return 'gzip';
  return null;
}

type Bytes = Uint8Array<ArrayBuffer>;

async function compress(bytes: Bytes, enc: Encoding): Promise<Bytes> {
  const out =
    enc === 'br'
      ? await brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
      : await gzipAsync(bytes, { level: 6 });
  return new Uint8Array(out);
}

async function readBytes(file: string): Promise<Bytes> {
  return new Uint8Array(await readFile(file));
}

async function versionOf(file: string): Promise<string> {
  const { mtimeMs, size } = await stat(file);
  return `${mtimeMs}:${size}`;
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function injectMeta(html: string, apiUrl: string | null, siteUrl: string | null): string {
  const tags: string[] = [];
  if (apiUrl) tags.push(`<meta name="velmo-api" content="${escapeAttr(apiUrl)}">`);
  if (siteUrl) tags.push(`<meta name="velmo-site" content="${escapeAttr(siteUrl)}">`);
  if (!tags.length) return html;
  const m = /<head[^>]*>/i.exec(html);
  if (!m) return tags.join('') + html;
  const at = m.index + m[0].length;
  return `${html.slice(0, at)}\n    ${tags.join('\n    ')}${html.slice(at)}`;
}

export interface StaticOptions {
  dir: string;
  apiUrl: string | null;
  siteUrl: string | null;
}

/** A handler for GET requests outside /api: a file under dir, else index.html. */
export function staticApp(opts: StaticOptions) {
  const root = path.resolve(opts.dir);
  const APP_HEADERS = {
    'Content-Security-Policy': appCsp(opts.apiUrl, opts.siteUrl),
    'X-Content-Type-Options': 'nosniff',
    // The app opens WhatsApp and tracking links; the address it was at goes with none of them.
    'Referrer-Policy': 'no-referrer',
  };

  async function fileUnderRoot(urlPath: string): Promise<string | null> {
    let rel: string;
    try {
      rel = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (rel.includes('\0')) return null;
    const full = path.resolve(root, `.${path.posix.normalize(`/${rel}`)}`);
    if (full !== root && !full.startsWith(root + path.sep)) return null;
    try {
      const real = await realpath(full);
      const realRoot = await realpath(root);
      if (!real.startsWith(realRoot + path.sep)) return null;
      return (await stat(real)).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  // Compressed once per file version; a build holds a few dozen text files.
  const packed = new Map<string, Bytes>();
  const MAX_PACKED = 200;

  /**
   * The body in the best encoding the client takes, with the headers that go with it: the
   * build's compressed copy at `copyOf` + .br/.gz where there is one, else compressed here once
   * per `key`.
   */
  async function encoded(
    c: Context,
    bytes: Bytes,
    type: string,
    key: string,
    copyOf: string | null,
    file: string | null,
  ): Promise<{ body: Bytes; headers: Record<string, string> }> {
    if (!compressible(type)) return { body: bytes, headers: {} };
    const vary = { Vary: 'Accept-Encoding' };
    const enc = pickEncoding(c.req.header('Accept-Encoding'));
    if (!enc || bytes.length < MIN_COMPRESS_BYTES) return { body: bytes, headers: vary };
    const headers = { ...vary, 'Content-Encoding': enc };
    const copy = copyOf ? await fileUnderRoot(`${copyOf}.${enc === 'br' ? 'br' : 'gz'}`) : null;
    // A copy older than its file is left over from before the file changed.
    if (copy && file && (await stat(copy)).mtimeMs >= (await stat(file)).mtimeMs) {
      return { body: await readBytes(copy), headers };
    }
    const k = `${key}:${enc}`;
    let body = packed.get(k);
    if (!body) {
      body = await compress(bytes, enc);
      if (packed.size >= MAX_PACKED) packed.clear();
      packed.set(k, body);
    }
    return { body, headers };
  }

  async function index(c: Context): Promise<Response> {
    const file = path.join(root, 'index.html');
    let html: string;
    try {
      html = await readFile(file, 'utf8');
    } catch {
      return c.text('التطبيق غير مبني بعد (npm run build).', 503, APP_HEADERS);
    }
    const type = 'text/html; charset=utf-8';
    const page = new TextEncoder().encode(injectMeta(html, opts.apiUrl, opts.siteUrl));
    // The page carries this service's meta tags, so the build's copies of it do not serve.
    const { body, headers } = await encoded(c, page, type, `index:${await versionOf(file)}`, null, null);
    return c.body(body, 200, {
      ...APP_HEADERS,
      ...headers,
      'Content-Type': type,
      'Cache-Control': 'no-cache',
    });
  }

  return async (c: Context): Promise<Response> => {
    const urlPath = new URL(c.req.url).pathname;
    if (urlPath === '/' || urlPath === '/index.html') return index(c);
    const file = await fileUnderRoot(urlPath);
    if (!file) {
      // A missing hashed asset is a real 404, not the app page.
      if (urlPath.startsWith('/assets/')) return c.text('Not found', 404, APP_HEADERS);
      return index(c);
    }
    const type = mimeOf(file);
    const { body, headers } = await encoded(
      c,
      await readBytes(file),
      type,
      `${file}:${await versionOf(file)}`,
      urlPath,
      file,
    );
    return c.body(body, 200, {
      ...APP_HEADERS,
      ...headers,
      'Content-Type': type,
      // Hashed names never change; everything else (the worker, the manifest, the icons) is
      // checked each time so a deploy is seen on the next start.
      'Cache-Control': urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  };
}

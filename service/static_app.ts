// Serves the built app: hashed assets cached for good, index.html never cached and given the
// meta tags that point the app at another service or site when those are configured.
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Context } from 'hono';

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

  async function index(c: Context): Promise<Response> {
    const file = path.join(root, 'index.html');
    let html: string;
    try {
      html = await readFile(file, 'utf8');
    } catch {
      return c.text('التطبيق غير مبني بعد (npm run build).', 503, APP_HEADERS);
    }
    return c.body(injectMeta(html, opts.apiUrl, opts.siteUrl), 200, {
      ...APP_HEADERS,
      'Content-Type': 'text/html; charset=utf-8',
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
    const bytes = await readFile(file);
    return c.body(new Uint8Array(bytes), 200, {
      ...APP_HEADERS,
      'Content-Type': mimeOf(file),
      'Cache-Control': urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  };
}

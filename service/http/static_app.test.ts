import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { Hono } from 'hono';
import { pickEncoding, staticApp } from './static_app';

const script = `console.log(${JSON.stringify('فيلمو '.repeat(400))});`;
const style = `.a { color: red; }\n`.repeat(200);

async function setup(apiUrl: string | null = null) {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-static-'));
  await mkdir(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    `<html><head><title>فيلمو</title></head><body>${'x'.repeat(2000)}</body></html>`,
  );
  writeFileSync(join(dir, 'assets/index-abc.js'), script);
  // The build's own copies, marked so the test can tell them from compression done here.
  writeFileSync(join(dir, 'assets/index-abc.js.br'), brotliCompressSync(`${script}//br`));
  writeFileSync(join(dir, 'assets/index-abc.js.gz'), gzipSync(`${script}//gz`));
  writeFileSync(join(dir, 'assets/shell-abc.css'), style);
  writeFileSync(join(dir, 'assets/cairo.woff2'), Buffer.alloc(4000, 7));
  writeFileSync(join(dir, 'sw.js'), 'self.x = 1;');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"فيلمو"}');
  const app = new Hono();
  app.get('*', staticApp({ dir, apiUrl, siteUrl: null }));
  const get = (path: string, accept?: string) =>
    app.request(path, { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } });
  dirs.set(get, dir);
  return get;
}

const dirs = new Map<unknown, string>();
const dirOf = (get: unknown) => dirs.get(get)!;

async function text(res: Response): Promise<string> {
  const raw = Buffer.from(await res.arrayBuffer());
  const enc = res.headers.get('Content-Encoding');
  const plain = enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw;
  return plain.toString('utf8');
}

describe('pickEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    ['*', 'gzip'],
    ['gzip;q=0', null],
    [undefined, null],
  ])('%s → %s', (accept, enc) => {
    expect(pickEncoding(accept)).toBe(enc);
  });
});

describe('staticApp compression', () => {
  it.each([
    ['br, gzip', 'br', '//br'],
    ['gzip', 'gzip', '//gz'],
    ['', null, ''],
  ])('a hashed script with Accept-Encoding "%s" comes as the build’s %s copy', async (accept, enc, mark) => {
    const get = await setup();
    const res = await get('/assets/index-abc.js', accept);
    expect(res.headers.get('Content-Encoding')).toBe(enc);
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    expect(res.headers.get('Cache-Control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('Content-Type')).toBe('text/javascript; charset=utf-8');
    expect(await text(res)).toBe(script + mark);
  });

  it('compresses text without a copy here, and the page with its meta tags', async () => {
    const get = await setup('https://api.example.com/api/v1');
    for (const accept of ['br', 'gzip']) {
      const css = await get('/assets/shell-abc.css', accept);
      expect(css.headers.get('Content-Encoding')).toBe(accept);
      expect(await text(css)).toBe(style);
    }
    const page = await get('/', 'gzip, br');
    expect(page.headers.get('Content-Encoding')).toBe('br');
    expect(page.headers.get('Cache-Control')).toBe('no-cache');
    expect(await text(page)).toContain('<meta name="velmo-api" content="https://api.example.com/api/v1">');
  });

  it('leaves fonts that are compressed already and tiny files as they are', async () => {
    const get = await setup();
    const font = await get('/assets/cairo.woff2', 'br');
    expect(font.headers.get('Content-Encoding')).toBeNull();
    expect((await font.arrayBuffer()).byteLength).toBe(4000);
    const worker = await get('/sw.js', 'br');
    expect(worker.headers.get('Content-Encoding')).toBeNull();
  });

  it('has the worker and the manifest checked on every start', async () => {
    const get = await setup();
    const worker = await get('/sw.js');
    expect(worker.headers.get('Cache-Control')).toBe('no-cache');
    expect(worker.headers.get('Content-Type')).toBe('text/javascript; charset=utf-8');
    const manifest = await get('/manifest.webmanifest');
    expect(manifest.headers.get('Cache-Control')).toBe('no-cache');
    expect(manifest.headers.get('Content-Type')).toBe('application/manifest+json');
    expect(JSON.parse(await text(manifest))).toEqual({ name: 'فيلمو' });
  });

  it('does not send a copy left over from before its file changed', async () => {
    const get = await setup();
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dirOf(get), 'assets/index-abc.js'), later, later);
    const res = await get('/assets/index-abc.js', 'br');
    expect(res.headers.get('Content-Encoding')).toBe('br');
    expect(await text(res)).toBe(script);
  });

  it('does not serve files outside the build through a compressed copy’s name', async () => {
    const get = await setup();
    const res = await get('/assets/..%2f..%2fetc%2fpasswd', 'br');
    expect(res.status).toBe(404);
  });
});

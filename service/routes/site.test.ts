import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testApp } from '../testing';

function builtApp(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmo-dist-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><title>x</title></head><body></body></html>',
  );
  writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'assets', 'zxing_reader-1.wasm'), new Uint8Array([0, 97, 115, 109]));
  writeFileSync(path.join(dir, 'assets', 'cairo-1.woff2'), 'w');
  writeFileSync(path.join(dir, 'logo.svg'), '<svg/>');
  return dir;
}

describe('serving the app', () => {
  it('serves files with their types and caching, and index.html for app routes', async () => {
    const { app } = testApp({ staticDir: builtApp() });
    const cases: [string, number, string, string][] = [
      ['/assets/index-abc123.js', 200, 'text/javascript', 'immutable'],
      ['/assets/zxing_reader-1.wasm', 200, 'application/wasm', 'immutable'],
      ['/assets/cairo-1.woff2', 200, 'font/woff2', 'immutable'],
      ['/logo.svg', 200, 'image/svg+xml', 'no-cache'],
      ['/', 200, 'text/html', 'no-cache'],
      ['/orders/42', 200, 'text/html', 'no-cache'],
    ];
    for (const [url, status, type, cache] of cases) {
      const r = await app.request(url);
      expect(r.status, url).toBe(status);
      expect(r.headers.get('content-type'), url).toContain(type);
      expect(r.headers.get('cache-control'), url).toContain(cache);
      expect(r.headers.get('x-content-type-options'), url).toBe('nosniff');
      expect(r.headers.get('referrer-policy'), url).toBe('no-referrer');
    }
    const page = await app.request('/');
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'none'");
    const scripts = csp.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
    expect(scripts).not.toContain('unsafe-inline');
    expect((await app.request('/assets/missing-1.js')).status).toBe(404);
  });

  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/%00'])(
    'never leaves the app directory for %s',
    async (url) => {
      const { app } = testApp({ staticDir: builtApp() });
      const r = await app.request(url);
      const text = await r.text();
      expect(text).not.toContain('"name"');
    },
  );

  it('writes the configured addresses into index.html, escaped', async () => {
    const { app } = testApp({
      staticDir: builtApp(),
      apiUrl: 'https://api.example.com/api/v1',
      siteUrl: 'https://site.example.com/"><script>',
    });
    const html = await (await app.request('/')).text();
    expect(html).toContain('<meta name="velmo-api" content="https://api.example.com/api/v1">');
    expect(html).toContain(
      '<meta name="velmo-site" content="https://site.example.com/&quot;&gt;&lt;script&gt;">',
    );
    expect(html).not.toContain('"><script>');
  });
});

describe('site pages', () => {
  it('shows the product page and an order’s tracking page without script', async () => {
    const t = testApp();
    const token = await t.tokenFor('demo');
    const velmo = await t.app.request('/velmo');
    expect(velmo.status).toBe(200);
    expect(await velmo.text()).toContain('dir="rtl"');
    const o = (await t.call<{ id: number }>('GET', '/laundry/orders/find?code=T-1002', { token })).json.data;
    const print = (await t.call<{ trackUrl: string }>('GET', `/laundry/orders/${o.id}/print`, { token })).json
      .data;
    const track = await t.app.request(new URL(print.trackUrl).pathname);
    expect(track.status).toBe(200);
    const html = await track.text();
    expect(html).toContain('T-1002');
    expect(html).toContain('/photos/');
    expect(html).not.toMatch(/<script/i);
    expect(track.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect((await t.app.request('/t/unknown')).status).toBe(404);
  });
});

// First load: gzipped size of the JavaScript and CSS the welcome screen needs; the cold start to
// the first usable button and its bytes on the wire at 4× CPU slowdown beside a blank Vite + React
// page (one button, same Vite and React, served compressed by the same code); the repeat-visit
// start from the app's worker against the first visit, with the bytes a repeat visit moves; the
// worker's own size; and the signed-in frame after demo entry (medians of 10).
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { Hono } from 'hono';
import { build as viteBuild } from 'vite';
import { build, findChromium, freePort, root, startService } from '../scripts/lib.mjs';
import { precompressDir } from '../scripts/precompress.mjs';
import { staticApp } from '../service/http/static_app';

const RUNS = 10;
const SLOWDOWN = 4;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function firstLoadSizes() {
  const dist = join(root, 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  let js = 0;
  let css = 0;
  for (const r of refs) {
    const size = gzipSync(readFileSync(join(dist, r))).length;
    if (r.endsWith('.js')) js += size;
    else css += size;
  }
  return { js, css, files: refs };
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no answer from ${url}`);
}

/** Builds the blank page and serves it, compressed, on a port of its own. */
async function blankPage(): Promise<{ base: string; close: () => void; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-blank-'));
  await viteBuild({
    configFile: false,
    root: join(root, 'bench'),
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(root, 'bench/blank_page.html') },
    },
  });
  copyFileSync(join(dir, 'blank_page.html'), join(dir, 'index.html'));
  precompressDir(dir);
  const app = new Hono();
  app.get('*', staticApp({ dir, apiUrl: null, siteUrl: null }));
  const port = await freePort();
  const server = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' });
  return { base: `http://127.0.0.1:${port}`, close: () => server.close(), dir };
}

/** Counts the bytes the page moves over the network (not those its worker or cache answered). */
async function meter(context: BrowserContext, page: Page, slowdown: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const local = new Set<string>();
  const ahead = new Set<string>();
  let bytes = 0;
  let shell = 0;
  // Everything asked for from the first request for the kit's chunk on is fetched ahead.
  let kit = false;
  cdp.on('Network.requestWillBeSent', (e) => {
    kit ||= /\/assets\/kit_layer-/.test(e.request.url);
    if (kit) ahead.add(e.requestId);
  });
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromServiceWorker || e.response.fromDiskCache) local.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (local.has(e.requestId)) return;
    bytes += e.encodedDataLength;
    if (ahead.has(e.requestId)) shell += e.encodedDataLength;
  });
  return {
    get bytes() {
      return bytes;
    },
    /** The signed-in screens, fetched ahead while the first screen is idle. */
    get shell() {
      return shell;
    },
    reset() {
      bytes = 0;
      shell = 0;
    },
  };
}

/** The named button is shown and pressable and the page's fonts are in; one check per frame. */
function usable(page: Page, name: string): Promise<unknown> {
  return page.waitForFunction((label) => {
    const b = [...document.querySelectorAll('button')].find((x) => x.textContent?.trim() === label);
    return !!b && !b.disabled && b.getClientRects().length > 0 && document.fonts.status === 'loaded';
  }, name);
}

async function coldStart(browser: Browser, url: string, button: string) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'ar',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const m = await meter(context, page, SLOWDOWN);
  const t0 = Date.now();
  await page.goto(url);
  // The same single check for both pages, so that neither pays for more round trips.
  await usable(page, button);
  const ms = Date.now() - t0;
  const bytes = m.bytes;
  await page.waitForLoadState('networkidle');
  const idle = m.bytes;
  const shell = m.shell;
  await context.close();
  return { ms, bytes, idle, shell };
}

async function main() {
  build('dist');
  const sizes = firstLoadSizes();
  console.log(`first-load JavaScript: ${kb(sizes.js)} gzipped (target ≤ 200 KB)`);
  console.log(`first-load CSS:        ${kb(sizes.css)} gzipped`);
  console.log(`files: ${sizes.files.join(', ')}`);
  const sw = readFileSync(join(root, 'dist/sw.js'));
  console.log(
    `service worker: ${kb(sw.length)} (${kb(gzipSync(sw).length)} gzipped, ${kb(brotliCompressSync(sw).length)} brotli)`,
  );

  const service = await startService({ staticDir: 'dist' });
  const { base } = service;
  const blank = await blankPage();
  try {
    await waitFor(`${blank.base}/`);
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });

    // Cold first load at 4× slowdown, the app and the blank page in turn.
    const app = { ms: [] as number[], bytes: [] as number[], idle: [] as number[], shell: [] as number[] };
    const yard = { ms: [] as number[], bytes: [] as number[], idle: [] as number[], shell: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      const a = await coldStart(browser, base, 'جرّب المغسلة التجريبية');
      app.ms.push(a.ms);
      app.bytes.push(a.bytes);
      app.idle.push(a.idle);
      app.shell.push(a.shell);
      const b = await coldStart(browser, blank.base, 'ابدأ');
      yard.ms.push(b.ms);
      yard.bytes.push(b.bytes);
      yard.idle.push(b.idle);
      yard.shell.push(b.shell);
    }
    const appMs = median(app.ms);
    const yardMs = median(yard.ms);
    const appBytes = median(app.bytes);
    const yardBytes = median(yard.bytes);
    console.log(
      `cold first load at ${SLOWDOWN}× CPU slowdown, to the first usable button (median of ${RUNS}):`,
    );
    const line = (r: typeof app) =>
      `${median(r.ms)} ms, ${kb(median(r.bytes))} on the wire by then, ${kb(median(r.idle))} once idle (runs: ${r.ms.join(', ')})`;
    console.log(`  app:   ${line(app)}`);
    console.log(`  blank: ${line(yard)}`);
    const own = appBytes - median(app.shell);
    console.log(`  of the app's bytes, the signed-in screens fetched ahead: ${kb(median(app.shell))}`);
    console.log(
      `  ratio: ${(appMs / yardMs).toFixed(2)}× the time (target ≤ 1.3×), ${(appBytes / yardBytes).toFixed(1)}× the bytes, ${(own / yardBytes).toFixed(1)}× without the screens fetched ahead (target ≤ 3×)`,
    );

    // Repeat visits from the worker's cache, against first visits, without slowdown.
    const first: number[] = [];
    const repeat: number[] = [];
    const repeatBytes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ar' });
      const page = await context.newPage();
      const m = await meter(context, page, 1);
      const demo = page.getByRole('button', { name: 'جرّب المغسلة التجريبية' });
      let t0 = Date.now();
      await page.goto(base);
      await demo.waitFor({ state: 'visible' });
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      first.push(Date.now() - t0);
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.waitForLoadState('networkidle');
      m.reset();
      t0 = Date.now();
      await page.reload();
      await demo.waitFor({ state: 'visible' });
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      repeat.push(Date.now() - t0);
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
        throw new Error('the repeat visit was not served by the worker');
      }
      await page.waitForLoadState('networkidle');
      repeatBytes.push(m.bytes);
      await context.close();
    }
    console.log(`first visit → interactive welcome:  median ${median(first)} ms (runs: ${first.join(', ')})`);
    console.log(
      `repeat visit (worker's cache):      median ${median(repeat)} ms (runs: ${repeat.join(', ')})`,
    );
    console.log(`bytes on the wire on a repeat visit: median ${kb(median(repeatBytes))}`);

    const signedIn: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: 'ar',
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await page.goto(base);
      const demo = page.getByRole('button', { name: 'جرّب المغسلة التجريبية' });
      await demo.waitFor({ state: 'visible' });
      const t1 = Date.now();
      await demo.click();
      await page.getByTestId('company').waitFor({ state: 'visible' });
      signedIn.push(Date.now() - t1);
      await context.close();
    }
    await browser.close();
    console.log(
      `demo entry → signed-in frame:       median ${median(signedIn)} ms (runs: ${signedIn.join(', ')})`,
    );
  } finally {
    await service.stop();
    blank.close();
    rmSync(blank.dir, { recursive: true, force: true });
  }
}

await main();

// Counter figures in chromium on a production build: tile tap to redrawn badge and line row with a
// 500-item catalog, and the quote requests that 20 rapid taps cause.
// Run: npx tsx bench/counter.bench.ts
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');
const out = '/tmp/velmo-counter-bench';
const TAPS = 300;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

function percentile(sorted: number[], p: number): number {
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN
  );
}

function figures(label: string, xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const f = (x: number) => x.toFixed(2);
  return `${label}: median ${f(percentile(s, 50))} ms, p95 ${f(percentile(s, 95))} ms, max ${f(s.at(-1) ?? Number.NaN)} ms`;
}

async function main(): Promise<void> {
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: { input: join(root, 'bench/counter_page.html') },
    },
  });
  const server = createServer((req, res) => {
    const path = join(out, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (!path.startsWith(out) || !existsSync(path) || !statSync(path).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' });
    createReadStream(path).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (e) => console.error(e));
    await page.goto(`http://127.0.0.1:${port}/bench/counter_page.html`);
    await page.waitForFunction(
      () => (window as unknown as { __bench?: { ready(): number } }).__bench?.ready() === 500,
    );
    type Bench = {
      tap(i: number): Promise<{ script: number; work: number; frame: number }>;
      rapidTaps(n: number, gap: number): Promise<number>;
    };
    const results = await page.evaluate(async (taps) => {
      const b = (window as unknown as { __bench: Bench }).__bench;
      const out: { script: number; work: number; frame: number }[] = [];
      // Warm-up, then taps spread over 30 tiles so that up to 30 lines are on screen.
      for (let i = 0; i < 20; i++) await b.tap(i % 30);
      for (let i = 0; i < taps; i++) out.push(await b.tap((i * 7) % 30));
      return out;
    }, TAPS);
    const quotes = await page.evaluate(() =>
      (window as unknown as { __bench: Bench }).__bench.rapidTaps(20, 30),
    );
    console.log(`counter, chromium, production build, 500 items, ${TAPS} taps, 1280×800`);
    console.log(
      figures(
        '  tap → badge and row in the DOM (script)',
        results.map((r) => r.script),
      ),
    );
    console.log(
      figures(
        '  tap → badge and row updated and laid out',
        results.map((r) => r.work),
      ),
    );
    // Each tap starts just after a frame, so this is one vsync interval while the work fits in it.
    console.log(
      figures(
        '  tap → next frame',
        results.map((r) => r.frame),
      ),
    );
    console.log(`  quote requests for 20 rapid taps (30 ms apart): ${quotes}`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();

// Printing in chromium: the size of the lazily loaded print chunk, and the build time of the
// receipt and of a 200-tag document (median of 10 warm runs, the first run on its own).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, findChromium, root, startService } from '../scripts/lib.mjs';

interface Timing {
  first: number;
  median: number;
  min: number;
  max: number;
}

build('dist-test', { VELMO_DEV_PAGES: '1' });
const prod = join(root, 'dist');
build('dist');
// The layout and shaping, and the PDF writer beside them, both loaded on the first PDF print.
for (const name of ['print', 'document']) {
  const chunk = readdirSync(join(prod, 'assets')).find((f) => new RegExp(`^${name}-.*\\.js$`).test(f));
  if (!chunk) continue;
  const bytes = readFileSync(join(prod, 'assets', chunk));
  console.log(
    `${name} chunk: ${(bytes.length / 1024).toFixed(0)} KB, ${(gzipSync(bytes).length / 1024).toFixed(0)} KB gzipped (loaded on the first print)`,
  );
}
const fonts = readdirSync(join(prod, 'assets')).filter((f) => f.endsWith('.ttf'));
for (const f of fonts)
  console.log(`font ${f}: ${(readFileSync(join(prod, 'assets', f)).length / 1024).toFixed(0)} KB`);

const service = await startService({ staticDir: 'dist-test' });
try {
  const { base } = service;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const page = await browser.newPage();
  await page.goto(`${base}/#print-bench`);
  const out = page.getByTestId('bench-result');
  await page.waitForFunction(
    () => document.querySelector('[data-testid=bench-result]')?.textContent?.startsWith('{'),
    null,
    {
      timeout: 120_000,
    },
  );
  const r = JSON.parse((await out.textContent()) ?? '{}') as {
    chunkMs: number;
    receipt: Timing;
    tags200: Timing;
  };
  await browser.close();
  const line = (label: string, t: Timing, target: number) =>
    console.log(
      `${label.padEnd(9)} first ${t.first.toFixed(1).padStart(6)} ms   warm median ${t.median.toFixed(1).padStart(6)} ms ` +
        `(min ${t.min.toFixed(1)}, max ${t.max.toFixed(1)}; target < ${target} ms)`,
    );
  console.log(`print code loaded in ${r.chunkMs.toFixed(0)} ms`);
  line('receipt', r.receipt, 60);
  line('200 tags', r.tags200, 250);
  console.log("(the receipt's first run includes fetching and parsing both fonts)");
} finally {
  await service.stop();
}

// Printing straight to a thermal printer, in chromium: raster and ESC/POS encoding of the
// receipt, of one tag and of 200 tags (median of 7 warm runs), the longest task meanwhile,
// the bytes sent at 80 mm, and the code loaded on the first direct print.
import { chromium } from '@playwright/test';
import { build, findChromium, startService } from '../scripts/lib.mjs';

interface Timing {
  median: number;
  min: number;
  max: number;
  bytes: number;
  longestTask: number;
  longestGap: number;
  longestFrame: number;
}

build('dist-test', { VELMO_DEV_PAGES: '1' });
const service = await startService({ staticDir: 'dist-test' });
try {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const page = await browser.newPage();
  await page.goto(`${service.base}/#print-raster-bench`);
  await page.waitForFunction(
    () => /^[{e]/.test(document.querySelector('[data-testid=bench-result]')?.textContent ?? ''),
    null,
    { timeout: 180_000 },
  );
  const text = (await page.getByTestId('bench-result').textContent()) ?? '';
  await browser.close();
  if (!text.startsWith('{')) throw new Error(text);
  const r = JSON.parse(text) as {
    first: {
      ms: number;
      jsEncoded: number;
      jsDecoded: number;
      fonts: number;
      chunks: string[];
      sentToPrinter: number;
    };
    receipt: Timing;
    tag: Timing;
    tags200: Timing;
  };
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `first direct print: ${r.first.ms.toFixed(0)} ms; code loaded ${kb(r.first.jsEncoded)} over the wire ` +
      `(${kb(r.first.jsDecoded)} unpacked) in ${r.first.chunks.length} chunks: ${r.first.chunks.join(', ')}; fonts ${kb(r.first.fonts)}`,
  );
  const line = (label: string, t: Timing, target: string) =>
    console.log(
      `${label.padEnd(9)} raster+encode median ${t.median.toFixed(1).padStart(6)} ms (min ${t.min.toFixed(1)}, max ${t.max.toFixed(1)}; ${target})` +
        `   ${kb(t.bytes)} sent   longest task ${t.longestTask ? `${t.longestTask.toFixed(0)} ms` : 'none over 50 ms'}, longest between frames ${t.longestFrame.toFixed(0)} ms, longest wait of a 4 ms timer ${t.longestGap.toFixed(0)} ms`,
    );
  line('receipt', r.receipt, 'target ≤ 100 ms, ≤ 48 KB');
  line('one tag', r.tag, 'no target');
  line('200 tags', r.tags200, 'target ≤ 1 s');
} finally {
  await service.stop();
}

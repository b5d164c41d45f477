import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { enterDemo, TABLET_LANDSCAPE } from './helpers/app';
import { cameraFile, launchWithCamera } from './helpers/camera';

const RECEIPT = 'T-1001';

interface Captured {
  name: string;
  width: number;
  bytes: number[];
}

/** The codes zbarimg reads off a 203-dpi 1-bit raster of the document's first page. */
function codesIn(pdf: string, prefix: string): string[] {
  execFileSync('pdftoppm', ['-r', '203', '-mono', '-f', '1', '-l', '1', pdf, prefix]);
  const out = execFileSync('sh', ['-c', `zbarimg --quiet --raw ${prefix}*.pbm 2>/dev/null || true`], {
    encoding: 'utf8',
  });
  return out.split('\n').filter(Boolean);
}

test('the receipt and the tags print from the order page as 80 mm roll documents', async ({
  baseURL,
}, testInfo) => {
  const browser = await launchWithCamera(testInfo, cameraFile(testInfo, RECEIPT));
  try {
    const context = await browser.newContext({ baseURL, viewport: TABLET_LANDSCAPE, locale: 'ar' });
    // Headless chromium cannot print a PDF frame: take the document instead of the dialog.
    await context.addInitScript(() => {
      const jobs: Captured[] = [];
      (window as unknown as { jobs: Captured[] }).jobs = jobs;
      (window as unknown as { __velmoPrintCapture: unknown }).__velmoPrintCapture = (
        bytes: Uint8Array,
        job: { name: string; format: { width: number } },
      ) => {
        jobs.push({ name: job.name, width: job.format.width, bytes: Array.from(bytes) });
      };
    });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await enterDemo(page);
    expect(requests.some((u) => /NotoKufi|pdf-lib|fontkit/i.test(u))).toBe(false);

    await page.getByRole('button', { name: 'امسح' }).click();
    await expect(page.getByTestId('order-no')).toHaveText(RECEIPT);
    await page.getByRole('button', { name: 'الإيصال' }).click();
    await page.waitForFunction(() => (window as unknown as { jobs: unknown[] }).jobs.length === 1, null, {
      timeout: 20_000,
    });
    await page.getByRole('button', { name: 'الوسوم' }).click();
    await page.waitForFunction(() => (window as unknown as { jobs: unknown[] }).jobs.length === 2, null, {
      timeout: 20_000,
    });
    const jobs = await page.evaluate(() => (window as unknown as { jobs: Captured[] }).jobs);
    expect(jobs.map((j) => Math.round((j.width / 72) * 25.4))).toEqual([80, 80]);

    const receipt = testInfo.outputPath('receipt.pdf');
    const tags = testInfo.outputPath('tags.pdf');
    writeFileSync(receipt, Buffer.from(jobs[0]!.bytes));
    writeFileSync(tags, Buffer.from(jobs[1]!.bytes));
    expect(Buffer.from(jobs[0]!.bytes).subarray(0, 5).toString()).toBe('%PDF-');
    // The receipt's barcode carries the plain order number; each tag carries its piece's tag.
    expect(codesIn(receipt, testInfo.outputPath('r'))).toContain('1001');
    const tagCodes = codesIn(tags, testInfo.outputPath('t'));
    expect(tagCodes.length).toBeGreaterThan(0);
    for (const code of tagCodes) expect(code).toMatch(/^T-1001-\d+$/);
  } finally {
    await browser.close();
  }
});

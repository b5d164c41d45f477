import { writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { codesIn, inkColumns, rasterise, spread } from '../src/print/head_check';
import { enterDemo, TABLET_LANDSCAPE } from './helpers/app';
import { cameraFile, launchWithCamera } from './helpers/camera';

const RECEIPT = 'T-1001';

interface Captured {
  name: string;
  width: number;
  bytes: number[];
}

/** The codes read off every page as a 203-dpi head prints it, with ink spread; checks the 72 mm band. */
function codesOnHead(pdf: Buffer): string[] {
  return rasterise(pdf).flatMap((bm) => {
    const ink = inkColumns(bm);
    expect(ink?.min).toBeGreaterThanOrEqual(32);
    expect(ink?.max).toBeLessThanOrEqual(607);
    return codesIn(spread(bm)).map((c) => c.slice(c.indexOf(':') + 1));
  });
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
    expect(codesOnHead(Buffer.from(jobs[0]!.bytes))).toContain('1001');
    const tagCodes = codesOnHead(Buffer.from(jobs[1]!.bytes));
    expect(tagCodes.length).toBeGreaterThan(0);
    for (const code of tagCodes) expect(code).toMatch(/^T-1001-\d+$/);
  } finally {
    await browser.close();
  }
});

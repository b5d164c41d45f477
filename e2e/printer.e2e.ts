import { writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { readEscPos } from '../src/print/escpos/escpos_reader';
import { codesIn, rasterise, spread } from '../src/print/head_check';
import { enterDemo, shot, TABLET_LANDSCAPE, TABLET_PORTRAIT } from './helpers/app';
import { audit } from './helpers/axe';
import { cameraFile, launchWithCamera } from './helpers/camera';
import { failAfterWrites, installFakeUsb, usbRecord } from './helpers/fake_usb';

const RECEIPT = 'T-1001';

async function openOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'امسح' }).click();
  await expect(page.getByTestId('order-no')).toHaveText(RECEIPT);
}

const codes = (bm: Parameters<typeof codesIn>[0]) =>
  codesIn(spread(bm)).map((c) => c.slice(c.indexOf(':') + 1));

/** Every byte the printer has taken so far, over all its connections. */
async function taken(page: Page): Promise<number[]> {
  return (await usbRecord(page)).sessions.flat();
}

/** What the printer printed since it had taken `from` bytes, once the job has come to its end. */
async function printedSince(page: Page, from: number) {
  let last = -1;
  await expect
    .poll(
      async () => {
        const all = await taken(page);
        const done = all.length > from && all.length === last && all.slice(-4).join() === '29,86,66,0';
        last = all.length;
        return done;
      },
      { timeout: 30_000, intervals: [300] },
    )
    .toBe(true);
  return readEscPos(Uint8Array.from((await taken(page)).slice(from)));
}

test('a USB thermal printer is chosen once and then prints receipts and tags straight away, also after a failure', async ({
  baseURL,
}, testInfo) => {
  const browser = await launchWithCamera(testInfo, cameraFile(testInfo, RECEIPT));
  try {
    const context = await browser.newContext({ baseURL, viewport: TABLET_LANDSCAPE, locale: 'ar' });
    await installFakeUsb(context);
    const page = await context.newPage();
    await enterDemo(page);

    await page.getByRole('button', { name: 'الحساب' }).click();
    await page.getByRole('menuitem', { name: 'الطابعة' }).click();
    await expect(page.getByTestId('printer-screen')).toBeVisible();
    await page.getByRole('radio', { name: 'طابعة USB' }).check();
    await page.getByRole('button', { name: 'اختر الطابعة' }).click();
    await expect(page.getByTestId('printer-device')).toHaveText('Fake POS-80');
    await page.getByRole('switch', { name: 'قصّ الورق بعد كل وسم' }).check();
    await shot(page, 'printer-settings-landscape');
    expect(await audit(page, 'printer')).toEqual([]);
    await page.setViewportSize(TABLET_PORTRAIT);
    await shot(page, 'printer-settings-portrait');
    await page.setViewportSize(TABLET_LANDSCAPE);
    await page.getByRole('button', { name: 'صفحة تجربة' }).click();
    await expect(page.getByTestId('printer-note')).toHaveText('تمت الطباعة');
    const test = await printedSince(page, 0);
    expect(codes(test)).toEqual(expect.arrayContaining(['1234567890', 'https://velmo.example.com/test']));

    // After a reload the printer is found again among the devices the browser allows.
    await page.reload();
    await expect(page.getByTestId('company')).toBeVisible();
    await openOrder(page);
    await page.getByRole('button', { name: 'الإيصال' }).click();
    await expect(page.getByText('تمت الطباعة')).toBeVisible({ timeout: 20_000 });
    const receipt = await printedSince(page, 0);
    // No chooser since the reload.
    expect((await usbRecord(page)).requests).toBe(0);
    expect(receipt.cuts).toEqual([receipt.h]);
    expect(codes(receipt)).toEqual(expect.arrayContaining(['1001']));
    writeFileSync(testInfo.outputPath('receipt.bin'), Uint8Array.from(await taken(page)));

    let from = (await taken(page)).length;
    await page.getByRole('button', { name: 'الوسوم' }).click();
    const tags = await printedSince(page, from);
    const tagCodes = codes(tags);
    expect(tagCodes.length).toBeGreaterThan(0);
    for (const c of tagCodes) expect(c).toMatch(/^T-1001-\d+$/);
    // A cut after every tag, and the job's own at its end.
    expect(tags.cuts.length).toBe(tagCodes.length);

    // The printer is pulled out in the middle of a receipt: the clerk is told, and the next print works.
    await failAfterWrites(page, 2);
    await page.getByRole('button', { name: 'الإيصال' }).click();
    await expect(page.getByText('الطابعة غير متصلة')).toBeVisible({ timeout: 20_000 });
    await shot(page, 'printer-offline');
    from = (await taken(page)).length;
    await page.getByRole('button', { name: 'الإيصال' }).click();
    const again = await printedSince(page, from);
    expect(codes(again)).toEqual(expect.arrayContaining(['1001']));
  } finally {
    await browser.close();
  }
});

test('where the browser shows no PDF, the system dialog prints the pages as images the size of the roll', async ({
  baseURL,
}, testInfo) => {
  const browser = await launchWithCamera(testInfo, cameraFile(testInfo, RECEIPT));
  try {
    for (const [label, viewport] of [
      ['landscape', TABLET_LANDSCAPE],
      ['portrait', TABLET_PORTRAIT],
    ] as const) {
      const context = await browser.newContext({ baseURL, viewport, locale: 'ar' });
      await context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', {
          configurable: true,
          get: () => false,
        });
        (window as unknown as { printed: number }).printed = 0;
        window.print = () => {
          (window as unknown as { printed: number }).printed++;
        };
      });
      const page = await context.newPage();
      await enterDemo(page);
      await openOrder(page);
      await page.getByRole('button', { name: 'الإيصال' }).click();
      await page.waitForFunction(() => (window as unknown as { printed: number }).printed === 1, null, {
        timeout: 20_000,
      });
      await page.emulateMedia({ media: 'print' });
      await shot(page, `print-images-${label}`);
      const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
      writeFileSync(testInfo.outputPath(`images-${label}.pdf`), pdf);
      const pages = rasterise(pdf);
      expect(pages).toHaveLength(1);
      // 80 mm at 203 dpi.
      expect(Math.abs(pages[0]!.w - 640)).toBeLessThanOrEqual(1);
      expect(codesIn(pages[0]!).map((c) => c.slice(c.indexOf(':') + 1))).toEqual(
        expect.arrayContaining(['1001']),
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
});

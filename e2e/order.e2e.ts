import { execFileSync } from 'node:child_process';
import { expect, type Page, test } from '@playwright/test';
import {
  enterDemo,
  openedLinks,
  recordOpenedLinks,
  shot,
  TABLET_LANDSCAPE,
  TABLET_PORTRAIT,
} from './helpers/app';
import { cameraFile, launchWithCamera } from './helpers/camera';

// The demo laundry's first seeded order: received today, nothing paid, five pieces.
const RECEIPT = 'T-1001';

/** A large test picture (1600×1200 PNG), as a tablet's gallery might hold. */
function picture(path: string): string {
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=1600x1200',
    '-frames:v',
    '1',
    path,
  ]);
  return path;
}

async function openByScan(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'امسح' }).click();
  await expect(page.getByTestId('order-screen')).toBeVisible();
  await expect(page.getByTestId('order-no')).toHaveText(RECEIPT);
}

const actions = (page: Page) => page.getByTestId('order-actions').getByRole('button');
const history = (page: Page) => page.getByTestId('history').locator('.velmo-event');

test('an order is worked on from the order screen: photo, ready with message, collect, hand over', async ({
  baseURL,
}, testInfo) => {
  const browser = await launchWithCamera(testInfo, cameraFile(testInfo, RECEIPT));
  try {
    const context = await browser.newContext({ baseURL, viewport: TABLET_LANDSCAPE, locale: 'ar' });
    await recordOpenedLinks(context);
    const page = await context.newPage();
    await enterDemo(page);
    await openByScan(page);
    await expect(actions(page)).toHaveText([
      'جاهز',
      'تسليم',
      'تحصيل',
      'الإيصال',
      'الوسوم',
      'واتساب',
      'إلغاء',
    ]);
    const events = await history(page).count();
    await shot(page, 'order-received-landscape');

    // A photo from the gallery, of the whole order, arrives shrunk to 1280 px.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'من المعرض' }).click();
    await expect(page.getByRole('button', { name: /^T-1001-5/ })).toBeVisible();
    await shot(page, 'order-piece-sheet-landscape');
    await page.getByRole('button', { name: 'للطلب كله' }).click();
    await (await chooser).setFiles(picture(testInfo.outputPath('gallery.png')));
    await expect(page.getByRole('status')).toHaveText('أُضيفت الصورة');
    await expect(page.getByTestId('photo-count')).toHaveText('1');
    const thumb = page.getByTestId('photos').getByRole('button', { name: 'صورة' });
    await expect(thumb.locator('img')).toHaveJSProperty('naturalWidth', 1280);
    await thumb.scrollIntoViewIfNeeded();
    await shot(page, 'order-photo-landscape');
    await thumb.click();
    await expect(page.locator('.velmo-zoom img')).toBeVisible();
    await page.mouse.wheel(0, -300);
    await expect(page.locator('.velmo-zoom img')).not.toHaveAttribute('data-scale', '1');
    await shot(page, 'order-photo-viewer-landscape');
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await expect(page.locator('.velmo-zoom')).toHaveCount(0);

    // A long press deletes it after the question.
    const box = (await thumb.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByRole('dialog').getByRole('button', { name: 'احذف' }).click();
    await expect(page.getByTestId('photo-count')).toHaveText('0');

    // Ready: the service picks the slot, then the customer is told on WhatsApp.
    await actions(page).filter({ hasText: 'جاهز' }).click();
    const question = page.getByRole('dialog');
    await expect(question).toContainText(/جاهز على الخانة \S+\. تبلغ أحمد على واتساب؟/);
    await question.getByRole('button', { name: 'أبلغه' }).click();
    await expect(history(page).filter({ hasText: 'أُبلغ العميل' })).toHaveCount(1);
    const opened = await openedLinks(page);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^https:\/\/wa\.me\/966501234567\?text=/);
    await expect(page.locator('.velmo-order .velmo-slot[data-big]')).toBeVisible();
    await expect(actions(page)).toHaveText(['تسليم', 'تحصيل', 'الإيصال', 'الوسوم', 'واتساب', 'إلغاء']);

    // Collect part of what is due by card.
    await actions(page).filter({ hasText: 'تحصيل' }).click();
    const sheet = page.getByTestId('pay-sheet');
    const amount = sheet.getByLabel('المبلغ المدفوع الآن');
    await expect(amount).toHaveValue(/^\d+(\.\d\d)?$/);
    await amount.fill('20');
    await sheet.getByText('شبكة / مدى').click();
    await shot(page, 'order-pay-sheet-landscape');
    await sheet.getByRole('button', { name: 'حصّل' }).click();
    await expect(page.getByRole('status')).toHaveText('حُصّل المبلغ');
    await expect(page.getByTestId('money')).toContainText('شبكة / مدى · سند');
    await expect(actions(page)).toHaveText(['تسليم', 'تحصيل', 'الإيصال', 'الوسوم', 'واتساب']);

    // Hand over without taking the rest: the service asks first, and the answer goes with force.
    await actions(page).filter({ hasText: 'تسليم' }).click();
    await sheet.getByLabel('المبلغ المدفوع الآن').fill('');
    await sheet.getByRole('button', { name: 'سلّم' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'تسلّمه للعميل الآن؟' });
    await expect(confirm).toContainText('يبقى عليه');
    await confirm.getByRole('button', { name: 'نعم، أكمل' }).click();
    await expect(page.getByRole('status')).toHaveText('سُلّم الطلب');
    await expect(page.locator('.velmo-order')).toHaveAttribute('data-status', 'Delivered');
    await expect(actions(page)).toHaveText(['الإيصال', 'الوسوم', 'واتساب']);
    await expect(page.getByRole('button', { name: 'من المعرض' })).toHaveCount(0);
    expect(await history(page).count()).toBeGreaterThanOrEqual(events + 6);
    await page.waitForTimeout(4200);
    await shot(page, 'order-delivered-landscape');

    await page.setViewportSize(TABLET_PORTRAIT);
    await shot(page, 'order-delivered-portrait');
    // Every status offers the three messages; a tap outside the sheet ends without sending.
    await actions(page).filter({ hasText: 'واتساب' }).click();
    await expect(page.getByText('تذكير بالاستلام')).toBeVisible();
    await shot(page, 'order-messages-portrait');
    await page.mouse.click(400, 100);
    await expect(page.getByText('تذكير بالاستلام')).toHaveCount(0);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.locator('.velmo-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'order-delivered-portrait-end');
  } finally {
    await browser.close();
  }
});

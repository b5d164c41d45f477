import { expect, type Page, test } from '@playwright/test';
import {
  enterDemo,
  openedLinks,
  recordOpenedLinks,
  SAUDI,
  shot,
  signIn,
  TABLET_LANDSCAPE,
  TABLET_PORTRAIT,
} from './helpers/app';

/** Types a code into the page's scanner field the way a wedge scanner does, Enter included. */
async function scan(page: Page, panel: string, code: string): Promise<void> {
  const field = page.getByRole('tabpanel', { name: panel }).getByTestId('scan-input');
  await expect(field).toBeFocused();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await expect(field).toHaveValue('');
}

/** Waits until the hub's page for `tab` has come fully into view. */
async function showTab(page: Page, tab: string): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  await expect
    .poll(async () => {
      const [panel, pages] = await Promise.all([
        page.getByRole('tabpanel', { name: tab }).boundingBox(),
        page.getByTestId('ops').boundingBox(),
      ]);
      return panel && pages ? Math.round(Math.abs(panel.x - pages.x)) : -1;
    })
    .toBe(0);
}

function card(page: Page, panel: string) {
  return page.getByRole('tabpanel', { name: panel }).getByTestId('scan-card');
}

test('station, quality control, outsourcing, assembly to a complete order, and the board', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({ baseURL, viewport: TABLET_LANDSCAPE, locale: 'ar' });
  await recordOpenedLinks(context);
  const page = await context.newPage();
  // The Saudi shop's orders mirror the demo's (501 for T-1001, …); working on them here
  // leaves the demo laundry as seeded for the other journeys.
  await signIn(page, SAUDI);
  await page.getByRole('navigation').getByRole('button', { name: 'التشغيل' }).click();
  await expect(page.getByRole('tab', { name: 'المحطة' })).toHaveAttribute('aria-selected', 'true');

  // Station: the field waits for a stage.
  const station = page.getByRole('tabpanel', { name: 'المحطة' });
  await expect(station.getByTestId('scan-input')).toBeDisabled();
  await expect(station.getByPlaceholder('اختر المحطة أولًا')).toBeVisible();
  await station.getByRole('button', { name: 'الغسيل' }).click();
  await expect(station.getByPlaceholder('امسح وسم القطعة في «الغسيل»')).toBeEnabled();
  await scan(page, 'المحطة', '503-5');
  await expect(card(page, 'المحطة').getByTestId('scan-message')).toHaveText('بدأت في «الغسيل»');
  await expect(card(page, 'المحطة').getByTestId('qc-panel')).toHaveCount(0);

  // Outsourcing from the washing station.
  await card(page, 'المحطة').getByRole('button', { name: 'إلى جهة خارجية' }).click();
  await page.getByPlaceholder('الجهة: الخياط، معالجة الجلود…').fill('الخياط');
  await card(page, 'المحطة').getByRole('button', { name: 'أرسلها' }).click();
  await expect(card(page, 'المحطة').getByTestId('scan-message')).toHaveText('أُرسلت إلى الخياط');
  await expect(station.getByTestId('history-row')).toHaveCount(1);

  // Quality control: pass one piece, return another with a reason.
  await station.getByRole('button', { name: 'فحص الجودة' }).click();
  await scan(page, 'المحطة', '503-4');
  const qc = card(page, 'المحطة').getByTestId('qc-panel');
  await expect(qc.getByRole('button')).toHaveText([
    'سليمة',
    'بقعة باقية',
    'كي غير جيد',
    'رائحة',
    'تجعّد',
    'لون باهت',
    'تلف',
  ]);
  await shot(page, 'ops-station-qc-1280x800');
  await qc.getByRole('button', { name: 'سليمة' }).click();
  await expect(card(page, 'المحطة').getByTestId('scan-message')).toHaveText('سليمة، إلى التجميع');
  await expect(card(page, 'المحطة').getByTestId('qc-panel')).toHaveCount(0);
  await scan(page, 'المحطة', '505-1');
  await card(page, 'المحطة').getByRole('button', { name: 'بقعة باقية' }).click();
  await expect(card(page, 'المحطة').getByTestId('scan-message')).toHaveText('أُعيدت للتشغيل: بقعة باقية');
  await expect(station.getByTestId('history-row').first()).toContainText('505-1');

  // A refused scan: a red card with only its headline.
  await scan(page, 'المحطة', 'NO-SUCH-1');
  await expect(card(page, 'المحطة')).toHaveAttribute('data-state', 'refused');
  await expect(card(page, 'المحطة').getByTestId('scan-tag')).toHaveCount(0);
  await shot(page, 'ops-station-history-1280x800');

  // Assembly: every piece of order 501 onto its slot; the last one completes the order.
  await showTab(page, 'التجميع');
  const assembly = page.getByRole('tabpanel', { name: 'التجميع' });
  await expect(assembly.getByText('بدأ تجميعها ولم تكتمل')).toBeVisible();
  for (const n of [1, 2, 3, 4]) {
    await scan(page, 'التجميع', `501-${n}`);
    await expect(card(page, 'التجميع').getByTestId('scan-message')).toContainText(`باقي ${5 - n} من طلبها`);
  }
  const slot = (await card(page, 'التجميع').getByTestId('scan-slot').textContent()) ?? '';
  expect(slot).toMatch(/^[AB]-\d\d$/);
  await expect(assembly.getByTestId('partial-row').filter({ hasText: '501' })).toContainText('4 من 5');
  await shot(page, 'ops-assembly-partial-1280x800');
  await scan(page, 'التجميع', '501-5');
  await expect(card(page, 'التجميع')).toHaveAttribute('data-state', 'completed');
  await expect(card(page, 'التجميع').getByTestId('scan-message')).toHaveText(
    `اكتمل الطلب على الخانة ${slot}`,
  );
  await expect(assembly.getByTestId('partial-row').filter({ hasText: '501' })).toHaveCount(0);
  await shot(page, 'ops-assembly-complete-1280x800');
  await card(page, 'التجميع').getByRole('button', { name: 'أبلغ العميل أنه جاهز' }).click();
  await expect.poll(() => openedLinks(page).then((l) => l.length)).toBe(1);

  // The station kept its card while away.
  await showTab(page, 'المحطة');
  await expect(card(page, 'المحطة')).toHaveAttribute('data-state', 'refused');

  // The board.
  await showTab(page, 'الإنتاج');
  const board = page.getByTestId('board');
  await expect(board.getByText('قطع متأخرة عن موعد طلبها')).toBeVisible();
  await expect(board.getByTestId('flow-cell').first()).toContainText('لم تبدأ');
  await expect(board.getByTestId('flow-cell').last()).toContainText('على الرفوف');
  await expect(board.getByTestId('late-row').filter({ hasText: '505-1' })).toContainText('معادة للتشغيل');
  await shot(page, 'ops-board-1280x800');

  await page.setViewportSize(TABLET_PORTRAIT);
  await shot(page, 'ops-board-800x1280');
  await showTab(page, 'المحطة');
  await expect(card(page, 'المحطة')).toBeVisible();
  await shot(page, 'ops-station-800x1280');
  await showTab(page, 'التجميع');
  await shot(page, 'ops-assembly-800x1280');
  await context.close();
});

test('portrait: the hub from the more sheet, and a swipe moves between its pages', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({
    baseURL,
    viewport: TABLET_PORTRAIT,
    locale: 'ar',
    hasTouch: true,
  });
  const page = await context.newPage();
  await enterDemo(page);
  await page.getByRole('button', { name: 'المزيد' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'التشغيل' }).click();
  await expect(
    page.getByRole('tabpanel', { name: 'المحطة' }).getByRole('button', { name: 'الغسيل' }),
  ).toBeVisible();

  const cdp = await context.newCDPSession(page);
  const swipe = async (from: number, to: number) => {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 900 }] });
    await touch('touchStart', from);
    const step = (to - from) / 20;
    for (let i = 1; i <= 20; i++) await touch('touchMove', from + step * i);
    await touch('touchEnd', to);
  };
  // Right to left, the next page lies to the left: the finger moves right.
  await swipe(200, 700);
  await expect(page.getByRole('tab', { name: 'التجميع' })).toHaveAttribute('aria-selected', 'true');
  await expect(
    page.getByRole('tabpanel', { name: 'التجميع' }).getByText('بدأ تجميعها ولم تكتمل'),
  ).toBeVisible();
  await swipe(700, 200);
  await expect(page.getByRole('tab', { name: 'المحطة' })).toHaveAttribute('aria-selected', 'true');
  await context.close();
});

import { expect, type Page, test } from '@playwright/test';
import { enterDemo, shot, TABLET_LANDSCAPE, TABLET_PORTRAIT } from './helpers/app';

const SEARCH = 'رقم الطلب أو اسم العميل أو جواله';
const CODE = 'أو اكتب رقم الطلب / الوسم';
const FILTER = 'ابحث في الجاهز باسم العميل أو جواله أو رقمه';

/** The order-list queries the app sends, in order. */
function listQueries(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/laundry/orders')) seen.push(u.searchParams);
  });
  return seen;
}

async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name, exact: true }).click();
}

const tiles = (page: Page) => page.getByTestId('orders').locator('.velmo-order-tile');

for (const viewport of [TABLET_LANDSCAPE, TABLET_PORTRAIT]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`order list: search, open an order, back reloads (${size})`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const queries = listQueries(page);
    await enterDemo(page);
    await tab(page, 'الطلبات');
    await expect(tiles(page).first()).toBeVisible();
    expect(queries.at(-1)?.toString()).toBe('view=Open&take=150');
    await shot(page, `orders-open-${size}`);

    // Every tile and the search field is large enough to hit with a finger.
    const tileBox = await tiles(page).first().boundingBox();
    expect(tileBox?.height).toBeGreaterThanOrEqual(48);
    for (const label of ['مفتوحة', 'جاهزة', 'مسلَّمة', 'الكل']) {
      const box = await page.getByText(label, { exact: true }).locator('..').boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(48);
    }

    await page.getByText('الكل', { exact: true }).click();
    await expect.poll(() => queries.at(-1)?.get('view')).toBe('All');
    const field = page.getByPlaceholder(SEARCH);
    await field.pressSequentially('العتيبي', { delay: 40 });
    await expect.poll(() => queries.at(-1)?.get('q')).toBe('العتيبي');
    // Typing paused only once: one search for the whole word.
    expect(queries.filter((q) => q.has('q'))).toHaveLength(1);
    await expect(tiles(page).first()).toContainText('العتيبي');
    const count = await tiles(page).count();
    for (let i = 0; i < count; i++) await expect(tiles(page).nth(i)).toContainText('أحمد العتيبي');
    await shot(page, `orders-search-${size}`);

    const before = queries.length;
    const no = (await tiles(page).first().locator('span[dir="ltr"]').first().textContent()) ?? '';
    await tiles(page).first().click();
    await expect(page.getByTestId('order-no')).toHaveText(no);
    await page.goBack();
    await expect(page.getByTestId('order-no')).toHaveCount(0);
    await expect.poll(() => queries.length).toBe(before + 1);
    expect(queries.at(-1)?.toString()).toBe(`view=All&q=${encodeURIComponent('العتيبي')}&take=150`);
    await expect(field).toHaveValue('العتيبي');
    await expect(tiles(page).first()).toContainText('العتيبي');

    await field.fill('لا أحد بهذا الاسم');
    await expect(page.getByText('لا طلبات هنا.')).toBeVisible();
  });

  test(`handover desk: a typed receipt number opens its order (${size})`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const queries = listQueries(page);
    await enterDemo(page);
    await tab(page, 'التسليم');
    const ready = page.locator('section', { hasText: 'جاهز للاستلام' });
    await expect(ready.locator('.velmo-order-tile').first()).toBeVisible();
    expect(queries.at(-1)?.toString()).toBe('view=Ready&take=200');
    const code = page.getByPlaceholder(CODE);
    await expect(code).toBeFocused();
    await shot(page, `handover-${size}`);

    const scanButton = await page.getByRole('button', { name: 'امسح الإيصال أو الوسم' }).boundingBox();
    expect(scanButton?.height).toBeGreaterThanOrEqual(68);
    const openBox = await page.getByRole('button', { name: 'افتح' }).boundingBox();
    expect(openBox?.height).toBeGreaterThanOrEqual(48);

    // The filter narrows the list at once, and only on the tablet.
    const first = ready.locator('.velmo-order-tile').first();
    const no = (await first.locator('span[dir="ltr"]').first().textContent()) ?? '';
    const loaded = queries.length;
    await page.getByPlaceholder(FILTER).fill(no.replace(/\D/g, ''));
    await expect(ready.locator('.velmo-order-tile')).toHaveCount(1);
    await page.getByPlaceholder(FILTER).fill('لا أحد');
    await expect(ready.getByText('لا طلب جاهز هنا.')).toBeVisible();
    expect(queries.length).toBe(loaded);
    await page.getByPlaceholder(FILTER).fill('');

    // A receipt number typed as a keyboard scanner would: the field takes it without a tap.
    await page.locator('body').click({ position: { x: 5, y: viewport.height - 100 } });
    await page.keyboard.type(no);
    await expect(code).toHaveValue(no);
    await expect(code).toBeFocused();
    await shot(page, `handover-typed-${size}`);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('order-no')).toHaveText(no);
    await shot(page, `handover-opened-${size}`);
    await page.goBack();
    await expect(page.getByTestId('order-no')).toHaveCount(0);
    await expect(code).toHaveValue('');
    await expect(code).toBeFocused();
    await expect.poll(() => queries.length).toBe(loaded + 1);

    await code.fill('NO-SUCH-1');
    await page.getByRole('button', { name: 'افتح' }).click();
    const toast = page.getByRole('status').filter({ hasText: /\p{Script=Arabic}/u });
    await expect(toast).toBeVisible();
    await expect(toast).toHaveCSS('background-color', 'rgb(220, 38, 38)');
    await expect(code).toHaveValue('');
  });
}

test('a long list is built in steps while scrolling down to its 150th order', async ({ page }) => {
  await page.route(/\/laundry\/orders\?view=All/, async (route) => {
    const data = Array.from({ length: 150 }, (_, i) => ({
      id: 5000 + i,
      orderNo: 5000 + i,
      pieceCount: 1,
      customerName: `عميل ${i + 1}`,
      status: 'Received',
      receivedAt: '2026-12-19T09:00:00',
      promisedAt: '2026-12-30T18:00:00',
      total: 10,
      due: 0,
    }));
    await route.fulfill({ json: { success: true, data } });
  });
  await enterDemo(page);
  await tab(page, 'الطلبات');
  await page.getByText('الكل', { exact: true }).click();
  await expect(page.getByText('عميل 1', { exact: true })).toBeVisible();
  expect(await tiles(page).count()).toBeLessThan(150);
  for (let i = 0; i < 10 && (await tiles(page).count()) < 150; i++) {
    await tiles(page).last().scrollIntoViewIfNeeded();
  }
  await expect(tiles(page)).toHaveCount(150);
  await expect(page.getByText('عميل 150', { exact: true })).toBeVisible();
});

/*
 * Browser tests that take in a whole order at the counter, from the first tapped item to the saved
 * order and the emptied counter behind it. The landscape test works in the side panel with a new
 * customer, a weighed item and a cash payment; the portrait test goes through the cart bar and the
 * sheet it opens, with a customer found by search. Both start from the empty state and check at
 * the end that the counter has returned to it.
 */
import { expect, type Page, test } from '@playwright/test';
import { enterDemo, shot, TABLET_PORTRAIT } from './helpers/app';

async function openCounter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'استلام', exact: true }).first().click();
  await expect(page.getByTestId('counter')).toBeVisible();
}

/**
 * Ten digits starting with 05, drawn at random so that a repeated run is unlikely to meet a number
 * it saved before. Padding keeps the length: 1234 gives 0500001234.
 */
function phone(): string {
  return `05${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

test('landscape intake: pieces, a weighed line with an extra and a defect, a new customer, express, cash', async ({
  page,
}) => {
  await enterDemo(page);
  await openCounter(page);
  const panel = page.getByTestId('order-panel');
  await expect(panel.getByTestId('total')).toHaveText('—');

  const thobe = page.locator('[data-testid^="item-"]:not([disabled])').first();
  // Two taps on the same item raise its count instead of opening a dialog, so the badge must read
  // 2.
  await thobe.click();
  await thobe.click();
  await expect(thobe.locator('[data-badge]')).toHaveText('2');

  await page.getByRole('button', { name: 'أخرى' }).click();
  await page.getByTestId('item-غسيل بالكيلو').click();
  // An item sold by weight asks for its quantity first. Its badge is then a tick, since 2.5 kg is
  // no number of pieces.
  const qty = page.getByRole('dialog');
  await expect(qty).toContainText('غسيل بالكيلو: الوزن بالكيلو');
  await qty.getByRole('textbox').fill('2.5');
  await shot(page, 'counter-qty-1280x800');
  await qty.getByRole('button', { name: 'أضف' }).click();
  await expect(page.getByTestId('item-غسيل بالكيلو').locator('[data-badge]')).toHaveText('✓');

  const kgRow = page.getByTestId('line-row').filter({ hasText: 'غسيل بالكيلو' });
  await kgRow.click();
  const editor = page.getByRole('dialog', { name: /غسيل بالكيلو/ });
  await editor.getByText('إزالة بقع').click();
  await editor.getByText('بقعة', { exact: true }).click();
  await editor.getByLabel('اللون').fill('أزرق');
  await shot(page, 'counter-editor-1280x800');
  await editor.getByRole('button', { name: 'تم' }).click();
  // The detail joins the editor's three entries in a fixed order: the extra after a plus, the
  // defect after a warning sign, then the colour.
  await expect(kgRow.getByTestId('line-detail')).toHaveText('+ إزالة بقع · ⚠ بقعة · أزرق');

  await panel.getByRole('button', { name: 'جديد' }).click();
  await panel.getByLabel('اسم العميل').fill('عميل تجربة الاستلام');
  await panel.getByLabel('الجوال').fill(phone());
  await panel.getByRole('button', { name: 'أضف العميل' }).click();
  await expect(panel.getByTestId('customer-chosen')).toContainText('عميل تجربة الاستلام');

  // Another tab and back: the order in progress is still there.
  await page.getByRole('button', { name: 'الطلبات', exact: true }).first().click();
  // This passes whether the counter is removed or just not shown; what matters is that the order
  // is there on return.
  await expect(page.getByTestId('counter')).toBeHidden();
  await openCounter(page);
  await expect(kgRow).toBeVisible();
  await expect(panel.getByTestId('customer-chosen')).toBeVisible();

  // force skips the check that the switch itself would receive the tap, which fails when another
  // element lies over it.
  await panel.getByRole('switch', { name: /مستعجل/ }).click({ force: true });
  await panel.getByText('نقدًا').click();
  await expect(panel.getByText('رسم الاستعجال')).toBeVisible();
  await expect(panel.getByText(/منها ضريبة/)).toBeVisible();
  await expect(panel.getByTestId('total')).not.toHaveText('—');
  // With a payment method chosen, the button also names the sum to collect; after the save it must
  // be back to its plain text.
  await expect(page.getByTestId('save-order')).toHaveText(/^احفظ وحصّل \d/);
  await shot(page, 'counter-1280x800');

  await page.getByTestId('save-order').click();
  await expect(page.getByTestId('order-no')).toBeVisible();
  await shot(page, 'counter-saved-order-1280x800');
  await page.getByRole('button', { name: 'رجوع' }).first().click();

  await expect(page.getByTestId('order-no')).toHaveCount(0);
  await expect(panel.getByTestId('total')).toHaveText('—');
  await expect(panel.getByText('المس القطع لتضيفها إلى الطلب.')).toBeVisible();
  // The chosen category outlives the saved order, while the lines, the customer and the payment
  // are cleared.
  await expect(page.getByRole('button', { name: 'أخرى' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('save-order')).toHaveText('احفظ الطلب');
  await expect(page.getByTestId('cust-search')).toBeVisible();
});

test('portrait intake through the cart bar and the order sheet, with a found customer', async ({ page }) => {
  await page.setViewportSize(TABLET_PORTRAIT);
  await enterDemo(page);
  await page.getByRole('button', { name: 'استلام', exact: true }).first().click();
  await expect(page.getByTestId('cart-bar')).toHaveText('المس القطع لتضيفها');
  await expect(page.getByTestId('cart-bar')).toBeDisabled();

  const tile = page.locator('[data-testid^="item-"]:not([disabled])').first();
  await tile.click();
  await expect(page.getByTestId('cart-bar')).toHaveText(/^الطلب · قطعة واحدة · \d/);

  await page.getByTestId('cust-search').fill('05');
  // The search field's test id has the same prefix as the result rows, so it is left out;
  // otherwise first() could pick the field itself.
  const first = page.locator('[data-testid^="cust-"]:not([data-testid="cust-search"])').first();
  await expect(first).toBeVisible();
  await shot(page, 'counter-search-800x1280');
  await first.click();
  await expect(page.getByTestId('customer-chosen')).toBeVisible();
  await shot(page, 'counter-800x1280');

  await page.getByTestId('cart-bar').click();
  // The sheet's position is polled below because it moves while opening: at 85 % of 1280 its top
  // comes to rest at 192, just under the limit of 200.
  const sheet = page.getByTestId('order-sheet');
  await expect(sheet.getByTestId('customer-chosen')).toBeVisible();
  await expect(sheet.getByTestId('total')).not.toHaveText('—');
  // The sheet slides up to 85 % of the height.
  await expect.poll(async () => (await sheet.boundingBox())?.y).toBeLessThan(200);
  await shot(page, 'counter-sheet-800x1280');

  await sheet.getByTestId('save-order').click();
  await expect(page.getByTestId('order-no')).toBeVisible();
  await expect(page.getByTestId('order-sheet')).toHaveCount(0);
  await page.getByRole('button', { name: 'رجوع' }).first().click();
  await expect(page.getByTestId('cart-bar')).toHaveText('المس القطع لتضيفها');
  await expect(page.getByTestId('cust-search')).toBeVisible();
});

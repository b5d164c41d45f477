/*
 * A browser test that follows one customer from the search to the profile, through a call, a
 * changed preference and an order, and back to the search. It listens to the page's requests to
 * tell whether the profile is really loaded again after the order closes. The screens lie over
 * each other, so each step back must close just the topmost one and leave the one below as it was.
 */
import { expect, type Locator, test } from '@playwright/test';
import {
  enterDemo,
  openedLinks,
  recordOpenedLinks,
  shot,
  TABLET_LANDSCAPE,
  TABLET_PORTRAIT,
} from './helpers/app';

/**
 * The smaller side counts, so a wide but low button fails. An element that isn't visible has no
 * box; the message then shows the start of its markup to tell which target it was.
 */
async function tappable(...targets: Locator[]): Promise<void> {
  for (const t of targets) {
    const box = await t.boundingBox();
    expect(box, await t.evaluate((e) => e.outerHTML.slice(0, 80))).not.toBeNull();
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(48);
  }
}

test('find a customer by the last digits of the phone, save a preference, open an order and come back', async ({
  context,
}) => {
  // Set on the context before the page is made, so the page has the recorder from its first
  // document on.
  await recordOpenedLinks(context);
  const page = await context.newPage();
  await page.setViewportSize(TABLET_LANDSCAPE);
  const profileLoads: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Matches the path of a single customer: /laundry/customers/12 counts, while the search and
    // deeper paths such as /laundry/customers/12/orders don't. The request method makes no
    // difference.
    if (/\/laundry\/customers\/[^/]+$/.test(path)) profileLoads.push(path);
  });

  await enterDemo(page);
  await page.getByRole('navigation').getByRole('button', { name: 'العملاء' }).click();
  const tab = page.getByTestId('customers');
  await expect(tab.getByText('اكتب حرفين من الاسم أو آخر أرقام الجوال.')).toBeVisible();

  const search = tab.getByRole('searchbox', { name: 'جوال العميل (آخر أرقامه تكفي) أو اسمه' });
  await search.fill('5');
  await expect(tab.getByText('اكتب حرفين من الاسم أو آخر أرقام الجوال.')).toBeVisible();
  await search.fill('999999');
  await expect(tab.getByText('لا عميل بهذا البحث.')).toBeVisible();
  // The last six digits of 0503456789 are enough to find the customer.
  await search.fill('456789');
  const row = tab.getByTestId('customer-row').filter({ hasText: 'خالد المطيري' });
  await expect(row).toHaveCount(1);
  await expect(row.getByTestId('customer-subtitle')).toHaveText(/^0503456789 · 1 طلبًا · 1 مفتوح · عليه \d/);
  await tappable(row);
  await shot(page, 'customers-search-1280x800');

  await row.click();
  const profile = page.getByTestId('customer-screen');
  await expect(profile.getByTestId('customer-name')).toHaveText('خالد المطيري');
  await expect(profile.getByTestId('customer-phone')).toHaveText('0503456789');
  await expect(profile.locator('[data-stat="عليه"]')).toContainText('ر.س');
  // Labels and values are separate elements, and their texts are joined without a space between
  // them.
  await expect(profile.getByTestId('prefs')).toHaveText('النشا: بلاالتشطيب: كالمعتاد');
  const tile = profile.locator('.velmo-order-tile');
  await expect(tile).toHaveCount(1);
  await shot(page, 'customer-profile-1280x800');

  await profile.getByRole('button', { name: 'اتصال' }).click();
  await expect.poll(() => openedLinks(page)).toEqual(['tel:0503456789']);

  await profile.getByRole('button', { name: 'عدّل' }).click();
  const sheet = page.getByTestId('prefs-sheet');
  await expect(sheet).toContainText('تفضيلات خالد المطيري');
  await sheet.getByText('طي', { exact: true }).click();
  // The blanks around the note are deliberate: the profile must show it without them after saving.
  await sheet.getByRole('textbox', { name: 'ملاحظة' }).fill('  بدون عطر، كي خفيف  ');
  await tappable(
    ...(await sheet.locator('label').all()),
    sheet.getByRole('button', { name: 'احفظ' }),
    profile.getByRole('button', { name: 'عدّل' }),
    profile.getByRole('button', { name: 'اتصال' }),
    page.getByRole('button', { name: 'رجوع' }).first(),
  );
  await shot(page, 'customer-prefs-sheet-1280x800');
  await sheet.getByRole('button', { name: 'احفظ' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'حُفظت التفضيلات' })).toBeVisible();
  await expect(profile.getByTestId('prefs')).toHaveText('النشا: بلاالتشطيب: طيملاحظة: بدون عطر، كي خفيف');
  await expect(sheet).toHaveCount(0);

  // Counted after the save, so requests made until now don't matter: closing the order must add
  // exactly one.
  const before = profileLoads.length;
  await tile.click();
  const order = page.getByTestId('order-screen');
  await expect(order).toBeVisible();
  await expect(order.getByText('خالد المطيري').first()).toBeVisible();
  await order.getByRole('button', { name: 'رجوع' }).first().click();
  await expect(order).toHaveCount(0);
  await expect.poll(() => profileLoads.length).toBe(before + 1);
  await expect(profile.getByTestId('prefs')).toContainText('التشطيب: طي');

  await page.setViewportSize(TABLET_PORTRAIT);
  await expect(profile.locator('.velmo-customer')).not.toHaveAttribute('data-wide');
  await shot(page, 'customer-profile-800x1280');
  await profile.getByRole('button', { name: 'عدّل' }).click();
  await expect(sheet).toBeVisible();
  await shot(page, 'customer-prefs-sheet-800x1280');
  // The browser's back step closes only the sheet; the profile stays open for its own back button
  // below.
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  // Back to the search: the list is as it was, not searched again.
  await profile.getByRole('button', { name: 'رجوع' }).click();
  await expect(profile).toHaveCount(0);
  await expect(search).toHaveValue('456789');
  await expect(row).toBeVisible();
  await shot(page, 'customers-search-800x1280');
});

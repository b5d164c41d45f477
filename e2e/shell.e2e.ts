import { expect, test } from '@playwright/test';
import { enterDemo, shot, TABLET_PORTRAIT } from './helpers/app';

test('landscape: every tab in the side rail; the counter keeps its work across tabs', async ({ page }) => {
  await enterDemo(page);
  const rail = page.getByRole('navigation', { name: 'الأقسام' });
  await expect(rail.getByRole('button')).toHaveText([
    'اللوحة',
    'استلام',
    'التشغيل',
    'التسليم',
    'الطلبات',
    'العملاء',
    'اليوم',
  ]);
  await shot(page, 'shell-1280x800');

  await rail.getByRole('button', { name: 'استلام' }).click();
  const tile = page.locator('[data-testid^="item-"]:not([disabled])').first();
  await tile.click();
  await tile.click();
  await expect(tile.locator('[data-badge]')).toHaveText('2');
  await rail.getByRole('button', { name: 'الطلبات' }).click();
  await rail.getByRole('button', { name: 'استلام' }).click();
  await expect(tile.locator('[data-badge]')).toHaveText('2');
  await expect(page.getByTestId('line-row')).toHaveCount(1);
});

test('portrait: the desk tabs in the bottom bar, the others behind "المزيد"; back closes the sheet', async ({
  page,
}) => {
  await page.setViewportSize(TABLET_PORTRAIT);
  await enterDemo(page);
  const bar = page.getByRole('navigation', { name: 'الأقسام' });
  await expect(bar.getByRole('button')).toHaveText(['اللوحة', 'استلام', 'التسليم', 'الطلبات', 'المزيد']);
  await bar.getByRole('button', { name: 'المزيد' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('button')).toHaveText(['التشغيل', 'العملاء', 'اليوم']);
  await shot(page, 'shell-more-800x1280');
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('company')).toBeVisible();

  await bar.getByRole('button', { name: 'المزيد' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'اليوم' }).click();
  await expect(bar.getByRole('button').last()).toHaveText('اليوم');
  await shot(page, 'shell-800x1280');
});

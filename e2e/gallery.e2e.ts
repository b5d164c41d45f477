import { expect, test } from '@playwright/test';
import { shot, TABLET_LANDSCAPE, TABLET_PORTRAIT } from './helpers/app';

for (const size of [TABLET_LANDSCAPE, TABLET_PORTRAIT]) {
  test(`the kit gallery at ${size.width}×${size.height}`, async ({ page }) => {
    await page.setViewportSize(size);
    await page.goto('/#gallery');
    await expect(page.getByText('مستعجل').first()).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(font).toContain('Cairo');
    await shot(page, `gallery-${size.width}x${size.height}`);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await shot(page, `gallery-end-${size.width}x${size.height}`);
  });
}

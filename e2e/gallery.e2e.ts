/*
 * Opens the kit gallery once per tablet size and checks its direction, its font and that key
 * figures fit their tiles, with screenshots of the top and the end.
 */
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
    // A long key figure shrinks to its tile instead of spilling out of it.
    const spill = await page
      .locator('.velmo-kpi-value')
      .evaluateAll((els) =>
        els
          .filter((el) => el.scrollWidth > (el.parentElement?.clientWidth ?? 0) + 1)
          .map((el) => `${el.textContent} ${el.scrollWidth}>${el.parentElement?.clientWidth}`),
      );
    // One pixel of excess is allowed for rounding. An empty list means every figure fits;
    // otherwise each entry names the figure and both widths.
    expect(spill).toEqual([]);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await shot(page, `gallery-end-${size.width}x${size.height}`);
  });
}

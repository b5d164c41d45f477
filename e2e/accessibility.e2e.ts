import { writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { enterDemo, shot, TABLET_LANDSCAPE, TABLET_PORTRAIT } from './helpers/app';
import { audit, type Finding, smallTargets } from './helpers/axe';

interface Seen {
  screens: string[];
  findings: Finding[];
  small: string[];
}

async function check(page: Page, seen: Seen, screen: string): Promise<void> {
  seen.findings.push(...(await audit(page, screen)));
  // One main and one h1 for the screen on top: a page's own, else the home screen's.
  const outline = await page.evaluate(() => {
    const shown = (el: Element) =>
      (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed';
    const pages = [...document.querySelectorAll('.velmo-page')];
    const top = pages[pages.length - 1] ?? document;
    return {
      main: pages.length ? 1 : [...document.querySelectorAll('main')].filter(shown).length,
      h1: [...top.querySelectorAll('h1')].filter(shown).length,
    };
  });
  if (outline.main !== 1 || outline.h1 !== 1) {
    seen.findings.push({ screen, rule: 'outline', impact: 'moderate', nodes: [JSON.stringify(outline)] });
  }
  seen.screens.push(screen);
  seen.small.push(...(await smallTargets(page, screen)));
  writeFileSync(`test-results/a11y-${page.viewportSize()?.width}.json`, JSON.stringify(seen, null, 2));
}

async function tab(page: Page, wide: boolean, label: string): Promise<void> {
  const nav = page.getByRole('navigation', { name: 'الأقسام' });
  const direct = nav.getByRole('button', { name: label, exact: true });
  if (wide || (await direct.count()) > 0) await direct.click();
  else {
    await nav.getByRole('button').last().click();
    await page.getByRole('dialog').getByRole('button', { name: label }).click();
  }
}

for (const size of [TABLET_LANDSCAPE, TABLET_PORTRAIT]) {
  const wide = size.width > size.height;
  const tag = `${size.width}x${size.height}`;

  test(`every screen and sheet at ${tag} meets axe and has big enough targets`, async ({ page }) => {
    test.setTimeout(180_000);
    await page.setViewportSize(size);
    const seen: Seen = { screens: [], findings: [], small: [] };

    await page.goto('/');
    await expect(page.getByRole('button', { name: 'جرّب المغسلة التجريبية' })).toBeVisible();
    await check(page, seen, 'welcome');
    await page.getByRole('button', { name: 'دخول بحساب مغسلتي' }).click();
    await check(page, seen, 'welcome form');

    await enterDemo(page);
    await check(page, seen, 'board');

    await tab(page, wide, 'استلام');
    await expect(page.getByTestId('counter')).toBeVisible();
    await check(page, seen, 'counter');
    const item = page.locator('[data-testid^="item-"]:not([disabled])').first();
    await item.click();
    if (!wide) {
      await page.getByTestId('cart-bar').click();
      await expect(page.getByTestId('order-sheet')).toBeVisible();
      await check(page, seen, 'counter order sheet');
    }
    await page.getByTestId('line-row').first().locator('[class]').first().click();
    await expect(page.getByRole('dialog').last()).toBeVisible();
    await check(page, seen, 'line editor');
    // Back closes the editor, then the order sheet.
    await page.goBack();
    if (!wide) await page.goBack();

    for (const [label, id] of [
      ['التشغيل', 'ops'],
      ['التسليم', 'handover'],
      ['الطلبات', 'orders'],
      ['العملاء', 'customers'],
      ['اليوم', 'day'],
    ] as const) {
      await tab(page, wide, label);
      await page.waitForTimeout(600);
      await check(page, seen, id);
    }

    await tab(page, wide, 'الطلبات');
    await page.getByTestId('order-rows').locator('.velmo-order-tile').first().click();
    await expect(page.getByTestId('order-screen')).toBeVisible();
    await page.waitForTimeout(400);
    await check(page, seen, 'order screen');
    await shot(page, `a11y-order-${tag}`);
    const pay = page.getByTestId('order-actions').getByRole('button', { name: 'تحصيل' });
    if ((await pay.count()) > 0) {
      await pay.click();
      await expect(page.getByTestId('pay-sheet')).toBeVisible();
      await check(page, seen, 'pay sheet');
      await page.goBack();
    }
    await page.goBack();
    await expect(page.getByTestId('order-screen')).toBeHidden();

    await tab(page, wide, 'العملاء');
    const customers = page.getByTestId('customers');
    await customers.getByRole('searchbox').fill('خالد');
    await customers.getByTestId('customer-row').first().click();
    const profile = page.getByTestId('customer-screen');
    await expect(profile).toBeVisible();
    await page.waitForTimeout(400);
    await check(page, seen, 'customer profile');
    await profile.getByRole('button', { name: 'عدّل' }).click();
    await expect(page.getByTestId('prefs-sheet')).toBeVisible();
    await check(page, seen, 'prefs sheet');
    await page.goBack();
    await page.goBack();

    if (!wide) {
      await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button').last().click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check(page, seen, 'more sheet');
      await page.goBack();
    }

    await page.getByRole('button', { name: 'امسح' }).click();
    await page.waitForTimeout(800);
    await check(page, seen, 'scan page');
    await page.goBack();

    await page.getByRole('button', { name: 'الحساب' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await check(page, seen, 'account menu');
    await page.keyboard.press('Escape');

    writeFileSync(`test-results/a11y-${tag}.json`, JSON.stringify(seen, null, 2));
    expect.soft(seen.findings).toEqual([]);
    expect.soft(seen.small).toEqual([]);
  });
}

test('under the open order sheet, the line editor and a toast are reachable by role', async ({ page }) => {
  await page.setViewportSize(TABLET_PORTRAIT);
  await enterDemo(page);
  await tab(page, false, 'استلام');
  await page.locator('[data-testid^="item-"]:not([disabled])').first().click();
  await page.getByTestId('cart-bar').click();
  const sheet = page.getByRole('dialog', { name: 'الطلب' });
  await expect(sheet).toBeVisible();

  await sheet.getByRole('button', { name: /احفظ/ }).click();
  await expect(page.getByRole('status').filter({ hasText: 'اختر العميل أو أضفه أولًا.' })).toBeVisible();

  // From the keyboard: the line's name is a button.
  await sheet.getByTestId('line-row').getByRole('button', { name: /—/ }).focus();
  await page.keyboard.press('Enter');
  const editor = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'احذف' }) });
  await expect(editor).toBeVisible();
  await expect(editor.getByRole('button', { name: 'تم' })).toBeVisible();
  await shot(page, 'a11y-sheet-editor-800x1280');
});

/** Controls pushed past the screen's edge, or a page that scrolls sideways, on the main tabs. */
async function sidewaysCut(page: Page, wide: boolean): Promise<string[]> {
  const cut: string[] = [];
  for (const label of ['اللوحة', 'استلام', 'التسليم', 'الطلبات']) {
    await tab(page, wide, label);
    await page.waitForTimeout(500);
    cut.push(
      ...(await page.evaluate((screen) => {
        const W = document.documentElement.clientWidth;
        const out: string[] = [];
        if (document.scrollingElement!.scrollWidth > W + 1) out.push(`${screen}: the page scrolls sideways`);
        for (const el of document.querySelectorAll('button, input, [role="button"]')) {
          const r = el.getBoundingClientRect();
          if (!r.width || el.closest('[hidden]')) continue;
          // A row of chips that scrolls on its own is meant to run past the edge.
          let p = el.parentElement;
          let scroller = false;
          while (p && !scroller) {
            scroller = /auto|scroll/.test(getComputedStyle(p).overflowX);
            p = p.parentElement;
          }
          if (!scroller && (r.left < -1 || r.right > W + 1)) {
            out.push(
              `${screen}: ${el.textContent?.trim().slice(0, 20)} ${Math.round(r.left)}..${Math.round(r.right)}`,
            );
          }
        }
        return out;
      }, label)),
    );
  }
  return cut;
}

// Browser zoom at 200 % halves the CSS viewport of each tablet orientation.
for (const size of [
  { width: 640, height: 400 },
  { width: 400, height: 640 },
]) {
  test(`at 200 % zoom (${size.width}×${size.height} CSS px) the screens reflow without sideways scrolling`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await enterDemo(page);
    const cut = await sidewaysCut(page, false);
    await shot(page, `zoom-200-${size.width}x${size.height}`);
    expect(cut).toEqual([]);
  });
}

// A large font: the browser's default text size at 150 % (text set in rem grows with it).
for (const size of [TABLET_LANDSCAPE, TABLET_PORTRAIT]) {
  test(`with a large font at ${size.width}×${size.height} the screens reflow without sideways scrolling`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
    await enterDemo(page);
    const cut = await sidewaysCut(page, size.width > size.height);
    await shot(page, `large-font-${size.width}x${size.height}`);
    expect(cut).toEqual([]);
  });
}

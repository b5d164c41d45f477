/*
 * Browser tests of the app's service worker and web manifest: installing, starting offline,
 * keeping a session and offering a new version. The offline, session and update tests enter the
 * demo shop and then call controlled(), since their reloads prove something only once the worker
 * serves the page. The update test runs against its own service and its own copy of the built app,
 * which beforeAll sets up and afterAll removes, so that it can change the worker file.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { startService } from '../scripts/lib.mjs';
import { enterDemo, shot } from './helpers/app';

test.use({ serviceWorkers: 'allow' });

/** Waits until the page is served by the app's worker (after the first visit, a reload). */
async function controlled(page: Page): Promise<void> {
  // An active worker doesn't have to control this page yet: a page loaded before the worker took
  // over can stay uncontrolled until it is loaded again.
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('the manifest is valid and the app installable', async ({ baseURL }) => {
  // Chrome offers no install in a private window: a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'velmo-profile-'));
  // An unset or empty CHROMIUM_PATH falls back to the system path. baseURL is handed on so that
  // the relative addresses below resolve in this context too.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu'],
    baseURL,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: unknown[];
    data?: string;
  };
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  // A reply without data becomes an empty object, so the comparison fails with a readable
  // difference instead of JSON.parse throwing.
  const data = JSON.parse(manifest.data ?? '{}');
  expect(data).toMatchObject({
    name: 'فيلمو',
    short_name: 'فيلمو',
    dir: 'rtl',
    lang: 'ar',
    display: 'standalone',
  });
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: unknown[];
  };
  expect(installabilityErrors).toEqual([]);
  const res = await page.request.get('/manifest.webmanifest');
  expect(res.headers()['content-type']).toBe('application/manifest+json');
  // The browser closes first, because while it runs it still uses the files of its profile.
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test('offline, a reload opens the app from its cache with its own notice, and goes on when back online', async ({
  page,
  context,
}) => {
  await enterDemo(page);
  await controlled(page);
  await expect(page.getByTestId('company')).toBeVisible();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'لا يمكن الوصول إلى الخدمة الآن' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'أعد المحاولة' })).toBeVisible();
  await shot(page, 'offline-start-1280x800');
  // The retry is made while still offline, so the notice has to stay. After the connection returns
  // nothing is tapped: the app must recover by itself.
  await page.getByRole('button', { name: 'أعد المحاولة' }).click();
  await expect(page.getByTestId('unreachable')).toBeVisible();
  await context.setOffline(false);
  // The tokens were kept: back online, the clerk is in the shop again without signing in.
  await expect(page.getByTestId('company')).toBeVisible();
});

test('a tablet signed in by a build that kept no marks beside its vault stays signed in', async ({
  page,
}) => {
  await enterDemo(page);
  await controlled(page);
  // Only localStorage is emptied. The session has to come from what the browser keeps elsewhere,
  // and the access mark must then be written again.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(page.getByTestId('company')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('velmo-vault-held:access'))).toBe('1');
});

test.describe('a new version deployed while the app runs', () => {
  let dir: string;
  let service: { base: string; stop: () => Promise<void> };
  let base: string;

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmo-deploy-'));
    cpSync('dist-test', dir, { recursive: true });
    service = await startService({ staticDir: dir });
    base = service.base;
  });

  test.afterAll(async () => {
    // If the service failed to start, the variable is still unset; the optional call lets the
    // folder be removed all the same.
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('is offered only while the counter holds no lines, and reloads on the tap', async ({ page }) => {
    // The full address leads to this test's own service. enterDemo() opens '/', which would go to
    // the configured base address instead.
    await page.goto(base);
    await page.getByRole('button', { name: 'جرّب المغسلة التجريبية' }).click();
    await expect(page.getByTestId('company')).toBeVisible();
    await controlled(page);
    await expect(page.getByTestId('company')).toBeVisible();

    // The counter holds a line when the new version arrives.
    await page.getByRole('button', { name: 'استلام', exact: true }).first().click();
    await page.locator('[data-testid^="item-"]:not([disabled])').first().click();
    await expect(page.getByTestId('line-row')).toHaveCount(1);
    // A browser takes a worker as new when its script differs by a single byte, so an added
    // comment is enough.
    appendFileSync(join(dir, 'sw.js'), '\n// next build\n');
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
    });
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
    );
    const banner = page.getByTestId('update-banner');
    // toBeHidden() passes at once, so the pause gives a wrongly shown banner time to appear.
    await page.waitForTimeout(300);
    await expect(banner).toBeHidden();

    await page.getByTestId('line-row').getByRole('button', { name: 'أنقص' }).click();
    await expect(page.getByTestId('line-row')).toHaveCount(0);
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('نسخة جديدة جاهزة');
    await shot(page, 'update-offer-1280x800');

    // It never reloads by itself; the tap activates the new version and reloads once.
    await page.evaluate(() => {
      // A mark on window lives as long as the document: still true after the pause, gone after the
      // reload.
      (window as unknown as { before: boolean }).before = true;
    });
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBe(true);
    // The wait for the load starts before the tap, or a quick reload could be missed.
    await Promise.all([page.waitForEvent('load'), banner.getByRole('button', { name: 'حدّث الآن' }).click()]);
    expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBeUndefined();
    await expect(page.getByTestId('company')).toBeVisible();
    await expect(page.getByTestId('update-banner')).toBeHidden();
  });
});

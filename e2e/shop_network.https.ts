import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { SCREENS, shot, TABLET_LANDSCAPE, TABLET_PORTRAIT } from './helpers/app';
import { cameraFile } from './helpers/camera';

const port = Number(process.env.E2E_PORT ?? 8391);
const httpPort = Number(process.env.E2E_HTTP_PORT);
const dataDir = process.env.E2E_HTTPS_DATA_DIR!;

// The computer's own name, which the certificate is made out to: a name the browser does not take
// for loopback, so only HTTPS makes the page a secure context. Chromium resolves it to loopback,
// so the journey's traffic stays on this computer.
const own = hostname().trim().toLowerCase();
const name = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(own) && own !== 'localhost' ? own : '127.0.0.1';

/** Base64 SHA-256 of the server key, as chromium's list of trusted keys takes it. */
function serverKeyHash(): string {
  const cert = new X509Certificate(readFileSync(join(dataDir, 'secrets', 'tls_server.crt')));
  return createHash('sha256')
    .update(cert.publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
}

const secure = (page: Page) => page.evaluate(() => window.isSecureContext);

test('a tablet opens the certificate page, then the app over HTTPS: the token store and the camera work', async ({
  launchOptions,
}, testInfo) => {
  const y4m = cameraFile(testInfo, 'T-1003-4');
  const browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      `--ignore-certificate-errors-spki-list=${serverKeyHash()}`,
      ...(name === '127.0.0.1' ? [] : [`--host-resolver-rules=MAP ${name} 127.0.0.1`]),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${y4m}`,
    ],
  });
  try {
    const context = await browser.newContext({
      locale: 'ar',
      viewport: TABLET_LANDSCAPE,
      acceptDownloads: true,
    });
    const page = await context.newPage();

    await page.goto(`http://${name}:${httpPort}/`);
    await expect(page.getByRole('heading', { name: 'تثبيت شهادة المغسلة' })).toBeVisible();
    if (name !== '127.0.0.1') expect(await secure(page)).toBe(false);
    await shot(page, 'certificate-page-1280x800');
    await page.setViewportSize(TABLET_PORTRAIT);
    await shot(page, 'certificate-page-800x1280');
    await page.setViewportSize(TABLET_LANDSCAPE);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'تنزيل شهادة المغسلة' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('velmo-shop-ca.crt');
    const ca = new X509Certificate(readFileSync((await download.path())!));
    expect(ca.ca).toBe(true);

    await page.getByRole('link', { name: 'افتح التطبيق باتصال آمن' }).click();
    await expect(page).toHaveURL(`https://${name}:${port}/`);
    expect(await secure(page)).toBe(true);
    expect(await page.evaluate(() => typeof crypto.subtle?.generateKey)).toBe('function');

    await page.getByRole('button', { name: 'جرّب المغسلة التجريبية' }).click();
    await expect(page.getByTestId('company')).toBeVisible();
    // The tokens are kept sealed in IndexedDB: a reload stays signed in.
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toContain(
      'velmo-vault',
    );
    await page.reload();
    await expect(page.getByTestId('company')).toBeVisible();
    await expect(page.getByRole('button', { name: 'جرّب المغسلة التجريبية' })).toHaveCount(0);

    await page.getByRole('button', { name: 'امسح' }).click();
    await expect(page.getByText('امسح الإيصال أو وسم القطعة')).toBeVisible();
    await expect(page.getByTestId('order-no').first()).toContainText('1003', { timeout: 15_000 });
    await shot(page, 'https-order-from-camera-1280x800');
    testInfo.annotations.push({ type: 'host', description: `${name} → screenshots in ${SCREENS}` });
  } finally {
    await browser.close();
  }
});

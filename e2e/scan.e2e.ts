import { expect, type Page, test } from '@playwright/test';
import { shot } from './helpers/app';
import { cameraFile, launchWithCamera } from './helpers/camera';

const CODE = 'T-00042-3';
const CAMERA_CODE = /ponyfill|zxing/;

/** Opens the scan page and waits for its result in the log; milliseconds from the tap. */
function scanOnce(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const log = document.querySelector('[data-testid=scan-log]') as HTMLElement;
        const before = (log.textContent ?? '').split('page:').length;
        const t0 = performance.now();
        const seen = new MutationObserver(() => {
          if ((log.textContent ?? '').split('page:').length > before) {
            seen.disconnect();
            resolve(performance.now() - t0);
          }
        });
        seen.observe(log, { subtree: true, childList: true, characterData: true });
        (document.querySelector('[data-testid=open-scan-page]') as HTMLElement).click();
      }),
  );
}

test('the camera reads a Code 128 label: the scan page closes once, the inline camera drops repeats', async ({
  baseURL,
}, testInfo) => {
  const browser = await launchWithCamera(testInfo, cameraFile(testInfo, CODE));
  try {
    const page = await browser.newPage({ baseURL, viewport: { width: 1280, height: 800 }, locale: 'ar' });
    // Keep every camera stream handed out, to check later that all were released.
    await page.addInitScript(() => {
      const md = navigator.mediaDevices;
      const real = md.getUserMedia.bind(md);
      const streams: MediaStream[] = [];
      (window as unknown as { __streams: MediaStream[] }).__streams = streams;
      md.getUserMedia = async (c) => {
        const s = await real(c);
        streams.push(s);
        return s;
      };
    });
    /** Camera tracks handed out so far, and how many of them still run. */
    const tracks = () =>
      page.evaluate(() => {
        const all = (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) =>
          s.getTracks(),
        );
        return { opened: all.length > 0, live: all.filter((t) => t.readyState === 'live').length };
      });
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.goto('/#scan');
    const log = page.getByTestId('scan-log');
    await expect(page.getByTestId('scan-input')).toBeFocused();
    // The decoder is not part of the first load.
    expect(requests.filter((u) => CAMERA_CODE.test(u))).toEqual([]);

    const cold = await scanOnce(page);
    await expect(page.getByTestId('scan-page')).toHaveCount(0);
    await expect(log).toHaveText(`page: ${CODE}`);
    expect(requests.some((u) => u.endsWith('.wasm'))).toBe(true);
    expect(requests.filter((u) => !u.startsWith(baseURL ?? '') && !u.startsWith('data:'))).toEqual([]);

    expect(await tracks()).toEqual({ opened: true, live: 0 });

    const warm: number[] = [];
    for (let i = 0; i < 5; i++) warm.push(await scanOnce(page));
    await expect(log).toContainText(`page: ${CODE}`);
    expect((await log.textContent())?.split('page:').length).toBe(7);
    const median = [...warm].sort((a, b) => a - b)[2] ?? 0;
    const figures = `first open ${cold.toFixed(0)} ms; later opens ${warm.map((t) => t.toFixed(0)).join(', ')} ms (median ${median.toFixed(0)} ms)`;
    testInfo.annotations.push({ type: 'camera to first code', description: figures });
    console.log(`camera to first code: ${figures}`);

    // Inline camera: the label stays in view, yet within 2.5 s it reaches the owner once.
    await page.getByTestId('scan-camera').click();
    await expect(page.getByTestId('camera-preview')).toBeVisible();
    await expect(log).toContainText(`field: ${CODE}`);
    await shot(page, 'scan-inline-camera-1280x800');
    await page.waitForTimeout(1200);
    expect((await log.textContent())?.split('field:').length).toBe(2);
    await page.getByTestId('scan-camera').click();
    await expect(page.getByTestId('camera-preview')).toHaveCount(0);
    expect(await tracks()).toEqual({ opened: true, live: 0 });
    await expect(page.getByTestId('scan-input')).toBeFocused();
  } finally {
    await browser.close();
  }
});

test('without a camera the scan page explains why and leads back', async ({ page }) => {
  await page.goto('/#scan');
  await page.getByTestId('open-scan-page').click();
  await expect(page.getByRole('alert')).toHaveText(/\p{Script=Arabic}/u);
  await shot(page, 'scan-page-no-camera-1280x800');
  await page.getByTestId('scan-page').getByRole('button', { name: 'رجوع' }).last().click();
  await expect(page.getByTestId('scan-page')).toHaveCount(0);
  await expect(page.getByTestId('scan-log')).toHaveText('page: (none)');
});

test('a keyboard scanner on an Arabic layout types the Latin code', async ({ page }) => {
  await page.goto('/#scan');
  const field = page.getByTestId('scan-input');
  await expect(field).toBeFocused();
  // The keys of "T-42" as an Arabic (101) layout reports them: position, character, Shift.
  const cdp = await page.context().newCDPSession(page);
  const keys: [string, string, number, number][] = [
    ['KeyT', 'ف', 84, 8],
    ['Minus', '-', 189, 0],
    ['Digit4', '٤', 52, 0],
    ['Digit2', '٢', 50, 0],
  ];
  for (const [code, key, vk, modifiers] of keys) {
    const common = { code, key, windowsVirtualKeyCode: vk, modifiers };
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: key, ...common });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  }
  await expect(field).toHaveValue('T-42');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('scan-log')).toHaveText('field: T-42');
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
});

import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { SCREENS, shot, signIn } from './helpers/app';

const EXAMPLE = 'service/examples/riyadh_shop.json';
const CLERK = 'counter.yasmin@yasmin-laundry.example';

interface Captured {
  name: string;
  bytes: number[];
}

test('a shop made with the shop tool signs in, takes an order at its own prices and prints its own receipt', async ({
  page,
}, testInfo) => {
  // The service is running on the data directory: the tool goes through its admin endpoint.
  const out = execFileSync('npx', ['tsx', 'service/cli/shop.ts', 'create', EXAMPLE], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
  expect(out).toContain('أُنشئ المتجر');
  const password = new RegExp(`${CLERK.replace(/\./g, '\\.')}\\s+(\\S+)`).exec(out)?.[1];
  expect(password).toBeTruthy();

  await page.addInitScript(() => {
    const jobs: Captured[] = [];
    (window as unknown as { jobs: Captured[] }).jobs = jobs;
    (window as unknown as { __velmoPrintCapture: unknown }).__velmoPrintCapture = (
      bytes: Uint8Array,
      job: { name: string },
    ) => {
      jobs.push({ name: job.name, bytes: Array.from(bytes) });
    };
  });
  await signIn(page, { email: CLERK, password: password as string });
  await expect(page.getByTestId('company')).toHaveText('مغسلة الياسمين');

  await page.getByRole('button', { name: 'استلام', exact: true }).first().click();
  await expect(page.getByTestId('counter')).toBeVisible();
  await expect(page.getByTestId('item-شماغ')).toBeVisible();
  await expect(page.getByTestId('item-فستان سهرة بطرحة')).toHaveCount(0);
  const thobe = page.getByTestId('item-ثوب');
  await expect(thobe).toContainText('8');
  await thobe.click();
  await thobe.click();
  await page.getByTestId('item-شماغ').click();

  const panel = page.getByTestId('order-panel');
  await panel.getByRole('button', { name: 'جديد' }).click();
  await panel.getByLabel('اسم العميل').fill('عميل مغسلة الياسمين');
  await panel.getByLabel('الجوال').fill(`05${String(Date.now()).slice(-8)}`);
  await panel.getByRole('button', { name: 'أضف العميل' }).click();
  await expect(panel.getByTestId('customer-chosen')).toContainText('عميل مغسلة الياسمين');
  // 2 thobes at 8 and a shemagh at 6, washed and ironed.
  await expect(panel.getByTestId('total')).toContainText('22');
  await shot(page, 'shop-setup-counter-1280x800');

  await page.getByTestId('save-order').click();
  await expect(page.getByTestId('order-no')).toHaveText('Y-1');

  // Read through the route: the printing may replace the document before a response's body is read.
  let printed: (body: unknown) => void = () => {};
  const body = new Promise<unknown>((resolve) => {
    printed = resolve;
  });
  await page.route(/\/laundry\/orders\/\d+\/print$/, async (route) => {
    const response = await route.fetch();
    printed(await response.json());
    await route.fulfill({ response });
  });
  await page.getByRole('button', { name: 'اطبع الإيصال' }).click();
  const payload = (await body) as {
    data: {
      shop: { name: string; taxNumber: string | null; branchName: string };
      footer: string;
      no: string;
    };
  };
  expect(payload.data.shop).toMatchObject({
    name: 'مغسلة الياسمين',
    taxNumber: '310987654300003',
    branchName: 'فرع الياسمين',
  });
  expect(payload.data.footer).toBe('شكرًا لاختياركم مغسلة الياسمين');
  expect(payload.data.no).toBe('Y-1');
  await page.waitForFunction(() => (window as unknown as { jobs: unknown[] }).jobs.length === 1, null, {
    timeout: 20_000,
  });
  const jobs = await page.evaluate(() => (window as unknown as { jobs: Captured[] }).jobs);
  const pdf = Buffer.from(jobs[0]?.bytes ?? []);
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  const file = testInfo.outputPath('receipt.pdf');
  writeFileSync(file, pdf);
  // The receipt as it comes off the roll, to look at.
  execFileSync('pdftoppm', ['-png', '-r', '110', '-singlefile', file, `${SCREENS}/shop-setup-receipt`]);
  await shot(page, 'shop-setup-order-1280x800');
});

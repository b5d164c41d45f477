import { type APIRequestContext, expect, test } from '@playwright/test';
import { shot } from './helpers/app';
import { cameraFile, launchWithCamera } from './helpers/camera';

/** A piece tag of a seeded demo order, read from the service the way the app would. */
async function seededTag(request: APIRequestContext): Promise<{ tag: string; orderNo: number }> {
  const signIn = await (await request.post('/api/v1/laundry/demo', { data: {} })).json();
  const headers = { Authorization: `Bearer ${signIn.data.accessToken}` };
  const list = await (await request.get('/api/v1/laundry/orders', { headers })).json();
  for (const row of list.data ?? []) {
    const order = (await (await request.get(`/api/v1/laundry/orders/${row.id}`, { headers })).json()).data;
    const piece = order?.pieces?.[0];
    if (piece?.tag) return { tag: piece.tag, orderNo: order.orderNo };
  }
  throw new Error('no seeded order with a tagged piece');
}

test('scanning a garment tag opens its order; back closes it; an unknown code shows a red toast', async ({
  baseURL,
  request,
}, testInfo) => {
  const { tag, orderNo } = await seededTag(request);
  const browser = await launchWithCamera(testInfo, cameraFile(testInfo, tag));
  try {
    const page = await browser.newPage({ baseURL, viewport: { width: 1280, height: 800 }, locale: 'ar' });
    await page.goto('/');
    await page.getByRole('button', { name: 'جرّب المغسلة التجريبية' }).click();
    await page.getByRole('button', { name: 'امسح' }).click();
    await expect(page.getByText('امسح الإيصال أو وسم القطعة')).toBeVisible();
    await expect(page.getByTestId('order-no').first()).toContainText(String(orderNo), { timeout: 15_000 });
    await shot(page, 'order-from-scan-1280x800');

    await page.goBack();
    await expect(page.getByTestId('order-no')).toHaveCount(0);
    await expect(page.getByTestId('company')).toBeVisible();
  } finally {
    await browser.close();
  }
});

test('a code that matches no order leaves the user where they were, with the service message in red', async ({
  baseURL,
}, testInfo) => {
  const browser = await launchWithCamera(testInfo, cameraFile(testInfo, 'NO-SUCH-9'));
  try {
    const page = await browser.newPage({ baseURL, viewport: { width: 800, height: 1280 }, locale: 'ar' });
    await page.goto('/');
    await page.getByRole('button', { name: 'جرّب المغسلة التجريبية' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'الطلبات' }).click();
    await page.getByRole('button', { name: 'امسح' }).click();
    const toast = page.getByRole('status').filter({ hasText: /\p{Script=Arabic}/u });
    await expect(toast).toBeVisible({ timeout: 15_000 });
    await expect(toast).toHaveCSS('background-color', 'rgb(220, 38, 38)');
    await expect(page.getByRole('navigation').getByRole('button', { name: 'الطلبات' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await shot(page, 'unknown-code-800x1280');
  } finally {
    await browser.close();
  }
});

/*
 * A browser test of payments whose reply comes late or not at all, while the service itself has
 * booked them. The order is made directly through the service, with nothing paid, and then opened
 * on the page at the handover desk. Route handlers pass each payment on and hold back or drop only
 * the reply; the count of payments is then read from the service, which shows whether one was lost
 * or made twice.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { SAUDI, shot, signIn } from './helpers/app';

interface Env<T> {
  success: boolean;
  data: T;
}

/** A fresh order with money due in the Saudi shop, made through the service. */
async function freshOrder(request: APIRequestContext) {
  const login = (await (
    await request.post('/api/v1/auth/login', { data: { ...SAUDI, device: 'test' } })
  ).json()) as Env<{ accessToken: string }>;
  const headers = { Authorization: `Bearer ${login.data.accessToken}` };
  const get = async <T>(path: string) =>
    ((await (await request.get(`/api/v1${path}`, { headers })).json()) as Env<T>).data;
  const post = async <T>(path: string, data: unknown) =>
    ((await (await request.post(`/api/v1${path}`, { headers, data })).json()) as Env<T>).data;
  const me = await get<{ branches: { id: number }[] }>('/laundry/me');
  const branch = me.branches[0]!.id;
  const catalog = await get<{
    items: { id: number; unit: string }[];
    prices: { itemTypeId: number; serviceId: number }[];
  }>('/laundry/catalog');
  // Takes an item and service that have a price together, and an item counted in pieces, so that a
  // quantity of 3 is valid.
  const price = catalog.prices.find((p) =>
    catalog.items.some((i) => i.id === p.itemTypeId && i.unit === 'Piece'),
  )!;
  // Built from the clock to differ between runs: a time ending in 0123456 gives 0550123456.
  const phone = `055${String(Date.now()).slice(-7)}`;
  const customer = await post<{ customerId: string }>(`/laundry/customers?branchId=${branch}`, {
    name: 'عميل الشبكة المتقطعة',
    phone,
  });
  // No payment is sent along, so the whole sum is still due when the test collects 1 and then 2.
  const draft = {
    customerId: customer.customerId,
    isExpress: false,
    notes: null,
    discount: 0,
    lines: [
      {
        itemTypeId: price.itemTypeId,
        serviceId: price.serviceId,
        qty: 3,
        upchargeIds: [],
        color: null,
        note: null,
        pieces: [],
      },
    ],
    payments: [],
  };
  const order = await post<{ id: number; orderNo: number }>(`/laundry/orders?branchId=${branch}`, draft);
  // Asks the service anew at each call, so it counts what is booked and not what the page shows.
  const payments = async () =>
    (await get<{ payments: unknown[] }>(`/laundry/orders/${order.id}`)).payments.length;
  return { ...order, payments };
}

async function openAtDesk(page: Page, orderNo: number): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'التسليم', exact: true }).click();
  const code = page.getByTestId('handover-code');
  await code.fill(String(orderNo));
  await code.press('Enter');
  await expect(page.getByTestId('order-screen')).toBeVisible();
}

const actions = (page: Page) => page.getByTestId('order-actions').getByRole('button');

test('a late payment reply keeps the buttons busy; a lost one is said plainly and the order reloaded', async ({
  page,
  request,
}) => {
  const order = await freshOrder(request);
  await signIn(page, SAUDI);
  await openAtDesk(page, order.orderNo);
  const sheet = page.getByTestId('pay-sheet');
  // Returns right after the tap without waiting for the outcome, so the caller can look at the
  // buttons while the payment runs.
  const pay = async (amount: string) => {
    await actions(page).filter({ hasText: 'تحصيل' }).click();
    await sheet.getByLabel('المبلغ المدفوع الآن').fill(amount);
    await sheet.getByRole('button', { name: 'حصّل' }).click();
  };

  // A reply 3 s late: the running button shows it, the others wait.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/laundry/orders/*/pay', async (route) => {
    // The payment reaches the service here; only its reply waits until release() is called.
    const reply = await route.fetch();
    await held;
    await route.fulfill({ response: reply });
  });
  await pay('1');
  const collect = actions(page).filter({ hasText: 'تحصيل' });
  await expect(collect).toHaveAttribute('data-loading', 'true');
  await expect(actions(page).filter({ hasText: 'تسليم' })).toBeDisabled();
  await shot(page, 'order-pay-in-flight');
  // A second tap during the payment must not open the sheet again. force makes the tap without
  // waiting for the button to be enabled.
  await collect.click({ force: true });
  await expect(sheet).toHaveCount(0);
  release();
  await expect(page.getByRole('status').filter({ hasText: 'حُصّل المبلغ' })).toBeVisible();
  expect(await order.payments()).toBe(1);
  await page.unroute('**/laundry/orders/*/pay');

  // The service takes the payment but the reply never arrives.
  await page.route('**/laundry/orders/*/pay', async (route) => {
    // Awaited before the abort, so the payment is booked by the time the connection breaks.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await pay('2');
  const toast = page.getByRole('status').filter({ hasText: 'لم يصل رد الخادم' });
  await expect(toast).toHaveText('لم يصل رد الخادم. تحقّق من حالة الطلب قبل أن تعيد المحاولة.');
  // The first payment of 1 and the lost one of 2 make 3, which the page can know only from the
  // reloaded order.
  await expect(page.getByTestId('money')).toContainText('3');
  await shot(page, 'order-pay-reply-lost');
  expect(await order.payments()).toBe(2);
});

/*
 * Browser tests of the shop's board and its day report, at landscape and portrait sizes. The first
 * test fetches the same board straight from the service and compares the screen with that reply,
 * so the expected figures aren't written into the test. Its steps depend on their order: the lists
 * are compared in full before a customer is told, because telling takes an order off its list.
 * Opened links are recorded for each test, so the WhatsApp button doesn't lead out of the page.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  EGYPT,
  enterDemo,
  openedLinks,
  recordOpenedLinks,
  shot,
  signIn,
  TABLET_PORTRAIT,
} from './helpers/app';

interface BoardReply {
  counts: Record<string, number>;
  due: { id: number }[];
  silent: { id: number }[];
}

/** The demo board as the service sees it, read with a session of its own. */
async function demoBoard(request: APIRequestContext): Promise<BoardReply> {
  // This gets an access token apart from the page's. Comparing the reply with the screen rests on
  // both sessions seeing the same demo shop.
  const entry = await (await request.post('/api/v1/laundry/demo', { data: {} })).json();
  const reply = await request.get('/api/v1/laundry/board', {
    headers: { Authorization: `Bearer ${entry.data.accessToken}` },
  });
  return (await reply.json()).data;
}

/**
 * Whole sums get no decimals, others get two: 1250 becomes "1,250" and 12.5 becomes "12.50". The
 * result is compared with the tile as text, so it has to follow the format the app shows.
 */
function amount(x: number): string {
  const places = Number.isInteger(x) ? 0 : 2;
  return new Intl.NumberFormat('en-US', {
    minimumFractionDigits: places,
    maximumFractionDigits: places,
  }).format(x);
}

/**
 * Limits the search to the named navigation, so that a button with the same words elsewhere on the
 * screen isn't tapped by mistake.
 */
const rail = (page: Page) => page.getByRole('navigation', { name: 'الأقسام' });

/** Every control the user taps is at least 48 px high. */
async function expectTouchSized(page: Page, selector: string): Promise<void> {
  const heights = await page
    .locator(selector)
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  // evaluateAll() doesn't wait and gives an empty list when nothing matches. Without this check a
  // selector that finds nothing would pass.
  expect(heights.length).toBeGreaterThan(0);
  for (const h of heights) expect(h).toBeGreaterThanOrEqual(48);
}

test.beforeEach(async ({ page }) => {
  // The recorder is an init script, which takes effect only in documents loaded later, so it has
  // to be in place before a test opens its first page.
  await recordOpenedLinks(page);
});

test('demo dashboard: figures and lists; a tile switches tab; an order opens and back reloads; a customer is told', async ({
  page,
  request,
}) => {
  await enterDemo(page);
  const board = page.getByTestId('board');
  await expect(board.getByTestId('kpis')).toBeVisible();
  const b = await demoBoard(request);
  const c = b.counts as Record<string, number>;
  // A list of texts checks the number of tiles and their order as well. The first tile adds two
  // counts: 3 received and 5 in process must show as 8.
  await expect(board.locator('.velmo-kpi-value')).toHaveText([
    String(c.received! + c.inProcess!),
    String(c.ready),
    String(c.late),
    amount(c.collectedToday!),
  ]);
  await expect(board.getByTestId('kpis')).toHaveAttribute('data-columns', '4');
  await expect(board.getByTestId('board-date')).toContainText(
    `استُلم اليوم ${c.receivedToday} وسُلّم ${c.deliveredToday}`,
  );
  const due = board.locator('section').filter({ hasText: 'مطلوب اليوم ولم يجهز' });
  const silent = board.locator('section').filter({ hasText: 'جاهز ولم يُبلَّغ صاحبه' });
  await expect(due.locator('[data-order]')).toHaveCount(b.due.length);
  await expect(silent.locator('[data-order]')).toHaveCount(b.silent.length);
  await expect(due.locator('header')).toContainText(String(b.due.length));
  await expectTouchSized(page, '.velmo-kpi, .velmo-order-tile button, [data-testid="board"] .velmo-btn');
  await shot(page, 'board-1280x800');

  // The ready tile leads to the handover desk; the board tab brings the board back.
  await board.getByText('جاهز للاستلام').click();
  await expect(rail(page).getByRole('button', { name: 'التسليم' })).toHaveAttribute('aria-current', 'page');
  await rail(page).getByRole('button', { name: 'اللوحة' }).click();
  await expect(board.getByTestId('kpis')).toBeVisible();

  // An order opens over the board; coming back loads the board again.
  const first = due.locator('[data-order]').first();
  // The id is kept so that the very same order can be looked for after coming back, wherever it
  // then stands in the list.
  const id = await first.getAttribute('data-order');
  await first.getByRole('button').first().click();
  const order = page.getByTestId('order-screen');
  await expect(order).toBeVisible();
  await expect(order.getByTestId('order-no')).toBeVisible();
  // The wait is set up before the tap, since the board's request may go out before click()
  // returns.
  const reloaded = page.waitForRequest((r) => r.url().endsWith('/laundry/board'));
  await order.getByRole('button', { name: 'رجوع' }).click();
  await reloaded;
  await expect(order).toHaveCount(0);
  await expect(due.locator(`[data-order="${id}"]`)).toBeVisible();

  // Telling a ready order's customer takes it off the list.
  const told = silent.locator('[data-order]').first();
  // A locator is resolved anew at each use: once this order has left the list, "told" would point
  // to the next one. The id pins down the order that was told.
  const toldId = await told.getAttribute('data-order');
  await told.getByRole('button', { name: 'أبلغه على واتساب' }).click();
  await expect(silent.locator(`[data-order="${toldId}"]`)).toHaveCount(0);
  // The reply was read before the tap, so its length is the old count: 3 silent orders must have
  // become 2.
  await expect(silent.locator('[data-order]')).toHaveCount(b.silent.length - 1);
  const opened = await openedLinks(page);
  expect(opened).toHaveLength(1);
  expect(opened[0]).toMatch(/^https:\/\/wa\.me\//);
});

test('portrait: the board stacks its lists; the day report steps back and forward', async ({ page }) => {
  await page.setViewportSize(TABLET_PORTRAIT);
  await enterDemo(page);
  const board = page.getByTestId('board');
  await expect(board.getByTestId('kpis')).toHaveAttribute('data-columns', '4');
  await expect(board.getByText('جاهز ولم يُبلَّغ صاحبه')).toBeVisible();
  await expectTouchSized(page, '.velmo-kpi, .velmo-order-tile button');
  await shot(page, 'board-800x1280');

  await board.getByText('تحصيل اليوم').click();
  const day = page.getByTestId('day');
  await expect(day.getByTestId('day-title')).toHaveText(/^اليوم · /);
  await expect(day.getByTestId('day-collected')).toContainText('ر.س');
  // Today is the last day the report offers, so stepping forward is blocked until the user has
  // gone back a day.
  await expect(day.getByRole('button', { name: 'اليوم التالي' })).toBeDisabled();
  await expectTouchSized(page, '[data-testid="day"] button');
  await shot(page, 'day-800x1280');

  await day.getByRole('button', { name: 'اليوم السابق' }).click();
  // Waiting for the title to change first makes sure the next check looks at the earlier day and
  // not at today's report.
  await expect(day.getByTestId('day-title')).not.toHaveText(/^اليوم/);
  await expect(day.getByTestId('day-collected')).toBeVisible();
  await day.getByRole('button', { name: 'اليوم التالي' }).click();
  await expect(day.getByTestId('day-title')).toHaveText(/^اليوم · /);
});

test('the Egyptian shop: the day report names its methods; the board sends "in work" to the orders', async ({
  page,
}) => {
  await signIn(page, EGYPT);
  const board = page.getByTestId('board');
  await expect(board.getByTestId('kpis')).toBeVisible();
  await shot(page, 'board-eg-1280x800');

  await rail(page).getByRole('button', { name: 'اليوم' }).click();
  const day = page.getByTestId('day');
  await expect(day.getByTestId('day-collected')).toContainText('ج.م');
  const methods = day.locator('section').filter({ hasText: 'بالطريقة' });
  // The number of receipts is left open; only the method's name and the form of the line are
  // fixed.
  await expect(methods).toContainText(/فيزا · \d+ سندًا/);
  await expect(methods).toContainText(/إنستاباي · \d+ سندًا/);
  await expect(day.locator('section').filter({ hasText: 'بالموظف' })).toContainText('محمود حسن · فيزا');
  await shot(page, 'day-eg-1280x800');

  // The report that is already open is resized, not opened again, so its layout has to follow the
  // new size on the spot.
  await page.setViewportSize(TABLET_PORTRAIT);
  await expect(methods).toBeVisible();
  await shot(page, 'day-eg-800x1280');

  await page.setViewportSize({ width: 1280, height: 800 });
  await rail(page).getByRole('button', { name: 'اللوحة' }).click();
  await board.getByText('قيد العمل').click();
  await expect(rail(page).getByRole('button', { name: 'الطلبات' })).toHaveAttribute('aria-current', 'page');
});

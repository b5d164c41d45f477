// The dashboard of a busy plant: opening the board tab and switching from it to the customers
// tab (which makes no request), for the seeded shop and for the same shop with 1,000 orders
// due today (the board's reply stubbed in the browser), at 1× and 4× CPU slowdown; medians.
import { type Browser, chromium, type Page } from '@playwright/test';
import { build, findChromium, startService } from '../scripts/lib.mjs';

const RUNS = 15;
const DUE = 1000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The seeded shop's board reply, and the same with 1,000 due rows cloned from its orders. */
async function boards(base: string): Promise<{ small: string; big: string }> {
  const signIn = await (await fetch(`${base}/api/v1/laundry/demo`, { method: 'POST', body: '{}' })).json();
  const headers = { Authorization: `Bearer ${signIn.data.accessToken}` };
  const get = async (path: string) => (await fetch(`${base}/api/v1${path}`, { headers })).json();
  const board = await get('/laundry/board');
  const seed = (await get('/laundry/orders?view=All&take=150')).data as Record<string, unknown>[];
  if (seed.length === 0) throw new Error('the seeded shop has no orders');
  const due = Array.from({ length: DUE }, (_, i) => ({
    ...seed[i % seed.length],
    id: 900_000 + i,
    orderNo: 50_000 + i,
    status: i % 2 ? 'InProcess' : 'Received',
  }));
  const big = { ...board, data: { ...board.data, due, counts: { ...board.data.counts, dueToday: DUE } } };
  return { small: JSON.stringify(board), big: JSON.stringify(big) };
}

/**
 * Taps a tab in the rail and waits, in the page, until `ready` holds for an element that was
 * not there before and the next frame has been drawn. Milliseconds from the tap.
 */
// Written as text: the runner's transform would otherwise add helpers the page does not have.
const TAP = `async ({ label, ready }) => {
  const visible = () => [...document.querySelectorAll(ready)].find((el) => !el.closest('[hidden]')) ?? null;
  const before = visible();
  const button = [...document.querySelectorAll('nav button')].find((b) => b.textContent.trim() === label);
  if (!button) throw new Error('no tab ' + label);
  const t0 = performance.now();
  button.click();
  await new Promise((resolve) => {
    const tick = () => {
      const el = visible();
      if (el && el !== before) resolve();
      else requestAnimationFrame(tick);
    };
    tick();
  });
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - t0;
}`;

function tap(page: Page, label: string, ready: string): Promise<number> {
  return page.evaluate(`(${TAP})(${JSON.stringify({ label, ready })})`) as Promise<number>;
}

/** A signed-in page whose board reply is `reply`, at `rate`× CPU slowdown. */
async function shopPage(browser: Browser, base: string, rate: number, reply: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ar' });
  const page = await context.newPage();
  // Both shops' board replies come from the same in-page stub, as text made beforehand, so
  // neither the stub nor the test protocol adds to what the app itself does with a reply.
  await page.addInitScript(`(() => {
    const text = ${JSON.stringify(reply)};
    const fetch0 = window.fetch.bind(window);
    window.fetch = async (input, init) =>
      String(input).endsWith('/laundry/board')
        ? new Response(text, { status: 200, headers: { 'Content-Type': 'application/json' } })
        : fetch0(input, init);
  })()`);
  await page.goto(base);
  await page.getByRole('button', { name: 'جرّب المغسلة التجريبية' }).click();
  await page.getByTestId('board-date').waitFor({ state: 'visible' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

const BOARD = '[data-testid="board-date"]';
const CUSTOMERS = '[data-testid="customers"]';

/** Both shops measured in turns, so that a busy machine weighs on both alike. */
async function measure(
  browser: Browser,
  base: string,
  rate: number,
  replies: { small: string; big: string },
) {
  const pages = [
    await shopPage(browser, base, rate, replies.small),
    await shopPage(browser, base, rate, replies.big),
  ];
  const open: number[][] = [[], []];
  const switchTo: number[][] = [[], []];
  for (let i = 0; i < RUNS; i++) {
    for (const [n, page] of pages.entries()) {
      open[n]!.push(await tap(page, 'اللوحة', BOARD));
      switchTo[n]!.push(await tap(page, 'العملاء', CUSTOMERS));
      await tap(page, 'اللوحة', BOARD);
    }
  }
  const tiles = await Promise.all(
    pages.map((p) => p.locator('[data-testid="board"] .velmo-order-tile').count()),
  );
  for (const p of pages) await p.context().close();
  const shop = (n: number) => ({ open: median(open[n]!), switchTo: median(switchTo[n]!), tiles: tiles[n]! });
  return { small: shop(0), big: shop(1) };
}

async function main() {
  build('dist');
  const service = await startService({ staticDir: 'dist' });
  const { base } = service;
  try {
    const replies = await boards(base);
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    for (const rate of [1, 4]) {
      const { small, big } = await measure(browser, base, rate, replies);
      const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '—');
      console.log(`CPU ${rate}×, median of ${RUNS}:`);
      console.log(
        `  open the board:     seeded shop ${small.open.toFixed(0)} ms, ${DUE} due ${big.open.toFixed(0)} ms (×${ratio(big.open, small.open)})`,
      );
      console.log(
        `  switch to customers: seeded shop ${small.switchTo.toFixed(0)} ms, ${DUE} due ${big.switchTo.toFixed(0)} ms (×${ratio(big.switchTo, small.switchTo)})`,
      );
      console.log(`  order tiles on the board after the runs: seeded ${small.tiles}, big shop ${big.tiles}`);
    }
    console.log('target: the big shop within 1.5× of the seeded one');
    await browser.close();
  } finally {
    await service.stop();
  }
}

await main();

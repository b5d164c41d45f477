import { type APIRequestContext, type CDPSession, expect, type Page, test } from '@playwright/test';
import { EGYPT, shot, signIn } from './helpers/app';

// What an Arabic (101) layout types for the shifted letter keys a scanner presses for capitals.
const ARABIC_SHIFTED: Record<string, string> = {
  Q: 'َ',
  W: 'ً',
  E: 'ُ',
  R: 'ٌ',
  T: 'لإ',
  Y: 'إ',
  U: '‘',
  I: '÷',
  O: '×',
  P: '؛',
  A: 'ِ',
  S: 'ٍ',
  D: ']',
  F: '[',
  G: 'لأ',
  H: 'أ',
  J: 'ـ',
  K: '،',
  L: '/',
  Z: '~',
  X: 'ْ',
  C: '}',
  V: '{',
  B: 'لآ',
  N: 'آ',
  M: '’',
};

const SHIFT = 8;

async function key(
  cdp: CDPSession,
  k: { key: string; code: string; text?: string; vk: number; modifiers?: number },
): Promise<void> {
  const base = { key: k.key, code: k.code, windowsVirtualKeyCode: k.vk, modifiers: k.modifiers ?? 0 };
  await cdp.send('Input.dispatchKeyEvent', {
    type: k.text ? 'keyDown' : 'rawKeyDown',
    ...base,
    ...(k.text ? { text: k.text, unmodifiedText: k.text } : {}),
  });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
}

/** Sends `code` and Enter as a keyboard-wedge scanner does while the tablet's layout is Arabic. */
async function scanWithArabicLayout(page: Page, code: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (const ch of code) {
    if (/[A-Z]/.test(ch)) {
      await cdp.send('Input.dispatchKeyEvent', {
        type: 'rawKeyDown',
        key: 'Shift',
        code: 'ShiftLeft',
        windowsVirtualKeyCode: 16,
        modifiers: SHIFT,
      });
      const text = ARABIC_SHIFTED[ch] ?? ch;
      await key(cdp, { key: text, code: `Key${ch}`, text, vk: ch.charCodeAt(0), modifiers: SHIFT });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Shift', code: 'ShiftLeft' });
    } else if (/[0-9]/.test(ch)) {
      await key(cdp, { key: ch, code: `Digit${ch}`, text: ch, vk: ch.charCodeAt(0) });
    } else if (ch === '-') {
      await key(cdp, { key: '-', code: 'Minus', text: '-', vk: 189 });
    }
  }
  await key(cdp, { key: 'Enter', code: 'Enter', text: '\r', vk: 13 });
  await cdp.detach();
}

/** A piece tag of a seeded Cairo order ("C-…": Shift+C gives "}" on an Arabic layout). */
async function seededTag(request: APIRequestContext): Promise<{ tag: string; orderNo: number }> {
  const signIn = await (
    await request.post('/api/v1/auth/login', { data: { email: EGYPT.email, password: EGYPT.password } })
  ).json();
  const headers = { Authorization: `Bearer ${signIn.data.accessToken}` };
  const list = await (await request.get('/api/v1/laundry/orders?view=All', { headers })).json();
  for (const row of list.data ?? []) {
    const order = (await (await request.get(`/api/v1/laundry/orders/${row.id}`, { headers })).json()).data;
    const tag: string | undefined = order?.pieces?.[0]?.tag;
    if (tag?.startsWith('C-')) return { tag, orderNo: order.orderNo };
  }
  throw new Error('no seeded Cairo order with a tag');
}

test('handover desk: a scanner on an Arabic keyboard layout opens the order of its tag', async ({
  page,
  request,
}) => {
  const { tag, orderNo } = await seededTag(request);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, EGYPT);
  await page.getByRole('navigation').getByRole('button', { name: 'التسليم', exact: true }).click();
  const code = page.getByTestId('handover-code');
  await expect(code).toBeFocused();

  // Into the focused code field.
  await scanWithArabicLayout(page, tag);
  await expect(page.getByTestId('order-no')).toContainText(String(orderNo));
  await shot(page, 'handover-wedge-arabic-opened');
  await page.goBack();
  await expect(code).toHaveValue('');

  // With the focus elsewhere on the page, the desk's key catcher takes the scan.
  await page.locator('body').click({ position: { x: 5, y: 700 } });
  await code.evaluate((el) => (el as HTMLInputElement).blur());
  await scanWithArabicLayout(page, tag);
  await expect(page.getByTestId('order-no')).toContainText(String(orderNo));

  await page.goBack();

  // The order list's search takes the scanned code in Latin letters too.
  await page.getByRole('navigation').getByRole('button', { name: 'الطلبات', exact: true }).click();
  const search = page.getByPlaceholder('رقم الطلب أو اسم العميل أو جواله');
  await search.click();
  await scanWithArabicLayout(page, tag);
  await expect(search).toHaveValue(tag);
  await expect(page.getByTestId('orders').locator('.velmo-order-tile').first()).toBeVisible();
  await shot(page, 'orders-wedge-arabic-search');
});

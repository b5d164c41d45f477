/*
 * Exercises whatsapp against a stubbed fetch and a fake launcher, then checks what OrderTile draws
 * per status. The setup before each test resets the shared variables and installs an Api whose
 * fetch logs calls and answers from those variables, so a case steers the service by assigning
 * them before it calls whatsapp. An empty KitProvider is on the page from the start, and it is
 * there when the failure cases look for the toast.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api, TokenStore } from '../core/api';
import { OrderRow } from '../core/models';
import { Stamp } from '../core/stamp';
import { fakePlatform } from '../platform/fakes';
import { FakeUrlLauncher } from '../platform/url_launcher';
import { KitProvider } from './kit/provider';
import { hideToast } from './kit/run';
import { OrderTile, whatsapp } from './order_tile';

const WA = 'https://wa.me/966501234567?text=%D9%85';

/**
 * Read by the fetch stub at the time of a call, so a case can still change links or refuse after
 * Api.init has run.
 */
let calls: { method: string; path: string; body: unknown }[];
let links: Record<string, unknown>;
let refuse: string | null;

function envelope(data: unknown, ok = true, message = '') {
  return new Response(JSON.stringify(ok ? { success: true, data } : { success: false, message }), {
    status: ok ? 200 : 409,
  });
}

beforeEach(() => {
  calls = [];
  links = { received: WA, ready: WA, reminder: `${WA}&r=1` };
  refuse = null;
  const store = new TokenStore({ get: async () => null, set: async () => {}, delete: async () => {} });
  Api.init({
    base: 'https://svc.test/api/v1',
    store,
    fetch: async (url, init) => {
      const path = url.replace('https://svc.test/api/v1', '');
      calls.push({
        method: init.method ?? 'GET',
        path,
        body: init.body ? JSON.parse(String(init.body)) : null,
      });
      // Matching by ending lets a case refuse one of the two calls: with '/notify' the messages
      // call still succeeds. The call is logged above before it is refused.
      if (refuse && path.endsWith(refuse)) return envelope(null, false, 'لا صلاحية لك');
      return envelope(path.endsWith('/messages') ? links : {});
    },
  });
  render(<KitProvider env="test" />);
});

afterEach(() => hideToast());

describe('whatsapp', () => {
  // 'Later' is not a kind with a link of its own: it gets the reminder link, yet the notification
  // carries 'Later' unchanged.
  it.each([
    ['Received', WA],
    ['Ready', WA],
    ['Reminder', `${WA}&r=1`],
    ['Later', `${WA}&r=1`],
  ])('opens the link for %s and then records its own kind', async (kind, link) => {
    const launcher = new FakeUrlLauncher();
    fakePlatform({ launcher });
    const ctx = { shown: false };
    await expect(whatsapp(ctx, 42, kind)).resolves.toBe(true);
    expect(launcher.opened).toEqual([link]);
    // Recorded even though the calling screen has closed meanwhile.
    expect(calls.at(-1)).toEqual({ method: 'POST', path: '/laundry/orders/42/notify', body: { kind } });
  });

  // The last column is how many links were opened. It is 1 for the refused notification because
  // the link opens before the notification is sent.
  it.each([
    ['no link', () => (links = { received: null }), 'لا رقم جوال صالح لواتساب عند هذا العميل.', 0],
    [
      'a refused scheme',
      () => (links = { received: 'javascript:alert(1)' }),
      'تعذّر فتح واتساب على هذا الجهاز.',
      0,
    ],
    [
      'an intent link',
      () => (links = { received: 'intent://send#Intent;end' }),
      'تعذّر فتح واتساب على هذا الجهاز.',
      0,
    ],
    ['a refused message call', () => (refuse = '/messages'), 'لا صلاحية لك', 0],
    ['a refused notification', () => (refuse = '/notify'), 'لا صلاحية لك', 1],
  ])('with %s shows one red toast and completes false', async (_name, arrange, message, opened) => {
    arrange();
    const launcher = new FakeUrlLauncher();
    fakePlatform({ launcher });
    await expect(whatsapp({ shown: true }, 42, 'Received')).resolves.toBe(false);
    expect(await screen.findByRole('status')).toHaveTextContent(message);
    expect(screen.getByRole('status')).toHaveAttribute('data-bad');
    expect(launcher.opened).toHaveLength(opened);
    if (!opened) expect(calls.some((c) => c.path.endsWith('/notify'))).toBe(false);
  });
});

describe('OrderTile', () => {
  // Noon, two hours after the row's promise of 10:00, so an active order that is not ready counts
  // as overdue.
  const now = Stamp.parse('2026-12-19T12:00:00')!;
  const row = (over: Record<string, unknown>) =>
    OrderRow.fromJson({
      id: 1,
      orderNo: 7,
      pieceCount: 2,
      customerName: 'سارة',
      status: 'Received',
      receivedAt: '2026-12-19T09:00:00',
      promisedAt: '2026-12-19T10:00:00',
      total: 80,
      due: 30,
      slot: 'A2',
      ...over,
    });

  // The rows share one promise, slot and due amount, so the differences come from the status
  // alone: Ready shows the slot and drops the overdue mark, Delivered shows neither.
  it.each([
    ['Received', true, 'متأخر', false],
    ['Ready', false, 'جاهز', true],
    ['Delivered', false, null, false],
  ])('%s: overdue %s, time %s, slot %s', (status, overdue, time, slot) => {
    render(
      <KitProvider env="test">
        <OrderTile row={row({ status })} now={now} onTap={() => {}} />
      </KitProvider>,
    );
    const tile = document.querySelector('.velmo-order-tile')!;
    expect(tile.querySelector('[data-overdue]') !== null).toBe(overdue);
    if (time) expect(tile).toHaveTextContent(time);
    expect(tile.querySelector('.velmo-slot') !== null).toBe(slot);
    expect(tile.textContent?.includes('متبقٍّ')).toBe(status !== 'Delivered');
  });
});

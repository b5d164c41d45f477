/*
 * Runs the profile screen in a signed-in session whose fetch function acts as a small in-memory
 * service. Saving preferences merges the posted body into the customer record, so the reload that
 * follows returns the saved values. One test follows an edit from the chips through the sheet and
 * back; the other covers a customer with no phone and nothing owed.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { Api, type FetchFn, TokenStore } from '../../core/api';
import { Session } from '../../core/session';
import { MemoryStore } from '../../core/storage';
import { fakePlatform } from '../../platform/fakes';
import { FakeUrlLauncher } from '../../platform/url_launcher';
import { KitProvider as Frame } from '../../ui/kit/provider';
import { CustomerScreen } from './customer_screen';

const BASE = 'https://svc.test/api/v1';

interface Call {
  method: string;
  path: string;
  body: unknown;
}

let calls: Call[];
/**
 * The fetch function reads this at each reply, so a test can replace the record before rendering.
 */
let customer: Record<string, unknown>;
let launcher: FakeUrlLauncher;

/**
 * Builds a new Response for each reply, because a response body can be read only once.
 */
const ok = (data: unknown) => new Response(JSON.stringify({ success: true, data }), { status: 200 });

async function signIn(): Promise<void> {
  const fetch: FetchFn = async (url, init) => {
    const path = new URL(url).pathname.replace('/api/v1', '');
    // The session's own request is answered before the recording below, so calls holds only what
    // comes after it.
    if (path === '/laundry/me') return ok({ companyName: 'مغسلة الندى', currency: 'ر.س', country: 'SA' });
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    calls.push({ method: init.method ?? 'GET', path, body });
    // The two suffixes are tested before the general reply; otherwise an orders request would
    // receive the customer record.
    if (path.endsWith('/orders')) return ok([]);
    if (path.endsWith('/prefs')) {
      // Null values in the body overwrite too: a posted starch of null replaces 'Heavy'.
      customer = { ...customer, ...(body as object) };
      // The service accepts without sending the customer back.
      return ok(null);
    }
    return ok(customer);
  };
  const store = new MemoryStore();
  await store.set('access', 'a');
  const session = new Session(Api.init({ base: BASE, store: new TokenStore(store), fetch }));
  // The screen reads the shared Session.i, so this session is put in place and booted before
  // anything renders.
  Session.reset(session);
  await session.boot();
}

function show() {
  render(
    <Frame env="test">
      <CustomerScreen customerId="7" onClose={() => {}} />
    </Frame>,
  );
  return userEvent.setup();
}

beforeEach(async () => {
  calls = [];
  launcher = new FakeUrlLauncher();
  fakePlatform({ launcher });
  customer = {
    customerId: '7',
    nameAr: 'أحمد العتيبي',
    phone: '0501234567',
    starch: 'Heavy',
    finish: null,
    notes: null,
    orders: 3,
    openOrders: 1,
    due: 51,
  };
  await signIn();
});

const chips = () =>
  [...screen.getByTestId('prefs').querySelectorAll('[data-pref]')].map((e) => e.textContent);

describe('CustomerScreen', () => {
  it('saves the preferences from the sheet, tells so and shows them after reloading', async () => {
    const user = show();
    expect(await screen.findByTestId('customer-name')).toHaveTextContent('أحمد العتيبي');
    // The null finish still has a chip with its own wording, while the null note has none.
    expect(chips()).toEqual(['النشا: ثقيل', 'التشطيب: كالمعتاد']);
    expect(screen.getByText('لا طلبات بعد.')).toBeInTheDocument();
    // The selector matches the first div inside the figure, which is the value; the label comes
    // after it.
    const due = screen.getByTestId('customer-stats').querySelector('[data-stat="عليه"] div');
    expect(due).toHaveTextContent('51 ر.س');
    expect(due).toHaveStyle({ color: '#B45309' });

    await user.click(screen.getByRole('button', { name: 'اتصال' }));
    expect(launcher.opened).toEqual(['tel:0501234567']);

    await user.click(screen.getByRole('button', { name: 'عدّل' }));
    const sheet = await screen.findByTestId('prefs-sheet');
    expect(sheet).toHaveTextContent('تفضيلات أحمد العتيبي');
    await user.click(within(sheet).getByText('بلا'));
    await user.click(within(sheet).getByText('طي'));
    await user.type(within(sheet).getByRole('textbox', { name: 'ملاحظة' }), '  بدون عطر ');
    // Drops the requests of the first load, so the check below sees only the save and the reload.
    calls = [];
    await user.click(within(sheet).getByRole('button', { name: 'احفظ' }));

    expect(await screen.findByText('حُفظت التفضيلات')).toBeInTheDocument();
    // The reload is asynchronous, so the chips may still show the old values when the message
    // appears.
    await waitFor(() => expect(chips()).toEqual(['النشا: بلا', 'التشطيب: طي', 'ملاحظة: بدون عطر']));
    // The order matters: the save comes first, then both parts of the profile are requested. The
    // save returns null, so the new chips can only come from that reload. The note is sent without
    // its outer blanks.
    expect(calls).toEqual([
      {
        method: 'POST',
        path: '/laundry/customers/7/prefs',
        body: { starch: null, finish: 'Fold', notes: 'بدون عطر' },
      },
      { method: 'GET', path: '/laundry/customers/7', body: undefined },
      { method: 'GET', path: '/laundry/customers/7/orders', body: undefined },
    ]);
    expect(screen.queryByTestId('prefs-sheet')).toBeNull();
  });

  it('a customer without a phone has no phone line and no call button; nothing owed is not amber', async () => {
    // Changed before rendering, since the first load already reads it.
    customer = { ...customer, phone: null, due: 0 };
    show();
    await screen.findByTestId('customer-name');
    expect(screen.queryByTestId('customer-phone')).toBeNull();
    expect(screen.queryByRole('button', { name: 'اتصال' })).toBeNull();
    const due = screen.getByTestId('customer-stats').querySelector('[data-stat="عليه"] div');
    expect(due).toHaveTextContent('0 ر.س');
    expect(due).toHaveStyle({ color: '#0F172A' });
  });
});

// A shop's Wi-Fi between the tablet and the laundry service: replies lost, late or cut, and a
// token renewal answered 503. What the clerk sees, and how many orders and payments the
// service then holds.
import { render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createApp } from '../../service/app';
import { Api, ApiException, type FetchFn, MSG_RENEW_LATER, TokenStore } from '../core/api';
import { Attempts } from '../core/attempt';
import { asMap, Order } from '../core/models';
import { Me } from '../core/models/me';
import { MemoryStore } from '../core/storage';
import { KitProvider } from '../ui/kit/provider';
import { Busy, hideToast, MSG_NO_REPLY } from '../ui/kit/run';
import { createCounterState } from './counter/counter';
import { MSG_SAVED_UNANSWERED } from './counter/counter_model';
import { Customer } from './counter/customer';
import { _pay, MSG_PAID } from './order/order_actions';
import type { OrderEnv } from './order/order_env';

type Fault = 'none' | 'lost' | 'late' | 'cut' | 'refresh503';

const BASE = 'http://svc.test/api/v1';

/**
 * The service in process behind a fetch that can spoil the next change posted to `target`:
 * the service does the work, then the reply is lost, held back or cut short. The only tie to
 * the service's code is here.
 */
async function shop() {
  // Each call makes its own service, closed through `onTestFinished`, so `shop` has to be called
  // from inside a running test.
  const made = await createApp();
  await made.ready;
  onTestFinished(() => made.close());
  const { app } = made;
  let fault: Fault = 'none';
  let target = '';
  let release: (() => void) | null = null;
  const held: Promise<void>[] = [];
  const fetch: FetchFn = async (url, init) => {
    // Base and query are cut off so that the rest can be compared with `target`;
    // '/laundry/customers?branchId=3' becomes '/laundry/customers'. The method plays no part in
    // the match.
    const path = url.slice(BASE.length).split('?')[0] ?? '';
    // Answered without reaching the service, and the fault stays set until `heal()`, so repeated
    // renewals fail as well.
    if (fault === 'refresh503' && path === '/auth/refresh') {
      return new Response('{"success":false,"message":"busy"}', { status: 503 });
    }
    // The service handles the request before the reply is spoiled. That order matters: the order
    // or payment already exists while the client has no usable answer.
    const response = await app.fetch(
      new Request(url, { method: init.method, headers: init.headers, body: init.body }),
    );
    if (path !== target || fault === 'none' || fault === 'refresh503') return response;
    const spoil = fault;
    // Cleared before spoiling, so one reply is hit and a retry or a second press gets a normal
    // answer. Were it left set, the client could never recover within a test.
    fault = 'none';
    // A TypeError is what fetch rejects with when the network fails.
    if (spoil === 'lost') throw new TypeError('Failed to fetch');
    if (spoil === 'cut') {
      const text = await response.text();
      // Half the text no longer parses as JSON, yet the status is kept, so the client sees a
      // success code with an unreadable body.
      return new Response(text.slice(0, Math.floor(text.length / 2)), { status: response.status });
    }
    const wait = new Promise<void>((r) => {
      release = r;
    });
    // Pushed after the service has answered, so a test that waits for `held` to have one entry
    // knows the work is done and just the reply is missing.
    held.push(wait);
    await wait;
    return response;
  };
  const store = new TokenStore(new MemoryStore());
  const api = new Api({ base: BASE, store, fetch });
  // Sent without authorization since no tokens are stored yet; the ones returned here sign in the
  // calls that follow.
  const tokens = asMap(await api.post('/laundry/demo', { auth: false, body: {} }));
  await store.save(String(tokens.accessToken), String(tokens.refreshToken));
  const me = Me.fromJson(asMap(await api.get('/laundry/me')));
  const customer = Customer.fromJson(
    asMap(
      await api.post('/laundry/customers', {
        query: { branchId: me.branches[0]?.id ?? 0 },
        body: { name: 'عميل الشبكة', phone: '0551239876' },
      }),
    ),
  );
  let expired = 0;
  api.onExpired = () => expired++;
  return {
    api,
    me,
    customer,
    // A getter, because a plain property would copy the count as 0 when the object is built.
    get expired() {
      return expired;
    },
    /** Spoils the next change posted to `path`; a renewal fault spoils every renewal. */
    spoil(f: Fault, path: string) {
      fault = f;
      target = path;
    },
    heal() {
      fault = 'none';
    },
    /** Lets a held reply go. */
    release: () => release?.(),
    held,
    /** Makes the stored access token one the service no longer takes. */
    expire: () => store.save('expired-token', tokens.refreshToken as string),
    // Counted from the service, not from the counter's own state, so a duplicate the screen knows
    // nothing about still shows.
    orders: async () =>
      ((await api.get(`/laundry/customers/${customer.customerId}/orders`)) as unknown[]).length,
    order: async (id: number) => Order.fromJson(asMap(await api.get(`/laundry/orders/${id}`))),
  };
}

type Shop = Awaited<ReturnType<typeof shop>>;

/** The counter with one garment for the customer, ready to save. */
async function counterFor(s: Shop) {
  const opened: number[] = [];
  const state = createCounterState(s.api, s.me, {
    openOrder: async (id) => {
      opened.push(id);
    },
  });
  state.show();
  // The catalog arrives asynchronously, and the grid has no items to choose from before that.
  await waitFor(() => expect(state.catalog).not.toBeNull());
  // Takes the first item sold by the piece that has a price, which avoids tying the tests to a
  // particular garment in the seed data.
  const item = state.gridItems().find((i) => i.unit === 'Piece' && state.priceFor(i) !== null);
  if (!item) throw new Error('no priced garment in the seeded catalog');
  await state._tap(item);
  state._pick(s.customer);
  return { state, opened };
}

/** An order of the customer with money due, and the order screen's actions on it. */
async function orderFor(s: Shop) {
  const { state, opened } = await counterFor(s);
  await state._save();
  const id = opened[0];
  if (id === undefined) throw new Error('the order was not saved');
  // The counter has done its part once the order exists; from here the tests work on the order
  // screen's actions.
  state.dispose();
  let shown = await s.order(id);
  // Adding `askPay` to the type keeps that property assignable, which the part payment test relies
  // on.
  const env: OrderEnv & { askPay: OrderEnv['askPay'] } = {
    ctx: { shown: true },
    api: s.api,
    busy: new Busy(),
    attempts: new Attempts(),
    // Replaces the local copy with what the service holds, so `shown` changes after a payment only
    // if the action really reloads.
    reload: async () => {
      shown = await s.order(id);
    },
    // Pays the whole amount due in cash unless a test puts another answer here.
    askPay: async (o) => [{ method: 'Cash', amount: o.due }],
    askCancel: async () => undefined,
    chooseMessage: async () => undefined,
    choosePiece: async () => undefined,
    pick: async () => null,
    whatsapp: async () => false,
    print: async () => {},
  };
  return {
    env,
    id,
    // Read live for the same reason as `expired`: a test that needs the earlier copy must store it
    // before acting.
    get shown() {
      return shown;
    },
  };
}

async function payments(s: Shop, id: number): Promise<number> {
  return (await s.order(id)).payments.length;
}

// The toasts are read from the page; React's act() bookkeeping is not what is tested here.
const reactGlobal = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
// State changes here come from real promises outside `act()`, which React would otherwise warn
// about.
beforeAll(() => {
  reactGlobal.IS_REACT_ACT_ENVIRONMENT = false;
});
afterAll(() => {
  reactGlobal.IS_REACT_ACT_ENVIRONMENT = true;
});
// A toast left over from one test could satisfy the text search of the next.
afterEach(() => hideToast());

describe('network faults × saving an order', () => {
  it('a late reply: the button is busy, a second press does nothing, one order', async () => {
    render(<KitProvider env="test" />);
    const s = await shop();
    const { state, opened } = await counterFor(s);
    s.spoil('late', '/laundry/orders');
    const first = state._save();
    // Once the reply is held the service has made the order, and the fault is already used up. A
    // second post would therefore not be held, and nothing but the counter's own guard stops it.
    await waitFor(() => expect(s.held).toHaveLength(1));
    expect(state.saving).toBe(true);
    await state._save();
    s.release();
    await first;
    expect(opened).toHaveLength(1);
    expect(await s.orders()).toBe(1);
  });

  it.each<[string, Fault]>([
    ['a lost reply', 'lost'],
    ['a cut reply', 'cut'],
  ])('%s: the counter finds the order the service made and opens it; one order', async (_n, fault) => {
    render(<KitProvider env="test" />);
    const s = await shop();
    const { state, opened } = await counterFor(s);
    s.spoil(fault, '/laundry/orders');
    await state._save();
    expect(await screen.findByText(MSG_SAVED_UNANSWERED)).toBeInTheDocument();
    expect(opened).toHaveLength(1);
    // Emptied lines show that the counter treats the sale as finished, so the next press cannot
    // send the same garment again.
    expect(state.lines).toHaveLength(0);
    expect(await s.orders()).toBe(1);
  });

  it('a renewal answered 503: a connection problem, still signed in, no order; then it saves', async () => {
    render(<KitProvider env="test" />);
    const s = await shop();
    const { state, opened } = await counterFor(s);
    // Done after the counter is set up. Any earlier request would have renewed the token
    // successfully and left the fault with nothing to hit.
    await s.expire();
    s.spoil('refresh503', '');
    await state._save();
    expect(await screen.findByText(MSG_RENEW_LATER)).toBeInTheDocument();
    // A 503 says nothing about whether the session is valid, so the client must not report it as
    // ended.
    expect(s.expired).toBe(0);
    // The garment stays on the counter, which lets the same sale be saved after `heal()`.
    expect(state.lines).toHaveLength(1);
    s.heal();
    await state._save();
    expect(opened).toHaveLength(1);
    expect(await s.orders()).toBe(1);
  });

  it('a lost reply that the counter cannot check: pressing again makes no second order', async () => {
    const s = await shop();
    const { state, opened } = await counterFor(s);
    s.spoil('lost', '/laundry/orders');
    // The look at the customer's orders is lost as well.
    const orders = s.api.get.bind(s.api);
    // Fails the customer's order list while nothing has been opened, so the counter cannot learn
    // that its lost save went through. Other reads still reach the service.
    s.api.get = (async (p: string, o?: object) => {
      if (p.endsWith('/orders') && opened.length === 0) throw new ApiException(0, 'x', 'network', true);
      return orders(p, o);
    }) as typeof s.api.get;
    await state._save();
    // The lookup works again for the second press, which must end with the one order opened and no
    // twin in the service.
    s.api.get = orders;
    await state._save();
    expect(opened).toHaveLength(1);
    expect(await s.orders()).toBe(1);
  });
});

describe('network faults × paying', () => {
  it('a late reply: the pay button is busy, a second press does nothing, one payment', async () => {
    render(<KitProvider env="test" />);
    const s = await shop();
    const o = await orderFor(s);
    s.spoil('late', `/laundry/orders/${o.id}/pay`);
    const first = _pay(o.env, o.shown);
    await waitFor(() => expect(s.held).toHaveLength(1));
    expect(o.env.busy.running).toBe('pay');
    // Returns while the first payment is still held; awaiting it before `release()` proves that it
    // does not queue behind the first.
    await _pay(o.env, o.shown);
    s.release();
    await first;
    expect(await screen.findByText(MSG_PAID)).toBeInTheDocument();
    expect(await payments(s, o.id)).toBe(1);
  });

  it.each<[string, Fault]>([
    ['a lost reply', 'lost'],
    ['a cut reply', 'cut'],
  ])('%s: says so, reloads and shows the payment the service took; one payment', async (_n, fault) => {
    render(<KitProvider env="test" />);
    const s = await shop();
    const o = await orderFor(s);
    // Taken before paying, since the reload replaces `shown` and its `due` with it.
    const due = o.shown.due;
    s.spoil(fault, `/laundry/orders/${o.id}/pay`);
    await _pay(o.env, o.shown);
    expect(await screen.findByText(MSG_NO_REPLY)).toBeInTheDocument();
    // The cut reply still carries an HTTP status. A message ending in something like "(200)" would
    // tell the clerk nothing, so no three digits in brackets may appear.
    expect(screen.queryByText(/\(\d{3}\)/)).toBeNull();
    expect(o.shown.paid).toBe(due);
    expect(await payments(s, o.id)).toBe(1);
  });

  it('a lost reply, then the clerk presses pay again with the same amount: one payment', async () => {
    const s = await shop();
    const o = await orderFor(s);
    const before = o.shown;
    // Half is paid so that money stays due: of 25, 12 is paid and 13 remains. A repeated 12 would
    // still fit, so the single payment is not merely the result of a settled order.
    const part = [{ method: 'Cash', amount: Math.floor(before.due / 2) }] as const;
    o.env.askPay = async () => part;
    s.spoil('lost', `/laundry/orders/${o.id}/pay`);
    await _pay(o.env, before);
    // The clerk did not look and pays again from the old copy of the order.
    await _pay(o.env, before);
    expect(await payments(s, o.id)).toBe(1);
  });

  it('a renewal answered 503: a connection problem, still signed in, no payment', async () => {
    render(<KitProvider env="test" />);
    const s = await shop();
    const o = await orderFor(s);
    await s.expire();
    s.spoil('refresh503', '');
    await _pay(o.env, o.shown);
    expect(await screen.findByText(MSG_RENEW_LATER)).toBeInTheDocument();
    expect(s.expired).toBe(0);
    // The stored access token is still the expired one, so even this read needs a working renewal.
    s.heal();
    expect(await payments(s, o.id)).toBe(0);
  });
});

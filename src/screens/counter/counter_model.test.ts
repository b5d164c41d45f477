/*
 * Drives the counter state from outside with a fake service client, a fake host and a faked clock,
 * and checks prices, order lines, quotes, customer search and saving. A test opens a counter, acts
 * on it, moves the clock past a delay and then settles the recorded request itself, so it decides
 * in which order replies arrive. Advancing by 0 ms fires no later delay and only lets settled
 * promises run on, which is why it follows a resolve or reject before the state is read. The
 * client and host are rebuilt before each test, so recorded calls, toasts and queued answers never
 * carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import { _hex, Catalog, Item, priceText } from './catalog';
import { _CounterState, MSG_NO_CUSTOMER, MSG_NO_LINES } from './counter_model';
import { Customer } from './customer';
import { CATALOG_JSON, FakeApi, FakeHost, makeMe } from './test_fixture';

/**
 * A complete quote reply, where net 13.91 and vat 2.09 add up to 16. Tests that must tell two
 * replies apart override only the total.
 */
const QUOTE = { gross: 16, expressAmount: 0, discount: 0, net: 13.91, vat: 2.09, total: 16 };

let api: FakeApi;
let host: FakeHost;

/**
 * show() starts the catalog load without returning its promise, so the 0 ms advance is what lets
 * the load finish before the caller uses s.catalog. Anything the load should see, such as a
 * changed api.catalog, has to be set before this call.
 */
async function counter(me = makeMe()): Promise<_CounterState> {
  const s = new _CounterState({ api, me, host });
  s.show();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

/**
 * Throws the name it could not find, so a changed fixture fails here rather than as a puzzling
 * error inside _tap.
 */
function item(s: _CounterState, name: string) {
  const found = s.catalog!.items.find((i) => i.nameAr === name);
  if (!found) throw new Error(name);
  return found;
}

/**
 * The id is given as a number but held as text: the drafts below carry '7'.
 */
const customer = Customer.fromJson({ customerId: 7, nameAr: 'أحمد', phone: '0551234567' });

beforeEach(() => {
  // The clock has to be faked before a counter exists, because the quote and search delays are
  // started on whatever timers are in force at that moment.
  vi.useFakeTimers();
  api = new FakeApi();
  host = new FakeHost();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('price rule', () => {
  // Asks for item 5 under service 1 at branch 3; the rows below vary only the price list.
  const p = (prices: unknown[]) =>
    Catalog.fromJson({ services: [{ id: 1 }], items: [{ id: 5 }], prices }).priceOf(5, 1, 3);
  // A price of the asked branch beats a general one, and within the same rank the later row wins:
  // general 9 then 11 gives 11. A null branchId counts as general, the text '3' counts as branch
  // 3, and a price of branch 4 is never borrowed.
  it.each([
    [
      'branch price over general',
      [
        { itemTypeId: 5, serviceId: 1, price: 9 },
        { itemTypeId: 5, serviceId: 1, branchId: 3, price: 7 },
      ],
      7,
    ],
    [
      'general when only another branch has one',
      [
        { itemTypeId: 5, serviceId: 1, price: 9 },
        { itemTypeId: 5, serviceId: 1, branchId: 4, price: 7 },
      ],
      9,
    ],
    ['nothing with other branches only', [{ itemTypeId: 5, serviceId: 1, branchId: 4, price: 7 }], null],
    [
      'the later of two general prices',
      [
        { itemTypeId: 5, serviceId: 1, price: 9 },
        { itemTypeId: 5, serviceId: 1, branchId: null, price: 11 },
      ],
      11,
    ],
    [
      'the later of two branch prices',
      [
        { itemTypeId: 5, serviceId: 1, branchId: 3, price: 6 },
        { itemTypeId: 5, serviceId: 1, branchId: '3', price: 5 },
      ],
      5,
    ],
    ['another service does not count', [{ itemTypeId: 5, serviceId: 2, price: 9 }], null],
  ])('%s', (_name, prices, want) => {
    expect(p(prices)).toBe(want);
  });

  // Fractions are written with two decimals and whole numbers with none, so 12.5 becomes 12.50
  // while 18 stays 18. A unit outside the known ones still gets a suffix, and a missing price
  // gives a dash whatever the number format.
  it.each([
    ['Piece', 8, '8'],
    ['Kg', 12.5, '12.50 كجم'],
    ['Sqm', 18, '18 م²'],
    ['Box', 3, '3 قطعة'],
    ['Piece', null, '—'],
  ])('writes a %s price of %s as "%s"', (unit, price, text) => {
    expect(priceText(Item.fromJson({ id: 1, unit }), price)).toBe(text);
  });

  // Accepts exactly a hash and six hex digits and returns them in upper case; five or seven
  // digits, a missing hash or a letter such as g give null.
  it.each([
    ['#1a2B3c', '#1A2B3C'],
    ['1a2b3c', null],
    ['#1a2b3', null],
    ['#12345g', null],
    ['#1234567', null],
    [null, null],
  ])('colour %s reads %s', (text, want) => {
    expect(_hex(text)).toBe(want);
  });
});

describe('catalog and taps', () => {
  it('picks the first service and the first category present; no services leaves no prices', async () => {
    const s = await counter();
    expect(s.serviceId).toBe(1);
    expect(s.category).toBe('Men');
    // Without services there is nothing to select, and 'Toys' does not make it into the
    // categories, so the category falls back to 'Men'.
    api.catalog = {
      items: [{ id: 1, category: 'Toys' }],
      prices: [{ itemTypeId: 1, serviceId: 1, price: 1 }],
    };
    const bare = await counter();
    expect(bare.serviceId).toBeNull();
    expect(bare.category).toBe('Men');
    expect(bare.catalog!.categories).toEqual([]);
    // The item does have a price row, but _tap stops earlier, when no service matches the null
    // serviceId.
    await bare._tap(bare.catalog!.items[0]!);
    expect(bare.lines).toHaveLength(0);
  });

  it('keeps the error of a failed load and clears it on retry', async () => {
    const failing = new ApiException(0, 'تعذّر الاتصال');
    const get = vi.spyOn(api, 'get').mockRejectedValueOnce(failing);
    const s = await counter();
    expect(s.loadError).toBe(failing);
    expect(s.catalog).toBeNull();
    get.mockRestore();
    const retry = s._load();
    // Read before the await on purpose: _load clears the old error synchronously, so a retry stops
    // showing it while the request is still running.
    expect(s.loadError).toBeNull();
    await retry;
    expect(s.catalog).not.toBeNull();
  });

  it('adds pieces to a plain line, starts a new one once it has a colour, and counts per service', async () => {
    const s = await counter();
    const thobe = item(s, 'ثوب');
    for (let i = 0; i < 3; i++) await s._tap(thobe);
    expect(s.lines.map((l) => l.qty)).toEqual([3]);
    // The colour is trimmed and the empty note becomes null. A line with a colour is no longer
    // plain, so the next tap cannot join it and opens a second line.
    s._closeEditor(s.lines[0]!, '  أبيض ', '');
    await s._tap(thobe);
    expect(s.lines.map((l) => [l.qty, l.color])).toEqual([
      [3, 'أبيض'],
      [1, null],
    ]);
    // Both lines are of the selected service, so 3 + 1 = 4. Switching to service 2 below only
    // changes which lines are counted; existing lines keep the service they were made with.
    expect(s.counts().get(thobe.id)).toBe(4);
    s._setService(2);
    expect(s.counts().get(thobe.id)).toBeUndefined();
    expect(s.lines.every((l) => l.service.id === 1)).toBe(true);
  });

  it('asks the weight of measured items each time and stops on a cancel or a non-positive answer', async () => {
    const s = await counter();
    const kg = item(s, 'غسيل بالكيلو');
    // One answer is used per tap: 2.5 makes a line, null is a cancel, 0 and -1 fail the above-zero
    // check, and 3 makes another line. Measured lines are never merged, hence two lines instead of
    // one of 5.5.
    host.qtyAnswers = [2.5, null, 0, -1, 3];
    for (let i = 0; i < 5; i++) await s._tap(kg);
    expect(s.lines.map((l) => l.qty)).toEqual([2.5, 3]);
    expect(s.lines[0]!.price).toBe(12.5);
    expect(host.qtyAsked).toHaveLength(5);
  });

  it('counts pieces: pieces per unit, one per measured line, at least one per unit', async () => {
    api.catalog = {
      ...CATALOG_JSON,
      items: [...CATALOG_JSON.items, { id: 14, pieces: 0, nameAr: 'شال', category: 'Men', unit: 'Piece' }],
      prices: [...CATALOG_JSON.prices, { itemTypeId: 14, serviceId: 1, price: 3 }],
    };
    const s = await counter();
    for (let i = 0; i < 3; i++) await s._tap(item(s, 'بدلة'));
    host.qtyAnswers = [2.5];
    await s._tap(item(s, 'غسيل بالكيلو'));
    await s._tap(item(s, 'شال'));
    await s._tap(item(s, 'شال'));
    // Three suits of two pieces give 6, the 2.5 kg line counts as 1 whatever its weight, and two
    // shawls with pieces 0 count one each, giving 9.
    expect(s._pieceCount).toBe(6 + 1 + 2);
  });

  it('offers branches only to a user bound to none, and keeps the branch while lines exist', async () => {
    const two = [
      { id: 3, name: 'أ' },
      { id: 4, name: 'ب' },
    ];
    // The default user is bound to a branch, so even two branches offer no choice.
    expect((await counter(makeMe({ branches: two }))).showBranchPicker).toBe(false);
    const s = await counter(makeMe({ branchId: null, branches: two }));
    expect(s.showBranchPicker).toBe(true);
    // An unbound user starts on the first branch of the list.
    expect(s._branch).toBe(3);
    s._setBranch(4);
    s._setBranch(null);
    expect(s._branch).toBe(4);
    await s._tap(item(s, 'ثوب'));
    // Ignored because a line exists: it holds the unit price of the branch it was tapped in, and a
    // later switch would mix prices of two branches in one order.
    s._setBranch(3);
    expect(s._branch).toBe(4);
  });
});

describe('quote', () => {
  it('sends one request 300 ms after the last of three quick taps, busy until its reply', async () => {
    const s = await counter();
    const thobe = item(s, 'ثوب');
    await s._tap(thobe);
    expect(s.quoting).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await s._tap(thobe);
    await vi.advanceTimersByTimeAsync(200);
    await s._tap(thobe);
    // The taps fall at 0, 200 and 400 ms and each restarts the delay, so the quote is due at 700
    // ms. This stops at 699, and the single millisecond below sends it.
    await vi.advanceTimersByTimeAsync(299);
    expect(api.to('/laundry/quote')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.to('/laundry/quote')).toHaveLength(1);
    expect(api.last('/laundry/quote').query).toEqual({ branchId: 3 });
    expect(s.quoting).toBe(true);
    api.last('/laundry/quote').resolve(QUOTE);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.quote?.total).toBe(16);
    expect(s.quoting).toBe(false);
  });

  it('drops a slow reply overtaken by a newer request', async () => {
    const s = await counter();
    await s._tap(item(s, 'ثوب'));
    await vi.advanceTimersByTimeAsync(300);
    await s._tap(item(s, 'ثوب'));
    await vi.advanceTimersByTimeAsync(300);
    // Both requests are open at once. The first carries sequence number 1 while the counter is
    // already at 2, so its reply may change neither the quote nor the busy flag.
    const [first, second] = api.to('/laundry/quote');
    first!.resolve({ ...QUOTE, total: 8 });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.quote).toBeNull();
    expect(s.quoting).toBe(true);
    second!.resolve(QUOTE);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.quote?.total).toBe(16);
  });

  it('shows "no total" at once when the last line goes while a quote is under way', async () => {
    const s = await counter();
    await s._tap(item(s, 'ثوب'));
    await vi.advanceTimersByTimeAsync(300);
    // The quantity is 1, so the line is dropped rather than lowered to 0. With no lines left the
    // sequence number moves on at once, which makes the open request's reply stale.
    s._minus(s.lines[0]!);
    expect(s.lines).toHaveLength(0);
    expect(s.quote).toBeNull();
    expect(s.quoting).toBe(false);
    api.last('/laundry/quote').resolve(QUOTE);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.quote).toBeNull();
  });

  it('keeps the previous total with a red toast when a quote fails', async () => {
    const s = await counter();
    await s._tap(item(s, 'ثوب'));
    await vi.advanceTimersByTimeAsync(300);
    api.last('/laundry/quote').resolve(QUOTE);
    s._setExpress(true);
    await vi.advanceTimersByTimeAsync(300);
    api.last('/laundry/quote').reject(new ApiException(400, 'لا سعر لهذا الصنف'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.quote?.total).toBe(16);
    expect(s.quoting).toBe(false);
    expect(host.toasts).toEqual([{ message: 'لا سعر لهذا الصنف', bad: true }]);
  });

  it('applies nothing and sends nothing once the counter is gone', async () => {
    const s = await counter();
    await s._tap(item(s, 'ثوب'));
    await vi.advanceTimersByTimeAsync(300);
    // Leaves a second quote waiting on its delay, and the search below leaves another, so dispose
    // has two timers to cancel besides the request already sent.
    await s._tap(item(s, 'ثوب'));
    s._onSearch('055');
    s.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.to('/laundry/quote')).toHaveLength(1);
    expect(api.to('/laundry/customers')).toHaveLength(0);
    // A request already sent cannot be recalled, so its failure still arrives; the check for being
    // on screen keeps it from raising a toast.
    api.last('/laundry/quote').reject(new ApiException(500, 'خطأ'));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.toasts).toEqual([]);
  });

  it('builds the draft with its keys in order, discount 0 and the defects as one piece', async () => {
    const s = await counter();
    await s._tap(item(s, 'ثوب'));
    host.qtyAnswers = [2.5];
    await s._tap(item(s, 'غسيل بالكيلو'));
    const kg = s.lines[1]!;
    // Upcharges and defects keep the order in which they were switched on, so 2 before 1 stays [2,
    // 1] in the draft.
    s._toggleUpcharge(kg, 2);
    s._toggleUpcharge(kg, 1);
    s._toggleDefect(kg, 'تمزق');
    s._toggleDefect(kg, 'بقعة');
    s._closeEditor(kg, ' أزرق ', '   ');
    s._pick(customer);
    s._setExpress(true);
    s._setNotes('  بسرعة ');
    const draft = s._draft([{ method: 'Cash', amount: 40 }]);
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(draft)).toBe(
      JSON.stringify({
        customerId: '7',
        isExpress: true,
        notes: 'بسرعة',
        discount: 0,
        lines: [
          { itemTypeId: 10, serviceId: 1, qty: 1, upchargeIds: [], color: null, note: null, pieces: [] },
          {
            itemTypeId: 12,
            serviceId: 1,
            qty: 2.5,
            upchargeIds: [2, 1],
            color: 'أزرق',
            note: null,
            pieces: [{ defects: ['تمزق', 'بقعة'] }],
          },
        ],
        payments: [{ method: 'Cash', amount: 40 }],
      }),
    );
    s._setNotes('  ');
    s._clearCustomer();
    expect(s._draft()).toMatchObject({ customerId: null, notes: null, discount: 0, payments: [] });
  });
});

describe('customer search', () => {
  it('sends nothing for one character, then one request for the last text 300 ms after typing', async () => {
    const s = await counter();
    s._onSearch(' 5 ');
    await vi.advanceTimersByTimeAsync(400);
    expect(api.to('/laundry/customers')).toHaveLength(0);
    s._onSearch('55');
    await vi.advanceTimersByTimeAsync(200);
    // Typed 200 ms after '55', this cancels that search before it is sent. The query is the
    // trimmed text, and so is the text a reply is later checked against.
    s._onSearch('556 ');
    await vi.advanceTimersByTimeAsync(300);
    expect(api.to('/laundry/customers').map((c) => c.query)).toEqual([{ q: '556' }]);
    api
      .last('/laundry/customers')
      .resolve(Array.from({ length: 12 }, (_, i) => ({ customerId: i + 1, nameAr: `عميل ${i}` })));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.results).toHaveLength(12);
    expect(s.shownResults).toHaveLength(6);
  });

  it('empties the results at once on going back to one character and drops the late reply', async () => {
    const s = await counter();
    s._onSearch('55');
    await vi.advanceTimersByTimeAsync(300);
    api.last('/laundry/customers').resolve([{ customerId: 1 }]);
    await vi.advanceTimersByTimeAsync(0);
    s._onSearch('556');
    await vi.advanceTimersByTimeAsync(300);
    // One character is below the minimum, so the results empty without waiting. The reply for
    // '556' is dropped because it no longer matches the text in the box; search compares texts
    // where quotes compare sequence numbers.
    s._onSearch('5');
    expect(s.results).toEqual([]);
    api.last('/laundry/customers').resolve([{ customerId: 2 }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.results).toEqual([]);
  });

  it('keeps the results when a search fails, and picking clears them', async () => {
    const s = await counter();
    s._onSearch('55');
    await vi.advanceTimersByTimeAsync(300);
    api.last('/laundry/customers').resolve([{ customerId: 1, nameAr: 'أ' }]);
    await vi.advanceTimersByTimeAsync(0);
    s._onSearch('551');
    await vi.advanceTimersByTimeAsync(300);
    // A failed search is swallowed without a toast, since the next keystroke searches again; the
    // earlier result stays and can still be picked.
    api.last('/laundry/customers').reject(new ApiException(500, 'خطأ'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.results).toHaveLength(1);
    expect(host.toasts).toEqual([]);
    s._pick(s.results[0]!);
    expect([s.customer?.customerId, s.results, s.searchText, s.adding]).toEqual(['1', [], '', false]);
  });

  it('adds a customer from the trimmed texts, and keeps the form when the service refuses', async () => {
    const s = await counter();
    s._setAdding(true);
    s._setName(' منى ');
    s._setPhone(' 0551 ');
    const refused = s._addCustomer();
    // Returns at once because the first call has set addBusy, so two quick presses post one
    // customer.
    void s._addCustomer();
    expect(api.to('/laundry/customers')).toHaveLength(1);
    expect(api.last('/laundry/customers')).toMatchObject({
      query: { branchId: 3 },
      body: { name: 'منى', phone: '0551' },
    });
    api.last('/laundry/customers').reject(new ApiException(400, 'رقم الجوال غير صحيح'));
    await refused;
    // Trimming happens only in the request body, so the form still holds ' منى ' exactly as typed.
    expect([s.adding, s.nameText, s.customer]).toEqual([true, ' منى ', null]);
    expect(host.toasts.at(-1)?.message).toBe('رقم الجوال غير صحيح');
    // Goes through because addBusy is released after a failure as well.
    const added = s._addCustomer();
    api.last('/laundry/customers').resolve({ customerId: 9, nameAr: 'منى' });
    await added;
    expect([s.customer?.customerId, s.adding, s.nameText, s.phoneText]).toEqual(['9', false, '', '']);
  });
});

describe('saving', () => {
  // Picks a service and a category other than the starting ones, so a test can tell that they
  // survive the reset after a save. The quote is settled at 14, which makes a different total in a
  // later reply recognisable.
  async function ready(): Promise<_CounterState> {
    const s = await counter();
    s._setCategory('Other');
    s._setService(2);
    await s._tap(item(s, 'ثوب'));
    s._pick(customer);
    await vi.advanceTimersByTimeAsync(300);
    api.last('/laundry/quote').resolve({ ...QUOTE, total: 14 });
    await vi.advanceTimersByTimeAsync(0);
    return s;
  }

  it('checks the customer first, then the lines', async () => {
    const s = await counter();
    await s._save();
    s._pick(customer);
    await s._save();
    expect(host.toasts).toEqual([
      { message: MSG_NO_CUSTOMER, bad: true },
      { message: MSG_NO_LINES, bad: true },
    ]);
    expect(s.saving).toBe(false);
    // Both checks return before the save step asks for a quote, so not even that is sent.
    expect(api.calls).toHaveLength(0);
  });

  it('pays the fresh quote total once, posts one order for two quick presses, resets and opens it', async () => {
    const s = await ready();
    s._setPay('Cash');
    // Starts a quote delay that is still waiting while the save runs, since the clock only
    // advances by 0 ms until the order is made.
    s._setExpress(true);
    s._openSheet();
    const saved = s._save();
    void s._save();
    expect(s.saving).toBe(true);
    const quotes = api.to('/laundry/quote').length;
    // The screen still shows 14 at this point, so a payment of 17.5 proves that the amount comes
    // from the quote fetched by the save itself.
    api.last('/laundry/quote').resolve({ ...QUOTE, total: 17.5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.to('/laundry/quote')).toHaveLength(quotes);
    const post = api.last('/laundry/orders');
    expect(post.query).toEqual({ branchId: 3 });
    expect(post.body).toMatchObject({
      customerId: '7',
      isExpress: true,
      payments: [{ method: 'Cash', amount: 17.5 }],
    });
    post.resolve({ id: 41, orderNo: 1001 });
    await saved;
    expect(api.to('/laundry/orders')).toHaveLength(1);
    expect(host.opened).toEqual([41]);
    expect(s.sheetOpen).toBe(false);
    expect([s.lines, s.customer, s.isExpress, s.payMethod, s.quote, s.quoting, s.saving]).toEqual([
      [],
      null,
      false,
      'Later',
      null,
      false,
      false,
    ]);
    // The reset clears the order but not the place of work: service, category and branch stay for
    // the next customer.
    expect([s.serviceId, s.category, s._branch]).toEqual([2, 'Other', 3]);
    // The express switch's pending quote belongs to the saved order.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.to('/laundry/quote')).toHaveLength(quotes);
  });

  it('posts no payment for "Later" and keeps everything after a failed order post', async () => {
    const s = await ready();
    const saved = s._save();
    api.last('/laundry/quote').resolve(QUOTE);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.last('/laundry/orders').body).toMatchObject({ payments: [] });
    api.last('/laundry/orders').reject(new ApiException(400, 'تعذّر حفظ الطلب'));
    await saved;
    expect(host.toasts.at(-1)).toEqual({ message: 'تعذّر حفظ الطلب', bad: true });
    // The total is still 14 although the save's own quote said 16: that quote is used for the
    // payment and never written to the screen's state.
    expect([s.lines.length, s.customer, s.saving, s.quote?.total]).toEqual([1, customer, false, 14]);
    expect(host.opened).toEqual([]);
  });

  it('repeats a save whose reply was lost with the same Idempotency-Key, and a new one after it is made', async () => {
    const s = await ready();
    // Runs one whole save. Each one asks for a new quote first, so that has to be answered before
    // the order post exists to be settled.
    const save = async (outcome: 'lost' | 'made') => {
      const saved = s._save();
      api.last('/laundry/quote').resolve(QUOTE);
      await vi.advanceTimersByTimeAsync(0);
      const post = api.last('/laundry/orders');
      if (outcome === 'lost') post.reject(new ApiException(0, 'تعذّر الاتصال', 'network', true));
      else post.resolve({ id: 41, orderNo: 1001 });
      await saved;
    };
    await save('lost');
    await save('lost');
    await save('made');
    const keys = api.to('/laundry/orders').map((c) => c.key);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // The third save succeeds and still carries the first key, because branch and order body are
    // unchanged; the key is tied to the attempt, not to the press.
    expect(keys).toEqual([keys[0], keys[0], keys[0]]);
    // The same order again, as a new attempt.
    s._pick(customer);
    // Service 2 is still selected after the reset, so this rebuilds an identical order. Only the
    // completed attempt can therefore account for the new key.
    await s._tap(item(s, 'ثوب'));
    await save('made');
    expect(api.to('/laundry/orders')).toHaveLength(4);
    expect(api.last('/laundry/orders').key).not.toBe(keys[0]);
  });

  it('posts no order when the quote step fails', async () => {
    const s = await ready();
    const saved = s._save();
    // The quote and the order post run in one action, one after the other, so a failure here ends
    // the action before a payment amount is known.
    api.last('/laundry/quote').reject(new ApiException(0, 'تعذّر الاتصال'));
    await saved;
    expect(api.to('/laundry/orders')).toHaveLength(0);
    expect(s.lines).toHaveLength(1);
  });
});

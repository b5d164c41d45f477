/*
 * Drives the search state with a faked clock and an API whose replies the test settles by hand, so
 * a test picks both the moment a request leaves and the moment its answer lands. `_search` arms
 * the delay, advancing the clock fires it, and the request is recorded in `api.calls`. The test
 * then resolves or rejects that call and runs `settle()` before it looks at the state. The API,
 * the toast list and the state are rebuilt before each test, so no request or message carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, MSG_FAILED, type Query } from '../../core/api';
import { _CustomersState, type SearchApi } from './customers_model';

interface Call {
  q: unknown;
  resolve: (data: unknown) => void;
  reject: (e: unknown) => void;
}

/**
 * Records each request and leaves its promise open until a test calls `resolve` or `reject`. That
 * lets replies arrive in a different order from the requests.
 */
class FakeSearchApi implements SearchApi {
  readonly calls: Call[] = [];
  get(path: string, opts?: { query?: Query }): Promise<unknown> {
    expect(path).toBe('/laundry/customers');
    return new Promise((resolve, reject) => {
      this.calls.push({ q: opts?.query?.q, resolve, reject });
    });
  }
  last(): Call {
    const c = this.calls.at(-1);
    if (!c) throw new Error('no request was sent');
    return c;
  }
}

const cust = (id: number, name = `عميل ${id}`) => ({ customerId: id, nameAr: name, phone: `05000000${id}` });

let api: FakeSearchApi;
let toasts: { message: string; bad?: boolean }[];
let s: _CustomersState;

beforeEach(() => {
  // No timers are passed to the state below, so it falls back to `REAL_TIMERS` and its delay runs
  // on the clock faked here.
  vi.useFakeTimers();
  api = new FakeSearchApi();
  toasts = [];
  s = new _CustomersState(api, { toast: (message, o) => toasts.push({ message, bad: o?.bad }) });
  s.show();
});

afterEach(() => {
  vi.useRealTimers();
});

async function settle() {
  // Advancing by zero lets the waiting promise callbacks run, so the part of `_send` after its
  // `await` is done before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
}

describe('customer search', () => {
  it.each([
    ['', 'hint'],
    ['5', 'hint'],
    ['  5  ', 'hint'],
  ])('%j shows the typing hint and sends nothing', async (text, view) => {
    s._search(text);
    // Well past the 300 ms delay, so a timer armed by mistake would have sent its request by now.
    // Five blanks and a digit still count as one character after trimming.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.view).toBe(view);
    expect(api.calls).toEqual([]);
  });

  it('sends one request for the trimmed text 300 ms after the last keystroke', async () => {
    s._search('05');
    await vi.advanceTimersByTimeAsync(200);
    // Typing again at 200 ms cancels the first timer and starts a fresh 300 ms, so the request is
    // due at 500 ms. The clock stands at 499 when the list of calls is checked to be empty.
    s._search(' 055 ');
    await vi.advanceTimersByTimeAsync(299);
    expect(api.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls.map((c) => c.q)).toEqual(['055']);
    // While the first request runs with nothing earlier, an empty card and the ring show.
    expect(s.loading).toBe(true);
    expect(s.view).toBe('list');
    expect(s.results).toEqual([]);
    api.last().resolve([cust(1), cust(2)]);
    await settle();
    expect(s.loading).toBe(false);
    expect(s.results.map((c) => c.customerId)).toEqual(['1', '2']);
  });

  it('shows the no-match notice once an empty reply has come', async () => {
    s._search('زز');
    await vi.advanceTimersByTimeAsync(300);
    api.last().resolve([]);
    await settle();
    expect(s.view).toBe('none');
  });

  it('drops a slower reply for a text that is no longer in the field', async () => {
    s._search('05');
    await vi.advanceTimersByTimeAsync(300);
    const first = api.last();
    s._search('0550');
    await vi.advanceTimersByTimeAsync(300);
    // Two requests are in flight here; this reply brings the count to one, which keeps `loading`
    // true. The older reply brings it to zero, but its text `05` no longer equals the query
    // `0550`, so its three rows are dropped.
    api.last().resolve([cust(9)]);
    await settle();
    expect(s.loading).toBe(true); // the older request still runs
    first.resolve([cust(1), cust(2), cust(3)]);
    await settle();
    expect(s.loading).toBe(false);
    expect(s.results.map((c) => c.customerId)).toEqual(['9']);
  });

  it('going back to one character empties the list at once and the late reply stays out', async () => {
    s._search('05');
    await vi.advanceTimersByTimeAsync(300);
    api.last().resolve([cust(1)]);
    await settle();
    s._search('055');
    await vi.advanceTimersByTimeAsync(300);
    // One character is below `MIN_QUERY`, so `_search` empties the list itself without waiting for
    // a reply. The answer for `055` then fails the comparison with the current query.
    s._search('0');
    expect(s.results).toEqual([]);
    expect(s.view).toBe('hint');
    api.last().resolve([cust(2)]);
    await settle();
    expect(s.results).toEqual([]);
  });

  it('a failure shows the service message and keeps the earlier list', async () => {
    s._search('05');
    await vi.advanceTimersByTimeAsync(300);
    api.last().resolve([cust(1)]);
    await settle();
    s._search('055');
    await vi.advanceTimersByTimeAsync(300);
    api.last().reject(new ApiException(0, 'تعذّر الاتصال. تأكد من الإنترنت ثم أعد المحاولة'));
    await settle();
    expect(toasts).toEqual([{ message: 'تعذّر الاتصال. تأكد من الإنترنت ثم أعد المحاولة', bad: true }]);
    expect(s.results.map((c) => c.customerId)).toEqual(['1']);
    expect(s.loading).toBe(false);
  });

  it('a reply that is not a list of objects is told as a failure', async () => {
    s._search('05');
    await vi.advanceTimersByTimeAsync(300);
    // A bare object makes the list reader throw `ReadError`, for which the state shows the general
    // message instead of the error's own text.
    api.last().resolve({ customerId: 1 });
    await settle();
    expect(toasts).toEqual([{ message: MSG_FAILED, bad: true }]);
  });

  it('after the screen has gone: the pending search is not sent, a late reply or failure changes nothing', async () => {
    s._search('05');
    await vi.advanceTimersByTimeAsync(300);
    s._search('055');
    // Read after `_search`, which itself notifies; any later rise in the version would be a change
    // made after `dispose`.
    const before = s.getVersion();
    s.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.calls).toHaveLength(1);
    api.last().reject(new ApiException(500, 'خطأ'));
    await settle();
    expect(toasts).toEqual([]);
    expect(s.getVersion()).toBe(before);
  });
});

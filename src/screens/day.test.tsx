/*
 * Tests the day report on three levels: reading its JSON, the date arithmetic with its titles, and
 * the rendered screen. For the screen, a real `Api` and `Session` are wired to a `fetch` stub that
 * notes each requested date in `asked` and answers with what `reply` returns. `show()` boots the
 * session and then renders `Day`. A test therefore sets `country` and `reply` before calling it,
 * because the boot reads the country and the first report is requested on rendering.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api, TokenStore } from '../core/api';
import { ReadError } from '../core/models';
import { Session } from '../core/session';
import { Stamp } from '../core/stamp';
import { MemoryStore } from '../core/storage';
import { fakePlatform } from '../platform/fakes';
import { KitProvider } from '../ui/kit/provider';
import { Day, DayReport, dayKey, dayTitle, NEXT_DAY, NO_COLLECTION, PREVIOUS_DAY, shiftDay } from './day';

describe('DayReport.fromJson', () => {
  it.each([
    ['numbers', { ordersIn: 3, piecesIn: 9, collected: 120.5 }, [3, 9, 120.5]],
    ['numbers as text', { ordersIn: '3', piecesIn: '9', collected: '120.5' }, [3, 9, 120.5]],
    ['unreadable numbers', { ordersIn: '3.0', piecesIn: true, collected: 'كثير' }, [0, 0, 0]],
    ['missing keys', {}, [0, 0, 0]],
  ])('reads %s', (_name, m, [ordersIn, piecesIn, collected]) => {
    const r = DayReport.fromJson(m);
    // The text `120.5` is fine for an amount, but `3.0` is not accepted as a count and gives 0.
    // Absent lists read as empty ones, so the `{}` case passes as well.
    expect([r.ordersIn, r.piecesIn, r.collected]).toEqual([ordersIn, piecesIn, collected]);
    expect(r.methods).toEqual([]);
    expect(r.users).toEqual([]);
  });

  it('reads the totals in the service order, with the employee under "userName"', () => {
    const r = DayReport.fromJson({
      methods: [
        { method: 'Card', count: '2', amount: '80.5' },
        { method: 7, count: 1.9, amount: 10 },
      ],
      users: [{ userName: 'سارة', method: 'Cash', count: 1, amount: 40 }, { method: null }],
    });
    expect(r.methods.map((m) => [m.method, m.count, m.amount])).toEqual([
      ['Card', 2, 80.5],
      ['7', 1, 10],
    ]);
    // A row with nothing usable is kept rather than dropped: its missing name and null method
    // become the text `null`, its figures 0.
    expect(r.users.map((u) => [u.user, u.method, u.count, u.amount])).toEqual([
      ['سارة', 'Cash', 1, 40],
      ['null', 'null', 0, 0],
    ]);
  });

  it.each([
    ['methods', { methods: {} }],
    ['users', { users: 'x' }],
    ['a method total', { methods: [3] }],
  ])('fails the reply when %s is not a list of objects', (_name, m) => {
    // Bad figures only turn into 0, but a wrong shape throws and takes the entire report with it,
    // even when just one element of the list is not an object.
    expect(() => DayReport.fromJson(m)).toThrow(ReadError);
  });
});

describe('days', () => {
  // The cases cross a month, a leap day and a year in both directions. Day 0 of March is 28
  // February in 2025 and 29 February in 2024, and day 32 of December is 1 January.
  it.each([
    [Stamp.of(2025, 3, 5), 0, '2025-03-05'],
    [Stamp.of(2025, 3, 1), -1, '2025-02-28'],
    [Stamp.of(2024, 3, 1), -1, '2024-02-29'],
    [Stamp.of(2026, 1, 1), -1, '2025-12-31'],
    [Stamp.of(2025, 12, 31), 1, '2026-01-01'],
  ])('%s moved by %s is %s', (day, n, key) => expect(dayKey(shiftDay(day, n))).toBe(key));

  it('titles today with its prefix and other days without', () => {
    const today = Stamp.of(2026, 12, 19);
    expect(dayTitle(today, today)).toBe('اليوم · السبت 19 ديسمبر');
    expect(dayTitle(shiftDay(today, -1), today)).toBe('الجمعة 18 ديسمبر');
  });
});

// ---- the screen against a fake service

let asked: string[];
let country: string;
/**
 * May return a promise: the stub awaits it, so a test can hold a report back and release it later.
 */
let reply: (date: string) => unknown;

const envelope = (data: unknown) => new Response(JSON.stringify({ success: true, data }), { status: 200 });

beforeEach(async () => {
  asked = [];
  country = 'SA';
  fakePlatform();
  const storage = new MemoryStore();
  await storage.set('access', 'a');
  Api.init({
    base: 'https://svc.test/api/v1',
    store: new TokenStore(storage),
    fetch: async (url) => {
      const u = new URL(url);
      // Answered before the date is noted, so `asked` holds the report requests only.
      if (u.pathname.endsWith('/laundry/me'))
        return envelope({ currency: country === 'EG' ? 'ج.م' : 'ر.س', country, ready: true });
      const date = u.searchParams.get('date') ?? '';
      asked.push(date);
      return envelope(await reply(date));
    },
  });
  Session.reset(new Session(Api.i));
});

afterEach(() => Session.reset());

async function show() {
  // `Day` renders nothing while the session has no `me`, so the boot must finish before the
  // render.
  await Session.i.boot();
  render(
    <KitProvider env="test">
      <Day />
    </KitProvider>,
  );
  return userEvent.setup();
}

const paid = {
  ordersIn: 4,
  piecesIn: 11,
  ordersOut: 1,
  piecesOut: 2,
  collected: 1500,
  methods: [
    { method: 'Card', count: 2, amount: 1200 },
    { method: 'Transfer', count: 1, amount: 300 },
  ],
  users: [{ userName: 'منى', method: 'Transfer', count: 1, amount: 300 }],
};

describe('Day', () => {
  it('starts at today, steps back a day and forward again up to today', async () => {
    reply = () => paid;
    const today = dayKey(Session.i.me?.serverNow ?? Stamp.local());
    const user = await show();
    const next = screen.getByRole('button', { name: NEXT_DAY });
    expect(screen.getByTestId('day-title').textContent).toMatch(/^اليوم · /);
    expect(next).toBeDisabled();
    await screen.findByText('حُصّل في اليوم');

    await user.click(screen.getByRole('button', { name: PREVIOUS_DAY }));
    expect(screen.getByTestId('day-title').textContent).not.toMatch(/^اليوم/);
    expect(next).toBeEnabled();
    await user.click(next);
    expect(next).toBeDisabled();
    // Three requests for two dates: coming back to today asks the service again instead of reusing
    // the first report.
    await waitFor(() => expect(asked).toHaveLength(3));
    const yesterday = dayKey(shiftDay(Stamp.parse(`${today}T00:00:00`)!, -1));
    expect(asked).toEqual([today, yesterday, today]);
  });

  it('shows the total, the traffic and both breakdowns, naming methods for the country', async () => {
    country = 'EG';
    reply = () => paid;
    await show();
    expect(await screen.findByTestId('day-collected')).toHaveTextContent('1,500 ج.م');
    expect(screen.getByText('استُلم · 11 قطعة')).toBeInTheDocument();
    expect(screen.getByText('سُلّم · قطعتان')).toBeInTheDocument();
    const byMethod = screen.getByText('بالطريقة').closest('section')!;
    // Label and amount sit in separate elements, and text content joins them without a space,
    // hence `سندًا` running straight into the figure. The method names are those for `EG`.
    expect(byMethod).toHaveTextContent('فيزا · 2 سندًا1,200 ج.م');
    expect(byMethod).toHaveTextContent('إنستاباي · 1 سندًا300 ج.م');
    expect(screen.getByText('بالموظف').closest('section')).toHaveTextContent('منى · إنستاباي300 ج.م');
  });

  it('a day without payments shows a zero total, the notice and no employee pane', async () => {
    // `methods` is null and `users` is absent; both read as empty lists. The methods pane then
    // shows the notice, while the employee pane is left out altogether.
    reply = () => ({ collected: 0, methods: null });
    await show();
    expect(await screen.findByTestId('day-collected')).toHaveTextContent('0 ر.س');
    expect(screen.getByText(NO_COLLECTION)).toBeInTheDocument();
    expect(screen.queryByText('بالموظف')).toBeNull();
  });

  it('drops the report of a day no longer shown', async () => {
    const pending = new Map<string, (r: unknown) => void>();
    // Keeps the resolver of each date, so that yesterday's report can be delivered before today's.
    reply = (date) => new Promise((r) => pending.set(date, r));
    const user = await show();
    await waitFor(() => expect(asked).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: PREVIOUS_DAY }));
    await waitFor(() => expect(asked).toHaveLength(2));
    const [today, yesterday] = asked as [string, string];
    pending.get(yesterday)?.({ ...paid, collected: 20 });
    expect(await screen.findByTestId('day-collected')).toHaveTextContent('20 ر.س');
    // Today's report comes last, with an amount of its own, so 999 on the screen would mean that
    // the late reply had replaced the day being shown.
    pending.get(today)?.({ ...paid, collected: 999 });
    // An ignored reply leaves nothing to wait for, so a short real pause gives a wrong redraw time
    // to appear before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByTestId('day-collected')).toHaveTextContent('20 ر.س');
  });

  it('an unreadable report fails the load with a retry', async () => {
    // The request itself succeeds; the error comes from reading text where a list belongs, and the
    // screen must treat that like a failed load.
    reply = () => ({ methods: 'Cash' });
    await show();
    expect(await screen.findByRole('button', { name: 'أعد المحاولة' })).toBeInTheDocument();
  });
});

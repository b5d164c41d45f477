import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Query } from '../core/api';
import { OrdersState, StaleReply } from './orders_model';

const row = (id: number) => ({
  id,
  orderNo: 1000 + id,
  customerName: 'سارة',
  status: 'Received',
  receivedAt: '2026-12-19T09:00:00',
  promisedAt: '2026-12-19T18:00:00',
});

let calls: Query[];
let replies: ((data: unknown) => void)[];
let changed: ReturnType<typeof vi.fn<() => void>>;
let state: OrdersState;

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  replies = [];
  changed = vi.fn<() => void>();
  state = new OrdersState({
    api: {
      get: (_path: string, opts?: { query?: Query }) => {
        calls.push(opts?.query ?? {});
        return new Promise((resolve) => replies.push(resolve));
      },
    } as never,
    changed,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('OrdersState search', () => {
  it('takes the text only after 350 ms without typing: 12 then 3 gives one search for 123', () => {
    state.typed('1');
    vi.advanceTimersByTime(200);
    state.typed('12');
    vi.advanceTimersByTime(300);
    state.typed('123');
    vi.advanceTimersByTime(349);
    expect(changed).not.toHaveBeenCalled();
    expect(state.search).toBe('');
    vi.advanceTimersByTime(1);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(state.query()).toEqual({ view: 'Open', q: '123', take: 150 });
  });

  it('sends no q for an empty search, and a search equal but for spaces is still a new list', () => {
    state.typed('  أحمد ');
    vi.advanceTimersByTime(350);
    expect(state.search).toBe('أحمد');
    const before = state.identity;
    state.typed('أحمد');
    vi.advanceTimersByTime(350);
    expect(state.search).toBe('أحمد');
    expect(state.identity).not.toBe(before);
    state.typed('   ');
    vi.advanceTimersByTime(350);
    expect(state.query()).toEqual({ view: 'Open', q: undefined, take: 150 });
  });

  it('a view change is a new list at once and keeps the search', () => {
    state.typed('55');
    vi.advanceTimersByTime(350);
    state.choose('Delivered');
    expect(state.identity).toBe('Delivered|55|2');
    expect(state.query()).toEqual({ view: 'Delivered', q: '55', take: 150 });
  });

  it('closing cancels a pending search', () => {
    state.typed('12');
    state.dispose();
    vi.advanceTimersByTime(1000);
    expect(changed).not.toHaveBeenCalled();
    expect(state.search).toBe('');
  });
});

describe('OrdersState replies', () => {
  it('a reply for an earlier search is refused; the current one is read', async () => {
    const old = state.load();
    state.typed('123');
    vi.advanceTimersByTime(350);
    const fresh = state.load();
    replies[1]?.([row(2)]);
    await expect(fresh).resolves.toMatchObject([{ id: 2, orderNo: 1002 }]);
    replies[0]?.([row(1)]);
    await expect(old).rejects.toBeInstanceOf(StaleReply);
    expect(calls).toEqual([
      { view: 'Open', q: undefined, take: 150 },
      { view: 'Open', q: '123', take: 150 },
    ]);
  });

  it('a reply after the screen has closed is refused', async () => {
    const pending = state.load();
    state.dispose();
    replies[0]?.([row(1)]);
    await expect(pending).rejects.toBeInstanceOf(StaleReply);
  });
});

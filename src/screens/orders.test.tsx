import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform/fakes';
import { KitProvider as Frame } from '../ui/kit/provider';
import { openOrder } from './order/open';
import { Orders, SEARCH_HINT } from './orders';
import { type Answer, type Call, rowJson, signedIn } from './orders_fixture';

vi.mock('./order/open', () => ({ openOrder: vi.fn() }));

let calls: Call[];
let answer: Answer;

beforeEach(async () => {
  fakePlatform();
  answer = () => [];
  calls = await signedIn((c) => answer(c));
});

afterEach(() => {
  vi.useRealTimers();
});

function show() {
  render(
    <Frame env="test">
      <Orders />
    </Frame>,
  );
}

const names = () =>
  within(screen.getByTestId('order-rows'))
    .getAllByText(/^عميل/)
    .map((n) => n.textContent);

describe('Orders', () => {
  it('loads the open orders, then each view asks the service for its own', async () => {
    answer = (c) => (c.query.view === 'Ready' ? [rowJson(2)] : [rowJson(1, { status: 'Received' })]);
    show();
    expect(await screen.findByText('عميل 1')).toBeInTheDocument();
    expect(screen.getByText('T-1001')).toBeInTheDocument();
    expect(calls).toEqual([{ path: '/laundry/orders', query: { view: 'Open', take: '150' } }]);

    await userEvent.setup().click(screen.getByText('جاهزة'));
    expect(await screen.findByText('عميل 2')).toBeInTheDocument();
    expect(screen.queryByText('عميل 1')).toBeNull();
    expect(calls.at(-1)?.query).toEqual({ view: 'Ready', take: '150' });

    answer = () => [];
    await userEvent.setup().click(screen.getByText('الكل'));
    expect(await screen.findByText('لا طلبات هنا.')).toBeInTheDocument();
  });

  it('searches once typing pauses and never shows the reply of an earlier search', async () => {
    vi.useFakeTimers();
    const held: Record<string, (rows: unknown) => void> = {};
    answer = (c) =>
      c.query.q === undefined ? [rowJson(1)] : new Promise((r) => (held[c.query.q ?? ''] = r));
    show();
    await screen.findByText('عميل 1');
    const field = screen.getByPlaceholderText(SEARCH_HINT);

    fireEvent.change(field, { target: { value: '12' } });
    act(() => vi.advanceTimersByTime(350));
    fireEvent.change(field, { target: { value: '1' } });
    act(() => vi.advanceTimersByTime(200));
    fireEvent.change(field, { target: { value: '123' } });
    act(() => vi.advanceTimersByTime(350));
    await vi.waitFor(() => expect(Object.keys(held)).toEqual(['12', '123']));

    await act(async () => held['123']?.([rowJson(23)]));
    expect(await screen.findByText('عميل 23')).toBeInTheDocument();
    await act(async () => held['12']?.([rowJson(12)]));
    expect(names()).toEqual(['عميل 23']);

    fireEvent.change(field, { target: { value: '' } });
    answer = () => [rowJson(5)];
    act(() => vi.advanceTimersByTime(350));
    expect(await screen.findByText('عميل 5')).toBeInTheDocument();
    expect(calls.at(-1)?.query).toEqual({ view: 'Open', take: '150' });
  });

  it('opens the tapped order and reloads the same view and search when it closes', async () => {
    let close!: () => void;
    vi.mocked(openOrder).mockImplementation(
      () =>
        new Promise<void>((r) => {
          close = r;
        }),
    );
    answer = () => [rowJson(1), rowJson(2)];
    show();
    const user = userEvent.setup();
    await user.click(await screen.findByText('عميل 2'));
    expect(openOrder).toHaveBeenCalledWith(2, false);
    expect(calls).toHaveLength(1);

    answer = () => [rowJson(1)];
    await act(async () => close());
    await vi.waitFor(() => expect(screen.queryByText('عميل 2')).toBeNull());
    expect(calls).toHaveLength(2);
    expect(calls[1]).toEqual(calls[0]);
  });

  it('still searches after the development double mount', async () => {
    answer = (c) => (c.query.q === 'سارة' ? [rowJson(9)] : [rowJson(1)]);
    render(
      <StrictMode>
        <Frame env="test">
          <Orders />
        </Frame>
      </StrictMode>,
    );
    await screen.findByText('عميل 1');
    await userEvent.setup().type(screen.getByPlaceholderText(SEARCH_HINT), 'سارة');
    expect(await screen.findByText('عميل 9')).toBeInTheDocument();
  });

  it('builds long lists in steps as the end comes near', async () => {
    answer = () => Array.from({ length: 150 }, (_, i) => rowJson(i + 1));
    const near: IntersectionObserverCallback[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: IntersectionObserverCallback) {
          near.push(cb);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      show();
      await screen.findByText('عميل 1');
      expect(screen.getAllByText(/^عميل/)).toHaveLength(40);
      await act(async () => near.at(-1)?.([{ isIntersecting: true }] as never, {} as never));
      expect(screen.getAllByText(/^عميل/)).toHaveLength(80);
      for (let i = 0; i < 3; i++) {
        await act(async () => near.at(-1)?.([{ isIntersecting: true }] as never, {} as never));
      }
      expect(screen.getAllByText(/^عميل/)).toHaveLength(150);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a failed load offers a retry', async () => {
    answer = () => {
      throw new Error('تعذّر التحميل من الخادم');
    };
    show();
    expect(await screen.findByText('تعذّر التحميل من الخادم')).toBeInTheDocument();
    answer = () => [rowJson(4)];
    await userEvent.setup().click(screen.getByRole('button', { name: 'أعد المحاولة' }));
    expect(await screen.findByText('عميل 4')).toBeInTheDocument();
  });
});

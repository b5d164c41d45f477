/*
 * Drives the counter's line editor, customer panel, order panel and whole screen through a real
 * _CounterState that talks to a fake API on fake timers. Before each test a new state is built,
 * shown and flushed, and afterwards it is disposed. Tests change that state directly or through
 * the rendered controls, and Live redraws when its version moves. Server answers are given by
 * hand: advance the clock 300 ms so the request goes out, take the last one for the path, then
 * resolve it inside act. Expectations made before that step see the screen while it is still
 * waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import { KitProvider } from '../../ui/kit/provider';
import { Named } from './catalog';
import { CounterView, MSG_NOT_READY } from './counter';
import { _CounterState } from './counter_model';
import { Customer } from './customer';
import { CustomerBox } from './customer_box';
import { LineEditorHost, LineRow, upchargeValue } from './line_editor';
import { OrderPanel } from './order_panel';
import { qtyStartText } from './qty_dialog';
import { FakeApi, FakeHost, makeMe } from './test_fixture';

let api: FakeApi;
let state: _CounterState;

/**
 * Children come as a function so that they are built again on each version change. Ready-made
 * elements would keep their identity, and React would skip them although the state behind them had
 * changed in place.
 */
function Live({ children }: { children: () => React.ReactNode }) {
  // Both methods are handed over detached from the state, so they have to work without a receiver.
  useSyncExternalStore(state.subscribe, state.getVersion);
  return <>{children()}</>;
}

function show(children: () => React.ReactNode) {
  return render(
    <KitProvider env="test">
      <Live>{children}</Live>
    </KitProvider>,
  );
}

beforeEach(async () => {
  // The fake clock also moves along with real time, so code that waits on a timer does not hang;
  // the explicit advances below still jump ahead at once.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  api = new FakeApi();
  state = new _CounterState({ api, me: makeMe(), host: new FakeHost() });
  state.show();
  // Advancing by zero lets the promises started by show() settle. The tap helper reads
  // state.catalog without a null check, so the catalog has to be there when this returns.
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  // Disposing comes before the real timers return, so whatever it cancels is still looked up on
  // the clock that created it.
  state.dispose();
  vi.useRealTimers();
});

/**
 * Adds an item by calling the model, not by clicking a tile. Callers do this before they render,
 * which is why no act is needed. An unknown name would pass undefined on to _tap.
 */
async function tap(name: string) {
  await state._tap(state.catalog!.items.find((i) => i.nameAr === name)!);
}

describe('line editor', () => {
  it('keeps the colour and note typed so far when swiped away, then asks for a quote', async () => {
    await tap('ثوب');
    // Lets the request for the tapped item go out by itself, so it counts as the first of the two
    // expected at the end.
    await vi.advanceTimersByTimeAsync(300);
    const line = state.lines[0]!;
    act(() => state._editLine(line));
    show(() => <LineEditorHost state={state} />);
    fireEvent.click(screen.getByText('كي بالبخار'));
    expect(line.upchargeIds.has(1)).toBe(true);
    fireEvent.change(screen.getByLabelText('اللون'), { target: { value: '  أبيض ' } });
    fireEvent.change(screen.getByLabelText('ملاحظة على القطعة'), { target: { value: 'زر مفكوك' } });
    // The extra is already on the line, but the colour is still null: typed text stays inside the
    // editor until it closes.
    expect(line.color).toBeNull();
    const grip = screen.getByTestId('sheet-grip');
    // This drag covers 50 px (100 to 150) and leaves the sheet open; the next covers 160 px (100
    // to 260) and closes it.
    fireEvent.pointerDown(grip, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(grip, { clientY: 150, pointerId: 1 });
    fireEvent.pointerUp(grip, { clientY: 150, pointerId: 1 });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.pointerDown(grip, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(grip, { clientY: 260, pointerId: 1 });
    fireEvent.pointerUp(grip, { clientY: 260, pointerId: 1 });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Closing trims the colour, so the spaces typed around it are gone, and it also clears
    // state.editing.
    expect([line.color, line.note, state.editing]).toEqual(['أبيض', 'زر مفكوك', null]);
    await vi.advanceTimersByTimeAsync(300);
    // One request followed the tap and one followed the closing; the toggled extra travels in that
    // second one together with both texts.
    expect(api.to('/laundry/quote')).toHaveLength(2);
    expect(api.last('/laundry/quote').body).toMatchObject({
      lines: [{ upchargeIds: [1], color: 'أبيض', note: 'زر مفكوك' }],
    });
  });

  it('removes the line with "احذف" and asks for a quote without it', async () => {
    await tap('ثوب');
    await tap('بدلة');
    act(() => state._editLine(state.lines[0]!));
    show(() => <LineEditorHost state={state} />);
    fireEvent.click(screen.getByRole('button', { name: 'احذف' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await vi.advanceTimersByTimeAsync(300);
    // The first line was removed, so what remains is the second item tapped, whose id is 11.
    expect(api.last('/laundry/quote').body).toMatchObject({ lines: [{ itemTypeId: 11 }] });
    expect((api.last('/laundry/quote').body as { lines: unknown[] }).lines).toHaveLength(1);
  });

  it('lists extras in catalog order and defects in the order chosen', async () => {
    await tap('ثوب');
    const line = state.lines[0]!;
    // Extras are switched on as 2 then 1, yet 1 is expected first because lineDetail walks the
    // catalog. Defects keep the order in which they were added to the set. _closeEditor is called
    // directly here to store colour and note without rendering the editor.
    act(() => {
      state._toggleUpcharge(line, 2);
      state._toggleUpcharge(line, 1);
      state._toggleDefect(line, 'تمزق');
      state._toggleDefect(line, 'بقعة');
      state._closeEditor(line, 'أزرق', 'ياقة');
    });
    show(() => <LineRow line={line} state={state} />);
    expect(screen.getByTestId('line-detail')).toHaveTextContent(
      '+ كي بالبخار · + تعطير · ⚠ تمزق، بقعة · أزرق · ياقة',
    );
  });

  // 12.5 shows a half rounding up to 13, and the null kind shows that whatever is not "Percent" is
  // written as an amount.
  it.each([
    ['Percent', 15, '+15%'],
    ['Percent', 12.5, '+13%'],
    ['Fixed', 5, '+5'],
    [null, 2.5, '+2.50'],
  ])('writes a %s extra of %s as %s', (kind, value, text) => {
    expect(upchargeValue(Named.fromJson({ id: 1, nameAr: 'x', kind, value }))).toBe(text);
  });

  it.each([
    [2.5, '2.5'],
    [3, '3.0'],
    [undefined, ''],
  ])('starts the quantity dialog for %s with "%s"', (current, text) => {
    expect(qtyStartText(current)).toBe(text);
  });
});

describe('customer panel', () => {
  // The extra fields are spread last, so a test can override the name or phone as well as add to
  // them.
  const chosen = (extra: Record<string, unknown>) => {
    act(() =>
      state._pick(Customer.fromJson({ customerId: 5, nameAr: 'نورة', phone: '0551234567', ...extra })),
    );
    show(() => <CustomerBox state={state} />);
    return screen.getByTestId('customer-chosen');
  };

  it('shows phone, open orders, money owed, starch and the standing note', () => {
    // A finish is passed too, but the expected text has none, since customerDetail does not read
    // it.
    chosen({ openOrders: 2, due: 35.5, starch: 'Light', notes: 'بدون كرتون', finish: 'Fold' });
    expect(screen.getByTestId('customer-detail')).toHaveTextContent(
      '0551234567 · عنده 2 مفتوح · عليه 35.50 · نشا خفيف · بدون كرتون',
    );
  });

  it('shows only the phone when nothing else applies, and "تغيير" goes back to the search', () => {
    chosen({ openOrders: 0, due: 0 });
    // The pattern is anchored because a plain string would also match with more text after the
    // phone.
    expect(screen.getByTestId('customer-detail')).toHaveTextContent(/^0551234567$/);
    fireEvent.click(screen.getByRole('button', { name: 'تغيير' }));
    expect(screen.getByTestId('cust-search')).toHaveValue('');
  });

  it('shows six of the results with their order counts, a missing phone left out', async () => {
    show(() => <CustomerBox state={state} />);
    fireEvent.change(screen.getByTestId('cust-search'), { target: { value: '05' } });
    await vi.advanceTimersByTimeAsync(300);
    await act(async () => {
      api
        .last('/laundry/customers')
        .resolve(
          Array.from({ length: 12 }, (_, i) => ({ customerId: i + 1, nameAr: `عميل ${i + 1}`, orders: i })),
        );
    });
    // Twelve customers are answered and six drawn. The pattern asks for digits after the dash,
    // which keeps the cust-search field out of the count.
    expect(screen.getAllByTestId(/^cust-\d+$/)).toHaveLength(6);
    expect(screen.getByTestId('cust-1')).toHaveTextContent(/^عميل 1$/);
    // The "32" is customer number 3 followed directly by 2 orders: text content puts no space
    // between the name and the line below it.
    expect(screen.getByTestId('cust-3')).toHaveTextContent('عميل 32 طلبًا');
  });
});

describe('order panel', () => {
  it('shows the express fee and the tax only when the quote has them, and the amount to collect', async () => {
    await tap('ثوب');
    show(() => <OrderPanel state={state} />);
    expect(screen.getByText(/^مستعجل/)).toHaveTextContent('مستعجل (+25%)');
    // No time has passed since the tap, so there is no quote yet: the total is a dash and the
    // spinner is already turning.
    expect(screen.getByTestId('total')).toHaveTextContent('—');
    expect(screen.getByRole('progressbar', { name: 'جارٍ التسعير' })).toBeInTheDocument();
    await vi.advanceTimersByTimeAsync(300);
    await act(async () => {
      api.last('/laundry/quote').resolve({ total: 17.5, vat: 2.28, expressAmount: 3.5 });
    });
    const totals = screen.getByTestId('totals');
    // Label and amount sit in neighbouring elements, so their text runs together without a space.
    expect(totals).toHaveTextContent('رسم الاستعجال3.50');
    expect(totals).toHaveTextContent('منها ضريبة 15%2.28');
    expect(screen.getByTestId('total')).toHaveTextContent('17.50 ر.س');
    expect(screen.queryByRole('progressbar', { name: 'جارٍ التسعير' })).not.toBeInTheDocument();
    expect(screen.getByTestId('save-order')).toHaveTextContent(/^احفظ الطلب$/);
    fireEvent.click(screen.getByText('نقدًا'));
    expect(screen.getByTestId('save-order')).toHaveTextContent('احفظ وحصّل 17.50');

    act(() => state._plus(state.lines[0]!));
    await vi.advanceTimersByTimeAsync(300);
    await act(async () => {
      // This answer carries neither tax nor express amount, and both rows must disappear. The
      // totals node found earlier can be checked again because Totals stays mounted from one quote
      // to the next.
      api.last('/laundry/quote').resolve({ total: 16 });
    });
    expect(totals).not.toHaveTextContent('رسم الاستعجال');
    expect(totals).not.toHaveTextContent('ضريبة');
    expect(screen.getByTestId('total')).toHaveTextContent('16 ر.س');
  });
});

describe('counter screen', () => {
  // There is no Live wrapper here and neither test calls s.show(), so CounterView has to start the
  // loading and follow the state's changes by itself.
  const screenFor = (s: _CounterState) =>
    render(
      <KitProvider env="test">
        <CounterView state={s} />
      </KitProvider>,
    );

  it('shows only the set-up notice to a shop that is not set up', async () => {
    const s = new _CounterState({ api, me: makeMe({ ready: false }), host: new FakeHost() });
    screenFor(s);
    await act(async () => {});
    expect(screen.getByText(MSG_NOT_READY)).toBeInTheDocument();
    expect(screen.queryByTestId('save-order')).not.toBeInTheDocument();
    expect(screen.queryByTestId('item-ثوب')).not.toBeInTheDocument();
  });

  it('shows a failed load with a retry that brings the grid, and counts taps on the badge', async () => {
    // The spy is set before rendering so that the new state's first get fails. It rejects once,
    // and restoring it before the retry gives the fake's own answer back.
    const get = vi.spyOn(api, 'get').mockRejectedValueOnce(new ApiException(500, 'الخادم مشغول'));
    const s = new _CounterState({ api, me: makeMe(), host: new FakeHost() });
    screenFor(s);
    await act(async () => {});
    expect(screen.getByText('الخادم مشغول')).toBeInTheDocument();
    get.mockRestore();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'أعد المحاولة' }));
    });
    const tile = screen.getByTestId('item-ثوب');
    expect(tile).toHaveTextContent('8');
    expect(screen.getByTestId('item-بدلة')).toHaveTextContent('30');
    fireEvent.click(tile);
    fireEvent.click(tile);
    expect(tile.querySelector('[data-badge]')).toHaveTextContent('2');
    // Two taps are on the badge, but no quote has been answered for them, so the total is still a
    // dash.
    expect(screen.getByTestId('total')).toHaveTextContent('—');
    s.dispose();
  });
});

import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform/fakes';
import { KitProvider as Frame } from '../ui/kit/provider';
import { hideToast } from '../ui/kit/run';
import { CODE_HINT, FILTER_HINT, Handover, NO_READY, READY_TITLE } from './handover';
import { openOrder } from './order/open';
import { orderJson } from './order/order_fixture';
import { type Answer, type Call, rowJson, signedIn } from './orders_fixture';
import { openScanPage } from './scan';

vi.mock('./order/open', () => ({ openOrder: vi.fn(async () => {}) }));
vi.mock('./scan', async (original) => ({
  ...(await original<typeof import('./scan')>()),
  openScanPage: vi.fn(async () => undefined),
}));

let calls: Call[];
let answer: Answer;

const READY = [
  rowJson(1, { customerName: 'أحمد العتيبي', customerPhone: '0501112233', orderNo: 1042 }),
  rowJson(2, { customerName: 'فاطمة الزهراني', customerPhone: '0559998877', orderNo: 2077 }),
  rowJson(3, { customerName: 'مصطفى علي', customerPhone: null, orderNo: 3105 }),
];

beforeEach(async () => {
  fakePlatform();
  hideToast();
  vi.mocked(openOrder).mockClear();
  answer = (c) => {
    if (c.path === '/laundry/orders/find') {
      if (c.query.code === 'T-1042') return orderJson({ id: 1, orderNo: 1042 });
      throw new Error('لا يوجد طلب بهذا الرمز');
    }
    return READY;
  };
  calls = await signedIn((c) => answer(c));
});

function show() {
  render(
    <Frame env="test">
      <Handover />
    </Frame>,
  );
  return userEvent.setup();
}

const listCalls = () => calls.filter((c) => c.path === '/laundry/orders');
const shownNames = () =>
  within(screen.getByTestId('ready-rows'))
    .queryAllByText(/^(أحمد|فاطمة|مصطفى) /)
    .map((n) => n.textContent);

describe('Handover', () => {
  it('lists the ready orders and narrows them by name in any spelling, phone or number', async () => {
    const user = show();
    expect(await screen.findByText('أحمد العتيبي')).toBeInTheDocument();
    expect(listCalls()).toEqual([{ path: '/laundry/orders', query: { view: 'Ready', take: '200' } }]);
    const pane = screen.getByText(READY_TITLE).closest('section')!;
    expect(within(pane).getByText('3')).toBeInTheDocument();

    const filter = screen.getByPlaceholderText(FILTER_HINT);
    await user.type(filter, 'فاطمه');
    expect(shownNames()).toEqual(['فاطمة الزهراني']);
    await user.clear(filter);
    await user.type(filter, ' مصطفي ');
    expect(shownNames()).toEqual(['مصطفى علي']);
    await user.clear(filter);
    await user.type(filter, '8877');
    expect(shownNames()).toEqual(['فاطمة الزهراني']);
    await user.clear(filter);
    await user.type(filter, '10');
    expect(shownNames()).toEqual(['أحمد العتيبي', 'مصطفى علي']);

    await user.clear(filter);
    await user.type(filter, 'خالد');
    expect(screen.getByText(NO_READY)).toBeInTheDocument();
    expect(within(pane).getByText('3')).toBeInTheDocument();
    expect(listCalls()).toHaveLength(1);
  });

  it('the filter reads digits and the dash by key position, as on an Arabic layout', async () => {
    show();
    await screen.findByText('أحمد العتيبي');
    const filter = screen.getByPlaceholderText(FILTER_HINT);
    filter.focus();
    for (const [key, code] of [
      ['١', 'Digit1'],
      ['٠', 'Digit0'],
    ] as const)
      fireEvent.keyDown(filter, { key, code });
    expect(filter).toHaveValue('10');
    expect(shownNames()).toEqual(['أحمد العتيبي', 'مصطفى علي']);
  });

  it('the code field has the focus; a typed code opens its order, then the field clears and the list reloads', async () => {
    const user = show();
    await screen.findByText('أحمد العتيبي');
    const field = screen.getByPlaceholderText(CODE_HINT);
    expect(field).toHaveFocus();

    await user.keyboard(' {Shift>}T{/Shift}-1042{Enter}');
    await vi.waitFor(() => expect(openOrder).toHaveBeenCalledWith(1, false));
    expect(calls.find((c) => c.path === '/laundry/orders/find')?.query).toEqual({ code: 'T-1042' });
    await vi.waitFor(() => expect(listCalls()).toHaveLength(2));
    expect(field).toHaveValue('');
    expect(field).toHaveFocus();
  });

  it('an unknown code shows the service message, still clears and reloads; blanks do nothing', async () => {
    const user = show();
    await screen.findByText('أحمد العتيبي');
    const field = screen.getByPlaceholderText(CODE_HINT);
    await user.keyboard('   ');
    await user.click(screen.getByRole('button', { name: 'افتح' }));
    expect(field).toHaveValue('   ');
    expect(calls.filter((c) => c.path === '/laundry/orders/find')).toHaveLength(0);

    await user.clear(field);
    await user.type(field, 'NOPE-1');
    await user.click(screen.getByRole('button', { name: 'افتح' }));
    expect(await screen.findByText('لا يوجد طلب بهذا الرمز')).toBeInTheDocument();
    expect(openOrder).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(listCalls()).toHaveLength(2));
    expect(field).toHaveValue('');
  });

  it('keys typed while the list holds the focus still reach the code field', async () => {
    const user = show();
    await screen.findByText('أحمد العتيبي');
    const field = screen.getByPlaceholderText(CODE_HINT);
    field.blur();
    await user.keyboard('{Shift>}T{/Shift}-1042');
    expect(field).toHaveValue('T-1042');
    expect(field).toHaveFocus();
  });

  it('a tapped tile opens its order; backing out of the camera opens and reloads nothing', async () => {
    const user = show();
    await user.click(await screen.findByText('مصطفى علي'));
    expect(openOrder).toHaveBeenCalledWith(3, false);
    await vi.waitFor(() => expect(listCalls()).toHaveLength(2));

    await act(async () => {
      await user.click(screen.getByRole('button', { name: 'امسح الإيصال أو الوسم' }));
    });
    expect(openScanPage).toHaveBeenCalledWith('امسح الإيصال أو وسم القطعة');
    expect(openOrder).toHaveBeenCalledTimes(1);
    expect(listCalls()).toHaveLength(2);
  });
});

import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SheetHost, SheetStack } from '../../ui/bottom_sheet';
import { KitProvider } from '../../ui/kit/provider';
import { meFor, order } from './order_fixture';
import { _askPay, askCancel, chooseMessage, choosePiece } from './order_sheets';
import { PaySheetModel } from './pay_sheet_model';

function host() {
  const stack = new SheetStack();
  render(
    <KitProvider env="test">
      <SheetHost stack={stack} />
    </KitProvider>,
  );
  return stack;
}

afterEach(async () => {
  await new Promise((r) => setTimeout(r, 20));
});

describe('pay and deliver sheet', () => {
  it.each([
    [1234.5, '1234.50'],
    [65, '65'],
    [0, ''],
  ])('starts the amount of a due of %s as %j', (due, text) => {
    expect(new PaySheetModel(due).amountText).toBe(text);
  });

  it.each([
    ['', []],
    ['0', []],
    ['abc', []],
    ['-5', []],
    ['٢٠', [{ method: 'Transfer', amount: 20 }]],
  ])('reads %j as %j', (typed, entries) => {
    const m = new PaySheetModel(65);
    m.method = 'Transfer';
    m.amountText = typed;
    expect(m.result()).toEqual(entries);
  });

  it('sends the last chosen method with the amount typed at the press', async () => {
    const stack = host();
    const answer = _askPay(stack, meFor(true), order({ due: 1234.5, slot: 'B4' }), true);
    const sheet = await screen.findByTestId('pay-sheet');
    expect(sheet).toHaveTextContent('تسليم الطلب R1042');
    expect(sheet).toHaveTextContent('المتبقي 1,234.50 ر.س');
    expect(within(sheet).getByText('B4')).toBeInTheDocument();
    const field = within(sheet).getByLabelText('المبلغ المدفوع الآن');
    expect(field).toHaveValue('1234.50');
    fireEvent.click(within(sheet).getByText('شبكة / مدى'));
    fireEvent.click(within(sheet).getByText('تحويل'));
    fireEvent.change(field, { target: { value: '200' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'سلّم' }));
    await expect(answer).resolves.toEqual([{ method: 'Transfer', amount: 200 }]);
  });

  it('offers no amount when nothing is due and answers an empty list; closing answers nothing', async () => {
    const stack = host();
    const answer = _askPay(stack, meFor(true), order({ due: 0 }), false);
    const sheet = await screen.findByTestId('pay-sheet');
    expect(sheet).toHaveTextContent('لا متبقٍّ على الطلب');
    expect(within(sheet).queryByRole('textbox')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'حصّل' }));
    await expect(answer).resolves.toEqual([]);

    const again = _askPay(stack, meFor(true), order(), false);
    await screen.findByTestId('pay-sheet');
    stack.closeAll();
    await expect(again).resolves.toBeUndefined();
  });
});

describe('question sheets', () => {
  it('asks which piece a photo shows: the whole order first, then each piece with its item', async () => {
    const stack = host();
    const answer = choosePiece(stack, order());
    const rows = (await screen.findAllByRole('button')).map((b) => b.textContent);
    expect(rows).toEqual(['للطلب كله', 'R1042-1ثوب', 'R1042-2ثوب', 'R1042-3بدلة⚠ بقعة']);
    fireEvent.click(screen.getByText('R1042-3'));
    await expect(answer).resolves.toBe(13);
  });

  it('offers the three messages, and a tap outside dismisses the sheet', async () => {
    const stack = host();
    const answer = chooseMessage(stack);
    await screen.findByText('تذكير بالاستلام');
    fireEvent.click(screen.getByText('طلبك جاهز'));
    await expect(answer).resolves.toBe('Ready');
    const back = chooseMessage(stack);
    await screen.findByText('استلمنا طلبك');
    fireEvent.click(document.querySelector('.mantine-Drawer-overlay')!);
    await expect(back).resolves.toBeUndefined();
  });

  it('answers the cancel dialog with the reason as typed, or nothing on "رجوع"', async () => {
    const stack = host();
    const answer = askCancel(stack, meFor(true), order());
    expect(await screen.findByText('إلغاء الطلب')).toBeInTheDocument();
    const field = screen.getByPlaceholderText('سبب الإلغاء');
    expect(field).toHaveFocus();
    fireEvent.change(field, { target: { value: ' تأخر ' } });
    fireEvent.click(screen.getByRole('button', { name: 'ألغِ الطلب' }));
    await expect(answer).resolves.toBe(' تأخر ');
    const no = askCancel(stack, meFor(true), order());
    fireEvent.click(await screen.findByRole('button', { name: 'رجوع' }));
    await expect(no).resolves.toBeUndefined();
  });
});

import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Stamp } from '../../core/stamp';
import { KitProvider } from '../../ui/kit/provider';
import { _body, type OrderHandlers } from './order_body';
import { meFor, NOW, order } from './order_fixture';

function handlers(): OrderHandlers {
  return new Proxy({} as Record<string, unknown>, {
    get: (t, k: string) => {
      t[k] ??= vi.fn();
      return t[k];
    },
  }) as unknown as OrderHandlers;
}

function show(over: Record<string, unknown>, pieceMode = true, created = false) {
  const on = handlers();
  render(
    <KitProvider env="test">
      {_body({ order: order(over), me: meFor(pieceMode), now: Stamp.parse(NOW)!, created, on })}
    </KitProvider>,
  );
  return on;
}

const actions = () =>
  within(screen.getByTestId('order-actions'))
    .getAllByRole('button')
    .map((b) => `${b.textContent}${b.getAttribute('data-variant') === 'filled' ? '*' : ''}`);

const money = () => screen.getByTestId('money').textContent ?? '';

describe('order screen content by status', () => {
  it.each([
    // status, paid, due, buttons (* filled), remaining row, add tiles, slot shown
    [
      'Received',
      0,
      115,
      ['جاهز*', 'تسليم', 'تحصيل', 'الإيصال', 'الوسوم', 'واتساب', 'إلغاء'],
      true,
      true,
      true,
    ],
    ['InProcess', 50, 65, ['جاهز*', 'تسليم', 'تحصيل', 'الإيصال', 'الوسوم', 'واتساب'], true, true, true],
    ['Ready', 115, 0, ['تسليم*', 'الإيصال', 'الوسوم', 'واتساب'], true, true, true],
    ['Delivered', 115, 0, ['الإيصال', 'الوسوم', 'واتساب'], true, false, false],
    ['Cancelled', 0, 115, ['الإيصال', 'الوسوم', 'واتساب'], false, false, false],
  ])('%s (paid %s, due %s)', (status, paid, due, buttons, remainingRow, tiles, slot) => {
    show({
      status,
      paid,
      due,
      slot: 'B4',
      readyAt: '2026-12-19T11:00:00',
      deliveredAt: status === 'Delivered' ? '2026-12-19T11:30:00' : null,
    });
    expect(actions()).toEqual(buttons);
    expect(money().includes('المتبقي')).toBe(remainingRow);
    expect(screen.queryByText('من المعرض') !== null).toBe(tiles);
    expect(screen.queryByText('B4') !== null).toBe(slot);
    // Only an open order that is not ready has a promised time on the header.
    expect(screen.queryByText(/^الموعد/) !== null).toBe(status === 'Received' || status === 'InProcess');
    expect(screen.queryByText(/^جاهز اليوم/) !== null).toBe(status === 'Ready');
    expect(screen.queryByText(/^سُلّم اليوم/) !== null).toBe(status === 'Delivered');
  });

  it('shows an overdue promise in red and what is still due in amber; a settled order in green', () => {
    show({ promisedAt: '2026-12-19T08:00:00', due: 65 });
    expect(screen.getByText(/^الموعد/)).toHaveAttribute('data-overdue');
    expect(screen.getByText('65', { selector: '.velmo-kv bdi' }).parentElement).toHaveStyle({
      color: '#B45309',
    });
    expect(money()).toContain('عند أول تحصيل');
    expect(money()).toContain('منها ضريبة 15%');
  });

  it('shows a cancelled order’s invoice only when it has one, and the reason in red', () => {
    show({ status: 'Cancelled', invoiceNo: 'INV-1', cancelReason: 'طلب العميل' });
    expect(money()).toContain('الفاتورة');
    expect(screen.getByText('سبب الإلغاء: طلب العميل')).toHaveStyle({ color: '#DC2626' });
  });

  it('lists payments with their receipt numbers and the discount with a minus sign', () => {
    show({
      status: 'InProcess',
      paid: 50,
      due: 65,
      discount: 10,
      payments: [
        { method: 'Card', amount: 30, receiptNo: '17' },
        { method: 'Cash', amount: 20 },
      ],
    });
    expect(money()).toContain('شبكة / مدى · سند 17');
    expect(money()).toContain('\u221210');
    expect(money()).toContain('نقدًا');
  });

  it.each([
    // piece mode, status, rows (tag and whereabouts)
    [true, 'InProcess', ['R1042-2الكي', 'R1042-3⚠ بقعةلم تبدأ']],
    [false, 'InProcess', ['R1042-3⚠ بقعة']],
    [true, 'Ready', ['R1042-3⚠ بقعةلم تبدأ']],
  ])('pieces mode %s, %s: lists the pieces that matter', (pieceMode, status, rows) => {
    show({ status }, pieceMode);
    const listed = [...document.querySelectorAll('.velmo-piece')].map((e) => e.textContent);
    expect(listed).toEqual(rows);
    if (!pieceMode) expect(document.querySelector('.velmo-whereabouts')).toBeNull();
  });

  it('badges a photo of an unknown piece with an empty tag and shows a broken photo as a tile', () => {
    const on = show({});
    const thumbs = screen.getAllByRole('button', { name: 'صورة' });
    expect(thumbs[0]!.querySelector('.velmo-photo-badge')).toBeNull();
    expect(thumbs[1]!.querySelector('.velmo-photo-badge')?.textContent).toBe('');
    fireEvent.error(thumbs[0]!.querySelector('img')!);
    expect(thumbs[0]!.querySelector('[data-icon=broken-image]')).not.toBeNull();
    fireEvent.click(thumbs[1]!);
    expect(on.viewPhoto).toHaveBeenCalledTimes(1);
    fireEvent.contextMenu(thumbs[1]!);
    expect(on.deletePhoto).toHaveBeenCalledTimes(1);
  });

  it('writes history rows, an unknown kind by its raw text, and dials the phone', () => {
    const on = show({});
    const rows = within(screen.getByTestId('history')).getAllByText(/./, {
      selector: 'div > div:first-child',
    });
    expect(rows.map((r) => r.textContent)).toEqual(['استُلم الطلب · العليا', 'Moved']);
    fireEvent.click(screen.getByRole('button', { name: /^اتصل بالرقم / }));
    expect(on.dial).toHaveBeenCalledWith('0501234567');
  });

  it('shows the saved-order banner with its buttons after intake', () => {
    const on = show({}, true, true);
    const banner = screen.getByTestId('saved-banner');
    expect(banner).toHaveTextContent('حُفظ الطلب R1042 · 3 قطع');
    expect(
      within(banner)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['اطبع الإيصال', 'الوسوم', 'صوّر القطع', 'رسالة الاستلام', 'إخفاء']);
    fireEvent.click(within(banner).getByText('رسالة الاستلام'));
    expect(on.send).toHaveBeenCalledWith(expect.anything(), 'Received');
    fireEvent.click(within(banner).getByText('صوّر القطع'));
    expect(on.photo).toHaveBeenCalledWith(expect.anything(), 'camera');
  });
});

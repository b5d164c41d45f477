import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Me } from '../core/models';
import { fakePlatform } from '../platform/fakes';
import { renders } from '../test/tab_stub';
import { KitProvider as Frame } from '../ui/kit/provider';
import { Shell } from './shell';

// The tab screens are stand-ins that keep a note, so that what is checked is the shell
// creating and keeping them, not the screens themselves.
vi.mock('./board', async () => ({ BoardScreen: (await import('../test/tab_stub')).tab('اللوحة') }));
vi.mock('./counter/counter', async () => ({ Counter: (await import('../test/tab_stub')).tab('استلام') }));
vi.mock('./ops/ops', async () => ({ Ops: (await import('../test/tab_stub')).tab('التشغيل') }));
vi.mock('./handover', async () => ({ Handover: (await import('../test/tab_stub')).tab('التسليم') }));
vi.mock('./orders', async () => ({ Orders: (await import('../test/tab_stub')).tab('الطلبات') }));
vi.mock('./customers', async () => ({ Customers: (await import('../test/tab_stub')).tab('العملاء') }));
vi.mock('./day', async () => ({ Day: (await import('../test/tab_stub')).tab('اليوم') }));

function me(pieceMode: boolean): Me {
  return Me.fromJson({
    companyName: 'مغسلة الندى',
    userName: 'سارة',
    planName: 'أساسي',
    tagMode: pieceMode ? 'Piece' : 'Order',
    isDemo: true,
  });
}

function show(width: number, pieceMode = false) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  render(
    <Frame env="test">
      <Shell me={me(pieceMode)} />
    </Frame>,
  );
  return userEvent.setup();
}

beforeEach(() => {
  fakePlatform();
});

describe('Shell layout', () => {
  it('lists every tab in the rail when wide, with no bottom bar', () => {
    show(840, true);
    const nav = screen.getByRole('navigation');
    expect(
      within(nav)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['اللوحة', 'استلام', 'التشغيل', 'التسليم', 'الطلبات', 'العملاء', 'اليوم']);
    expect(screen.queryByText('المزيد')).toBeNull();
    expect(screen.getByText('تجربة')).toBeInTheDocument();
  });

  it('puts the desk tabs in the bottom bar and the rest behind "المزيد" when narrow', async () => {
    const user = show(839, false);
    const nav = screen.getByRole('navigation');
    expect(
      within(nav)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['اللوحة', 'استلام', 'التسليم', 'الطلبات', 'المزيد']);
    await user.click(screen.getByText('المزيد'));
    const sheet = screen.getByRole('dialog');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['العملاء', 'اليوم']);
    await user.click(within(sheet).getByText('العملاء'));
    expect(screen.queryByRole('dialog')).toBeNull();
    const last = within(screen.getByRole('navigation')).getAllByRole('button').at(-1)!;
    expect(last).toHaveTextContent('العملاء');
    expect(last).toHaveAttribute('data-selected');
    expect(screen.getByTestId('placeholder-العملاء')).toBeVisible();
  });

  it('keeps the counter’s work across tabs and creates other tabs anew', async () => {
    const user = show(1280);
    await user.type(within(screen.getByTestId('placeholder-اللوحة')).getByRole('textbox'), 'x');
    await user.click(screen.getByRole('button', { name: 'استلام' }));
    await user.type(within(screen.getByTestId('placeholder-استلام')).getByRole('textbox'), 'قميص');
    await user.click(screen.getByRole('button', { name: 'الطلبات' }));
    await user.click(screen.getByRole('button', { name: 'اللوحة' }));
    expect(within(screen.getByTestId('placeholder-اللوحة')).getByRole('textbox')).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'استلام' }));
    expect(within(screen.getByTestId('placeholder-استلام')).getByRole('textbox')).toHaveValue('قميص');
  });

  it('does not redraw the hidden tabs on a switch', async () => {
    const user = show(1280);
    for (const name of ['استلام', 'الطلبات', 'العملاء'])
      await user.click(screen.getByRole('button', { name }));
    renders.clear();
    await user.click(screen.getByRole('button', { name: 'اليوم' }));
    await user.click(screen.getByRole('button', { name: 'استلام' }));
    // Only the tab shown anew is drawn; the kept counter is shown again without a redraw.
    expect(Object.fromEntries(renders)).toEqual({ اليوم: 1 });
  });
});

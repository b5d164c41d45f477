/*
 * Drives the whole Ops screen through its real Api and Session, with only the network, storage and
 * platform replaced. The fake fetch answers the profile request itself; it logs other requests in
 * calls and passes them to the replaceable answer function. Order matters: tagMode must be set
 * before signIn, which boots the session with it, and signIn must come before show, because Ops
 * reads the session while rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, type FetchFn, TokenStore } from '../../core/api';
import { Session } from '../../core/session';
import { MemoryStore } from '../../core/storage';
import { fakePlatform } from '../../platform/fakes';
import { setSettings } from '../../settings';
import { KitProvider as Frame } from '../../ui/kit/provider';
import { MSG_NO_PIECE_MODE, Ops } from './ops';

type Answer = (path: string, body: unknown) => unknown;

let calls: { path: string; body: unknown }[] = [];
let answer: Answer;
let tagMode = 'Piece';

const ok = (data: unknown) => new Response(JSON.stringify({ success: true, data }), { status: 200 });

const STAGES = [
  { id: 1, nameAr: 'الغسيل', kind: 'Wash' },
  { id: 4, nameAr: 'فحص الجودة', kind: 'QC' },
];

const BOARD = {
  stages: [{ stageId: 4, name: 'فحص الجودة', kind: 'QC', pieces: 2, orders: 2, late: 1 }],
  notStarted: 3,
  scannedToday: 7,
  late: [],
  partial: [],
};

/**
 * Defaults describe a piece that has just arrived at quality control; its pieceId 31 reappears in
 * the path of the QC request. Overrides are spread last and therefore win.
 */
function result(over: Record<string, unknown> = {}) {
  return {
    ok: true,
    message: 'وصلت «فحص الجودة»: افحصها',
    tag: 'T-1003-4',
    itemName: 'بنطلون',
    serviceName: 'غسيل وكي',
    pieceStatus: 'InStage',
    pieceId: 31,
    pieceNo: 4,
    pieceCount: 5,
    orderNo: 1003,
    ...over,
  };
}

async function signIn(): Promise<void> {
  const store = new TokenStore(new MemoryStore());
  await store.save('a', 'r');
  const fetch: FetchFn = async (url, init) => {
    // Base address and query are cut off, so the tests compare bare paths.
    const path = url.replace('https://s/api/v1', '').split('?')[0]!;
    const body = init.body ? JSON.parse(init.body as string) : undefined;
    // Returns before the request is logged, which is why calls can still be empty after a sign-in.
    if (path === '/laundry/me') return ok({ companyName: 'مغسلة', tagMode, orderNoPrefix: 'T-' });
    calls.push({ path, body });
    return ok(answer(path, body));
  };
  Api.init({ base: 'https://s/api/v1', store, fetch });
  // Comes after Api.init because the new session is built on Api.i.
  Session.reset(new Session(Api.i));
  await Session.i.boot();
}

beforeEach(async () => {
  calls = [];
  tagMode = 'Piece';
  // Paths other than the two lists get a scan result, so scan and QC requests need no set-up of
  // their own.
  answer = (path) =>
    path === '/laundry/stages' ? STAGES : path === '/laundry/production' ? BOARD : result();
  // The hub calls scrollTo on its page box; this supplies a do-nothing version where the DOM has
  // none and keeps an existing one.
  Element.prototype.scrollTo ??= () => {};
  fakePlatform();
  setSettings({ apiBase: 'https://s/api/v1', siteBase: 'https://site.example' });
});

afterEach(() => {
  vi.useRealTimers();
});

function show() {
  render(
    <Frame env="test">
      <Ops />
    </Frame>,
  );
}

describe('Ops', () => {
  it('without piece mode shows only the notice and loads nothing', async () => {
    tagMode = 'Order';
    await signIn();
    show();
    expect(screen.getByText(MSG_NO_PIECE_MODE)).toBeInTheDocument();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('scans at a QC station, passes the piece and stays ready for the next code', async () => {
    await signIn();
    const user = userEvent.setup();
    show();
    // Queries are scoped to this panel because the panels of all three tabs are in the document at
    // once.
    const station = within(screen.getByRole('tabpanel', { name: 'المحطة' }));
    const field = await station.findByPlaceholderText('اختر المحطة أولًا');
    expect(field).toBeDisabled();
    await user.click(station.getByRole('button', { name: 'فحص الجودة' }));
    expect(field).toHaveAttribute('placeholder', 'امسح وسم القطعة في «فحص الجودة»');
    await waitFor(() => expect(field).toHaveFocus());

    // Typed key by key and closed with Enter, as a scanner acting as a keyboard would do it.
    await user.keyboard('{Shift>}T{/Shift}-1003-4{Enter}');
    const card = await station.findByTestId('scan-card');
    expect(calls.at(-1)).toEqual({ path: '/laundry/pieces/scan', body: { stageId: 4, tag: 'T-1003-4' } });
    expect(within(card).getByTestId('scan-message')).toHaveTextContent('وصلت «فحص الجودة»: افحصها');
    expect(within(card).getByTestId('scan-order-no')).toHaveTextContent('T-1003');
    await waitFor(() => expect(field).toHaveValue(''));
    expect(field).toHaveFocus();
    const qc = within(card).getByTestId('qc-panel');
    expect(
      within(qc)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['سليمة', 'بقعة باقية', 'كي غير جيد', 'رائحة', 'تجعّد', 'لون باهت', 'تلف']);

    // From here each path gets this reply. It differs from the first in its message alone, so the
    // panel's disappearance below does not come from a changed piece status.
    answer = () => result({ message: 'سليمة، إلى التجميع' });
    await user.click(within(qc).getByRole('button', { name: 'سليمة' }));
    await waitFor(() => expect(station.getByTestId('scan-message')).toHaveTextContent('سليمة، إلى التجميع'));
    expect(calls.at(-1)).toEqual({ path: '/laundry/pieces/31/qc', body: { pass: true } });
    expect(station.queryByTestId('qc-panel')).toBeNull();
    expect(station.getAllByTestId('history-row')).toHaveLength(1);
    await waitFor(() => expect(field).toHaveFocus());
  });

  it('reloads the board every minute while its tab is shown, and stops when another tab is', async () => {
    await signIn();
    // Installed after signing in, so the boot runs on real timers, but before rendering, so the
    // board's interval is created on the fake clock.
    vi.useFakeTimers();
    show();
    // The short advance inside act lets pending promises and the state updates they cause finish
    // before the assertions.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    fireEvent.click(screen.getByRole('tab', { name: 'الإنتاج' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByText('مسحًا في المحطات', { exact: false })).toHaveTextContent(
      'اليوم: 7 مسحًا في المحطات',
    );
    // Counts afresh on each call. Assembly requests the same path, but the tap goes straight from
    // station to board, so that page is never created and adds nothing here.
    const boards = () => calls.filter((c) => c.path === '/laundry/production').length;
    expect(boards()).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(boards()).toBe(2);
    fireEvent.click(screen.getByRole('tab', { name: 'المحطة' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(180_000);
    });
    // Three more minutes bring no request because leaving the tab unmounts the board, and its
    // cleanup cancels the interval.
    expect(boards()).toBe(2);
    expect(screen.queryByTestId('board')).toBeNull();
  });
});

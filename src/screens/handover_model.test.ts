/*
 * Checks which ready orders the desk's filter keeps, and what happens around opening an order by
 * typed code, camera or tile. `desk` wires a HandoverState to mocks, with `openByCode` left
 * pending until `release()` is called, as if the order's page were still open. Tests can therefore
 * look between opening and closing, where the busy guard acts and the clearing and reloading must
 * not have happened yet.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrderRow } from '../core/models';
import { HandoverState, passes } from './handover_model';

function row(over: Record<string, unknown> = {}): OrderRow {
  return OrderRow.fromJson({
    id: 7,
    orderNo: 1042,
    customerName: 'أحمد العتيبي',
    customerPhone: '0501234567',
    status: 'Ready',
    receivedAt: '2026-12-19T09:00:00',
    promisedAt: '2026-12-19T18:00:00',
    ...over,
  });
}

describe('passes', () => {
  // The name cases need both sides folded by `norm`, so that hamza, final ya and ta marbuta
  // spellings meet. Phone and number match as plain substrings: '042' is found inside 1042. With a
  // null phone, '4567' has just the name and 1042 left to match, and fails.
  it.each([
    ['', {}, true],
    ['احمد', {}, true],
    ['العتيبى', { customerName: 'سالم العتيبي' }, true],
    ['فاطمه', { customerName: 'فاطمة الزهراني' }, true],
    ['إيمان', { customerName: 'ايمان' }, true],
    ['4567', {}, true],
    ['0501', {}, true],
    ['042', {}, true],
    ['104', {}, true],
    ['999', {}, false],
    ['خالد', {}, false],
    ['4567', { customerPhone: null }, false],
  ])('filter %s over %o is %s', (filter, over, expected) => {
    expect(passes(row(over), filter)).toBe(expected);
  });
});

function desk(shown = true) {
  let release: () => void = () => {};
  const deps = {
    ctx: { shown },
    api: { get: vi.fn() },
    openByCode: vi.fn(
      () =>
        new Promise<void>((r) => {
          // Runs inside `openByCode`, so a release before that call reaches the initial no-op and
          // leaves the page open.
          release = r;
        }),
    ),
    openOrder: vi.fn(async () => {}),
    scanPage: vi.fn(async (): Promise<string | undefined> => undefined),
    reload: vi.fn(),
    clearCode: vi.fn(),
    ready: vi.fn(),
    changed: vi.fn(),
  };
  const state = new HandoverState(deps as never);
  // Wrapped in a function because `release` is reassigned later; returning the variable itself
  // would hand out the no-op.
  return { state, deps, release: () => release() };
}

describe('HandoverState', () => {
  it('stores the filter trimmed and keeps what passes in order', () => {
    const { state } = desk();
    state.setFilter('  4567 ');
    expect(state.filter).toBe('4567');
    const rows = [row({ id: 1 }), row({ id: 2, customerPhone: '0550000000', orderNo: 9 }), row({ id: 3 })];
    expect(state.visible(rows).map((r) => r.id)).toEqual([1, 3]);
  });

  it('blanks in the code field open nothing and stay', async () => {
    const { state, deps } = desk();
    await state.find('   ');
    expect(deps.openByCode).not.toHaveBeenCalled();
    expect(deps.clearCode).not.toHaveBeenCalled();
    expect(deps.reload).not.toHaveBeenCalled();
  });

  it('opens the typed code once, then clears the field and reloads when the page closes', async () => {
    const { state, deps, release } = desk();
    const first = state.find(' T-1042 ');
    // `find` sets the busy flag before its first await, so this second call returns at once
    // although the first is still pending.
    const second = state.find('T-1042');
    await second;
    expect(deps.openByCode).toHaveBeenCalledTimes(1);
    // Trimming serves the blank check alone; the code is passed on as typed.
    expect(deps.openByCode).toHaveBeenCalledWith(' T-1042 ');
    expect(deps.clearCode).not.toHaveBeenCalled();
    release();
    await first;
    expect(deps.clearCode).toHaveBeenCalledTimes(1);
    expect(deps.reload).toHaveBeenCalledTimes(1);
    expect(deps.ready).toHaveBeenCalledTimes(1);
  });

  it('after the screen has gone, nothing is cleared or reloaded', async () => {
    const { state, deps, release } = desk(false);
    const p = state.find('1042');
    release();
    await p;
    expect(deps.clearCode).not.toHaveBeenCalled();
    expect(deps.reload).not.toHaveBeenCalled();
  });

  it('backing out of the camera opens nothing and does not reload; a code opens and reloads', async () => {
    const { state, deps, release } = desk();
    await state.scan();
    expect(deps.openByCode).not.toHaveBeenCalled();
    expect(deps.reload).not.toHaveBeenCalled();

    deps.scanPage.mockResolvedValueOnce('T-1042-2');
    const p = state.scan();
    // The camera's answer arrives a few microtasks later. Releasing before `openByCode` has run
    // would leave `p` waiting forever.
    await vi.waitFor(() => expect(deps.openByCode).toHaveBeenCalledWith('T-1042-2'));
    release();
    await p;
    expect(deps.reload).toHaveBeenCalledTimes(1);
    // A scanned code never went through the field, so text half typed there is kept.
    expect(deps.clearCode).not.toHaveBeenCalled();
  });

  it('a tapped tile opens its order and the list reloads when it closes', async () => {
    const { state, deps } = desk();
    await state.openRow(row({ id: 31 }));
    expect(deps.openOrder).toHaveBeenCalledWith(31);
    expect(deps.reload).toHaveBeenCalledTimes(1);
  });
});

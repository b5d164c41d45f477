/*
 * Runs the pure shell state functions without rendering a screen. Each call takes a state and
 * returns the next one, so the tests chain settle and select, then inspect current, visits and
 * identity. The two tab lists, with and without piece mode, are built once and shared, because the
 * tests only read them.
 */
import { describe, expect, it } from 'vitest';
import { identity, initialShell, moreLabel, select, settle, tabsFor } from './shell_model';

const piece = tabsFor({ pieceMode: true });
const plain = tabsFor({ pieceMode: false });

describe('shell tabs', () => {
  it('offers production only in piece mode', () => {
    expect(piece.map((t) => t.id)).toEqual([
      'board',
      'counter',
      'ops',
      'handover',
      'orders',
      'customers',
      'day',
    ]);
    expect(plain.map((t) => t.label)).toEqual(['اللوحة', 'استلام', 'التسليم', 'الطلبات', 'العملاء', 'اليوم']);
  });

  it('starts on the board with only the board created', () => {
    const s = settle(initialShell, piece);
    expect(s.current).toBe('board');
    expect([...s.visits.keys()]).toEqual(['board']);
  });

  it('creates a tab anew on every selection, keeping the counter and production', () => {
    let s = settle(initialShell, piece);
    const board = identity(s, 'board');
    s = select(s, 'board');
    // Choosing the tab already on display still counts as a visit: the count goes from 0 to 1, so
    // the identity changes from board0 to board1.
    expect(identity(s, 'board')).not.toBe(board);
    s = select(s, 'counter');
    s = select(s, 'orders');
    const orders = identity(s, 'orders');
    s = select(s, 'counter');
    s = select(s, 'orders');
    expect(identity(s, 'orders')).not.toBe(orders);
    expect(identity(s, 'counter')).toBe('counter');
    // One selection against two: the visit counts differ, but a kept tab's identity ignores the
    // count.
    expect(identity(select(s, 'ops'), 'ops')).toBe(identity(select(select(s, 'ops'), 'ops'), 'ops'));
  });

  it('falls back to the board when production disappears', () => {
    // The plain list has no ops, so this second settle has to replace the current tab.
    const s = settle(select(settle(initialShell, piece), 'ops'), plain);
    expect(s.current).toBe('board');
  });

  it('lends the bar its last label from a selected secondary tab', () => {
    const s = settle(initialShell, plain);
    expect(moreLabel(s, plain)).toEqual({ label: 'المزيد', selected: false });
    expect(moreLabel(select(s, 'customers'), plain)).toEqual({ label: 'العملاء', selected: true });
    expect(moreLabel(select(s, 'handover'), plain)).toEqual({ label: 'المزيد', selected: false });
  });
});

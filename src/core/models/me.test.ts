/*
 * Feeds patched copies of one sample record to Me.fromJson and checks the fields and getters that
 * come out. The cases cover lenient reading of text, numbers and flags, the exact matches behind
 * pieceMode and isEgypt, and the clock offset. A branch list of the wrong shape must throw, while
 * a missing one reads as empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Me } from './me';
import { type JsonMap, ReadError } from './readers';

/**
 * vatPct and the second branch id are text on purpose, so the plain read also proves that numeric
 * text becomes a number.
 */
const ME: JsonMap = {
  companyName: 'مغسلة النخبة',
  userName: 'سارة',
  country: 'SA',
  currency: 'ر.س',
  tagMode: 'Piece',
  planName: 'أساسي',
  orderNoPrefix: 'N-',
  vatPct: '15',
  expressPct: 50,
  isDemo: false,
  ready: true,
  branchId: 2,
  branches: [
    { id: 1, name: 'العليا' },
    { id: '2', name: 'النسيم' },
  ],
};

/**
 * The patch is spread last, so its values win; a key patched to undefined reads like an absent
 * one.
 */
const me = (patch: JsonMap, tabletNow?: number) => Me.fromJson({ ...ME, ...patch }, tabletNow);

// Runs after a failing test too, so the frozen clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('Me.fromJson', () => {
  it('reads the settings and the branches', () => {
    const m = me({});
    expect(m).toMatchObject({ country: 'SA', currency: 'ر.س', vatPct: 15, expressPct: 50, ready: true });
    expect(m.branches.map((b) => [b.id, b.name])).toEqual([
      [1, 'العليا'],
      [2, 'النسيم'],
    ]);
    expect([m.pieceMode, m.isEgypt, m.no(42)]).toEqual([true, false, 'N-42']);
  });

  it.each([
    [{ orderNoPrefix: '' }, '7'],
    [{ orderNoPrefix: null }, '7'],
    [{ orderNoPrefix: undefined }, '7'],
    [{ orderNoPrefix: 'RY' }, 'RY7'],
  ])('with %j no(7) is %s', (patch, text) => {
    expect(me(patch).no(7)).toBe(text);
  });

  it.each([
    [{ branchId: null }, null],
    [{ branchId: undefined }, null],
    [{ branchId: '12' }, 12],
    [{ branchId: 0 }, 0],
  ])('branchId of %j is %j', (patch, id) => {
    expect(me(patch).branchId).toBe(id);
  });

  it.each([
    ['EG', true],
    ['eg', false],
    ['SA', false],
    [null, false],
  ])('country %j is Egypt: %s', (country, egypt) => {
    expect(me({ country }).isEgypt).toBe(egypt);
  });

  it.each([
    ['piece', false],
    ['Order', false],
  ])('tagMode %s tracks pieces: %s', (tagMode, piece) => {
    expect(me({ tagMode }).pieceMode).toBe(piece);
  });

  it('reads booleans only when exactly true', () => {
    expect(me({ isDemo: 'true', ready: 1 })).toMatchObject({ isDemo: false, ready: false });
  });

  it('keeps the service clock five minutes ahead for the life of the record', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 2, 5, 9, 0));
    // 09:05 service time minus 09:00 tablet time leaves an offset of 300,000 ms.
    const m = me({ now: '2026-03-05T09:05:00Z' }, Date.now());
    expect(m.serverNow.epoch - Date.now()).toBe(5 * 60_000);
    // Moves the tablet on by four and a half hours; the stored offset must still give the same
    // lead.
    vi.setSystemTime(Date.UTC(2026, 2, 5, 13, 30));
    expect(m.serverNow.epoch - Date.now()).toBe(5 * 60_000);
  });

  it.each([[undefined], [null], ['soon']])('has no clock offset when now is %j', (now) => {
    expect(me({ now }).clockOffset).toBe(0);
  });

  // A list of bare names has the right outer shape but fails on its first element, which is not an
  // object.
  it.each([
    ['an object', { id: 1, name: 'العليا' }],
    ['a list of names', ['العليا']],
  ])('fails when branches is %s', (_, branches) => {
    expect(() => me({ branches })).toThrow(ReadError);
  });

  it('gives no branches when the key is absent', () => {
    expect(me({ branches: undefined }).branches).toEqual([]);
  });
});

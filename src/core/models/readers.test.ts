/*
 * Pins down how the shared readers treat values of the wrong type. Single values are lenient:
 * numbers fall to 0, optional text to null and flags to false. Required times, lists and whole
 * replies are strict and throw a ReadError when the shape is wrong.
 */
import { describe, expect, it } from 'vitest';
import { _b, _d, _i, _l, _s, _t, _tReq, _txt, asMap, type JsonMap, ReadError } from './readers';

describe('lenient readers', () => {
  it.each([
    [42, 42],
    ['42', 42],
    [42.9, 42],
    [-42.9, -42],
    ['42.0', 0],
    ['12.5', 0],
    [' 12 ', 12],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['abc', 0],
    [Number.NaN, 0],
  ])('_i(%j) is %j', (v, n) => {
    // Fractions are cut towards zero, so -42.9 gives -42 and not -43. Text must be a whole number,
    // though spaces around it are allowed.
    expect(_i(v)).toBe(n);
  });

  it.each([
    [35.5, 35.5],
    ['35.5', 35.5],
    ['-2', -2],
    ['1e3', 1000],
    [null, 0],
    ['abc', 0],
    ['', 0],
    [true, 0],
    ['Infinity', 0],
    ['0x10', 0],
  ])('_d(%j) is %j', (v, n) => {
    // Exponents are accepted, but "Infinity" and "0x10" give 0, although JavaScript's Number()
    // would convert both.
    expect(_d(v)).toBe(n);
  });

  it.each([
    ['', null],
    [null, null],
    [undefined, null],
    ['حي', 'حي'],
    [7, '7'],
    [false, 'false'],
  ])('_s(%j) is %j', (v, s) => {
    expect(_s(v)).toBe(s);
  });

  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [5, '5'],
    [true, 'true'],
    ['x', 'x'],
  ])('text form of %j is %j', (v, s) => {
    // Unlike _s, this reader does not return null: an absent value becomes the word "null".
    expect(_txt(v)).toBe(s);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('_b(%j) is %j', (v, b) => {
    expect(_b(v)).toBe(b);
  });

  it('reads timestamps from their text form, none when absent or unreadable', () => {
    expect(_t('2026-03-05T10:00:00Z')?.hour).toBe(10);
    expect(_t(null)).toBeNull();
    expect(_t(20260305)).toBeNull();
    expect(_t('tomorrow')).toBeNull();
    expect(() => _tReq(undefined, 'at')).toThrow(ReadError);
    // An impossible day is refused and does not roll over into March.
    expect(() => _tReq('2026-02-30', 'at')).toThrow(ReadError);
  });
});

describe('lists', () => {
  // Returns the raw id, so the results show both the order of the elements and that each one was
  // passed on.
  const id = (m: JsonMap) => m.id;

  it('reads each element in order; null or missing is empty', () => {
    expect(_l([{ id: 1 }, { id: 2 }], id)).toEqual([1, 2]);
    expect(_l(null, id)).toEqual([]);
    expect(_l(undefined, id)).toEqual([]);
  });

  // Only null and undefined count as an empty list. One wrong element fails the whole list, even
  // after a good one.
  it.each([
    ['an object', { id: 1 }],
    ['text', '[]'],
    ['a number', 3],
    ['an array element that is a number', [{ id: 1 }, 2]],
    ['an array element that is an array', [[]]],
    ['an array element that is null', [null]],
  ])('fails the reply on %s', (_, v) => {
    expect(() => _l(v, id)).toThrow(ReadError);
  });

  it('fails a reply that is not an object', () => {
    // An array is an object to typeof, so it needs a case of its own.
    expect(() => asMap([])).toThrow(ReadError);
    expect(() => asMap(null)).toThrow(ReadError);
    expect(asMap({ a: 1 })).toEqual({ a: 1 });
  });
});

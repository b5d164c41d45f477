/*
 * Pins down how Stamp turns text and dates into calendar fields plus an instant. Parsing is
 * checked from both sides: zoned text must give UTC fields, unzoned text must keep its own fields
 * as local time, and malformed or impossible values must give null. The remaining groups cover
 * weekday, roll-over in the factory methods, and the split between comparisons by instant and day
 * counts by calendar date.
 */
import { describe, expect, it } from 'vitest';
import { Stamp } from './stamp';

/**
 * Puts the fields in one array so a mismatch shows them together. A null stamp stays null and
 * fails against the expected array.
 */
const fields = (s: Stamp | null) =>
  s && [s.year, s.month, s.day, s.hour, s.minute, s.second, s.millisecond, s.zoned];

describe('Stamp.parse', () => {
  // The offset is subtracted to reach UTC: 10:20 at +03:00 becomes 07:20, and 23:30 at -02:00
  // becomes 01:30 on the next day. Fractions are padded or cut to three digits, so .5 is 500 ms
  // and .123456 is 123 ms. Date.UTC counts months from 0, so 2 is March.
  it.each([
    ['2026-03-05T10:20:30Z', [2026, 3, 5, 10, 20, 30, 0, true], Date.UTC(2026, 2, 5, 10, 20, 30)],
    ['2026-03-05 10:20:30Z', [2026, 3, 5, 10, 20, 30, 0, true], Date.UTC(2026, 2, 5, 10, 20, 30)],
    ['2026-03-05T10:20:30.5z', [2026, 3, 5, 10, 20, 30, 500, true], Date.UTC(2026, 2, 5, 10, 20, 30, 500)],
    [
      '2026-03-05T10:20:30.123456Z',
      [2026, 3, 5, 10, 20, 30, 123, true],
      Date.UTC(2026, 2, 5, 10, 20, 30, 123),
    ],
    ['2026-03-05T10:20:30+03:00', [2026, 3, 5, 7, 20, 30, 0, true], Date.UTC(2026, 2, 5, 7, 20, 30)],
    ['2026-03-05T10:20:30+0300', [2026, 3, 5, 7, 20, 30, 0, true], Date.UTC(2026, 2, 5, 7, 20, 30)],
    ['2026-03-05T10:20:30+03', [2026, 3, 5, 7, 20, 30, 0, true], Date.UTC(2026, 2, 5, 7, 20, 30)],
    ['2026-03-05T10:20:30-05:30', [2026, 3, 5, 15, 50, 30, 0, true], Date.UTC(2026, 2, 5, 15, 50, 30)],
    ['2026-03-05T23:30:00-02:00', [2026, 3, 6, 1, 30, 0, 0, true], Date.UTC(2026, 2, 6, 1, 30)],
    ['2026-03-01T01:00:00+02:00', [2026, 2, 28, 23, 0, 0, 0, true], Date.UTC(2026, 1, 28, 23)],
    [
      '2026-03-05T10:20:30.25+02:00',
      [2026, 3, 5, 8, 20, 30, 250, true],
      Date.UTC(2026, 2, 5, 8, 20, 30, 250),
    ],
  ])('%s is the instant shown in UTC fields', (text, f, epoch) => {
    const s = Stamp.parse(text);
    expect(fields(s)).toEqual(f);
    expect(s?.epoch).toBe(epoch);
  });

  // The expected dates use the local Date constructor, so the epochs match whatever zone the tests
  // run in.
  it.each([
    ['2026-03-05T10:20:30', [2026, 3, 5, 10, 20, 30, 0, false], new Date(2026, 2, 5, 10, 20, 30)],
    ['2026-03-05 10:20:30.75', [2026, 3, 5, 10, 20, 30, 750, false], new Date(2026, 2, 5, 10, 20, 30, 750)],
    ['2026-03-05T10:20', [2026, 3, 5, 10, 20, 0, 0, false], new Date(2026, 2, 5, 10, 20)],
    ['2026-03-05', [2026, 3, 5, 0, 0, 0, 0, false], new Date(2026, 2, 5)],
    [' 2024-02-29 ', [2024, 2, 29, 0, 0, 0, 0, false], new Date(2024, 1, 29)],
  ])('%s is local wall-clock time', (text, f, date) => {
    const s = Stamp.parse(text);
    expect(fields(s)).toEqual(f);
    expect(s?.epoch).toBe(date.getTime());
  });

  // Some rows fail the pattern, such as an hour without minutes or a zone without a time. Others
  // have the right shape and fail the range checks: 2026 has no 29 February, and hour 24 is
  // refused. The text "null" is what _txt makes of a missing value.
  it.each([
    'garbage',
    '',
    '2026-02-30',
    '2026-02-29',
    '2026-13-01',
    '2026-00-10',
    '2026-03-00',
    '2026-03-05T25:00',
    '2026-03-05T24:00:00',
    '2026-03-05T10:60',
    '2026-03-05T10:00:61',
    '2026-03-05T10:00:00+25:00',
    '2026-03-05T10:00:00+03:75',
    '2026-3-5',
    '05/03/2026',
    '2026-03-05T10',
    '2026-03-05Z',
    '2026-03-05T10:00:00ZZ',
    'null',
  ])('%j is not a timestamp', (text) => {
    expect(Stamp.parse(text)).toBeNull();
  });
});

describe('display fields', () => {
  it('keeps the wall-clock fields of an unzoned value even in a daylight-saving gap', () => {
    // 02:30 does not exist in New York on this day; the value is still shown as sent.
    expect(fields(Stamp.parse('2026-03-08T02:30:00'))).toEqual([2026, 3, 8, 2, 30, 0, 0, false]);
  });

  it('shows a zoned value with the same fields in every tablet zone', () => {
    const s = Stamp.parse('2026-12-31T22:30:00Z');
    expect([s?.year, s?.month, s?.day, s?.hour, s?.weekday]).toEqual([2026, 12, 31, 22, 4]);
  });

  it('takes the tablet clock fields for a local stamp', () => {
    const d = new Date(2026, 6, 4, 13, 5, 9);
    expect(fields(Stamp.local(d))).toEqual([2026, 7, 4, 13, 5, 9, 0, false]);
    expect(Stamp.local(d).epoch).toBe(d.getTime());
  });

  // getUTCDay gives 0 for Sunday, which weekday turns into 7 so that the week ends with it.
  it.each([
    ['2026-03-02', 1],
    ['2026-03-05', 4],
    ['2026-03-07', 6],
    ['2026-03-08', 7],
  ])('weekday of %s is %i', (text, w) => {
    expect(Stamp.parse(text)?.weekday).toBe(w);
  });

  it('rolls over fields that are out of range', () => {
    // The factories roll over where parse refuses: 32 January becomes 1 February, and hour 24 on
    // 31 December opens the new year.
    expect(fields(Stamp.of(2026, 1, 32, 9))).toEqual([2026, 2, 1, 9, 0, 0, 0, false]);
    expect(fields(Stamp.utc(2026, 12, 31, 24))).toEqual([2027, 1, 1, 0, 0, 0, 0, true]);
  });
});

describe('comparisons', () => {
  // Both name the same moment: 10:00 at +03:00 is 07:00 UTC.
  const riyadh = Stamp.parse('2026-03-05T10:00:00+03:00')!;
  const utc = Stamp.parse('2026-03-05T07:00:00Z')!;

  it('compares instants, not fields', () => {
    expect(riyadh.epoch).toBe(utc.epoch);
    expect(riyadh.isBefore(utc) || riyadh.isAfter(utc)).toBe(false);
    expect(Stamp.utc(2026, 3, 5, 6, 59).isBefore(riyadh)).toBe(true);
    expect(Stamp.utc(2026, 3, 5, 7, 1).isAfter(riyadh)).toBe(true);
  });

  // Only dates count, so 23:59 to 00:01 is a full day although two minutes pass. The last row
  // mixes a zoned and a local value: each side's fields are used as shown, with no conversion.
  it.each([
    [Stamp.of(2026, 3, 5, 23, 59), Stamp.of(2026, 3, 6, 0, 1), 1],
    [Stamp.of(2026, 3, 6, 0, 1), Stamp.of(2026, 3, 5, 23, 59), -1],
    [Stamp.of(2026, 2, 28, 12), Stamp.of(2026, 3, 1, 0), 1],
    [Stamp.of(2026, 12, 31), Stamp.of(2027, 1, 1), 1],
    [Stamp.of(2026, 3, 1), Stamp.of(2026, 4, 1), 31],
    [Stamp.of(2026, 10, 20), Stamp.of(2026, 11, 10), 21],
    [Stamp.utc(2026, 3, 5, 23), Stamp.of(2026, 3, 6, 1), 1],
  ])('days from %s to %s is %i', (a, b, n) => {
    expect(a.daysUntil(b)).toBe(n);
  });
});

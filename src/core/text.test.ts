/*
 * Fixes the exact Arabic wording and number formats that text.ts produces, mostly as tables of
 * input and expected text. The rows sit on the edges where the output changes form: rounding
 * halves, midnight and noon, the day boundary, the switch from hours to days, and the Arabic
 * plural ranges. Times are passed in as fixed Stamp values, so no result depends on the clock. The
 * later groups cover fallbacks for unknown codes, the reading of typed amounts and the folding of
 * names.
 */
import { describe, expect, it } from 'vitest';
import { Stamp } from './stamp';
import {
  _trim,
  date,
  days,
  firstName,
  methodText,
  money,
  norm,
  parseAmount,
  pieceStatusText,
  pieces,
  qtyText,
  remaining,
  statusText,
  time,
  weekDay,
  when,
} from './text';

/**
 * money signs with U+2212, whereas _trim puts an ordinary hyphen before negative quantities.
 */
const MINUS = '\u2212';

describe('money', () => {
  // Whole amounts show no decimals, others exactly two. Grouping follows rounding, so 999.999
  // becomes 1,000.00. The sign is dropped when the digits are all zero, as with -0.004, and 1e21
  // is written out in full instead of in exponent form.
  it.each([
    [0, '0'],
    [-0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [999.5, '999.50'],
    [12.5, '12.50'],
    [12.345, '12.35'],
    [1.005, '1.00'], // stored just below 1.005
    [2.675, '2.67'],
    [0.125, '0.13'], // an exact half rounds up
    [0.004, '0.00'],
    [999.999, '1,000.00'],
    [-35, `${MINUS}35`],
    [-1234.5, `${MINUS}1,234.50`],
    [-0.004, '0.00'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [123456789.1, '123,456,789.10'],
    [Number.NaN, '0'],
  ])('money(%s) is %s', (x, text) => {
    expect(money(x)).toBe(text);
  });

  it('never shows a hyphen-minus or three decimals', () => {
    // Each value has up to three decimals, for example 7.007 for i = 7, and the range covers both
    // signs.
    for (let i = -2000; i <= 2000; i += 7) {
      const text = money(i / 1000 + i);
      expect(text).not.toMatch(/-/);
      expect(text).not.toMatch(/\.\d{3}/);
    }
  });
});

describe('date, weekDay, time', () => {
  it.each([
    [Stamp.of(2026, 3, 5), '5 مارس', 'الخميس'],
    [Stamp.of(2026, 1, 31), '31 يناير', 'السبت'],
    [Stamp.of(2026, 12, 20), '20 ديسمبر', 'الأحد'],
    [Stamp.of(2026, 6, 1), '1 يونيو', 'الاثنين'],
  ])('%s', (t, d, w) => {
    expect(date(t)).toBe(d);
    expect(weekDay(t)).toBe(w);
  });

  // Hours 0 and 12 both show as 12 and differ only in the suffix; 17 shows as 17 - 12 = 5.
  it.each([
    [0, 5, '12:05 ص'],
    [0, 0, '12:00 ص'],
    [11, 59, '11:59 ص'],
    [12, 0, '12:00 م'],
    [12, 30, '12:30 م'],
    [17, 7, '5:07 م'],
    [23, 45, '11:45 م'],
  ])('time of %i:%i is %s', (h, m, text) => {
    expect(time(Stamp.of(2026, 5, 10, h, m))).toBe(text);
  });

  it('shows a zoned value with its UTC fields', () => {
    // 23:30 at +03:00 is 20:30 UTC, hence 8:30 in the evening on the same date.
    const t = Stamp.parse('2026-03-05T23:30:00+03:00');
    expect(t && [date(t), weekDay(t), time(t)]).toEqual(['5 مارس', 'الخميس', '8:30 م']);
  });
});

describe('when', () => {
  // Ten minutes before midnight, so 00:01 is only 11 minutes away yet must read as tomorrow: the
  // wording follows the date, not the elapsed time.
  const now = Stamp.of(2026, 3, 5, 23, 50);
  it.each([
    [Stamp.of(2026, 3, 5, 0, 0), 'اليوم 12:00 ص'],
    [Stamp.of(2026, 3, 6, 0, 1), 'غدًا 12:01 ص'],
    [Stamp.of(2026, 3, 4, 23, 59), 'أمس 11:59 م'],
    [Stamp.of(2026, 3, 7, 9, 0), 'السبت 7 مارس 9:00 ص'],
    [Stamp.of(2026, 2, 25, 14, 15), 'الأربعاء 25 فبراير 2:15 م'],
  ])('%s', (t, text) => {
    expect(when(t, now)).toBe(text);
  });

  it('counts calendar days across a month and a year end', () => {
    expect(when(Stamp.of(2027, 1, 1, 8), Stamp.of(2026, 12, 31, 22))).toBe('غدًا 8:00 ص');
    expect(when(Stamp.of(2026, 3, 1, 8), Stamp.of(2026, 2, 28, 22))).toBe('غدًا 8:00 ص');
  });
});

describe('remaining', () => {
  const now = Stamp.utc(2026, 3, 5, 10, 0, 0);
  const ahead = (minutes: number) => new Date(now.epoch + minutes * 60_000);
  // Goes through UTC fields because Stamp has no public way to build a value from an epoch; the
  // month gains 1 since Date counts from 0.
  const at = (minutes: number): Stamp => {
    const d = ahead(minutes);
    return Stamp.utc(
      d.getUTCFullYear(),
      d.getUTCMonth() + 1,
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
    );
  };
  // Parts of a unit are cut, not rounded: 230 minutes is 3 hours. Days start at 2880 minutes, so
  // 2879 still reads as 47 hours, and 3 * 1440 + 100 = 4420 minutes gives 3 days. Late values use
  // the same steps on the absolute number.
  it.each([
    [45, 'بعد 45 د'],
    [59, 'بعد 59 د'],
    [60, 'بعد 1 س'],
    [230, 'بعد 3 س'],
    [47 * 60, 'بعد 47 س'],
    [2879, 'بعد 47 س'],
    [2880, 'بعد يومين'],
    [3 * 1440 + 100, 'بعد 3 أيام'],
    [-3 * 1440, 'متأخر 3 أيام'],
    [-1, 'متأخر 1 د'],
    [-90, 'متأخر 1 س'],
    [0, 'بعد 0 د'],
  ])('%i minutes gives %s', (minutes, text) => {
    expect(remaining(at(minutes), now)).toBe(text);
  });

  it('counts less than a whole minute late as none', () => {
    const t = Stamp.utc(2026, 3, 5, 9, 59, 30);
    // Minus 30 seconds is -0.5 minutes, which truncates to -0; that is not below zero, so the text
    // does not say late.
    expect(remaining(t, now)).toBe('بعد 0 د');
  });
});

describe('counts', () => {
  // One and two have their own words without a digit, 3 to 10 take the plural, and 0 and 11
  // upwards share the remaining form.
  it.each([
    [0, '0 يومًا', '0 قطعة'],
    [1, 'يوم واحد', 'قطعة واحدة'],
    [2, 'يومين', 'قطعتان'],
    [3, '3 أيام', '3 قطع'],
    [10, '10 أيام', '10 قطع'],
    [11, '11 يومًا', '11 قطعة'],
    [100, '100 يومًا', '100 قطعة'],
  ])('%i', (n, d, p) => {
    expect(days(n)).toBe(d);
    expect(pieces(n)).toBe(p);
  });
});

describe('names and vocabularies', () => {
  it.each([
    ['  محمد   أحمد علي ', 'محمد'],
    ['سارة', 'سارة'],
    ['', ''],
    ['   ', ''],
    ['أحمد\tسالم', 'أحمد'],
  ])('firstName(%j) is %j', (s, first) => {
    expect(firstName(s)).toBe(first);
  });

  // Unknown codes come back unchanged. The toString row guards the own-key check: a plain lookup
  // would find the method every object inherits.
  it.each([
    ['Received', 'مستلم'],
    ['InProcess', 'قيد التشغيل'],
    ['Ready', 'جاهز'],
    ['Delivered', 'مسلَّم'],
    ['Cancelled', 'ملغى'],
    ['OnHold', 'OnHold'],
    ['toString', 'toString'],
  ])('statusText(%s)', (s, text) => {
    expect(statusText(s)).toBe(text);
  });

  // Delivered takes a different ending here than in statusText, which is why the two tables cannot
  // be merged.
  it.each([
    ['Tagged', 'لم تبدأ'],
    ['InStage', 'في التشغيل'],
    ['Rework', 'معادة للتشغيل'],
    ['Outsourced', 'عند جهة خارجية'],
    ['Assembled', 'مجمّعة'],
    ['Delivered', 'مسلَّمة'],
    ['Missing', 'مفقودة'],
    ['Damaged', 'متضررة'],
    ['Lost', 'Lost'],
  ])('pieceStatusText(%s)', (s, text) => {
    expect(pieceStatusText(s)).toBe(text);
  });

  // Only the exact text EG selects the Egyptian names; lower case and "null", the text _txt gives
  // for a missing country, fall to the other table.
  it.each([
    ['Cash', 'EG', 'نقدًا'],
    ['Cash', 'SA', 'نقدًا'],
    ['Card', 'EG', 'فيزا'],
    ['Card', 'SA', 'شبكة / مدى'],
    ['Card', 'eg', 'شبكة / مدى'],
    ['Transfer', 'EG', 'إنستاباي'],
    ['Transfer', 'AE', 'تحويل'],
    ['Wallet', 'EG', 'محفظة'],
    ['Wallet', 'null', 'STC Pay'],
    ['Cheque', 'EG', 'Cheque'],
  ])('methodText(%s, %s)', (m, country, text) => {
    expect(methodText(m, country)).toBe(text);
  });
});

describe('quantities', () => {
  // Pieces are cut to whole numbers and carry no unit word, while an unknown unit such as Box
  // falls back to the word for pieces.
  it.each([
    ['Piece', 3, '3'],
    ['Piece', 3.7, '3'],
    ['Kg', 2, '2 كجم'],
    ['Kg', 2.5, '2.5 كجم'],
    ['Kg', 2.25, '2.25 كجم'],
    ['Sqm', 1.75, '1.75 م²'],
    ['Box', 4, '4 قطعة'],
  ])('qtyText(%s, %s)', (unit, q, text) => {
    expect(qtyText(unit, q)).toBe(text);
  });

  // At most one trailing zero is removed: 2.5 is first 2.50 and becomes 2.5, but 2.001 is first
  // 2.00 and stays 2.0.
  it.each([
    [2, '2'],
    [2.5, '2.5'],
    [2.25, '2.25'],
    [2.001, '2.0'],
    [0.1, '0.1'],
    [2.675, '2.67'],
  ])('_trim(%s) is %s', (x, text) => {
    expect(_trim(x)).toBe(text);
  });
});

describe('parseAmount', () => {
  // Infinity and 0x10 are refused by the pattern before Number could accept them; 1e999 passes it
  // and is refused for not being finite. The digits after a lone comma decide its role: 12,75 is
  // 12.75, but 12,345 is twelve thousand.
  it.each([
    ['٣٥٫٥', 35.5],
    ['۳۵٫۵', 35.5],
    ['1,250', 1250],
    ['١٬٢٥٠', 1250],
    ['  12.75 ', 12.75],
    ['1 000', 1000],
    ['٠', 0],
    ['.5', 0.5],
    ['7.', 7],
    ['-3', -3],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['12a', null],
    ['1.2.3', null],
    ['Infinity', null],
    ['NaN', null],
    ['0x10', null],
    ['1e999', null],
    ['.', null],
    // a decimal comma: one comma before one or two final digits
    ['2,5', 2.5],
    ['12,75', 12.75],
    ['٢٫٥', 2.5],
    ['٢،٥', 2.5],
    ['-0,5', -0.5],
    ['1,250.5', 1250.5],
    ['1,250,000', 1250000],
    ['12,345', 12345],
    ['1.250,5', null],
  ])('parseAmount(%j) is %s', (s, n) => {
    expect(parseAmount(s)).toBe(n);
  });
});

describe('norm', () => {
  // Latin letters pass through with their case kept, so Ahmed and ahmed remain different.
  it.each([
    [' أحمد ', 'احمد'],
    ['إيمان', 'ايمان'],
    ['آمنة', 'امنه'],
    ['مصطفى', 'مصطفي'],
    ['Ahmed', 'Ahmed'],
  ])('norm(%s) is %s', (s, n) => {
    expect(norm(s)).toBe(n);
  });

  it('matches names typed either way', () => {
    // The names differ in the last letter of the first word and in a trailing space, and both
    // differences vanish.
    expect(norm('فاطمة الزهراء')).toBe(norm('فاطمه الزهراء '));
  });
});

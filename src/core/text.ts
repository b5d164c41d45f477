// Arabic wording of amounts, times, counts and statuses, and the reading of typed
// amounts. Pure functions: safe anywhere, including printed documents.
import type { Stamp } from './stamp';

const MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
] as const;

const WEEKDAYS = ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'] as const;

const STATUS: Readonly<Record<string, string>> = {
  Received: 'مستلم',
  InProcess: 'قيد التشغيل',
  Ready: 'جاهز',
  Delivered: 'مسلَّم',
  Cancelled: 'ملغى',
};

const PIECE_STATUS: Readonly<Record<string, string>> = {
  Tagged: 'لم تبدأ',
  InStage: 'في التشغيل',
  Rework: 'معادة للتشغيل',
  Outsourced: 'عند جهة خارجية',
  Assembled: 'مجمّعة',
  Delivered: 'مسلَّمة',
  Missing: 'مفقودة',
  Damaged: 'متضررة',
};

const METHOD_EG: Readonly<Record<string, string>> = {
  Cash: 'نقدًا',
  Card: 'فيزا',
  Transfer: 'إنستاباي',
  Wallet: 'محفظة',
};

const METHOD_SA: Readonly<Record<string, string>> = {
  Cash: 'نقدًا',
  Card: 'شبكة / مدى',
  Transfer: 'تحويل',
  Wallet: 'STC Pay',
};

const UNIT_WORD: Readonly<Record<string, string>> = { Kg: 'كجم', Sqm: 'م²' };

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * |x| scaled by 10^places and rounded half up, computed on the exact binary value of
 * the double (so 12.345, stored as 12.34500000000000063…, rounds up to 12.35).
 */
function scaledAbs(x: number, places: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const bits = view.getBigUint64(0);
  const exp = Number((bits >> 52n) & 0x7ffn);
  const frac = bits & 0xfffffffffffffn;
  // value = mantissa * 2^shift exactly
  const mantissa = exp === 0 ? frac : frac | (1n << 52n);
  const shift = (exp === 0 ? 1 : exp) - 1075;
  const scaled = mantissa * 10n ** BigInt(places);
  if (shift >= 0) return scaled << BigInt(shift);
  const denom = 1n << BigInt(-shift);
  const q = scaled / denom;
  const r = scaled - q * denom;
  return r * 2n >= denom ? q + 1n : q;
}

/** Digits of |x| with exactly `places` decimals, correctly rounded. */
function fixedAbs(x: number, places: number): { int: string; frac: string } {
  const digits = scaledAbs(x, places)
    .toString()
    .padStart(places + 1, '0');
  const cut = digits.length - places;
  return { int: digits.slice(0, cut), frac: digits.slice(cut) };
}

function group(int: string): string {
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export function money(x: number): string {
  if (!Number.isFinite(x)) return '0';
  const { int, frac } = fixedAbs(x, Number.isInteger(x) ? 0 : 2);
  const body = frac ? `${group(int)}.${frac}` : group(int);
  // A sign in front of an amount that shows as zero would only puzzle the reader.
  const zero = !/[1-9]/.test(int + frac);
  return x < 0 && !zero ? `\u2212${body}` : body;
}

export function date(t: Stamp): string {
  return `${t.day} ${MONTHS[t.month - 1] ?? ''}`;
}

export function weekDay(t: Stamp): string {
  return WEEKDAYS[t.weekday - 1] ?? '';
}

export function time(t: Stamp): string {
  const h = t.hour % 12 === 0 ? 12 : t.hour % 12;
  const mm = String(t.minute).padStart(2, '0');
  return `${h}:${mm} ${t.hour < 12 ? 'ص' : 'م'}`;
}

export function when(t: Stamp, now: Stamp): string {
  const diff = now.daysUntil(t);
  const day = diff === 0 ? 'اليوم' : diff === 1 ? 'غدًا' : diff === -1 ? 'أمس' : `${weekDay(t)} ${date(t)}`;
  return `${day} ${time(t)}`;
}

export function remaining(t: Stamp, now: Stamp): string {
  const m = Math.trunc((t.epoch - now.epoch) / 60_000);
  const a = Math.abs(m);
  let span: string;
  if (a <= 59) span = `${a} د`;
  else if (a >= 2880) span = days(Math.trunc(a / 1440));
  else span = `${Math.trunc(a / 60)} س`;
  return `${m < 0 ? 'متأخر ' : 'بعد '}${span}`;
}

export function days(n: number): string {
  if (n === 1) return 'يوم واحد';
  if (n === 2) return 'يومين';
  if (n >= 3 && n <= 10) return `${n} أيام`;
  return `${n} يومًا`;
}

export function pieces(n: number): string {
  if (n === 1) return 'قطعة واحدة';
  if (n === 2) return 'قطعتان';
  if (n >= 3 && n <= 10) return `${n} قطع`;
  return `${n} قطعة`;
}

export function firstName(s: string): string {
  return s.trim().split(/\s+/)[0] ?? '';
}

export function statusText(s: string): string {
  return own(STATUS, s) ?? s;
}

export function pieceStatusText(s: string): string {
  return own(PIECE_STATUS, s) ?? s;
}

export function methodText(m: string, country: string): string {
  return own(country === 'EG' ? METHOD_EG : METHOD_SA, m) ?? m;
}

function wholeText(x: number): string {
  if (!Number.isFinite(x)) return '0';
  const { int } = fixedAbs(Math.trunc(x), 0);
  return x <= -1 ? `-${int}` : int;
}

export function qtyText(unit: string, q: number): string {
  if (unit === 'Piece') return wholeText(q);
  return `${_trim(q)} ${own(UNIT_WORD, unit) ?? 'قطعة'}`;
}

/** Short decimal text: whole numbers bare, else two decimals less one trailing zero. */
export function _trim(x: number): string {
  if (!Number.isFinite(x) || Number.isInteger(x)) return wholeText(x);
  const { int, frac } = fixedAbs(x, 2);
  const text = `${int}.${frac.endsWith('0') ? frac.slice(0, -1) : frac}`;
  return x < 0 && /[1-9]/.test(int + frac) ? `-${text}` : text;
}

const AMOUNT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

// A lone comma before one or two final digits is a decimal comma ("2,5" kg), not a
// thousands separator; "1,250" and "1,250.5" keep reading as thousands. The Arabic
// comma "،" is what the comma key types on an Arabic layout.
const DECIMAL_COMMA = /^[^.,\u060C]*[,\u060C]\d{1,2}$/;

/** Reads an amount typed with Latin, Arabic-Indic or Persian digits; null when it is not one. */
export function parseAmount(s: string): number | null {
  let out = '';
  for (const ch of s.trim()) {
    const c = ch.codePointAt(0) ?? 0;
    if (c >= 0x660 && c <= 0x669) out += String(c - 0x660);
    else if (c >= 0x6f0 && c <= 0x6f9) out += String(c - 0x6f0);
    else if (ch === '\u066B') out += '.';
    else if (ch === '\u066C' || ch === ' ') continue;
    else out += ch;
  }
  // A comma after the decimal point ("1.250,5") reads neither way.
  if (/\..*[,\u060C]/.test(out)) return null;
  out = DECIMAL_COMMA.test(out) ? out.replace(/[,\u060C]/, '.') : out.replace(/,/g, '');
  if (!AMOUNT.test(out)) return null;
  const n = Number(out);
  return Number.isFinite(n) ? n : null;
}

/** A wait in Arabic words: seconds below a minute, else whole minutes rounded up. */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 60) return countText(s, 'ثانية واحدة', 'ثانيتين', 'ثوانٍ', 'ثانية');
  return countText(Math.ceil(s / 60), 'دقيقة', 'دقيقتين', 'دقائق', 'دقيقة');
}

function countText(n: number, one: string, two: string, few: string, many: string): string {
  if (n === 1) return one;
  if (n === 2) return two;
  return `${n} ${n <= 10 ? few : many}`;
}

/** Arabic text folded for matching names: alef forms, teh marbuta and alef maksura. */
export function norm(s: string): string {
  return s.trim().replace(/[أإآ]/g, 'ا').replace(/ة/g, 'ه').replace(/ى/g, 'ي');
}

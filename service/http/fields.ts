// The kinds of values the routes take: ids, decimal numbers within a field's bounds, and texts
// of a bounded length. A number is a JSON number or plain decimal digits ("12.5"); hexadecimal,
// exponents, blanks inside, infinities and more decimals than the field keeps are refused.
import { z } from 'zod';
import { cutText } from '../rules/text_limits';

const DECIMAL_TEXT = /^\d{1,15}(\.\d{1,15})?$/;
const MAX_ID = 2_147_483_647;

function decimalOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && DECIMAL_TEXT.test(v)) return Number(v);
  return null;
}

export interface DecimalBounds {
  /** The smallest value taken; `above` refuses the value itself. */
  min: number;
  above?: boolean;
  max: number;
  places: number;
  /** Said when the value is not a number at all or has too many decimals. */
  message: string;
  /** Said when the value is out of bounds; `message` when not given. */
  range?: string;
}

export function decimal(b: DecimalBounds) {
  return z.unknown().transform((v, ctx): number => {
    const x = decimalOf(v);
    const scaled = x === null ? Number.NaN : x * 10 ** b.places;
    if (x === null || Math.abs(scaled - Math.round(scaled)) > 1e-6) {
      ctx.issues.push({ code: 'custom', message: b.message, input: v });
      return z.NEVER;
    }
    const value = Math.round(scaled) / 10 ** b.places;
    if (value < b.min || (b.above && value === b.min) || value > b.max) {
      ctx.issues.push({ code: 'custom', message: b.range ?? b.message, input: v });
      return z.NEVER;
    }
    return value;
  });
}

/** A whole number within bounds, as a JSON number or digits. */
export function whole(min: number, max: number, message: string) {
  return z.unknown().transform((v, ctx): number => {
    const x = decimalOf(v);
    if (x === null || !Number.isInteger(x) || x < min || x > max) {
      ctx.issues.push({ code: 'custom', message, input: v });
      return z.NEVER;
    }
    return x;
  });
}

/** A record's id: a positive whole number, as a JSON number or digits. */
export function id(message: string) {
  return whole(1, MAX_ID, message);
}

/** A text of at most `max` characters as sent. */
export function text(max: number, message: string) {
  return z.string({ error: message }).max(max, { error: message });
}

/**
 * An optional note: trimmed, cut to `keep` characters, null when empty; refused only when it is
 * no text or far longer than anyone types (`max`).
 */
export function note(keep: number, max: number, message: string) {
  return z
    .string({ error: message })
    .max(max, { error: message })
    .nullish()
    .transform((v) => {
      const t = (v ?? '').trim();
      return t === '' ? null : cutText(t, keep);
    });
}

// Lenient readers of the service's JSON: numbers as text and text as numbers, neutral
// defaults, and only three ways to fail a whole reply (see ReadError).
import { Stamp } from '../stamp';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { readonly [key: string]: unknown };

/** A reply that cannot be read; deliberately not an ApiException. */
export class ReadError extends Error {
  override name = 'ReadError';
}

/** The text form of any JSON value: null (or a missing key) is "null". */
export function _txt(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** A boolean is true only when the JSON value is exactly true. */
export function _b(v: unknown): boolean {
  return v === true;
}

export function _t(v: unknown): Stamp | null {
  if (v === null || v === undefined) return null;
  return Stamp.parse(_txt(v));
}

/** A timestamp the record cannot do without. */
export function _tReq(v: unknown, key: string): Stamp {
  const t = _t(v);
  if (!t) throw new ReadError(`missing or unreadable timestamp "${key}"`);
  return t;
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function _l<T>(v: unknown, f: (m: JsonMap) => T): T[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new ReadError('a list was expected');
  return v.map((e) => {
    if (!isJsonMap(e)) throw new ReadError('a list element is not an object');
    return f(e);
  });
}

const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INT = /^[+-]?\d+$/;

export function _d(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const s = _txt(v).trim();
  if (!REAL.test(s)) return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
}

export function _i(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  const s = _txt(v).trim();
  if (!INT.test(s)) return 0;
  const n = Number.parseInt(s, 10);
  return Number.isFinite(n) ? n : 0;
}

export function _s(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const s = _txt(v);
  return s === '' ? null : s;
}

/** Reads a reply that must be an object; anything else fails the reply. */
export function asMap(v: unknown): JsonMap {
  if (!isJsonMap(v)) throw new ReadError('an object was expected');
  return v;
}

// Mobile numbers of the two markets, kept in their national form (05XXXXXXXX, 01XXXXXXXXX).
import type { Market } from '../db/store';

const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

export function asciiDigits(s: string): string {
  return s.replace(ARABIC_DIGITS, (d) => String((d.charCodeAt(0) & 0x0f) % 10));
}

/** Digits only, Arabic-Indic digits read as digits. */
export function digitsOf(s: string): string {
  return asciiDigits(s).replace(/\D/g, '');
}

/** The national mobile number, or null when the text is not a mobile number of the market. */
export function mobileOf(market: Market, raw: string): string | null {
  const t = asciiDigits(raw.trim()).replace(/[\s\-().]/g, '');
  if (!/^\+?\d+$/.test(t)) return null;
  let d = t.replace(/^\+/, '');
  const cc = market === 'EG' ? '20' : '966';
  if (d.startsWith(`00${cc}`)) d = `0${d.slice(2 + cc.length)}`;
  else if (t.startsWith('+') || d.startsWith(cc)) d = d.startsWith(cc) ? `0${d.slice(cc.length)}` : d;
  if (market === 'EG') {
    if (/^1[0125]\d{8}$/.test(d)) d = `0${d}`;
    return /^01[0125]\d{8}$/.test(d) ? d : null;
  }
  if (/^5\d{8}$/.test(d)) d = `0${d}`;
  return /^05\d{8}$/.test(d) ? d : null;
}

const PHONE_QUERY = /^[+\d\u0660-\u0669\u06F0-\u06F9\s\-().]+$/;

/**
 * The digits to look for in stored (national) numbers when a search reads as a phone number:
 * "+966 55 111 2233", "00966551112233" and "٠٥٥١١١" all look for their national form.
 * Null when the query is not a phone number.
 */
export function phoneQuery(market: Market, raw: string): string | null {
  const t = raw.trim();
  if (!PHONE_QUERY.test(t)) return null;
  let d = digitsOf(t);
  if (!d) return null;
  let international = t.startsWith('+');
  if (d.startsWith('00')) {
    d = d.slice(2);
    international = true;
  }
  const cc = market === 'EG' ? '20' : '966';
  if ((international || d.length >= 12) && d.startsWith(cc)) d = `0${d.slice(cc.length)}`;
  return d;
}

/** A receipt number or tag as typed or scanned: Arabic-Indic digits, spaces or dashes of any kind. */
export function codeText(raw: string): string {
  return asciiDigits(raw.trim()).replace(/\s*[\s\u2010-\u2015\u2212-]\s*/g, '-');
}

/** The international digits for a WhatsApp link, or null without a usable mobile number. */
export function whatsappNumber(market: Market, phone: string | null): string | null {
  if (!phone) return null;
  const m = mobileOf(market, phone);
  if (!m) return null;
  return (market === 'EG' ? '20' : '966') + m.slice(1);
}

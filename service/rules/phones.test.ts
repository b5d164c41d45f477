import { describe, expect, it } from 'vitest';
import { mobileOf, whatsappNumber } from './phones';

describe('mobile numbers', () => {
  it.each([
    ['SA', '0501234567', '0501234567'],
    ['SA', '050 123 4567', '0501234567'],
    ['SA', '+966501234567', '0501234567'],
    ['SA', '00966501234567', '0501234567'],
    ['SA', '501234567', '0501234567'],
    ['SA', '٠٥٠١٢٣٤٥٦٧', '0501234567'],
    ['SA', '0114455667', null],
    ['SA', '05012345', null],
    ['SA', '01012345678', null],
    ['EG', '01012345678', '01012345678'],
    ['EG', '+201012345678', '01012345678'],
    ['EG', '01312345678', null],
    ['EG', '0224567890', null],
    ['EG', '0501234567', null],
    ['SA', 'abc', null],
    ['SA', '', null],
  ] as const)('%s %j → %j', (market, raw, want) => {
    expect(mobileOf(market, raw)).toBe(want);
  });

  it('gives the international number for WhatsApp, none for a landline', () => {
    expect(whatsappNumber('SA', '0501234567')).toBe('966501234567');
    expect(whatsappNumber('EG', '01012345678')).toBe('201012345678');
    expect(whatsappNumber('SA', '0114455667')).toBeNull();
    expect(whatsappNumber('EG', null)).toBeNull();
  });
});

import { describe, expect, it } from 'vitest';
import { loadStore } from '../db/load';
import { testApp } from '../testing';

describe('a body above what the service takes', () => {
  it.each([
    ['a customer', '/laundry/customers', 'الطلب أكبر من المسموح'],
    ['a photo', '/laundry/orders/1/photos', 'الصورة أكبر من المسموح (8 ميجابايت)'],
  ])('is refused for %s, and nothing of it kept', async (_, path, message) => {
    const t = testApp();
    const token = await t.tokenFor('sa');
    const body = `${JSON.stringify({ name: 'عميل كبير', phone: '0551234999' })}${' '.repeat(10 * 1024 * 1024)}`;
    const res = await t.app.request(`/api/v1${path}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'Content-Length': String(Buffer.byteLength(body)),
      },
      body,
    });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { message: string }).message).toBe(message);
    expect(t.store.customers.some((c) => c.nameAr === 'عميل كبير')).toBe(false);
    const saved = await loadStore((await t.ready).connection.db);
    expect(saved.customers.some((c) => c.nameAr === 'عميل كبير')).toBe(false);
  });
});

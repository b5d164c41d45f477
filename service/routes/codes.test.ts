import { describe, expect, it } from 'vitest';
import { testApp } from '../testing';

describe('codes and phone numbers in the forms a shop types them', () => {
  it.each([
    ['C-2006', 'C-2006'],
    ['C 2006', 'C-2006'],
    ['C–2006', 'C-2006'],
    ['٢٠٠٦', 'C-2006'],
    ['C-٢٠٠٦-١', 'C-2006'],
    ['c 2006 1', 'C-2006'],
  ])('finds the order by %s', async (code, no) => {
    const t = testApp();
    const token = await t.tokenFor('eg');
    const r = await t.call<{ orderNo: number }>(
      'GET',
      `/laundry/orders/find?code=${encodeURIComponent(code)}`,
      { token },
    );
    expect(`C-${r.json.data.orderNo}`).toBe(no);
    const list = await t.call<{ orderNo: number }[]>(
      'GET',
      `/laundry/orders?view=All&q=${encodeURIComponent(code)}`,
      {
        token,
      },
    );
    expect(list.json.data.map((o) => o.orderNo)).toContain(2006);
  });

  it.each([
    ['sa', '+966 50 123 4567', '0501234567'],
    ['sa', '+966501234567', '0501234567'],
    ['sa', '00966501234567', '0501234567'],
    ['sa', '+٩٦٦٥٠١٢٣٤٥٦٧', '0501234567'],
    ['sa', '٠٥٠١٢٣', '0501234567'],
  ] as const)('finds the %s customer by %s', async (who, q, phone) => {
    const t = testApp();
    const token = await t.tokenFor(who);
    const r = await t.call<{ phone: string }[]>('GET', `/laundry/customers?q=${encodeURIComponent(q)}`, {
      token,
    });
    expect(r.json.data.map((c) => c.phone)).toContain(phone);
  });

  it('takes an Egyptian mobile without its leading 0, finds it in its international forms, and keeps a name whole', async () => {
    const t = testApp();
    const token = await t.tokenFor('eg');
    const added = await t.call<{ phone: string; customerId: string }>('POST', '/laundry/customers', {
      token,
      body: { name: 'هالة سمير', phone: '1012223344' },
    });
    expect(added.json.data.phone).toBe('01012223344');
    for (const q of ['+20 101 222 3344', '+201012223344', '00201012223344']) {
      const r = await t.call<{ phone: string }[]>('GET', `/laundry/customers?q=${encodeURIComponent(q)}`, {
        token,
      });
      expect(r.json.data.map((c) => c.phone)).toEqual(['01012223344']);
    }
    const name = `${'ب'.repeat(79)}😀`;
    const long = await t.call('POST', '/laundry/customers', { token, body: { name, phone: '01112223344' } });
    expect(long.status).toBe(200);
    const notes = `${'ن'.repeat(299)}😀😀`;
    const prefs = await t.call<{ notes: string }>(
      'POST',
      `/laundry/customers/${added.json.data.customerId}/prefs`,
      {
        token,
        body: { notes },
      },
    );
    expect(prefs.json.data.notes).toBe(`${'ن'.repeat(299)}😀`);
  });
});

import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readShopFile, shopJsonSchema } from './shop_file';

// biome-ignore lint/suspicious/noExplicitAny: the cases break the file on purpose, past its types
type Loose = Record<string, any>;

const EXAMPLE = JSON.parse(fs.readFileSync('service/examples/riyadh_shop.json', 'utf8'));

function example(change: (f: Loose) => void): unknown {
  const f = structuredClone(EXAMPLE);
  change(f);
  return f;
}

describe('the shop file', () => {
  it('reads the example, and the published JSON Schema is the one the schema makes', () => {
    const r = readShopFile(EXAMPLE);
    expect(r.errors).toEqual([]);
    expect(r.file?.items.map((i) => i.code)).toContain('SHEMAGH');
    const published = JSON.parse(fs.readFileSync('service/examples/shop.schema.json', 'utf8'));
    // Regenerate with: npm run shop -- schema > service/examples/shop.schema.json
    expect(published).toEqual(shopJsonSchema());
  });

  it.each([
    ['an unknown key', (f) => (f.company.colour = 'green'), 'company.colour', 'مفتاح غير معروف'],
    ['a wrong type', (f) => (f.company.expressPct = '50'), 'company.expressPct', 'number'],
    ['a duplicate item code', (f) => (f.items[1].code = 'THOBE'), 'items[1].code', 'الرمز مكرر: THOBE'],
    [
      'a price for an unknown item',
      (f) => (f.prices[0].item = 'KAFTAN'),
      'prices[0].item',
      'صنف غير معروف: KAFTAN',
    ],
    [
      'a branch without slots',
      (f) => (f.branches[1].slots = []),
      'branches[1].slots',
      'خانة واحدة على الأقل',
    ],
    [
      'a price twice',
      (f) => f.prices.push({ ...f.prices[0] }),
      `prices[${EXAMPLE.prices.length}]`,
      'سعر مكرر',
    ],
    [
      'staff in an unknown branch',
      (f) => (f.staff[1].branch = 'OLAYA'),
      'staff[1].branch',
      'فرع غير معروف: OLAYA',
    ],
    [
      'a Saudi VAT number of the wrong form',
      (f) => (f.company.vatNumber = '123456789'),
      'company.vatNumber',
      '15 رقمًا',
    ],
    ['an unknown time zone', (f) => (f.company.timeZone = 'Mars/Olympus'), 'company.timeZone', 'منطقة زمنية'],
    ['piece tracking without stages', (f) => (f.stages = []), 'stages', 'مرحلة إنتاج'],
    ['a colour that is no colour', (f) => (f.services[0].color = 'blue'), 'services[0].color', '#RRGGBB'],
  ] as [string, (f: Loose) => void, string, string][])(
    'refuses %s, naming the field',
    (_, change, path, message) => {
      const r = readShopFile(example(change));
      expect(r.file).toBeNull();
      expect(r.errors).toContainEqual({ path, message: expect.stringContaining(message) });
    },
  );

  it('lists every fault of a file at once', () => {
    const r = readShopFile(
      example((f) => {
        f.items[2].name = f.items[0].name;
        f.prices[3].service = 'STEAM';
        f.branches[0].slots = [];
        delete f.company.clause;
      }),
    );
    expect(r.errors.map((e) => e.path).sort()).toEqual(
      ['branches[0].slots', 'company.clause', 'items[2].name', 'prices[3].service'].sort(),
    );
  });
});

import { FakePrintService, type PageFormat } from '../platform/print';
import {
  type Bitmap,
  blackIn,
  codesIn,
  headToolsPresent,
  inkColumns,
  inkShapes,
  pdfText,
  rasterise,
  spread,
} from './head_check';
import { DOT } from './pdf/dots';
import { type FontFiles, setFontLoader } from './pdf/fonts';
import { MAX_PAGE_HEIGHT, MM } from './pdf/frame';
import { readFontFiles } from './pdf/node_fonts';
import { PrintData, Printer, ROLL_80 } from './print';
import { marketPayload, samplePayload } from './sample_payload';

let loads = 0;
beforeAll(() => {
  setFontLoader((): Promise<FontFiles> => {
    loads++;
    return readFontFiles();
  });
});

const data = (order: Record<string, unknown> = {}, top: Record<string, unknown> = {}, pieces = 5) =>
  PrintData.fromJson(samplePayload(order, top, pieces));

async function texts(d: PrintData, tags = false, format: PageFormat = ROLL_80): Promise<string[]> {
  return (await Printer.document(d, format, tags)).texts.map((t) => t.text);
}

describe('PrintData.fromJson', () => {
  it('reads the payload, with the tablet clock when "now" is missing and no empty footer', () => {
    const d = data({}, { now: null, footer: '' });
    expect(d.no).toBe('A-1042');
    expect(d.order.orderNo).toBe(1042);
    expect(d.shop.taxNumber).toBe('300012345600003');
    expect(d.footer).toBeNull();
    expect(Math.abs(d.now.epoch - Date.now())).toBeLessThan(60_000);
  });

  it.each(['order', 'shop'])('fails without a "%s" object', (key) => {
    expect(() => PrintData.fromJson({ ...samplePayload(), [key]: 'x' })).toThrow();
  });
});

describe('receipt', () => {
  it('prints the full invoiced receipt with every section', async () => {
    const t = await texts(data());
    for (const s of [
      'مغسلة النخبة للتنظيف الجاف',
      'فرع العليا',
      '0112345678',
      'إيصال استلام',
      'A-1042',
      'مستعجل',
      'محمد عبدالله القحطاني',
      '0551234567',
      '19 ديسمبر · 5:07 م',
      'الاثنين 21 ديسمبر · 1:30 م',
      'ثوب رجالي — غسيل وكوي',
      '+ نشا خفيف',
      'كحلي · بدون طي',
      '! A-1042-1: بقعة زيت · زر ناقص',
      '! A-1042-2: كم ممزق',
      '2.5 م²',
      '1,105.50',
      '\u221210',
      'ضريبة القيمة المضافة 15%',
      '1,234.50 ر.س',
      'المدفوع',
      '1,034.50',
      'فاتورة ضريبية مبسطة',
      'رقم INV-2026-000187',
      'الرقم الضريبي 300012345600003',
      'تابع طلبك',
      'شكرًا لزيارتكم',
      'بنظام فيلمو من تارنويك · 19 ديسمبر 5:08 م',
    ]) {
      expect(t).toContain(s);
    }
  });

  it.each([
    ['no invoice number, even with a QR text', { invoiceNo: null }, {}, [], ['فاتورة ضريبية مبسطة']],
    ['invoiced, shop without tax number', {}, { taxNumber: '' }, ['فاتورة ضريبية مبسطة'], ['الرقم الضريبي']],
    ['no VAT', { vat: 0 }, {}, [], ['الإجمالي قبل الضريبة', 'ضريبة القيمة المضافة 15%']],
    ['a fractional rate', { vatPct: 14.5 }, {}, ['ضريبة القيمة المضافة 14.50%'], []],
    ['nothing paid', { paid: 0, due: 0 }, {}, ['المتبقي', '0'], ['المدفوع']],
    [
      'a plain order',
      { isExpress: false, expressAmount: 0, discount: 0, customerPhone: '' },
      {},
      [],
      ['مستعجل', 'رسم الاستعجال', 'الخصم', 'الجوال'],
    ],
  ])('%s', async (_name, order, shop, present: string[], absent: string[]) => {
    const payload = samplePayload(order);
    payload.shop = { ...(payload.shop as object), ...shop };
    const t = await texts(PrintData.fromJson(payload));
    for (const s of present) expect(t).toContain(s);
    for (const s of absent) expect(t).not.toContain(s);
    expect(t).toContain('المتبقي');
  });

  it('lists only the pieces with defects or notes, and a bare line as one text', async () => {
    const t = await texts(data());
    expect(t.filter((s) => s.startsWith('! '))).toEqual([
      '! A-1042-1: بقعة زيت · زر ناقص',
      '! A-1042-2: كم ممزق',
      '! A-1042-4: بقعة زيت · زر ناقص',
    ]);
    // The quantity, the single middle text and the amount, in drawing order.
    const i = t.indexOf('سجاد — غسيل');
    expect(t.slice(i - 1, i + 2)).toEqual(['2.5 م²', 'سجاد — غسيل', '60']);
  });
});

describe('page frame', () => {
  const roll = (mm: number): PageFormat => ({ ...ROLL_80, width: mm * MM });
  const a4: PageFormat = {
    width: 595.28,
    height: 841.89,
    marginLeft: 20 * MM,
    marginTop: 20 * MM,
    marginRight: 20 * MM,
    marginBottom: 20 * MM,
  };

  it.each([
    // The head's printable band, centred on a whole dot, a quarter dot in from its edges.
    ['58 mm roll', roll(58), 383.5 * DOT, 40.25 * DOT],
    ['80 mm roll', ROLL_80, 575.5 * DOT, 32.25 * DOT],
    ['A4', a4, 74 * MM, (595.28 - 74 * MM) / 2],
  ])('%s', async (_name, format, width, x) => {
    const b = await Printer.document(data(), format, false);
    expect(b.frame.columnWidth).toBeCloseTo(width, 3);
    expect(b.frame.columnX).toBeCloseTo(x, 3);
    for (const s of b.texts) {
      expect(s.x).toBeGreaterThanOrEqual(b.frame.columnX - 0.01);
      expect(s.x + s.width).toBeLessThanOrEqual(b.frame.columnX + width + 0.01);
    }
  });

  it('shrinks a long printed number to the column instead of cutting it', async () => {
    const no = 'BRANCH-OLAYA-00012345';
    const b = await Printer.document(data({}, { no }), roll(58), false);
    const drawn = b.texts.find((t) => t.text === no);
    expect(drawn?.size).toBeLessThan(26);
    expect(drawn!.x).toBeGreaterThanOrEqual(b.frame.columnX - 0.01);
    expect(drawn!.x + drawn!.width).toBeLessThanOrEqual(b.frame.columnX + b.frame.columnWidth + 0.01);
  });

  it('grows a roll with its content, and keeps a fixed page at its size', async () => {
    const r = await Printer.document(data(), ROLL_80, false);
    expect(r.pages).toHaveLength(1);
    expect(r.pages[0]?.width).toBeCloseTo(80 * MM, 3);
    expect(r.pages[0]?.height).toBeGreaterThan(150 * MM);
    const top = Math.max(...r.texts.map((t) => t.y));
    expect(r.pages[0]!.height - top).toBeCloseTo(4 * MM, 0);
    const p = await Printer.document(data(), a4, false);
    expect(p.pages[0]?.height).toBeCloseTo(841.89, 2);
  });

  it('splits 200 tags over roll pages within the PDF limit, never inside a tag', async () => {
    const b = await Printer.document(data({}, {}, 200), ROLL_80, true);
    expect(b.pages.length).toBeGreaterThan(1);
    for (const p of b.pages) {
      expect(p.height).toBeLessThanOrEqual(MAX_PAGE_HEIGHT);
      expect(p.width).toBeCloseTo(80 * MM, 3);
    }
    const tags = b.texts.filter((t) => /^A-1042-\d+$/.test(t.text));
    expect(tags.map((t) => t.text)).toEqual(Array.from({ length: 200 }, (_, i) => `A-1042-${i + 1}`));
    // Each tag's first and last text are on the same page.
    const firsts = b.texts.filter((t) => /^\d+\/200$/.test(t.text));
    firsts.forEach((f, i) => {
      expect(tags[i]?.page).toBe(f.page);
    });
  });

  it('continues tags on further pages of a fixed page size', async () => {
    const b = await Printer.document(data({}, {}, 40), a4, true);
    expect(b.pages.length).toBeGreaterThan(2);
    for (const p of b.pages) expect(p.height).toBeCloseTo(841.89, 2);
    const last = b.texts.filter((t) => /^A-1042-\d+$/.test(t.text)).at(-1);
    expect(last?.text).toBe('A-1042-40');
    expect(last?.y).toBeGreaterThan(a4.marginBottom);
  });

  it('yields one empty page for an order without pieces', async () => {
    const b = await Printer.document(data({ pieces: [], pieceCount: 0 }), ROLL_80, true);
    expect(b.pages).toHaveLength(1);
    expect(b.texts).toEqual([]);
  });
});

describe('tags', () => {
  it('prints one tag per piece with number, line, express mark, first name and defects', async () => {
    const t = await texts(data({}, {}, 3), true);
    expect(t.filter((s) => s === 'A-1042')).toHaveLength(3);
    expect(t).toEqual(expect.arrayContaining(['1/3', '2/3', '3/3', 'A-1042-1', 'A-1042-3']));
    expect(t.filter((s) => s.endsWith(' · مستعجل'))).toEqual([
      'ثوب رجالي — غسيل وكوي · مستعجل',
      'بدلة (قطعتين) — تنظيف جاف · مستعجل',
      'سجاد — غسيل · مستعجل',
    ]);
    expect(t.filter((s) => s === 'محمد')).toHaveLength(3);
    expect(t.filter((s) => s.startsWith('! '))).toEqual(['! بقعة زيت · زر ناقص']);
    expect(t).toContain('الاثنين 21 ديسمبر 1:30 م');
    expect(t).not.toContain('+ نشا خفيف');
  });

  it('prints only the express mark for a piece whose line is not in the order', async () => {
    const p = samplePayload({}, {}, 1);
    (p.order as { lines: unknown[] }).lines = [];
    const t = await texts(PrintData.fromJson(p), true);
    expect(t).toContain(' · مستعجل');
    const plain = samplePayload({ isExpress: false, lines: [] }, {}, 1);
    expect(await texts(PrintData.fromJson(plain), true)).not.toContain(' · مستعجل');
  });
});

function market(country: 'SA' | 'EG', pieces: number): PrintData {
  return PrintData.fromJson(marketPayload(country, pieces));
}

function expectedCodes(d: PrintData, tags: boolean): string[] {
  const o = d.order;
  if (tags) return o.pieces.map((p) => `CODE-128:${p.tag}`).sort();
  return [
    `CODE-128:${o.orderNo}`,
    `QR-Code:${d.trackUrl}`,
    ...(o.invoiceQr ? [`QR-Code:${o.invoiceQr}`] : []),
  ].sort();
}

/** The head's printable dots across the paper: 72 mm centred on 80 mm, 48 mm on 58 mm. */
const BANDS = { 80: [32, 607], 58: [40, 423] } as const;

describe.skipIf(!headToolsPresent)('as a thermal head prints it (203 dpi, 1-bit)', () => {
  it.each([
    ['SA', 80],
    ['EG', 80],
    ['SA', 58],
    ['EG', 58],
  ] as const)(
    '%s on %i mm: ink only in the band, every code read, also with ink spread',
    async (country, mm) => {
      const d = market(country, 12);
      for (const tags of [false, true]) {
        const [bm, ...more] = rasterise(await Printer.pdf(d, { ...ROLL_80, width: mm * MM }, tags));
        expect(more).toEqual([]);
        const ink = inkColumns(bm!);
        expect(ink!.min).toBeGreaterThanOrEqual(BANDS[mm][0]);
        expect(ink!.max).toBeLessThanOrEqual(BANDS[mm][1]);
        expect(codesIn(bm!)).toEqual(expectedCodes(d, tags));
        expect(codesIn(spread(bm!))).toEqual(expectedCodes(d, tags));
      }
    },
  );

  it.each([
    [80, 3],
    [58, 2],
  ] as const)('the longest tag on %i mm has bars and spaces of whole %i-dot modules', async (mm, module) => {
    const b = await Printer.document(market('EG', 12), { ...ROLL_80, width: mm * MM }, true);
    const [bm] = rasterise(b.bytes);
    const label = b.texts.find((t) => t.text === 'C-20173-12')!;
    // A row through the bars, just above the tag's printed code.
    const y = Math.round((b.pages[0]!.height - label.y) / DOT) - 6;
    const row = Array.from(bm!.px.subarray(y * bm!.w, (y + 1) * bm!.w));
    const first = row.indexOf(1);
    const last = row.lastIndexOf(1);
    const runs: number[] = [];
    for (let x = first; x <= last; ) {
      const start = x;
      while (x <= last && row[x] === row[start]) x++;
      runs.push(x - start);
    }
    expect(runs.length).toBeGreaterThan(60);
    expect(new Set(runs)).toEqual(new Set([1, 2, 3, 4].map((k) => k * module)));
  });

  it('200 tags: every code read with ink spread, and no extra paper where the pages join', async () => {
    const d = market('EG', 200);
    const pages = rasterise(await Printer.pdf(d, ROLL_80, true));
    expect(pages).toHaveLength(2);
    const found = pages.flatMap((bm) => codesIn(spread(bm)));
    expect(found.sort()).toEqual(expectedCodes(d, true));
    const blank = (bm: Bitmap, y: number) => blackIn(bm, y, y + 1) === 0;
    const [first, second] = pages as [Bitmap, Bitmap];
    let tail = 0;
    while (blank(first, first.h - 1 - tail)) tail++;
    let head = 0;
    while (blank(second, head)) head++;
    // The longest white between two tags on one page; the page ends on a whole dot.
    let inner = 0;
    let run = 0;
    for (let y = 50; y < first.h - tail; y++) {
      run = blank(first, y) ? run + 1 : 0;
      inner = Math.max(inner, run);
    }
    expect(tail + head).toBeLessThanOrEqual(inner + 2);
  });

  it('tags of any mix of digits and letters read on 58 mm paper', async () => {
    const tags = ['7', '12345', 'ab12345678cd', 'T9-0000123-15', 'x'];
    const p = samplePayload({}, {}, tags.length);
    (p.order as { pieces: { tag: string }[] }).pieces.forEach((piece, i) => {
      piece.tag = tags[i] ?? '';
    });
    const [bm] = rasterise(await Printer.pdf(PrintData.fromJson(p), { ...ROLL_80, width: 58 * MM }, true));
    expect(codesIn(spread(bm!))).toEqual(tags.map((t) => `CODE-128:${t}`).sort());
  });

  it('prints no grey: small texts keep their strokes', async () => {
    const b = await Printer.document(market('SA', 12), ROLL_80, false);
    const [mono] = rasterise(b.bytes);
    const [shapes] = inkShapes(b.bytes);
    const small = b.texts.filter((t) => t.size <= 7.5);
    expect(small.map((t) => t.text)).toEqual(
      expect.arrayContaining(['فرع العليا', '! T-10427-1: بقعة زيت · زر ناقص']),
    );
    for (const t of small) {
      const top = Math.round((b.pages[0]!.height - t.y) / DOT);
      const bottom = top + Math.round((t.size * 1.45) / DOT);
      // Dithered grey keeps about half of the shape's dots; black keeps them all but the edges.
      expect(blackIn(mono!, top, bottom) / blackIn(shapes!, top, bottom)).toBeGreaterThan(0.75);
    }
  });

  it('pdftotext reads the Arabic lines in reading order', async () => {
    const lines = pdfText(await Printer.pdf(market('SA', 5), ROLL_80, false)).map((l) =>
      l.replace(/[\u202a-\u202e]/g, ''),
    );
    expect(lines).toEqual(
      expect.arrayContaining([
        'مغسلة النخبة للتنظيف الجاف',
        'فرع العليا',
        'إيصال استلام',
        'محمد عبدالله القحطاني',
        'ثوب رجالي — غسيل وكوي',
        'بدلة (قطعتين) — تنظيف جاف',
        'فستان سهرة — عناية خاصة',
        'كحلي · بدون طي',
        'الإجمالي قبل الضريبة',
        'فاتورة ضريبية مبسطة',
        'امسح الرمز لترى حالة طلبك وصور قطعك',
      ]),
    );
  });
});

describe('print jobs', () => {
  it('hands the receipt and the tags to the print service on an 80 mm roll, fonts loaded once', async () => {
    const service = new FakePrintService();
    const before = loads;
    await Printer.receipt(data(), service);
    await Printer.tags(data(), service);
    expect(service.jobs.map((j) => j.name)).toEqual(['إيصال A-1042', 'وسوم A-1042']);
    for (const j of service.jobs) {
      expect(j.format).toEqual({
        width: 80 * MM,
        height: Number.POSITIVE_INFINITY,
        marginLeft: 5 * MM,
        marginTop: 5 * MM,
        marginRight: 5 * MM,
        marginBottom: 5 * MM,
      });
      expect(j.options?.dynamicLayout).toBe(true);
      expect(new TextDecoder().decode(j.bytes.subarray(0, 5))).toBe('%PDF-');
    }
    expect(loads - before).toBeLessThanOrEqual(1);
  });
});

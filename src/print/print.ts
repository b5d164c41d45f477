// The receipt (a simplified tax invoice once the order is invoiced) and the piece tags,
// drawn from the print payload and handed to the platform's print service.

import { type Order, type OrderLine, Order as OrderRecord, type Piece } from '../core/models/order';
import { _s, _t, _txt, asMap, type JsonMap } from '../core/models/readers';
import { Stamp } from '../core/stamp';
import { date, firstName, money, qtyText, time, weekDay } from '../core/text';
import {
  DEFAULT_PRINT_OPTIONS,
  type DirectJob,
  type PageFormat,
  type PageImage,
  type PrintService,
} from '../platform/print';
import { escposJob } from './escpos/escpos';
import type { Built } from './pdf/document';
import { DOT } from './pdf/dots';
import { type FontSet, loadFonts } from './pdf/fonts';
import {
  type Block,
  barcode,
  box,
  column,
  gap,
  layDocument,
  MM,
  type Pause,
  qr,
  row,
  rule,
  type Theme,
  text,
  themeOf,
} from './pdf/frame';
import type { Band } from './raster/fill';
import { encodePng } from './raster/png';
import { slicer } from './raster/slice';
import { rasterStrip, type Strip } from './raster/strip';

export class Shop {
  private constructor(
    readonly name: string,
    /** VAT registration number. */
    readonly taxNumber: string | null,
    readonly branchName: string | null,
    readonly branchPhone: string | null,
    readonly branchAddress: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): Shop {
    return new Shop(_txt(m.name), _s(m.taxNumber), _s(m.branchName), _s(m.branchPhone), _s(m.branchAddress));
  }
}

export class PrintData {
  private constructor(
    readonly order: Order,
    readonly shop: Shop,
    /** The order number as printed, prefix included. */
    readonly no: string,
    readonly currency: string,
    /** The shop's terms. */
    readonly clause: string,
    readonly trackUrl: string,
    readonly footer: string | null,
    /** The print time shown on the last line. */
    readonly now: Stamp,
  ) {
    Object.freeze(this);
  }

  /** Reads the reply's data; fails without "order" and "shop" objects. */
  static fromJson(data: unknown): PrintData {
    const m = asMap(data);
    return new PrintData(
      OrderRecord.fromJson(asMap(m.order)),
      Shop.fromJson(asMap(m.shop)),
      _txt(m.no),
      _txt(m.currency),
      _txt(m.clause),
      _txt(m.trackUrl),
      _s(m.footer),
      _t(m.now) ?? Stamp.local(),
    );
  }
}

/** An 80 mm roll of unbounded length with 5 mm margins: the paper offered first. */
export const ROLL_80: PageFormat = {
  width: 80 * MM,
  height: Number.POSITIVE_INFINITY,
  marginLeft: 5 * MM,
  marginTop: 5 * MM,
  marginRight: 5 * MM,
  marginBottom: 5 * MM,
};

const GREY = 0.38;
const LIGHT_GREY = 0.46;
const SEP = ' · ';

const themes = new WeakMap<FontSet, Theme>();

function printReceipt(data: PrintData, service: PrintService): Promise<boolean> {
  return printBlocks(_name(data, false), () => _receipt(data), false, service);
}

function printTags(data: PrintData, service: PrintService): Promise<boolean> {
  return printBlocks(_name(data, true), () => _tags(data), true, service);
}

/** The test page of the printer settings: the shop's name, Arabic with numbers, and both kinds of code. */
function printTestPage(shopName: string, service: PrintService): Promise<boolean> {
  return printBlocks('صفحة تجربة', () => _testPage(shopName), false, service);
}

function printBlocks(
  name: string,
  blocks: () => Block[],
  tags: boolean,
  service: PrintService,
): Promise<boolean> {
  const pdf = async (f: PageFormat) => (await _doc(await _fonts(), f, blocks(), name)).bytes;
  return service.print(name, ROLL_80, pdf, DEFAULT_PRINT_OPTIONS, directJob(blocks, tags));
}

async function stripOf(blocks: () => Block[], format: PageFormat, paper: boolean): Promise<Strip> {
  const t = await _fonts();
  const pause = slicer();
  const layout = await layDocument(t, format, blocks(), pause);
  return rasterStrip(layout, t, paper, pause);
}

function directJob(blocks: () => Block[], tags: boolean): DirectJob {
  return {
    tags,
    async *escpos(format, cutBlocks) {
      const strip = await stripOf(blocks, format, false);
      yield* escposJob(strip.bands(), { cutBlocks });
    },
    async images(format) {
      const strip = await stripOf(blocks, format, true);
      return pageImages(strip, format);
    },
  };
}

/** Each page of the strip as a PNG the size of its paper. */
async function pageImages(strip: Strip, format: PageFormat): Promise<PageImage[]> {
  const pages: Band[] = strip.pages.map((p) => ({
    y: 0,
    w: strip.w,
    h: p.h,
    px: new Uint8Array(strip.w * p.h),
  }));
  let i = 0;
  for await (const b of strip.bands()) {
    while (i < strip.pages.length - 1 && b.y >= (strip.pages[i + 1]?.y ?? 0)) i++;
    for (let r = 0; r < b.h; r++) {
      const y = b.y + r;
      let k = i;
      while (k < strip.pages.length - 1 && y >= (strip.pages[k + 1]?.y ?? 0)) k++;
      const page = strip.pages[k];
      const into = pages[k];
      if (page && into) into.px.set(b.px.subarray(r * b.w, (r + 1) * b.w), (y - page.y) * strip.w);
    }
  }
  const widthMm = format.width / MM;
  return Promise.all(
    pages.map(async (p) => ({ png: await encodePng(p), widthMm, heightMm: (p.h * DOT) / MM })),
  );
}

async function pdfBytes(data: PrintData, format: PageFormat, tags: boolean): Promise<Uint8Array> {
  return (await buildPrintDocument(data, format, tags)).bytes;
}

/** The document with what was drawn on it. */
async function buildPrintDocument(data: PrintData, format: PageFormat, tags: boolean): Promise<Built> {
  const t = await _fonts();
  const blocks = tags ? _tags(data) : _receipt(data);
  return _doc(t, format, blocks, _name(data, tags));
}

/**
 * The same document as a thermal head prints it: 1-bit rows at 203 dpi across the head's band,
 * or across the whole paper with `paper`. Long documents let other work run in between.
 */
async function rasterOf(
  data: PrintData,
  format: PageFormat,
  tags: boolean,
  paper = false,
  pause?: Pause,
): Promise<Strip> {
  const t = await _fonts();
  const layout = await layDocument(t, format, tags ? _tags(data) : _receipt(data), pause);
  return rasterStrip(layout, t, paper, pause);
}

function _name(data: PrintData, tags: boolean): string {
  return (tags ? 'وسوم ' : 'إيصال ') + data.no;
}

/** The fonts with their shaping caches, kept as long as the loaded fonts are. */
async function _fonts(): Promise<Theme> {
  const fonts = await loadFonts();
  let t = themes.get(fonts);
  if (!t) {
    t = themeOf(fonts);
    themes.set(fonts, t);
  }
  return t;
}

// The PDF writer comes with the first PDF, so that printing straight to a thermal printer never loads it.
async function _doc(t: Theme, format: PageFormat, blocks: Block[], title: string): Promise<Built> {
  const { buildDocument } = await import('./pdf/document');
  return buildDocument(t, format, blocks, title);
}

function _receipt(data: PrintData): Block[] {
  const o = data.order;
  const shop = data.shop;
  const b: Block[] = [text(shop.name, { size: 12, bold: true, align: 'center' })];
  for (const [v, dir] of [
    [shop.branchName, 'rtl'],
    [shop.branchAddress, 'rtl'],
    [shop.branchPhone, 'ltr'],
  ] as const) {
    if (v) b.push(text(v, { size: 7.5, grey: GREY, align: 'center', dir }));
  }
  b.push(
    _hr(),
    text('إيصال استلام', { size: 9, bold: true, align: 'center' }),
    text(data.no, { size: 26, bold: true, align: 'center', dir: 'ltr', fit: true }),
    barcode(String(o.orderNo), 46 * MM, 11 * MM),
  );
  if (o.isExpress) {
    b.push(
      box(text('مستعجل', { size: 9, bold: true }), {
        border: 0.8,
        radius: 3,
        padX: 6,
        padY: 1,
        marginTop: 3,
      }),
    );
  }
  b.push(_hr(), _kv('العميل', o.customerName.trim(), false, true));
  if (o.customerPhone) b.push(_kv('الجوال', o.customerPhone, false, false, true));
  b.push(
    _kv('الاستلام', date(o.receivedAt) + SEP + time(o.receivedAt)),
    _kv('الموعد', `${weekDay(o.promisedAt)} ${date(o.promisedAt)}${SEP}${time(o.promisedAt)}`, true),
    _kv('عدد القطع', String(o.pieceCount), false, true),
    _hr(),
  );
  for (const line of o.lines) b.push(_line(o, line));
  b.push(_hr());
  if (o.expressAmount > 0) b.push(_kv('رسم الاستعجال', money(o.expressAmount)));
  if (o.discount > 0) b.push(_kv('الخصم', `\u2212${money(o.discount)}`));
  if (o.vat > 0) {
    const rate = Number.isInteger(o.vatPct) ? String(o.vatPct) : o.vatPct.toFixed(2);
    b.push(_kv('الإجمالي قبل الضريبة', money(o.net)), _kv(`ضريبة القيمة المضافة ${rate}%`, money(o.vat)));
  }
  b.push(_kv('الإجمالي', `${money(o.total)} ${data.currency}`, true));
  if (o.paid > 0) b.push(_kv('المدفوع', money(o.paid)));
  b.push(_kv('المتبقي', money(o.due), true));
  if (o.invoiceNo) {
    b.push(
      _hr(),
      text('فاتورة ضريبية مبسطة', { size: 9, bold: true, align: 'center' }),
      text(`رقم ${o.invoiceNo}`, { size: 8, align: 'center' }),
    );
    if (shop.taxNumber) b.push(text(`الرقم الضريبي ${shop.taxNumber}`, { size: 8, align: 'center' }));
    if (o.invoiceQr) b.push(gap(3), qr(o.invoiceQr, 26 * MM));
  }
  b.push(
    _hr(),
    row(
      [
        { block: qr(data.trackUrl, 20 * MM, 'start'), width: 'natural' },
        {
          block: column([
            text('تابع طلبك', { size: 9, bold: true }),
            text('امسح الرمز لترى حالة طلبك وصور قطعك ومبلغه.', { size: 7.5 }),
          ]),
          width: 'fill',
        },
      ],
      'center',
      {},
      6,
    ),
    _hr(),
    text(data.clause, { size: 7 }),
  );
  if (data.footer) b.push(gap(3), text(data.footer, { size: 7.5, align: 'center' }));
  b.push(
    gap(4),
    text(`بنظام فيلمو من تارنويك${SEP}${date(data.now)} ${time(data.now)}`, {
      size: 6.5,
      grey: LIGHT_GREY,
      align: 'center',
    }),
  );
  return b;
}

function _line(order: Order, line: OrderLine): Block {
  const middle: Block[] = [text(`${line.itemName} — ${line.serviceName}`, { size: 8 })];
  const note = (s: string) => text(s, { size: 7.5, grey: GREY });
  if (line.upcharges) middle.push(note(`+ ${line.upcharges}`));
  const extra = [line.color, line.note].filter((v): v is string => !!v);
  if (extra.length > 0) middle.push(note(extra.join(SEP)));
  for (const p of order.pieces) {
    if (p.lineId !== line.id) continue;
    const marks = [p.defects, p.note].filter((v): v is string => !!v);
    if (marks.length > 0) middle.push(note(`! ${p.tag}: ${marks.join(SEP)}`));
  }
  return row(
    [
      { block: text(qtyText(line.unit, line.qty), { size: 8, bold: true }), width: 11 * MM },
      { block: column(middle), width: 'fill' },
      { block: text(money(line.amount), { size: 8, align: 'end' }), width: 'natural' },
    ],
    'top',
    { top: 1, bottom: 1 },
    3,
  );
}

function _kv(label: string, value: string, big = false, bold = false, ltr = false): Block {
  return row(
    [
      { block: text(label, { size: big ? 9.5 : 8 }), width: 'natural' },
      { block: gap(0), width: 'fill' },
      {
        block: text(value, {
          size: big ? 10.5 : 8,
          bold: big || bold,
          align: 'end',
          dir: ltr ? 'ltr' : 'rtl',
        }),
        width: 'natural',
      },
    ],
    'center',
    { top: 0.6, bottom: 0.6 },
    3,
  );
}

function _hr(): Block {
  return rule();
}

function _tags(data: PrintData): Block[] {
  const o = data.order;
  return o.pieces.map((p) => {
    const line = _lineOf(o, p);
    const lineText =
      (line ? `${line.itemName} — ${line.serviceName}` : '') + (o.isExpress ? `${SEP}مستعجل` : '');
    const promised = `${weekDay(o.promisedAt)} ${date(o.promisedAt)} ${time(o.promisedAt)}`;
    const content: Block[] = [
      row(
        [
          { block: text(data.no, { size: 16, bold: true, dir: 'ltr', fit: true }), width: 'natural' },
          { block: gap(0), width: 'fill' },
          {
            block: text(`${p.pieceNo}/${o.pieceCount}`, {
              size: 12,
              bold: true,
              dir: 'ltr',
              align: 'end',
              fit: true,
            }),
            width: 'natural',
          },
        ],
        'center',
        {},
        3,
      ),
      text(lineText, { size: 9, bold: true }),
      row(
        [
          { block: text(firstName(o.customerName), { size: 8 }), width: 'natural' },
          { block: gap(0), width: 'fill' },
          { block: text(promised, { size: 8, align: 'end' }), width: 'natural' },
        ],
        'center',
        {},
        3,
      ),
    ];
    if (p.defects) content.push(text(`! ${p.defects}`, { size: 8 }));
    content.push(
      gap(2),
      barcode(p.tag, 44 * MM, 9 * MM),
      text(p.tag, { size: 7, align: 'center', dir: 'ltr', fit: true }),
    );
    return column(content, { top: 4, bottom: 4 }, true);
  });
}

function _testPage(shopName: string): Block[] {
  return [
    text(shopName, { size: 12, bold: true, align: 'center' }),
    _hr(),
    text('صفحة تجربة', { size: 9, bold: true, align: 'center' }),
    text('تُطبع الحروف العربية موصولة: 3 قطع بمبلغ 1,234.50 في 21 ديسمبر الساعة 1:30 م.', { size: 8 }),
    gap(3),
    barcode('1234567890', 46 * MM, 11 * MM),
    text('1234567890', { size: 7, align: 'center', dir: 'ltr' }),
    gap(3),
    qr('https://velmo.example.com/test', 20 * MM),
    _hr(),
  ];
}

function _lineOf(order: Order, piece: Piece): OrderLine | null {
  return order.lines.find((l) => l.id === piece.lineId) ?? null;
}

export const Printer = {
  /** Prints the receipt; completes when the print service is done with it. */
  receipt: printReceipt,
  /** Prints one tag per piece. */
  tags: printTags,
  /** Prints the printer settings' test page. */
  testPage: printTestPage,
  /** The PDF bytes of the receipt or of the tags for one page format. */
  pdf: pdfBytes,
  /** The same document together with what was drawn on it. */
  document: buildPrintDocument,
  /** The document as the head's rows. */
  raster: rasterOf,
} as const;

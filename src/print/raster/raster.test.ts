import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakePrintService } from '../../platform/print';
import { type Bitmap, headToolsPresent, inkColumns, inkShapes } from '../head_check';
import { DOT } from '../pdf/dots';
import { setFontLoader } from '../pdf/fonts';
import { headBand, MM } from '../pdf/frame';
import { readFontFiles } from '../pdf/node_fonts';
import { PrintData, Printer, ROLL_80 } from '../print';
import { marketPayload } from '../sample_payload';
import { type Strip, wholeStrip } from './strip';

beforeAll(() => setFontLoader(readFontFiles));

/** The ink's bounding box inside a rectangle of dots, or null when it is blank there. */
function inkBox(bm: Bitmap, x0: number, y0: number, x1: number, y1: number) {
  let box: { l: number; r: number; t: number; b: number } | null = null;
  for (let y = Math.max(0, y0); y < Math.min(bm.h, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(bm.w, x1); x++) {
      if (!bm.px[y * bm.w + x]) continue;
      box = box
        ? { l: Math.min(box.l, x), r: Math.max(box.r, x), t: Math.min(box.t, y), b: Math.max(box.b, y) }
        : { l: x, r: x, t: y, b: y };
    }
  }
  return box;
}

/** Poppler's pages stacked as they follow each other on the roll. */
function stacked(pages: Bitmap[], w: number): Bitmap {
  const h = pages.reduce((s, p) => s + p.h, 0);
  const px = new Uint8Array(w * h);
  let y0 = 0;
  for (const p of pages) {
    for (let y = 0; y < p.h; y++) px.set(p.px.subarray(y * p.w, y * p.w + Math.min(w, p.w)), (y0 + y) * w);
    y0 += p.h;
  }
  return { w, h, px };
}

function rowOf(strip: Strip, page: number, yPt: number): number {
  const p = strip.pages[page]!;
  return p.y + p.h - yPt / DOT;
}

describe.skipIf(!headToolsPresent)('the head raster of the print layout', () => {
  it.each([
    ['SA', 80, false],
    ['EG', 58, false],
    ['SA', 80, true],
    ['EG', 58, true],
  ] as const)(
    '%s %i mm (tags %s): the same text lines in the same places as poppler draws the PDF',
    async (country, mm, tags) => {
      const format = { ...ROLL_80, width: mm * MM };
      const data = PrintData.fromJson(marketPayload(country, 12));
      const strip = await Printer.raster(data, format, tags, true);
      const ours = await wholeStrip(strip);
      const theirs = stacked(inkShapes(await Printer.pdf(data, format, tags)), ours.w);
      expect(theirs.h).toBe(ours.h);
      expect(strip.texts.length).toBeGreaterThan(10);
      for (const t of strip.texts) {
        const top = Math.floor(rowOf(strip, t.page, t.y));
        const box = [
          Math.floor(t.x / DOT),
          top,
          Math.ceil((t.x + t.width) / DOT),
          Math.ceil(top + (t.size * 1.45) / DOT),
        ] as const;
        const a = inkBox(ours, ...box);
        const b = inkBox(theirs, ...box);
        expect(a, t.text).not.toBeNull();
        for (const k of ['l', 'r', 't', 'b'] as const)
          expect(Math.abs(a![k] - b![k]), `${t.text} ${k}`).toBeLessThanOrEqual(2);
      }
      let both = 0;
      let either = 0;
      for (let i = 0; i < ours.px.length; i++) {
        both += ours.px[i]! & theirs.px[i]!;
        either += ours.px[i]! | theirs.px[i]!;
      }
      expect(both / either).toBeGreaterThan(0.85);
    },
  );

  it.each([80, 58])('%i mm: ink only inside the head band, which is what the printer gets', async (mm) => {
    const format = { ...ROLL_80, width: mm * MM };
    const band = headBand(format.width);
    for (const tags of [false, true]) {
      const data = PrintData.fromJson(marketPayload('EG', 12));
      const paper = await wholeStrip(await Printer.raster(data, format, tags, true));
      const head = await wholeStrip(await Printer.raster(data, format, tags));
      const ink = inkColumns(paper)!;
      expect(ink.min).toBeGreaterThanOrEqual(band.x0);
      expect(ink.max).toBeLessThan(band.x0 + band.dots);
      expect(head.w).toBe(band.dots);
      let differing = 0;
      for (let y = 0; y < paper.h; y++) {
        for (let x = 0; x < band.dots; x++) {
          if (head.px[y * head.w + x] !== paper.px[y * paper.w + band.x0 + x]) differing++;
        }
      }
      expect(differing).toBe(0);
    }
  });
});

describe.skipIf(!headToolsPresent)('the pages as images for the system dialog', () => {
  it('one PNG per page, the size of the paper, that a reader decodes', async () => {
    const service = new FakePrintService();
    await Printer.tags(PrintData.fromJson(marketPayload('SA', 200)), service);
    const direct = service.jobs[0]!.direct!;
    const images = await direct.images(ROLL_80);
    const pdf = await Printer.document(PrintData.fromJson(marketPayload('SA', 200)), ROLL_80, true);
    expect(images.map((i) => Math.round(i.heightMm * 10))).toEqual(
      pdf.pages.map((p) => Math.round((p.height / MM) * 10)),
    );
    for (const i of images) expect(i.widthMm).toBeCloseTo(80, 5);

    await Printer.receipt(PrintData.fromJson(marketPayload('SA', 3)), service);
    const [page] = await service.jobs[1]!.direct!.images(ROLL_80);
    const dir = mkdtempSync(join(tmpdir(), 'velmo-png-'));
    try {
      writeFileSync(join(dir, 'p.png'), page!.png);
      const out = execFileSync('zbarimg', ['-q', join(dir, 'p.png')], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      expect(out).toContain('CODE-128:10427');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

import { codesIn, headToolsPresent, spread } from '../head_check';
import { setFontLoader } from '../pdf/fonts';
import { MM } from '../pdf/frame';
import { readFontFiles } from '../pdf/node_fonts';
import { PrintData, Printer, ROLL_80 } from '../print';
import { BAND_ROWS, type StripBand, wholeStrip } from '../raster/strip';
import { marketPayload } from '../sample_payload';
import { CUT, DRAWER_PULSE, escposJob, INIT } from './escpos';
import { readEscPos } from './escpos_reader';

beforeAll(() => setFontLoader(readFontFiles));

async function bytesOf(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const c of chunks) parts.push(c);
  const all = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    all.set(p, o);
    o += p.length;
  }
  return all;
}

/** Dots that differ between two bitmaps of one size (-1 when the sizes differ). */
function differing(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return -1;
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n;
}

async function* bandsOf(...bands: StripBand[]): AsyncGenerator<StripBand> {
  yield* bands;
}

/** A band 16 dots wide whose rows are black where the pattern says 1 (dot 0 only). */
function band(y: number, pattern: string, blockEnd = false): StripBand {
  const px = new Uint8Array(16 * pattern.length);
  [...pattern].forEach((c, r) => {
    if (c === '1') px[r * 16] = 1;
  });
  return { y, w: 16, h: pattern.length, px, blockEnd };
}

describe('escposJob', () => {
  it('feeds white runs, keeps short ones in the image, trims the image to its ink, and cuts', async () => {
    const white = '0'.repeat(20);
    const bytes = await bytesOf(
      escposJob(bandsOf(band(0, `${white}101`), band(23, `001${'0'.repeat(30)}`, true), band(56, '1')), {
        cutBlocks: true,
      }),
    );
    const image = (rows: number) => [0x1d, 0x76, 0x30, 0, 1, 0, rows, 0];
    // Each band is sent as it comes; two white rows are too few for a feed of their own.
    expect(Array.from(bytes)).toEqual([
      ...INIT,
      ...[0x1b, 0x4a, 20],
      ...image(3),
      ...[0x80, 0, 0x80],
      ...image(3),
      ...[0, 0, 0x80],
      ...[0x1b, 0x4a, 30],
      ...CUT,
      ...image(1),
      0x80,
      ...CUT,
    ]);
    const paper = readEscPos(bytes, 16);
    expect(paper.h).toBe(57);
    expect(paper.cuts).toEqual([56, 57]);
  });

  it('splits tall images into commands of at most 255 rows and reads back what it was given', async () => {
    const tall = band(0, '1'.repeat(600));
    const bytes = await bytesOf(escposJob(bandsOf(tall), { cutBlocks: false }));
    const paper = readEscPos(bytes, 16);
    expect(paper.px).toEqual(tall.px);
    expect(bytes.length).toBe(INIT.length + 3 * 8 + 600 + CUT.length);
  });

  it('the reader counts drawer pulses and refuses what it does not know', () => {
    expect(readEscPos(Uint8Array.from([...INIT, ...DRAWER_PULSE])).pulses).toBe(1);
    expect(() => readEscPos(Uint8Array.of(0x1b, 0x21, 0))).toThrow(/unexpected/);
  });
});

const expected = (d: PrintData, tags: boolean) =>
  tags
    ? d.order.pieces.map((p) => `CODE-128:${p.tag}`).sort()
    : [
        `CODE-128:${d.order.orderNo}`,
        `QR-Code:${d.trackUrl}`,
        ...(d.order.invoiceQr ? [`QR-Code:${d.order.invoiceQr}`] : []),
      ].sort();

describe.skipIf(!headToolsPresent)('what the printer prints', () => {
  it.each([
    ['SA', 80],
    ['EG', 80],
    ['SA', 58],
    ['EG', 58],
  ] as const)(
    '%s on %i mm: the raster itself, every code read, also with ink spread',
    async (country, mm) => {
      const d = PrintData.fromJson(marketPayload(country, 12));
      const format = { ...ROLL_80, width: mm * MM };
      for (const tags of [false, true]) {
        const strip = await Printer.raster(d, format, tags);
        const paper = readEscPos(await bytesOf(escposJob(strip.bands(), { cutBlocks: tags })), strip.w);
        expect(differing(paper.px, (await wholeStrip(strip)).px)).toBe(0);
        expect(paper.cuts).toEqual(tags ? [...strip.blockEnds, strip.h] : [strip.h]);
        expect(codesIn(paper)).toEqual(expected(d, tags));
        expect(codesIn(spread(paper))).toEqual(expected(d, tags));
      }
    },
  );

  it('200 tags come band by band, a cut after each, every code read', async () => {
    const d = PrintData.fromJson(marketPayload('EG', 200));
    const strip = await Printer.raster(d, ROLL_80, true);
    expect(strip.blockEnds).toHaveLength(199);
    let pieces = 0;
    const chunks: Uint8Array[] = [];
    for await (const c of escposJob(strip.bands(), { cutBlocks: true })) {
      pieces++;
      chunks.push(c);
    }
    expect(pieces).toBeGreaterThan(strip.h / BAND_ROWS);
    const paper = readEscPos(
      await bytesOf(
        (async function* () {
          yield* chunks;
        })(),
      ),
      strip.w,
    );
    expect(paper.cuts).toHaveLength(200);
    expect(codesIn(spread(paper))).toEqual(expected(d, true));
  });
});

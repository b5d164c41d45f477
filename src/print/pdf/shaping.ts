// Shaped text: each bidi run is laid out by fontkit (joining, ligatures, mark positions) and
// the glyphs are drawn by id at their exact positions, which pdf-lib's own text drawing
// cannot do for Arabic.
import type { Font, Glyph } from 'fontkit';
import { type PDFFont, PDFHexString, type PDFName, PDFOperatorNames, type PDFPage } from 'pdf-lib';
import { type Direction, type EmbeddingLevels, mirror, paragraphLevels, visualRuns } from './bidi';
import { num, rawContent } from './content';

export interface PlacedGlyph {
  readonly glyph: Glyph;
  /** Position of the glyph's origin from the line's left end, in font units. */
  readonly x: number;
  readonly y: number;
  /** Drawn smaller than the line's size by this factor (stand-in superscripts). */
  readonly scale?: number;
}

/** One line of shaped text in visual order; widths in font units. */
export interface Shaped {
  /** The characters of the line in logical order. */
  readonly text: string;
  readonly glyphs: readonly PlacedGlyph[];
  readonly width: number;
}

const MEMO_LIMIT = 4000;

// The printing fonts have no superscript digits (as in "م²"): a raised small digit stands in.
const SUPERSCRIPTS = new Map([
  [0xb9, 0x31],
  [0xb2, 0x32],
  [0xb3, 0x33],
]);
const SUP_SCALE = 0.62;
const SUP_RAISE = 0.42;

/** Shapes and wraps text in one font. Results are kept, as the same names and dates recur. */
export class Shaper {
  readonly upm: number;
  readonly ascent: number;
  readonly descent: number;
  private readonly memo = new Map<string, Shaped>();

  constructor(readonly font: Font) {
    this.upm = font.unitsPerEm;
    this.ascent = font.ascent / font.unitsPerEm;
    this.descent = -font.descent / font.unitsPerEm;
  }

  /** One line, no wrapping. */
  shape(text: string, dir: Direction): Shaped {
    const key = `${dir}\u0000${text}`;
    let r = this.memo.get(key);
    if (!r) {
      r = this.range(text, paragraphLevels(text, dir), 0, text.length);
      if (this.memo.size >= MEMO_LIMIT) this.memo.clear();
      this.memo.set(key, r);
    }
    return r;
  }

  /** Width of text in points at the given size, on one line. */
  width(text: string, dir: Direction, size: number): number {
    return (this.shape(text, dir).width * size) / this.upm;
  }

  /** Greedy word wrap into lines of at most maxWidth points; explicit line breaks are kept. */
  lines(text: string, dir: Direction, size: number, maxWidth: number): Shaped[] {
    const out: Shaped[] = [];
    for (const para of text.split(/\r\n|\r|\n/)) {
      if (this.width(para, dir, size) <= maxWidth) {
        out.push(this.shape(para, dir));
        continue;
      }
      const levels = paragraphLevels(para, dir);
      const maxUnits = (maxWidth / size) * this.upm;
      const space = this.shape(' ', dir).width;
      const words: { s: number; e: number; w: number }[] = [];
      for (const m of para.matchAll(/[^ ]+/g)) {
        const s = m.index;
        const e = s + m[0].length;
        words.push({ s, e, w: this.range(para, levels, s, e).width });
      }
      if (words.length === 0) {
        out.push(this.shape('', dir));
        continue;
      }
      let first = 0;
      let width = 0;
      for (let i = 0; i < words.length; i++) {
        const w = words[i]?.w ?? 0;
        const add = (i > first ? space : 0) + w;
        if (i > first && width + add > maxUnits) {
          out.push(this.range(para, levels, words[first]?.s ?? 0, words[i - 1]?.e ?? 0));
          first = i;
          width = w;
        } else {
          width += add;
        }
      }
      out.push(this.range(para, levels, words[first]?.s ?? 0, words[words.length - 1]?.e ?? 0));
    }
    return out;
  }

  private range(text: string, levels: EmbeddingLevels, start: number, end: number): Shaped {
    const glyphs: PlacedGlyph[] = [];
    let x = 0;
    for (const r of visualRuns(text, levels, start, end)) {
      const rtl = (r.level & 1) === 1;
      const seg = text.slice(r.start, r.end);
      const run = this.font.layout(
        rtl ? mirror(seg) : seg,
        undefined,
        undefined,
        undefined,
        rtl ? 'rtl' : 'ltr',
      );
      for (let i = 0; i < run.glyphs.length; i++) {
        const g = run.glyphs[i];
        const p = run.positions[i];
        if (!g || !p) continue;
        const digit =
          g.id === 0 && g.codePoints.length === 1 ? SUPERSCRIPTS.get(g.codePoints[0] ?? 0) : undefined;
        if (digit !== undefined) {
          const d = this.font.glyphForCodePoint(digit);
          glyphs.push({ glyph: d, x, y: SUP_RAISE * this.upm, scale: SUP_SCALE });
          x += d.advanceWidth * SUP_SCALE;
          continue;
        }
        glyphs.push({ glyph: g, x: x + p.xOffset, y: p.yOffset });
        x += p.xAdvance;
      }
    }
    return { text: text.slice(start, end), glyphs, width: x };
  }
}

/** pdf-lib's subset embedder, whose glyph bookkeeping the drawing must keep up to date. */
interface SubsetEmbedder {
  subset?: { includeGlyph(g: Glyph): number };
  glyphs: Glyph[];
  glyphIdMap: Map<number, number>;
  glyphCache: { invalidate(): void };
}

const hex4 = (n: number): string => n.toString(16).padStart(4, '0');

/** A font embedded in one document, drawing shaped lines onto its pages. */
export class DocFont {
  private readonly embedder: SubsetEmbedder;
  private readonly ids = new Map<number, number>();
  private readonly keys = new WeakMap<PDFPage, PDFName>();

  constructor(
    readonly pdfFont: PDFFont,
    readonly shaper: Shaper,
  ) {
    this.embedder = (pdfFont as unknown as { embedder: SubsetEmbedder }).embedder;
  }

  private subsetId(g: Glyph): number {
    const e = this.embedder;
    if (!e.subset) return g.id;
    let id = this.ids.get(g.id);
    if (id === undefined) {
      id = e.subset.includeGlyph(g);
      e.glyphs[id - 1] = g;
      e.glyphIdMap.set(g.id, id);
      e.glyphCache.invalidate();
      this.ids.set(g.id, id);
    }
    return id;
  }

  private key(page: PDFPage): PDFName {
    let k = this.keys.get(page);
    if (!k) {
      k = page.node.newFontDictionary(this.pdfFont.name, this.pdfFont.ref);
      this.keys.set(page, k);
    }
    return k;
  }

  /** Draws a line with its left end at x and its baseline at y (page space, points). */
  draw(page: PDFPage, line: Shaped, x: number, y: number, size: number, grey = 0): void {
    if (line.glyphs.length === 0) return;
    const k = size / this.shaper.upm;
    const font = this.key(page).toString();
    const g = num(grey);
    // The glyphs alone do not say which letters they are (letters share dotless bodies), so the
    // line carries its text for copying and searching.
    let out = `/Span <</ActualText ${PDFHexString.fromText(line.text).toString()}>> BDC q ${g} ${g} ${g} rg BT ${font} ${num(size)} Tf`;
    let tj = '';
    let hex = '';
    let penX = 0;
    let curY = Number.NaN;
    const flush = () => {
      if (hex) tj += `<${hex}>`;
      hex = '';
      if (tj) out += ` [${tj}] TJ`;
      tj = '';
    };
    for (const q of line.glyphs) {
      const gx = x + q.x * k;
      const gy = y + q.y * k;
      if (q.scale !== undefined) {
        flush();
        out += ` ${font} ${num(size * q.scale)} Tf 1 0 0 1 ${num(gx)} ${num(gy)} Tm <${hex4(this.subsetId(q.glyph))}> Tj ${font} ${num(size)} Tf`;
        curY = Number.NaN;
        continue;
      }
      if (gy !== curY) {
        flush();
        out += ` 1 0 0 1 ${num(gx)} ${num(gy)} Tm`;
        curY = gy;
        penX = gx;
      }
      // A TJ number moves the pen left by thousandths of the font size.
      const adj = ((penX - gx) / size) * 1000;
      if (Math.abs(adj) > 0.01) {
        if (hex) tj += `<${hex}>`;
        hex = '';
        tj += ` ${num(adj)} `;
      }
      hex += hex4(this.subsetId(q.glyph));
      // The viewer advances by the glyph's width from the font's width table.
      penX = gx + q.glyph.advanceWidth * k;
    }
    flush();
    page.pushOperators(rawContent(`${out} ET Q`, PDFOperatorNames.EndMarkedContent));
  }
}

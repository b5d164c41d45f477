// Shaped text: each bidi run is laid out by fontkit (joining, ligatures, mark positions) and
// the glyphs are drawn by id at their exact positions, which pdf-lib's own text drawing
// cannot do for Arabic.
import type { Font, Glyph } from 'fontkit';
import {
  type PDFContext,
  PDFDict,
  type PDFFont,
  PDFName,
  PDFOperatorNames,
  type PDFPage,
  type PDFRef,
} from 'pdf-lib';
import { type Direction, type EmbeddingLevels, mirror, paragraphLevels, visualRuns } from './bidi';
import { num, rawContent } from './content';
import { layoutWithCharacters } from './fontkit_adapter';

export interface PlacedGlyph {
  readonly glyph: Glyph;
  /** Position of the glyph's origin from the line's left end, in font units. */
  readonly x: number;
  readonly y: number;
  /** Drawn smaller than the line's size by this factor (stand-in superscripts). */
  readonly scale?: number;
  /** The characters the glyph stands for (several for a ligature, none for a detached mark). */
  readonly chars: string;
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
      const from = glyphs.length;
      const seg = text.slice(r.start, r.end);
      const { run, chars } = layoutWithCharacters(this.font, rtl ? mirror(seg) : seg, rtl ? 'rtl' : 'ltr');
      for (let i = 0; i < run.glyphs.length; i++) {
        const g = run.glyphs[i];
        const p = run.positions[i];
        if (!g || !p) continue;
        const cps = chars[i] ?? g.codePoints;
        // A bracket drawn mirrored still stands for the character that was written.
        const text = rtl ? mirror(String.fromCodePoint(...cps)) : String.fromCodePoint(...cps);
        const digit =
          g.id === 0 && g.codePoints.length === 1 ? SUPERSCRIPTS.get(g.codePoints[0] ?? 0) : undefined;
        if (digit !== undefined) {
          const d = this.font.glyphForCodePoint(digit);
          glyphs.push({ glyph: d, x, y: SUP_RAISE * this.upm, scale: SUP_SCALE, chars: text });
          x += d.advanceWidth * SUP_SCALE;
          continue;
        }
        glyphs.push({ glyph: g, x: x + p.xOffset, y: p.yOffset, chars: text });
        x += p.xAdvance;
      }
      if (rtl) marksAfterBase(glyphs, from);
    }
    return { text: text.slice(start, end), glyphs, width: x };
  }
}

/** Combining marks: the Latin ones and the Arabic vowel signs, shadda, sukun and Quranic marks. */
function isMarks(chars: string): boolean {
  if (chars === '') return false;
  for (let i = 0; i < chars.length; i++) {
    const c = chars.charCodeAt(i);
    const mark =
      (c >= 0x300 && c <= 0x36f) ||
      (c >= 0x610 && c <= 0x61a) ||
      (c >= 0x64b && c <= 0x65f) ||
      c === 0x670 ||
      (c >= 0x6d6 && c <= 0x6ed && c !== 0x6dd && c !== 0x6de && c !== 0x6e5 && c !== 0x6e6 && c !== 0x6e9);
    if (!mark) return false;
  }
  return true;
}

/**
 * In a right-to-left run a mark comes before its letter from left to right; drawn after it
 * instead, text extraction finds it on the letter it belongs to. Positions stay as they are.
 */
function marksAfterBase(glyphs: PlacedGlyph[], from: number): void {
  let i = from;
  while (i < glyphs.length) {
    let j = i;
    while (j < glyphs.length && isMarks(glyphs[j]?.chars ?? '')) j++;
    if (j > i && j < glyphs.length) {
      const marks = glyphs.slice(i, j);
      glyphs.splice(i, j - i + 1, glyphs[j] as PlacedGlyph, ...marks);
    }
    i = j + 1;
  }
}

/** pdf-lib's subset embedder, whose glyph bookkeeping the drawing must keep up to date. */
interface SubsetEmbedder {
  subset?: { includeGlyph(g: Glyph): number; glyphs: number[] };
  glyphs: Glyph[];
  glyphCache: { invalidate(): void };
  glyphId(g: Glyph | undefined): number;
  embedUnicodeCmap(context: PDFContext): PDFRef;
  embedCIDFontDict(context: PDFContext): Promise<PDFRef>;
}

const hex4 = (n: number): string => n.toString(16).padStart(4, '0');

function utf16Hex(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) out += hex4(s.charCodeAt(i));
  return out;
}

/** A ToUnicode CMap naming the characters of each code (at most 100 codes a block, as the format wants). */
export function toUnicodeCmap(entries: readonly (readonly [number, string])[]): string {
  let body = '';
  for (let i = 0; i < entries.length; i += 100) {
    const block = entries.slice(i, i + 100);
    body += `${block.length} beginbfchar\n`;
    for (const [code, chars] of block) body += `<${hex4(code)}> <${utf16Hex(chars)}>\n`;
    body += 'endbfchar\n';
  }
  return (
    '/CIDInit /ProcSet findresource begin\n12 dict begin\nbegincmap\n' +
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n' +
    '/CMapName /Adobe-Identity-UCS def\n/CMapType 2 def\n' +
    `1 begincodespacerange\n<0000> <ffff>\nendcodespacerange\n${body}` +
    'endcmap\nCMapName currentdict /CMap defineresource pop\nend\nend'
  );
}

/**
 * A font embedded in one document, drawing shaped lines onto its pages. Each glyph gets a
 * code per text it stands for: letters that share a glyph (a dotless body) get a code each,
 * so the font's ToUnicode map can name every code's characters and copying, searching and
 * text extraction read the letters that were written.
 */
export class DocFont {
  private readonly embedder: SubsetEmbedder;
  /** Further codes of a glyph, with the code (and subset glyph) that draws it. */
  private readonly aliases = new Map<number, number>();
  /** The code of each glyph id for each text it stands for. */
  private readonly codes = new Map<number, Map<string, number>>();
  private readonly codeOf = new Map<Glyph, number>();
  private readonly unicode: [number, string][] = [];
  private readonly keys = new WeakMap<PDFPage, PDFName>();

  constructor(
    readonly pdfFont: PDFFont,
    readonly shaper: Shaper,
  ) {
    const e = (pdfFont as unknown as { embedder: SubsetEmbedder }).embedder;
    this.embedder = e;
    if (e.subset) {
      e.glyphId = (g) => (g ? (this.codeOf.get(g) ?? -1) : -1);
      e.embedUnicodeCmap = (context) =>
        context.register(context.flateStream(toUnicodeCmap(this.unicode.filter(([, c]) => c !== ''))));
      const embedCid = e.embedCIDFontDict.bind(e);
      e.embedCIDFontDict = async (context) => {
        const ref = await embedCid(context);
        if (this.aliases.size > 0) {
          context
            .lookup(ref, PDFDict)
            .set(PDFName.of('CIDToGIDMap'), context.register(context.flateStream(this.cidToGid())));
        }
        return ref;
      };
    }
  }

  /** Two bytes per code: the glyph it draws, which differs from the code only for further codes of a glyph. */
  private cidToGid(): Uint8Array {
    const n = this.unicode.reduce((m, [code]) => Math.max(m, code), 0) + 1;
    const map = new Uint8Array(2 * n);
    for (let cid = 0; cid < n; cid++) {
      const gid = this.aliases.get(cid) ?? cid;
      map[2 * cid] = gid >> 8;
      map[2 * cid + 1] = gid & 0xff;
    }
    return map;
  }

  private code(q: PlacedGlyph): number {
    const g = q.glyph;
    const e = this.embedder;
    const subset = e.subset;
    if (!subset) return g.id;
    let byChars = this.codes.get(g.id);
    let code = byChars?.get(q.chars);
    if (code !== undefined) return code;
    if (byChars) {
      // A further code for the same glyph: the subset keeps its place with the empty glyph,
      // and the font's CID map sends the code to the glyph already there.
      subset.glyphs.push(0);
      code = subset.glyphs.length - 1;
      this.aliases.set(code, byChars.values().next().value ?? 0);
    } else {
      code = subset.includeGlyph(g);
      byChars = new Map();
      this.codes.set(g.id, byChars);
    }
    if (code > 0) {
      const entry: Glyph = byChars.size > 0 ? Object.create(g) : g;
      e.glyphs[code - 1] = entry;
      this.codeOf.set(entry, code);
      this.unicode.push([code, q.chars]);
      e.glyphCache.invalidate();
    }
    byChars.set(q.chars, code);
    return code;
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
    let out = `q ${g} ${g} ${g} rg BT ${font} ${num(size)} Tf`;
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
        out += ` ${font} ${num(size * q.scale)} Tf 1 0 0 1 ${num(gx)} ${num(gy)} Tm <${hex4(this.code(q))}> Tj ${font} ${num(size)} Tf`;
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
      hex += hex4(this.code(q));
      // The viewer advances by the glyph's width from the font's width table.
      penX = gx + q.glyph.advanceWidth * k;
    }
    flush();
    page.pushOperators(rawContent(`${out} ET`, PDFOperatorNames.PopGraphicsState));
  }
}

// A font embedded in one PDF document, drawing shaped lines onto its pages.
import type { Glyph } from 'fontkit';
import {
  type PDFContext,
  PDFDict,
  type PDFFont,
  PDFName,
  PDFOperatorNames,
  type PDFPage,
  type PDFRef,
} from 'pdf-lib';
import { num, rawContent } from './content';
import type { PlacedGlyph, Shaped, Shaper } from './shaping';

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

// Shaped text: each bidi run is laid out by fontkit (joining, ligatures, mark positions), so
// that the glyphs can be drawn by id at their exact positions, which pdf-lib's own text
// drawing cannot do for Arabic.
import type { Font, Glyph } from 'fontkit';
import { type Direction, type EmbeddingLevels, mirror, paragraphLevels, visualRuns } from './bidi';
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

// Bidirectional text for drawing: embedding levels of a paragraph, the runs of one line in
// visual order (trailing white space and reordering as the browser does), and mirroring.
import bidiFactory, { type EmbeddingLevels } from 'bidi-js';

const bidi = bidiFactory();
const TRAILING_WS = /[\s\u200e\u200f\u2066-\u2069]/;

export type Direction = 'rtl' | 'ltr';
export type { EmbeddingLevels };

export interface Run {
  readonly start: number;
  readonly end: number;
  readonly level: number;
}

export function paragraphLevels(text: string, dir: Direction): EmbeddingLevels {
  return bidi.getEmbeddingLevels(text, dir);
}

/** The runs of equal level of text[start, end), left to right as they appear on the page. */
export function visualRuns(text: string, emb: EmbeddingLevels, start: number, end: number): Run[] {
  const base = emb.paragraphs[0]?.level ?? 1;
  const lv = Array.from(emb.levels.subarray(start, end));
  // White space at the end of a line takes the paragraph's level.
  for (let i = lv.length - 1; i >= 0 && TRAILING_WS.test(text.charAt(start + i)); i--) lv[i] = base;
  const runs: Run[] = [];
  let s = 0;
  for (let i = 1; i <= lv.length; i++) {
    if (i === lv.length || lv[i] !== lv[s]) {
      runs.push({ start: start + s, end: start + i, level: lv[s] ?? base });
      s = i;
    }
  }
  if (runs.length === 0) return runs;
  let max = 0;
  let minOdd = Number.POSITIVE_INFINITY;
  for (const r of runs) {
    max = Math.max(max, r.level);
    minOdd = Math.min(minOdd, r.level | 1);
  }
  // From the highest level down to the lowest odd one, reverse every maximal sequence of runs at or above it.
  for (let l = max; l >= minOdd; l--) {
    for (let i = 0; i < runs.length; i++) {
      if ((runs[i]?.level ?? 0) < l) continue;
      let j = i;
      while (j + 1 < runs.length && (runs[j + 1]?.level ?? 0) >= l) j++;
      const seg = runs.slice(i, j + 1).reverse();
      runs.splice(i, seg.length, ...seg);
      i = j;
    }
  }
  return runs;
}

/** Brackets and the like as they must look inside right-to-left text. */
export function mirror(text: string): string {
  let out = '';
  for (const c of text) out += bidi.getMirroredCharacter(c) ?? c;
  return out;
}

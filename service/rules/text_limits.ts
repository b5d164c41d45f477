// Names and notes are measured and cut by what a reader sees as one character (a grapheme
// cluster), never inside one: an emoji at the limit is kept whole or left out.
const graphemes = new Intl.Segmenter('ar', { granularity: 'grapheme' });

export function textLength(s: string): number {
  let n = 0;
  for (const _ of graphemes.segment(s)) n++;
  return n;
}

export function cutText(s: string, max: number): string {
  if (s.length <= max) return s;
  let out = '';
  let n = 0;
  for (const { segment } of graphemes.segment(s)) {
    if (n === max) break;
    out += segment;
    n++;
  }
  return out;
}

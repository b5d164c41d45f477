// Content stream text written directly. pdf-lib turns every number operand into an object
// and formats it slowly; a document with hundreds of barcodes has tens of thousands of them.
import { PDFOperator, PDFOperatorNames } from 'pdf-lib';

/** A number as a content stream operand, to a thousandth of a point (never in exponent form). */
export function num(n: number): string {
  const r = Math.round(n * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
}

/** Operators given as text, ending with `last`; pdf-lib writes a text operand as it stands. */
export function rawContent(body: string, last: PDFOperatorNames): PDFOperator {
  return PDFOperator.of(last, [body]);
}

/** Filled black rectangles (x, y of the bottom-left corner, width, height), one fill for all. */
export function filledRects(rects: readonly (readonly [number, number, number, number])[]): PDFOperator {
  let body = 'q 0 0 0 rg';
  for (const [x, y, w, h] of rects) body += `\n${num(x)} ${num(y)} ${num(w)} ${num(h)} re`;
  return rawContent(`${body}\nf`, PDFOperatorNames.PopGraphicsState);
}

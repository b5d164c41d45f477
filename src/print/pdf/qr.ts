// QR matrices from the qrcode package, drawn as filled rectangles (vector, no image).
import type { PDFPage } from 'pdf-lib';
import QRCode from 'qrcode';
import { filledRects } from './content';

export interface QrMatrix {
  readonly size: number;
  dark(row: number, col: number): boolean;
}

const cache = new Map<string, QrMatrix>();

export function qrMatrix(text: string): QrMatrix {
  let m = cache.get(text);
  if (!m) {
    const q = QRCode.create(text, { errorCorrectionLevel: 'L' });
    const n = q.modules.size;
    const data = q.modules.data;
    m = { size: n, dark: (r, c) => data[r * n + c] === 1 };
    if (cache.size >= 32) cache.clear();
    cache.set(text, m);
  }
  return m;
}

/** Draws the symbol as a size × size square whose top-left corner is at (x, yTop). */
export function drawQr(page: PDFPage, text: string, x: number, yTop: number, size: number): void {
  const m = qrMatrix(text);
  const n = m.size;
  const mod = size / n;
  const rects: [number, number, number, number][] = [];
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!m.dark(r, c)) continue;
      // Horizontal runs become one rectangle each.
      let e = c;
      while (e + 1 < n && m.dark(r, e + 1)) e++;
      rects.push([x + c * mod, yTop - (r + 1) * mod, (e - c + 1) * mod, mod]);
      c = e;
    }
  }
  page.pushOperators(filledRects(rects));
}

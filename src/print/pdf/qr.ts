// QR matrices from the qrcode package, kept for the few texts a document encodes.
import QRCode from 'qrcode';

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

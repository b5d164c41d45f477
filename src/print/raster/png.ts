// 1-bit bitmaps as PNG files (greyscale, bit depth 1), compressed by the platform's own
// deflate, for the pages that go to the system print dialog as images.
import type { Band } from './fill';

let table: Uint32Array | null = null;

function crc32(bytes: Uint8Array, crc = 0xffffffff): number {
  if (!table) {
    table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
  }
  let c = crc;
  for (let i = 0; i < bytes.length; i++) c = (table[(c ^ (bytes[i] ?? 0)) & 0xff] ?? 0) ^ (c >>> 8);
  return c >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, (crc32(out.subarray(4, 8 + data.length)) ^ 0xffffffff) >>> 0);
  return out;
}

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const cs = new CompressionStream('deflate');
  const w = cs.writable.getWriter();
  void w.write(bytes as BufferSource);
  void w.close();
  return new Uint8Array(await new Response(cs.readable).arrayBuffer());
}

/** The bitmap as a PNG; `dpi` is written into it so that viewers know its size on paper. */
export async function encodePng(bm: Band, dpi = 203): Promise<Uint8Array> {
  const bpr = (bm.w + 7) >> 3;
  const raw = new Uint8Array((bpr + 1) * bm.h);
  for (let y = 0; y < bm.h; y++) {
    const o = y * (bpr + 1) + 1; // filter type 0 before each row
    const row = y * bm.w;
    // Greyscale 1 bit: a set bit is white.
    raw.fill(0xff, o, o + bpr);
    for (let x = 0; x < bm.w; x++) {
      if (bm.px[row + x]) raw[o + (x >> 3)] = (raw[o + (x >> 3)] ?? 0) & ~(0x80 >> (x & 7));
    }
  }
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, bm.w);
  v.setUint32(4, bm.h);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  const phys = new Uint8Array(9);
  const ppm = Math.round(dpi / 0.0254);
  new DataView(phys.buffer).setUint32(0, ppm);
  new DataView(phys.buffer).setUint32(4, ppm);
  phys[8] = 1;
  const parts = [
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    chunk('IHDR', ihdr),
    chunk('pHYs', phys),
    chunk('IDAT', await deflate(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

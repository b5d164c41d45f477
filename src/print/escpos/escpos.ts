// ESC/POS commands for a thermal printer from the head's rows: raster images (GS v 0) for the
// ink, paper feed for runs of white, a cut where asked, and the cash drawer's pulse. Codes are
// part of the image: printers' own barcode commands differ by model.
import type { StripBand } from '../raster/strip';

const ESC = 0x1b;
const GS = 0x1d;
/** Rows per raster command; printers with small buffers take no more at once. */
const IMAGE_ROWS = 255;
/** White runs shorter than this stay in the image: a feed and a new image cost more than they save. */
const MIN_FEED = 8;
/** Reset: no settings of a previous job carry over. */
export const INIT = Uint8Array.of(ESC, 0x40);
/** Feed to the cutter and cut, leaving a hinge (partial cut). */
export const CUT = Uint8Array.of(GS, 0x56, 0x42, 0x00);
/** Pulse on the drawer kick-out connector, pin 2: 50 ms on, 500 ms off. */
export const DRAWER_PULSE = Uint8Array.of(ESC, 0x70, 0x00, 0x19, 0xfa);

export interface EscPosOptions {
  /** Cut where each block of the column ends (after every tag), besides at the end. */
  readonly cutBlocks: boolean;
}

class Out {
  private buf: Uint8Array;
  length = 0;

  constructor(size: number) {
    this.buf = new Uint8Array(Math.max(64, size));
  }

  push(...bytes: number[]): void {
    this.room(bytes.length);
    for (const b of bytes) this.buf[this.length++] = b;
  }

  set(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.buf.set(bytes, this.length);
    this.length += bytes.length;
  }

  room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.length + n));
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }

  /** n zero bytes at the end, to be written in place. */
  zeros(n: number): { readonly bytes: Uint8Array; readonly at: number } {
    this.room(n);
    const at = this.length;
    this.buf.fill(0, at, at + n);
    this.length += n;
    return { bytes: this.buf, at };
  }

  take(): Uint8Array {
    const out = this.buf.slice(0, this.length);
    this.length = 0;
    return out;
  }
}

function feed(out: Out, rows: number): void {
  for (let left = rows; left > 0; left -= 255) out.push(ESC, 0x4a, Math.min(255, left));
}

function isBlank(band: StripBand, y: number): boolean {
  const row = band.px.subarray(y * band.w, (y + 1) * band.w);
  for (let i = 0; i < row.length; i++) if (row[i]) return false;
  return true;
}

/** Bytes of the row up to its last black dot. */
function inkBytes(band: StripBand, y: number): number {
  const row = y * band.w;
  for (let x = band.w - 1; x >= 0; x--) if (band.px[row + x]) return (x >> 3) + 1;
  return 0;
}

/**
 * Rows [y0, y1) of the band as raster commands after `blankBefore` white rows: one byte per
 * 8 dots, the leftmost dot the high bit. An image prints from the left edge, so each command
 * ends at its rows' rightmost black dot.
 */
function image(out: Out, band: StripBand, y0: number, y1: number, blankBefore: number): void {
  let pendingBlank = blankBefore;
  for (let y = y0; y < y1; ) {
    const rows = Math.min(IMAGE_ROWS - pendingBlank, y1 - y);
    const total = pendingBlank + rows;
    let bpr = 1;
    for (let r = 0; r < rows; r++) bpr = Math.max(bpr, inkBytes(band, y + r));
    out.push(GS, 0x76, 0x30, 0x00, bpr & 0xff, bpr >> 8, total & 0xff, total >> 8);
    const { bytes: buf, at: start } = out.zeros(total * bpr);
    for (let r = 0; r < rows; r++) {
      const src = (y + r) * band.w;
      const dst = start + (pendingBlank + r) * bpr;
      const end = Math.min(band.w, bpr * 8);
      for (let x = 0; x < end; x++) {
        if (band.px[src + x]) buf[dst + (x >> 3)] = (buf[dst + (x >> 3)] ?? 0) | (0x80 >> (x & 7));
      }
    }
    pendingBlank = 0;
    y += rows;
  }
}

/**
 * The job's bytes, a piece per band as the bands come: reset, the rows, the cuts. Each piece
 * is ready to be sent while the next band is being filled.
 */
export async function* escposJob(
  bands: AsyncIterable<StripBand>,
  options: EscPosOptions,
): AsyncGenerator<Uint8Array> {
  const out = new Out(16 * 1024);
  out.set(INIT);
  let blank = 0;
  for await (const band of bands) {
    let y = 0;
    while (y < band.h) {
      if (isBlank(band, y)) {
        blank++;
        y++;
        continue;
      }
      let end = y;
      let white = 0;
      // The image runs on over white runs too short to be worth a feed.
      for (let r = y; r < band.h; r++) {
        if (!isBlank(band, r)) {
          end = r + 1;
          white = 0;
        } else if (++white >= MIN_FEED) break;
      }
      if (blank >= MIN_FEED) {
        feed(out, blank);
        blank = 0;
      }
      image(out, band, y, end, blank);
      blank = 0;
      y = end;
    }
    if (band.blockEnd && options.cutBlocks) {
      feed(out, blank);
      blank = 0;
      out.set(CUT);
    }
    if (out.length > 0) yield out.take();
  }
  feed(out, blank);
  out.set(CUT);
  yield out.take();
}

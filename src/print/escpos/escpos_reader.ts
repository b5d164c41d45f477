// For tests: the printer's side of an ESC/POS job, strict about what it accepts. Raster rows
// and feeds are stacked into the paper's bitmap; cuts and drawer pulses are noted.

export interface Printed {
  readonly w: number;
  readonly h: number;
  /** One byte per dot, 1 = black. */
  readonly px: Uint8Array;
  /** The paper rows at which a cut was made. */
  readonly cuts: readonly number[];
  readonly pulses: number;
  readonly resets: number;
}

/** `paper`: the dots the head has across; the bitmap is that wide. */
export function readEscPos(bytes: Uint8Array, paper = 576): Printed {
  // Rows as sent (images start at the paper's left edge and may be narrower than the paper).
  const rows: (Uint8Array | null)[] = [];
  const cuts: number[] = [];
  let w = 0;
  let pulses = 0;
  let resets = 0;
  const at = (i: number) => {
    const b = bytes[i];
    if (b === undefined) throw new Error(`command cut short at byte ${i}`);
    return b;
  };
  const blank = (n: number) => {
    for (let k = 0; k < n; k++) rows.push(null);
  };
  for (let i = 0; i < bytes.length; ) {
    const a = at(i);
    const b = a === 0 ? 0 : at(i + 1);
    if (a === 0x00) {
      // NUL does nothing outside an image (a failed job's image is completed with it).
      i++;
    } else if (a === 0x1b && b === 0x40) {
      resets++;
      i += 2;
    } else if (a === 0x1b && b === 0x4a) {
      blank(at(i + 2));
      i += 3;
    } else if (a === 0x1b && b === 0x70) {
      at(i + 4);
      pulses++;
      i += 5;
    } else if (a === 0x1d && b === 0x56) {
      const m = at(i + 2);
      if (m === 65 || m === 66) i += 4;
      else if ([0, 1, 48, 49].includes(m)) i += 3;
      else throw new Error(`unknown cut ${m} at byte ${i}`);
      cuts.push(rows.length);
    } else if (a === 0x1d && b === 0x76 && at(i + 2) === 0x30) {
      if (at(i + 3) !== 0) throw new Error(`scaled raster image at byte ${i}`);
      const bpr = at(i + 4) | (at(i + 5) << 8);
      const n = at(i + 6) | (at(i + 7) << 8);
      if (bpr * 8 > paper) throw new Error(`image wider than the paper at byte ${i}`);
      w = Math.max(w, bpr * 8);
      i += 8;
      at(i + bpr * n - 1);
      for (let r = 0; r < n; r++, i += bpr) {
        const row = new Uint8Array(bpr * 8);
        for (let x = 0; x < bpr * 8; x++) row[x] = ((bytes[i + (x >> 3)] ?? 0) >> (7 - (x & 7))) & 1;
        rows.push(row);
      }
    } else {
      throw new Error(`unexpected byte 0x${a.toString(16)} at ${i}`);
    }
  }
  w = paper;
  const px = new Uint8Array(w * rows.length);
  rows.forEach((r, y) => {
    if (r) px.set(r, y * w);
  });
  return { w, h: rows.length, px, cuts, pulses, resets };
}

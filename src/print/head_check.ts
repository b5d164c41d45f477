// For tests: a document as a thermal head prints it (poppler at 203 dpi, 1-bit), ink spread
// on that bitmap, and what a barcode reader finds in it (zbarimg).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One byte per dot, 1 = black. */
export interface Bitmap {
  readonly w: number;
  readonly h: number;
  readonly px: Uint8Array;
}

function hasTool(name: string): boolean {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export const headToolsPresent = hasTool('pdftoppm') && hasTool('zbarimg') && hasTool('pdftotext');

function withDir<T>(fn: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-head-'));
  try {
    return fn(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function readPbm(bytes: Uint8Array): Bitmap {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 64));
  const m = /^P4\s+(?:#.*\s+)*(\d+)\s+(\d+)\s/.exec(head);
  if (!m) throw new Error('not a P4 bitmap');
  const w = Number(m[1]);
  const h = Number(m[2]);
  const bpr = (w + 7) >> 3;
  const px = new Uint8Array(w * h);
  const at = m[0].length;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) px[y * w + x] = ((bytes[at + y * bpr + (x >> 3)] ?? 0) >> (7 - (x & 7))) & 1;
  }
  return { w, h, px };
}

function writePbm(bm: Bitmap, y0: number, y1: number): Uint8Array {
  const bpr = (bm.w + 7) >> 3;
  const head = new TextEncoder().encode(`P4\n${bm.w} ${y1 - y0}\n`);
  const out = new Uint8Array(head.length + bpr * (y1 - y0));
  out.set(head);
  for (let y = y0; y < y1; y++) {
    const o = head.length + (y - y0) * bpr;
    for (let x = 0; x < bm.w; x++) if (bm.px[y * bm.w + x]) out[o + (x >> 3)]! |= 0x80 >> (x & 7);
  }
  return out;
}

/** Each page of the PDF as poppler rasterises it at 203 dpi, 1 bit per dot. */
export function rasterise(pdf: Uint8Array, dpi = 203): Bitmap[] {
  return withDir((dir) => {
    writeFileSync(join(dir, 'doc.pdf'), pdf);
    execFileSync('pdftoppm', ['-r', String(dpi), '-mono', join(dir, 'doc.pdf'), join(dir, 'p')]);
    return readdirSync(dir)
      .filter((f) => f.endsWith('.pbm'))
      .sort()
      .map((f) => readPbm(readFileSync(join(dir, f))));
  });
}

/**
 * Where the page has ink of any shade, at 203 dpi: rendered at four times the resolution,
 * a dot is inked when at least half of its 16 samples are. Grey counts as ink here, so a
 * head's 1-bit print can be held against the shapes it should show.
 */
export function inkShapes(pdf: Uint8Array): Bitmap[] {
  return withDir((dir) => {
    writeFileSync(join(dir, 'doc.pdf'), pdf);
    execFileSync('pdftoppm', ['-r', '812', '-gray', join(dir, 'doc.pdf'), join(dir, 'p')]);
    return readdirSync(dir)
      .filter((f) => f.endsWith('.pgm'))
      .sort()
      .map((f) => boxDown(readFileSync(join(dir, f))));
  });
}

function boxDown(bytes: Uint8Array): Bitmap {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 64));
  const m = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(head);
  if (!m) throw new Error('not a P5 image');
  const [W, H, at] = [Number(m[1]), Number(m[2]), m[0].length];
  const w = Math.floor(W / 4);
  const h = Math.floor(H / 4);
  const px = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let n = 0;
      for (let j = 0; j < 4; j++)
        for (let i = 0; i < 4; i++) if ((bytes[at + (4 * y + j) * W + 4 * x + i] ?? 255) < 224) n++;
      px[y * w + x] = n >= 8 ? 1 : 0;
    }
  }
  return { w, h, px };
}

/** Ink spread of a warm or worn head: every black run one dot longer, across and down. */
export function spread(bm: Bitmap): Bitmap {
  const { w, h, px } = bm;
  const out = new Uint8Array(px);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!px[y * w + x]) continue;
      if (x + 1 < w) out[y * w + x + 1] = 1;
      if (y + 1 < h) out[(y + 1) * w + x] = 1;
    }
  }
  return { w, h, px: out };
}

/** The leftmost and rightmost black column, or null on a blank bitmap. */
export function inkColumns(bm: Bitmap): { min: number; max: number } | null {
  let min = bm.w;
  let max = -1;
  for (let y = 0; y < bm.h; y++) {
    const row = y * bm.w;
    for (let x = 0; x < min; x++) if (bm.px[row + x]) min = x;
    for (let x = bm.w - 1; x > max; x--) if (bm.px[row + x]) max = x;
  }
  return max < 0 ? null : { min, max };
}

/** Black dots in rows [y0, y1). */
export function blackIn(bm: Bitmap, y0: number, y1: number): number {
  let n = 0;
  for (let i = Math.max(0, y0) * bm.w; i < Math.min(bm.h, y1) * bm.w; i++) n += bm.px[i] ?? 0;
  return n;
}

const WINDOW = 3000;
const OVERLAP = 600;

/**
 * The distinct codes zbarimg reads off the bitmap, as "TYPE:text", sorted. A tall roll is
 * read in overlapping windows (the reader refuses very tall images).
 */
export function codesIn(bm: Bitmap): string[] {
  return withDir((dir) => {
    const found = new Set<string>();
    for (let y0 = 0; y0 < bm.h; y0 += WINDOW - OVERLAP) {
      const y1 = Math.min(bm.h, y0 + WINDOW);
      const file = join(dir, `w${y0}.pbm`);
      writeFileSync(file, writePbm(bm, y0, y1));
      let out = '';
      try {
        out = execFileSync('zbarimg', ['-q', file], {
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'ignore'],
        });
      } catch (e) {
        // zbarimg exits with 4 when it finds no code at all.
        out = (e as { stdout?: string }).stdout ?? '';
      }
      for (const code of out.split('\n').filter(Boolean)) found.add(code);
      if (y1 === bm.h) break;
    }
    return [...found].sort();
  });
}

/** The text pdftotext reads off the PDF, line by line, without blank lines. */
export function pdfText(pdf: Uint8Array): string[] {
  return withDir((dir) => {
    writeFileSync(join(dir, 'doc.pdf'), pdf);
    const out = execFileSync('pdftotext', ['-enc', 'UTF-8', join(dir, 'doc.pdf'), '-'], { encoding: 'utf8' });
    return out
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
  });
}

// The thermal head's dot grid (203 dpi) and the codes placed on it. Bars and modules are
// measured here in dots, once, so every output of a page puts each edge on the same dot.
import { code128Bars } from './code128';
import { qrMatrix } from './qr';

export const DPI = 203;
/** One dot in points. */
export const DOT = 72 / DPI;
/**
 * How much thinner than nominal a black rectangle is drawn, in dots (half on each side). A
 * rasteriser that blackens every dot an edge touches then still gives whole nominal dots.
 */
export const INK_INSET = 0.5;

/** A black rectangle in dots: left, top (counted down the page), width, height. */
export interface DotRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** A code's black rectangles relative to its top-left corner, and its size, in dots. */
export interface DotSymbol {
  readonly w: number;
  readonly h: number;
  /** The narrowest bar or the module, in dots. */
  readonly module: number;
  readonly rects: readonly DotRect[];
}

const CODE128_QUIET = 10;
export const QR_QUIET = 4;

/**
 * Code 128 of data with the widest narrow bar of 3 or 2 dots that fits room dots together with
 * its quiet zones, else with less quiet zone, else 1 dot; a code that does not fit even then is
 * narrowed to the room. `module` fixes the narrow bar instead (pages not printed by a head).
 */
export function code128Symbol(data: string, room: number, height: number, module?: number): DotSymbol {
  const bars = code128Bars(data);
  const n = bars.modules;
  const m =
    module ??
    [3, 2].find((k) => (n + 2 * CODE128_QUIET) * k <= room) ??
    [2, 1].find((k) => n * k <= room) ??
    Math.max(0, room) / n;
  return {
    w: n * m,
    h: height,
    module: m,
    rects: bars.bars.map((b) => ({ x: b.x * m, y: 0, w: b.w * m, h: height })),
  };
}

/** A QR code whose modules are `module` dots; each horizontal run of dark modules is one rectangle. */
export function qrSymbol(data: string, module: number): DotSymbol {
  const q = qrMatrix(data);
  const n = q.size;
  const rects: DotRect[] = [];
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!q.dark(r, c)) continue;
      let e = c;
      while (e + 1 < n && q.dark(r, e + 1)) e++;
      rects.push({ x: c * module, y: r * module, w: (e - c + 1) * module, h: module });
      c = e;
    }
  }
  return { w: n * module, h: n * module, module, rects };
}

/** The whole-dot QR module closest to, and not above, a nominal size (points) for the code. */
export function qrModule(data: string, size: number): number {
  return Math.max(1, Math.floor(size / DOT / qrMatrix(data).size + 1e-6));
}

/** Points to whole dots, forgiving the rounding of sums of point sizes. */
export function toDots(pt: number): number {
  return Math.round(pt / DOT);
}

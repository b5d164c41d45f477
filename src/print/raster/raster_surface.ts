// A surface that keeps what the layout draws, in dots from the paper's left edge and down the
// whole strip, to be filled band by band later: the same draw calls that write the PDF.
import { DOT, type DotRect } from '../pdf/dots';
import type { Theme } from '../pdf/frame';
import type { Shaped } from '../pdf/shaping';
import type { Surface } from '../pdf/surface';

export type Item =
  | {
      readonly kind: 'text';
      readonly top: number;
      readonly bottom: number;
      readonly line: Shaped;
      /** Dots per font unit. */
      readonly k: number;
      /** The line's left end and baseline. */
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly kind: 'rects';
      readonly top: number;
      readonly bottom: number;
      readonly rects: readonly DotRect[];
    }
  | {
      readonly kind: 'path';
      readonly top: number;
      readonly bottom: number;
      readonly contours: Float64Array[];
    };

const DASH = 3;
const RULE = 0.6;
/** Quarter circles of the rounded frame, in straight pieces. */
const ARC_STEPS = 8;

export class RasterSurface implements Surface {
  constructor(
    /** Page height in points. */
    readonly height: number,
    private readonly theme: Theme,
    /** The strip row of the page's top edge. */
    private readonly row: number,
    readonly items: Item[],
  ) {}

  private x(pt: number): number {
    return pt / DOT;
  }

  private y(pt: number): number {
    return this.row + (this.height - pt) / DOT;
  }

  text(line: Shaped, bold: boolean, x: number, y: number, size: number): void {
    if (line.glyphs.length === 0) return;
    // A head prints no grey, so the grey of a text is not drawn here.
    const shaper = bold ? this.theme.bold : this.theme.regular;
    const k = size / DOT / shaper.upm;
    const base = this.y(y);
    const box = shaper.font.bbox;
    this.items.push({
      kind: 'text',
      // Raised stand-in digits may rise above the font's box.
      top: base - (box.maxY + 0.5 * shaper.upm) * k,
      bottom: base - box.minY * k,
      line,
      k,
      x: this.x(x),
      y: base,
    });
  }

  dashedLine(x1: number, x2: number, y: number): void {
    const contours: Float64Array[] = [];
    const top = this.y(y + RULE / 2);
    const bottom = this.y(y - RULE / 2);
    for (let x = x1; x < x2; x += 2 * DASH) {
      contours.push(rect(this.x(x), top, this.x(Math.min(x + DASH, x2)), bottom));
    }
    this.items.push({ kind: 'path', top, bottom, contours });
  }

  roundedFrame(left: number, bottom: number, w: number, h: number, radius: number, border: number): void {
    const half = border / 2;
    const outer = rounded(this.x(left), this.y(bottom + h), w / DOT, h / DOT, (radius + half) / DOT, false);
    const inner = rounded(
      this.x(left + border),
      this.y(bottom + h - border),
      (w - 2 * border) / DOT,
      (h - 2 * border) / DOT,
      Math.max(0, radius - half) / DOT,
      true,
    );
    this.items.push({
      kind: 'path',
      top: this.y(bottom + h),
      bottom: this.y(bottom),
      contours: [outer, inner],
    });
  }

  dots(rects: readonly DotRect[], dx: number, dy: number): void {
    if (rects.length === 0) return;
    const ox = Math.round(dx);
    const oy = Math.round(this.row + dy);
    const placed = rects.map((r) => ({
      x: ox + Math.round(r.x),
      y: oy + Math.round(r.y),
      w: Math.round(r.w),
      h: Math.round(r.h),
    }));
    const top = Math.min(...placed.map((r) => r.y));
    const bottom = Math.max(...placed.map((r) => r.y + r.h));
    this.items.push({ kind: 'rects', top, bottom, rects: placed });
  }
}

function rect(x0: number, y0: number, x1: number, y1: number): Float64Array {
  return Float64Array.of(x0, y0, x1, y0, x1, y1, x0, y1);
}

/** A rounded rectangle (top-left corner, y down) as one contour; `reverse` winds it the other way. */
function rounded(x: number, y: number, w: number, h: number, r0: number, reverse: boolean): Float64Array {
  const r = Math.max(0, Math.min(r0, w / 2, h / 2));
  const pts: number[] = [];
  const arc = (cx: number, cy: number, from: number) => {
    for (let i = 0; i <= ARC_STEPS; i++) {
      const a = from + (i / ARC_STEPS) * (Math.PI / 2);
      pts.push(cx + r * Math.cos(a), cy + r * Math.sin(a));
    }
  };
  arc(x + w - r, y + h - r, 0);
  arc(x + r, y + h - r, Math.PI / 2);
  arc(x + r, y + r, Math.PI);
  arc(x + w - r, y + r, (3 * Math.PI) / 2);
  if (!reverse) return Float64Array.from(pts);
  const rev: number[] = [];
  for (let i = pts.length - 2; i >= 0; i -= 2) rev.push(pts[i] ?? 0, pts[i + 1] ?? 0);
  return Float64Array.from(rev);
}

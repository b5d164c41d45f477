// What laid-out blocks draw on: shaped text, dashed rules, a rounded frame and black
// rectangles on the dot grid. Positions are in points, page space (y up from the bottom);
// dot rectangles count from the page's top-left corner.
import {
  appendBezierCurve,
  closePath,
  lineTo,
  moveTo,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  setDashPattern,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
} from 'pdf-lib';
import { filledRects } from './content';
import type { DocFont } from './doc_font';
import { DOT, type DotRect, INK_INSET } from './dots';
import type { Shaped } from './shaping';

export interface Surface {
  /** Page height in points. */
  readonly height: number;
  /** Draws a line with its left end at x and its baseline at y. */
  text(line: Shaped, bold: boolean, x: number, y: number, size: number, grey: number): void;
  /** A dashed line 0.6 pt thick, dashes and gaps of 3 pt. */
  dashedLine(x1: number, x2: number, y: number): void;
  /** A rectangle with rounded corners stroked along the inside of its outer edge. */
  roundedFrame(left: number, bottom: number, w: number, h: number, radius: number, border: number): void;
  /** Black rectangles whose sides lie on the dot grid; drawn a little thinner across (ink spread). */
  dots(rects: readonly DotRect[], dx: number, dy: number): void;
}

/** Coordinates rounded to a thousandth of a point keep the content streams short and quick to write. */
const r3 = (n: number): number => Math.round(n * 1000) / 1000;

export class PdfSurface implements Surface {
  readonly height: number;

  constructor(
    readonly page: PDFPage,
    private readonly regular: DocFont,
    private readonly bold: DocFont,
  ) {
    this.height = page.getHeight();
  }

  text(line: Shaped, bold: boolean, x: number, y: number, size: number, grey: number): void {
    (bold ? this.bold : this.regular).draw(this.page, line, x, y, size, grey);
  }

  dashedLine(x1: number, x2: number, y: number): void {
    this.page.pushOperators(
      pushGraphicsState(),
      setStrokingRgbColor(0, 0, 0),
      setLineWidth(0.6),
      setDashPattern([3, 3], 0),
      moveTo(r3(x1), r3(y)),
      lineTo(r3(x2), r3(y)),
      stroke(),
      popGraphicsState(),
    );
  }

  roundedFrame(left: number, bottom: number, w: number, h: number, radius: number, border: number): void {
    const half = border / 2;
    this.page.pushOperators(
      pushGraphicsState(),
      setStrokingRgbColor(0, 0, 0),
      setLineWidth(border),
      ...roundedRect(left + half, bottom + half, w - border, h - border, radius),
      stroke(),
      popGraphicsState(),
    );
  }

  dots(rects: readonly DotRect[], dx: number, dy: number): void {
    const inset = INK_INSET / 2;
    this.page.pushOperators(
      filledRects(
        rects.map((r) => [
          (dx + r.x + inset) * DOT,
          this.height - (dy + r.y + r.h) * DOT,
          (r.w - INK_INSET) * DOT,
          r.h * DOT,
        ]),
      ),
    );
  }
}

function roundedRect(x0: number, y0: number, w0: number, h0: number, r0: number) {
  const [x, y, w, h, r] = [x0, y0, w0, h0, r0].map(r3) as [number, number, number, number, number];
  const k = r3(0.5523 * r);
  return [
    moveTo(x + r, y),
    lineTo(x + w - r, y),
    appendBezierCurve(x + w - r + k, y, x + w, y + r - k, x + w, y + r),
    lineTo(x + w, y + h - r),
    appendBezierCurve(x + w, y + h - r + k, x + w - r + k, y + h, x + w - r, y + h),
    lineTo(x + r, y + h),
    appendBezierCurve(x + r - k, y + h, x, y + h - r + k, x, y + h - r),
    lineTo(x, y + r),
    appendBezierCurve(x, y + r - k, x + r - k, y, x + r, y),
    closePath(),
  ];
}

// Top-down block layout for printed documents, and the page frame around the column.
// Units are points; the column reads right to left, so "start" is its right-hand edge.
import {
  appendBezierCurve,
  closePath,
  lineTo,
  moveTo,
  PDFDocument,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  ReadingDirection,
  setDashPattern,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
} from 'pdf-lib';
import type { PageFormat } from '../../platform/print';
import type { Direction } from './bidi';
import { code128Bars } from './code128';
import { filledRects } from './content';
import { fontkitAdapter } from './fontkit_adapter';
import type { FontSet } from './fonts';
import { drawQr, qrMatrix } from './qr';
import { DocFont, type Shaped, Shaper } from './shaping';

export const MM = 72 / 25.4;
/** The tallest page a PDF may have. */
export const MAX_PAGE_HEIGHT = 14_400;
/** Coordinates rounded to a thousandth of a point keep the content streams short and quick to write. */
export const r3 = (n: number): number => Math.round(n * 1000) / 1000;
/** Line box height as a multiple of the font size. */
const LINE = 1.45;

/** The fonts ready for documents: loaded and parsed once, shaped text kept between documents. */
export interface Theme {
  readonly fonts: FontSet;
  readonly regular: Shaper;
  readonly bold: Shaper;
}

export function themeOf(fonts: FontSet): Theme {
  return { fonts, regular: new Shaper(fonts.regular), bold: new Shaper(fonts.bold) };
}

/** A text as drawn, kept with the document for checks and for the record. */
export interface DrawnText {
  readonly text: string;
  readonly size: number;
  readonly bold: boolean;
  readonly page: number;
  /** Left edge and width of the drawn text, top of its first line (page space). */
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

export interface Doc {
  readonly theme: Theme;
  readonly regular: DocFont;
  readonly bold: DocFont;
  readonly texts: DrawnText[];
  pageIndex: number;
}

/** A block measured for one width: its height, and how to draw it below yTop. */
export interface Laid {
  readonly h: number;
  draw(page: PDFPage, x: number, yTop: number): void;
}

export interface Block {
  lay(doc: Doc, width: number): Laid;
  /** Width on one line without wrapping, for cells sized by their content. */
  natural?(doc: Doc): number;
}

export type Align = 'start' | 'center' | 'end';

export interface TextStyle {
  readonly size: number;
  readonly bold?: boolean;
  /** Grey level of the text, 0 is black. */
  readonly grey?: number;
  readonly align?: Align;
  readonly dir?: Direction;
  /** One line, made smaller when it would not fit (codes and numbers, which must not break). */
  readonly fit?: boolean;
}

function fontOf(doc: Doc, bold: boolean | undefined): DocFont {
  return bold ? doc.bold : doc.regular;
}

function alignX(align: Align, x: number, w: number, tw: number): number {
  if (align === 'center') return x + (w - tw) / 2;
  if (align === 'end') return x;
  return x + w - tw;
}

/** A paragraph, wrapped at spaces to the width it is given. */
export function text(str: string, style: TextStyle): Block {
  const dir = style.dir ?? 'rtl';
  return {
    natural: (doc) => fontOf(doc, style.bold).shaper.width(str, dir, style.size),
    lay(doc, w) {
      const f = fontOf(doc, style.bold);
      let size = style.size;
      let lines: Shaped[];
      if (style.fit) {
        const one = f.shaper.shape(str, dir);
        const natural = (one.width * size) / f.shaper.upm;
        if (natural > w && w > 0) size = (size * w) / natural;
        lines = [one];
      } else {
        lines = f.shaper.lines(str, dir, size, w);
      }
      // The line box keeps the nominal size, so a shrunk code does not move what follows.
      const lh = style.size * LINE;
      const base = lh / 2 + (size * (f.shaper.ascent - f.shaper.descent)) / 2;
      return {
        h: lh * lines.length,
        draw(page, x, yTop) {
          const k = size / f.shaper.upm;
          let left = x + w;
          let right = x;
          lines.forEach((line, i) => {
            const tw = line.width * k;
            const lx = alignX(style.align ?? 'start', x, w, tw);
            left = Math.min(left, lx);
            right = Math.max(right, lx + tw);
            f.draw(page, line, lx, yTop - i * lh - base, size, style.grey);
          });
          if (str !== '') {
            doc.texts.push({
              text: str,
              size,
              bold: style.bold ?? false,
              page: doc.pageIndex,
              x: left,
              y: yTop,
              width: Math.max(0, right - left),
            });
          }
        },
      };
    },
  };
}

export function gap(h: number): Block {
  return { natural: () => 0, lay: () => ({ h, draw() {} }) };
}

function dashedLine(page: PDFPage, x1: number, x2: number, y: number): void {
  page.pushOperators(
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

/** A dashed rule across the column: 3 pt of space, a 1 pt box holding the line, 3 pt of space. */
export function rule(): Block {
  return {
    lay: (_doc, w) => ({
      h: 7,
      draw(page, x, yTop) {
        dashedLine(page, x, x + w, yTop - 3.5);
      },
    }),
  };
}

/** A Code 128 symbol without text, centred; narrowed to the column if it would not fit. */
export function barcode(data: string, width: number, height: number): Block {
  const bars = code128Bars(data);
  return {
    natural: () => width,
    lay: (_doc, w) => ({
      h: height,
      draw(page, x, yTop) {
        const bw = Math.min(width, w);
        const m = bw / bars.modules;
        const left = x + (w - bw) / 2;
        page.pushOperators(
          filledRects(bars.bars.map((b) => [left + b.x * m, yTop - height, b.w * m, height])),
        );
      },
    }),
  };
}

/**
 * A QR code of size × size points, at the start of its cell or centred. Above and below it
 * the block keeps enough white for a four-module quiet zone, counting the 3 pt that rules
 * and rows next to it leave anyway.
 */
export function qr(data: string, size: number, align: Align = 'center'): Block {
  const quiet = Math.max(0, (4 * size) / qrMatrix(data).size - 3);
  return {
    natural: () => size,
    lay: (_doc, w) => ({
      h: size + 2 * quiet,
      draw(page, x, yTop) {
        drawQr(page, data, alignX(align, x, w, size), yTop - quiet, size);
      },
    }),
  };
}

export interface Insets {
  readonly top?: number;
  readonly bottom?: number;
}

/** Blocks stacked top to bottom across the full width, with optional space around. */
export function column(children: readonly Block[], pad: Insets = {}, dashedBottom = false): Block {
  return {
    natural: (doc) => Math.max(0, ...children.map((c) => c.natural?.(doc) ?? 0)),
    lay(doc, w) {
      const laid = children.map((c) => c.lay(doc, w));
      const top = pad.top ?? 0;
      const inner = laid.reduce((s, l) => s + l.h, 0);
      const h = top + inner + (pad.bottom ?? 0);
      return {
        h,
        draw(page, x, yTop) {
          let y = yTop - top;
          for (const l of laid) {
            l.draw(page, x, y);
            y -= l.h;
          }
          if (dashedBottom) dashedLine(page, x, x + w, yTop - h + 0.3);
        },
      };
    },
  };
}

/** A cell of a row: a fixed width, its content's width, or the width left over. */
export interface Cell {
  readonly block: Block;
  readonly width: number | 'natural' | 'fill';
}

/** Cells side by side from the start (right) to the end (left). */
export function row(cells: readonly Cell[], valign: 'center' | 'top', pad: Insets = {}, spacing = 0): Block {
  return {
    lay(doc, w) {
      const widths = cells.map((c) => (typeof c.width === 'number' ? c.width : 0));
      let spare = w - widths.reduce((s, x) => s + x, 0) - spacing * Math.max(0, cells.length - 1);
      // The shorter contents keep their natural width; the longest gets what is left, and wraps or shrinks.
      const naturals = cells
        .map((c, i) => ({ i, nat: c.width === 'natural' ? (c.block.natural?.(doc) ?? 0) : -1 }))
        .filter((n) => n.nat >= 0)
        .sort((a, b) => a.nat - b.nat);
      for (const n of naturals) {
        const width = Math.min(n.nat, Math.max(0, spare));
        widths[n.i] = width;
        spare -= width;
      }
      const fills = cells.filter((c) => c.width === 'fill').length;
      cells.forEach((c, i) => {
        if (c.width === 'fill') widths[i] = Math.max(0, spare) / fills;
      });
      const laid = cells.map((c, i) => c.block.lay(doc, widths[i] ?? 0));
      const inner = Math.max(0, ...laid.map((l) => l.h));
      const top = pad.top ?? 0;
      return {
        h: top + inner + (pad.bottom ?? 0),
        draw(page, x, yTop) {
          let right = x + w;
          laid.forEach((l, i) => {
            const cw = widths[i] ?? 0;
            const dy = valign === 'center' ? (inner - l.h) / 2 : 0;
            l.draw(page, right - cw, yTop - top - dy);
            right -= cw + spacing;
          });
        },
      };
    },
  };
}

export interface BoxStyle {
  readonly border: number;
  readonly radius: number;
  readonly padX: number;
  readonly padY: number;
  readonly marginTop: number;
}

/** A bordered box around one block, as wide as its content and centred. */
export function box(child: Block, s: BoxStyle): Block {
  return {
    lay(doc, w) {
      const cw = Math.min(child.natural?.(doc) ?? w, w - 2 * s.padX - 2 * s.border);
      const inner = child.lay(doc, cw);
      const bw = cw + 2 * s.padX + 2 * s.border;
      const bh = inner.h + 2 * s.padY + 2 * s.border;
      return {
        h: s.marginTop + bh,
        draw(page, x, yTop) {
          const left = x + (w - bw) / 2;
          const top = yTop - s.marginTop;
          const half = s.border / 2;
          page.pushOperators(
            pushGraphicsState(),
            setStrokingRgbColor(0, 0, 0),
            setLineWidth(s.border),
            ...roundedRect(left + half, top - bh + half, bw - s.border, bh - s.border, s.radius),
            stroke(),
            popGraphicsState(),
          );
          inner.draw(page, left + s.border + s.padX, top - s.border - s.padY);
        },
      };
    },
  };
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

/** Where the column sits on a page of the given format. */
export interface Frame {
  readonly roll: boolean;
  readonly marginTop: number;
  readonly marginBottom: number;
  readonly columnX: number;
  readonly columnWidth: number;
}

const ROLL_MAX_WIDTH = 100 * MM;
const COLUMN_MAX = 74 * MM;

export function frameOf(format: PageFormat): Frame {
  const narrow = format.width <= ROLL_MAX_WIDTH;
  const left = narrow ? 3 * MM : format.marginLeft;
  const right = narrow ? 3 * MM : format.marginRight;
  const columnWidth = Math.max(0, Math.min(format.width - left - right, COLUMN_MAX));
  return {
    roll: !Number.isFinite(format.height) || format.height <= 0,
    marginTop: narrow ? 4 * MM : format.marginTop,
    marginBottom: narrow ? 6 * MM : format.marginBottom,
    columnX: (format.width - columnWidth) / 2,
    columnWidth,
  };
}

export interface Built {
  readonly bytes: Uint8Array;
  readonly pages: readonly { readonly width: number; readonly height: number }[];
  readonly frame: Frame;
  readonly texts: readonly DrawnText[];
}

/**
 * The document around a column of blocks. The column goes onto one page as long as its
 * content on a roll; what does not fit on one page (the PDF limit on a roll, the page's own
 * height otherwise) continues on the next page, breaking only between blocks.
 */
export async function buildDocument(
  theme: Theme,
  format: PageFormat,
  blocks: readonly Block[],
  title: string,
): Promise<Built> {
  const pdf = await PDFDocument.create({ updateMetadata: false });
  pdf.registerFontkit(fontkitAdapter as unknown as Parameters<PDFDocument['registerFontkit']>[0]);
  pdf.setTitle(title);
  pdf.catalog.getOrCreateViewerPreferences().setReadingDirection(ReadingDirection.R2L);
  const [regular, bold] = await Promise.all([
    pdf.embedFont(theme.fonts.files.regular, { subset: true }),
    pdf.embedFont(theme.fonts.files.bold, { subset: true }),
  ]);
  const doc: Doc = {
    theme,
    regular: new DocFont(regular, theme.regular),
    bold: new DocFont(bold, theme.bold),
    texts: [],
    pageIndex: 0,
  };
  const frame = frameOf(format);
  const room = (frame.roll ? MAX_PAGE_HEIGHT : format.height) - frame.marginTop - frame.marginBottom;
  const laid = blocks.map((b) => b.lay(doc, frame.columnWidth));
  const chunks: Laid[][] = [[]];
  let used = 0;
  for (const l of laid) {
    const current = chunks[chunks.length - 1] ?? [];
    if (current.length > 0 && used + l.h > room) {
      chunks.push([l]);
      used = l.h;
    } else {
      current.push(l);
      used += l.h;
    }
  }
  const pages: { width: number; height: number }[] = [];
  chunks.forEach((chunk, i) => {
    const content = chunk.reduce((s, l) => s + l.h, 0);
    const height = frame.roll ? frame.marginTop + content + frame.marginBottom : format.height;
    const page = pdf.addPage([format.width, height]);
    doc.pageIndex = i;
    let y = height - frame.marginTop;
    for (const l of chunk) {
      l.draw(page, frame.columnX, y);
      y -= l.h;
    }
    pages.push({ width: format.width, height });
  });
  const bytes = await pdf.save();
  return { bytes, pages, frame, texts: doc.texts };
}

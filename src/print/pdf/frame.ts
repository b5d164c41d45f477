// Top-down block layout for printed documents, and the page frame around the column; what
// a page looks like is decided here once, for every output (PDF and the head's bitmap).
// Units are points; the column reads right to left, so "start" is its right-hand edge.
import type { PageFormat } from '../../platform/print';
import type { Direction } from './bidi';
import { code128Symbol, DOT, type DotSymbol, QR_QUIET, qrModule, qrSymbol, toDots } from './dots';
import type { FontSet } from './fonts';
import { qrMatrix } from './qr';
import { type Shaped, Shaper } from './shaping';
import type { Surface } from './surface';

export const MM = 72 / 25.4;
/** The tallest page a PDF may have. */
export const MAX_PAGE_HEIGHT = 14_400;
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
  readonly texts: DrawnText[];
  /** Printed by a thermal head: codes on its dot grid, no grey. */
  readonly head: boolean;
  pageIndex: number;
}

/** A block measured for one width: its height, and how to draw it below yTop. */
export interface Laid {
  readonly h: number;
  draw(s: Surface, x: number, yTop: number): void;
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

function fontOf(doc: Doc, bold: boolean | undefined): Shaper {
  return bold ? doc.theme.bold : doc.theme.regular;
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
    natural: (doc) => fontOf(doc, style.bold).width(str, dir, style.size),
    lay(doc, w) {
      const f = fontOf(doc, style.bold);
      let size = style.size;
      let lines: Shaped[];
      if (style.fit) {
        const one = f.shape(str, dir);
        const natural = (one.width * size) / f.upm;
        if (natural > w && w > 0) size = (size * w) / natural;
        lines = [one];
      } else {
        lines = f.lines(str, dir, size, w);
      }
      // The line box keeps the nominal size, so a shrunk code does not move what follows.
      const lh = style.size * LINE;
      const base = lh / 2 + (size * (f.ascent - f.descent)) / 2;
      return {
        h: lh * lines.length,
        draw(s, x, yTop) {
          const k = size / f.upm;
          // A head prints no grey: dithered grey breaks small strokes apart.
          const grey = doc.head ? 0 : (style.grey ?? 0);
          let left = x + w;
          let right = x;
          lines.forEach((line, i) => {
            const tw = line.width * k;
            const lx = alignX(style.align ?? 'start', x, w, tw);
            left = Math.min(left, lx);
            right = Math.max(right, lx + tw);
            s.text(line, style.bold ?? false, lx, yTop - i * lh - base, size, grey);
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

/** A dashed rule across the column: 3 pt of space, a 1 pt box holding the line, 3 pt of space. */
export function rule(): Block {
  return {
    lay: (_doc, w) => ({
      h: 7,
      draw(s, x, yTop) {
        s.dashedLine(x, x + w, yTop - 3.5);
      },
    }),
  };
}

/**
 * A Code 128 symbol without text, centred. On a head its narrow bar is a whole number of dots
 * and its width follows; elsewhere it is `width` wide, narrowed to the column if need be.
 */
export function barcode(data: string, width: number, height: number): Block {
  return {
    natural: () => width,
    lay: (doc, w) => {
      const sym = doc.head
        ? code128Symbol(data, Math.floor(w / DOT + 1e-6), toDots(height))
        : scaledCode128(data, Math.min(width, w), height);
      return {
        h: height,
        draw(s, x, yTop) {
          placeDots(s, doc, sym, x + (w - sym.w * DOT) / 2, yTop);
        },
      };
    },
  };
}

function scaledCode128(data: string, width: number, height: number): DotSymbol {
  const modules = code128Symbol(data, 0, 0, 1).w;
  return code128Symbol(data, 0, height / DOT, width / DOT / modules);
}

/** A symbol with its top-left corner at (left, yTop), snapped to the dot grid on a head. */
function placeDots(s: Surface, doc: Doc, sym: DotSymbol, left: number, yTop: number): void {
  const dx = left / DOT;
  const dy = (s.height - yTop) / DOT;
  s.dots(sym.rects, doc.head ? Math.round(dx) : dx, doc.head ? Math.round(dy) : dy);
}

/**
 * A QR code of about size × size points, at the start of its cell or centred; on a head its
 * modules are whole dots, at most size in all, and at the start it keeps its quiet zone inside
 * the cell. Above and below it the block keeps enough white for a four-module quiet zone,
 * counting the 3 pt that rules and rows next to it leave anyway.
 */
export function qr(data: string, size: number, align: Align = 'center'): Block {
  const symbolOf = (doc: Doc): DotSymbol =>
    qrSymbol(data, doc.head ? qrModule(data, size) : size / DOT / qrMatrix(data).size);
  const inset = (doc: Doc, sym: DotSymbol) =>
    doc.head && align === 'start' ? QR_QUIET * sym.module * DOT : 0;
  return {
    natural: (doc) => {
      const sym = symbolOf(doc);
      return sym.w * DOT + inset(doc, sym);
    },
    lay: (doc, w) => {
      const sym = symbolOf(doc);
      const side = sym.w * DOT;
      const quiet = Math.max(0, QR_QUIET * sym.module * DOT - 3);
      return {
        h: side + 2 * quiet,
        draw(s, x, yTop) {
          const left = align === 'start' ? x + w - side - inset(doc, sym) : alignX(align, x, w, side);
          placeDots(s, doc, sym, left, yTop - quiet);
        },
      };
    },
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
        draw(s, x, yTop) {
          let y = yTop - top;
          for (const l of laid) {
            l.draw(s, x, y);
            y -= l.h;
          }
          if (dashedBottom) s.dashedLine(x, x + w, yTop - h + 0.3);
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
        draw(s, x, yTop) {
          let right = x + w;
          laid.forEach((l, i) => {
            const cw = widths[i] ?? 0;
            const dy = valign === 'center' ? (inner - l.h) / 2 : 0;
            l.draw(s, right - cw, yTop - top - dy);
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
        draw(surface, x, yTop) {
          const left = x + (w - bw) / 2;
          const top = yTop - s.marginTop;
          surface.roundedFrame(left, top - bh, bw, bh, s.radius, s.border);
          inner.draw(surface, left + s.border + s.padX, top - s.border - s.padY);
        },
      };
    },
  };
}

/** Where the column sits on a page of the given format. */
export interface Frame {
  readonly roll: boolean;
  /** Paper for a thermal head (no wider than 100 mm): the column is the head's printable band. */
  readonly head: boolean;
  readonly marginTop: number;
  readonly marginBottom: number;
  readonly columnX: number;
  readonly columnWidth: number;
}

const ROLL_MAX_WIDTH = 100 * MM;
const COLUMN_MAX = 74 * MM;

/** Dots a head prints across the paper: 576 (72 mm) on 80 mm paper, 384 (48 mm) on 58 mm. */
function bandDots(width: number): number {
  const mm = Math.round(width / MM);
  return mm >= 80 ? 576 : Math.max(0, (mm - 10) * 8);
}

/** The dots a head prints on paper of this width: the first one from the paper's left edge, and how many. */
export function headBand(width: number): { readonly x0: number; readonly dots: number } {
  const dots = bandDots(width);
  return { x0: Math.round((width / DOT - dots) / 2), dots };
}

export function frameOf(format: PageFormat): Frame {
  const roll = !Number.isFinite(format.height) || format.height <= 0;
  if (format.width <= ROLL_MAX_WIDTH) {
    // The band is centred on the paper and starts on a dot, so whole-dot codes stay whole; the
    // column keeps a quarter dot off its edges, so that no rasteriser blackens the dot beyond.
    const band = headBand(format.width);
    const edge = DOT / 4;
    return {
      roll,
      head: true,
      marginTop: toDots(4 * MM) * DOT,
      marginBottom: 6 * MM,
      columnX: band.x0 * DOT + edge,
      columnWidth: band.dots * DOT - 2 * edge,
    };
  }
  const columnWidth = Math.max(
    0,
    Math.min(format.width - format.marginLeft - format.marginRight, COLUMN_MAX),
  );
  return {
    roll,
    head: false,
    marginTop: format.marginTop,
    marginBottom: format.marginBottom,
    columnX: (format.width - columnWidth) / 2,
    columnWidth,
  };
}

/** One page of a laid-out document: its size and the blocks on it, from the top down. */
export interface LaidPage {
  readonly width: number;
  readonly height: number;
  /** Where the first block starts, down from the page's top edge. */
  readonly top: number;
  readonly blocks: readonly Laid[];
}

/** A document laid out for one format, ready to be drawn by any surface. */
export interface Layout {
  readonly frame: Frame;
  readonly pages: readonly LaidPage[];
  readonly doc: Doc;
}

/** Lets other work run between blocks of a long document. */
export type Pause = () => Promise<void>;

/**
 * Lays a column of blocks out on pages of the format. The column goes onto one page as long
 * as its content on a roll; what does not fit on one page (the PDF limit on a roll, the page's
 * own height otherwise) continues on the next page, breaking only between blocks. A roll's
 * pages follow each other on the same paper: only the first has the top margin and only the
 * last the bottom one, and on a head each page is a whole number of dots long.
 */
export async function layDocument(
  theme: Theme,
  format: PageFormat,
  blocks: readonly Block[],
  pause?: Pause,
): Promise<Layout> {
  const frame = frameOf(format);
  const doc: Doc = { theme, texts: [], head: frame.head, pageIndex: 0 };
  const room = (frame.roll ? MAX_PAGE_HEIGHT : format.height) - frame.marginTop - frame.marginBottom;
  const laid: Laid[] = [];
  for (const b of blocks) {
    laid.push(b.lay(doc, frame.columnWidth));
    if (pause) await pause();
  }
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
  const pages = chunks.map((chunk, i): LaidPage => {
    const content = chunk.reduce((s, l) => s + l.h, 0);
    const top = !frame.roll || i === 0 ? frame.marginTop : 0;
    const bottom = !frame.roll || i === chunks.length - 1 ? frame.marginBottom : 0;
    let height = frame.roll ? top + content + bottom : format.height;
    if (frame.roll && frame.head) height = Math.ceil(height / DOT - 1e-6) * DOT;
    return { width: format.width, height, top, blocks: chunk };
  });
  return { frame, pages, doc };
}

/** Draws a laid page's blocks onto a surface of that page. */
export function drawPage(layout: Layout, index: number, surface: Surface): void {
  const page = layout.pages[index];
  if (!page) return;
  layout.doc.pageIndex = index;
  let y = page.height - page.top;
  for (const l of page.blocks) {
    l.draw(surface, layout.frame.columnX, y);
    y -= l.h;
  }
}

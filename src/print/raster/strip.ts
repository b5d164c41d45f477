// A laid-out document as one strip of 1-bit rows at the head's 203 dpi, filled band by band
// so that a long roll (200 tags) never sits in memory whole and other work runs in between.
import { DOT } from '../pdf/dots';
import { type DrawnText, drawPage, headBand, type Layout, type Pause, type Theme } from '../pdf/frame';
import { type Band, Edges, fillEdges, fillRect } from './fill';
import { glyphOutline } from './outline';
import { type Item, RasterSurface } from './raster_surface';

/** Rows filled at a time. */
export const BAND_ROWS = 128;

export interface StripBand extends Band {
  /** The band ends where a block of the column ends (a tag, say): a place to cut. */
  readonly blockEnd: boolean;
}

/** The rows of the strip that one page of the layout covers. */
export interface PageRows {
  readonly y: number;
  readonly h: number;
}

export interface Strip {
  /** Dots across: the head's band, or the whole paper. */
  readonly w: number;
  readonly h: number;
  readonly pages: readonly PageRows[];
  /** Rows at which a block of the column ends, in order. */
  readonly blockEnds: readonly number[];
  /** The texts as drawn, in points on their pages (as the PDF has them). */
  readonly texts: readonly DrawnText[];
  bands(pause?: Pause, rows?: number): AsyncGenerator<StripBand>;
}

/**
 * The layout (of a head's paper) as a strip: its pages one after the other, as they follow
 * each other on the roll. `paper` keeps the whole paper width instead of the head's band.
 */
export async function rasterStrip(
  layout: Layout,
  theme: Theme,
  paper = false,
  pause?: Pause,
): Promise<Strip> {
  if (!layout.frame.head) throw new Error('only paper for a thermal head can be rasterised');
  const first = layout.pages[0];
  const width = first?.width ?? 0;
  const band = headBand(width);
  const x0 = paper ? 0 : band.x0;
  const w = paper ? Math.ceil(width / DOT - 1e-6) : band.dots;
  const items: Item[] = [];
  const pages: PageRows[] = [];
  const blockEnds: number[] = [];
  let row = 0;
  for (let i = 0; i < layout.pages.length; i++) {
    const page = layout.pages[i];
    if (!page) continue;
    const h = Math.round(page.height / DOT);
    drawPage(layout, i, new RasterSurface(page.height, theme, row, items));
    let y = page.top;
    const last = i === layout.pages.length - 1;
    page.blocks.forEach((b, k) => {
      y += b.h;
      const end = row + Math.round(y / DOT);
      // The job's own end follows the last block.
      if (!(last && k === page.blocks.length - 1) && end > (blockEnds.at(-1) ?? 0)) blockEnds.push(end);
    });
    pages.push({ y: row, h });
    row += h;
    if (pause) await pause();
  }
  items.sort((a, b) => a.top - b.top);
  const height = row;
  return {
    w,
    h: height,
    pages,
    blockEnds,
    texts: layout.doc.texts,
    bands: (p = pause, rows = BAND_ROWS) => fillBands(items, x0, w, height, blockEnds, rows, p),
  };
}

interface Active {
  readonly item: Item;
  readonly edges: Edges | null;
  readonly bottom: number;
}

function activate(item: Item): Active {
  if (item.kind === 'rects') return { item, edges: null, bottom: item.bottom };
  const e = new Edges();
  if (item.kind === 'path') {
    for (const c of item.contours) e.polygon(c);
  } else {
    for (const g of item.line.glyphs) {
      const s = item.k * (g.scale ?? 1);
      const ox = item.x + g.x * item.k;
      const oy = item.y - g.y * item.k;
      for (const c of glyphOutline(g.glyph)) e.polygon(c, ox, oy, s, -s);
    }
  }
  return { item, edges: e, bottom: e.length > 0 ? e.bottom : item.top };
}

async function* fillBands(
  items: readonly Item[],
  x0: number,
  w: number,
  h: number,
  blockEnds: readonly number[],
  rows: number,
  pause: Pause | undefined,
): AsyncGenerator<StripBand> {
  let next = 0;
  let nextEnd = 0;
  let active: Active[] = [];
  for (let y = 0; y < h; ) {
    while (nextEnd < blockEnds.length && (blockEnds[nextEnd] ?? 0) <= y) nextEnd++;
    const cut = blockEnds[nextEnd];
    const end = Math.min(y + rows, h, cut ?? h);
    const band = { y, x0, w, h: end - y, px: new Uint8Array(w * (end - y)) };
    while (next < items.length && (items[next]?.top ?? h) < end) {
      const item = items[next++];
      if (item) active.push(activate(item));
    }
    active = active.filter((a) => a.bottom > y);
    for (const a of active) {
      if (a.edges) fillEdges(band, a.edges);
      else if (a.item.kind === 'rects') for (const r of a.item.rects) fillRect(band, r.x, r.y, r.w, r.h);
    }
    yield { ...band, blockEnd: end === cut };
    y = end;
    if (pause) await pause();
  }
}

/** Every band of the strip joined into one bitmap (for small documents and tests). */
export async function wholeStrip(strip: Strip): Promise<Band> {
  const px = new Uint8Array(strip.w * strip.h);
  let x0 = 0;
  for await (const b of strip.bands()) {
    px.set(b.px, b.y * strip.w);
    x0 = b.x0 ?? 0;
  }
  return { y: 0, x0, w: strip.w, h: strip.h, px };
}

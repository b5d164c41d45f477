// Filling polygons into a 1-bit band of rows: scanlines with the nonzero rule, 4 × 4 samples
// per dot, a dot black when at least half of its samples are inside. Coordinates are dots,
// y counted down the whole strip.

/**
 * One byte per dot, 1 = black; the band holds rows [y, y + h) of the strip, and columns
 * [x0, x0 + w) of the paper.
 */
export interface Band {
  readonly y: number;
  readonly x0?: number;
  readonly w: number;
  readonly h: number;
  readonly px: Uint8Array;
}

const SS = 4;
const NEED = (SS * SS) / 2;

/** Polygon edges with y0 < y1 and their winding direction. */
export class Edges {
  x0 = new Float64Array(256);
  y0 = new Float64Array(256);
  x1 = new Float64Array(256);
  y1 = new Float64Array(256);
  dir = new Int8Array(256);
  length = 0;
  top = Number.POSITIVE_INFINITY;
  bottom = Number.NEGATIVE_INFINITY;

  add(ax: number, ay: number, bx: number, by: number): void {
    if (ay === by) return;
    if (this.length === this.dir.length) this.grow();
    const i = this.length++;
    if (ay < by) {
      this.x0[i] = ax;
      this.y0[i] = ay;
      this.x1[i] = bx;
      this.y1[i] = by;
      this.dir[i] = 1;
    } else {
      this.x0[i] = bx;
      this.y0[i] = by;
      this.x1[i] = ax;
      this.y1[i] = ay;
      this.dir[i] = -1;
    }
    this.top = Math.min(this.top, ay, by);
    this.bottom = Math.max(this.bottom, ay, by);
  }

  /** A closed polygon given as x, y pairs, mapped through (x, y) → (ox + x·sx, oy + y·sy). */
  polygon(c: Float64Array, ox = 0, oy = 0, sx = 1, sy = 1): void {
    const n = c.length;
    if (n < 6) return;
    let ax = ox + (c[n - 2] ?? 0) * sx;
    let ay = oy + (c[n - 1] ?? 0) * sy;
    for (let i = 0; i < n; i += 2) {
      const bx = ox + (c[i] ?? 0) * sx;
      const by = oy + (c[i + 1] ?? 0) * sy;
      this.add(ax, ay, bx, by);
      ax = bx;
      ay = by;
    }
  }

  private grow(): void {
    const n = this.dir.length * 2;
    const f = (a: Float64Array) => {
      const b = new Float64Array(n);
      b.set(a);
      return b;
    };
    this.x0 = f(this.x0);
    this.y0 = f(this.y0);
    this.x1 = f(this.x1);
    this.y1 = f(this.y1);
    const d = new Int8Array(n);
    d.set(this.dir);
    this.dir = d;
  }
}

/** Fills the part of the polygon that falls into the band's rows. */
export function fillEdges(band: Band, e: Edges): void {
  const n = e.length;
  if (n === 0) return;
  // Sub-row r samples the line y = (r + 0.5) / SS.
  const r0 = Math.max(band.y * SS, Math.ceil(e.top * SS - 0.5));
  const r1 = Math.min((band.y + band.h) * SS - 1, Math.ceil(e.bottom * SS - 0.5) - 1);
  if (r1 < r0) return;
  const rows = r1 - r0 + 1;
  const head = new Int32Array(rows).fill(-1);
  const next = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const first = Math.ceil((e.y0[i] ?? 0) * SS - 0.5);
    const last = Math.ceil((e.y1[i] ?? 0) * SS - 0.5) - 1;
    if (last < first || last < r0 || first > r1) continue;
    const b = Math.max(first, r0) - r0;
    next[i] = head[b] ?? -1;
    head[b] = i;
  }
  const left = band.x0 ?? 0;
  const cMin = left * SS;
  const cMax = (left + band.w) * SS - 1;
  const cov = new Uint8Array(band.w);
  const active: number[] = [];
  const xs: number[] = [];
  const ds: number[] = [];
  let lo = band.w;
  let hi = -1;
  const flush = (row: number) => {
    if (hi >= lo) {
      const base = (row - band.y) * band.w;
      for (let i = lo; i <= hi; i++) {
        if ((cov[i] ?? 0) >= NEED) band.px[base + i] = 1;
        cov[i] = 0;
      }
    }
    lo = band.w;
    hi = -1;
  };
  let row = Math.floor(r0 / SS);
  for (let r = r0; r <= r1; r++) {
    const y = Math.floor(r / SS);
    if (y !== row) {
      flush(row);
      row = y;
    }
    for (let i = head[r - r0] ?? -1; i !== -1; i = next[i] ?? -1) active.push(i);
    const sy = (r + 0.5) / SS;
    xs.length = 0;
    ds.length = 0;
    let kept = 0;
    for (let j = 0; j < active.length; j++) {
      const i = active[j] ?? 0;
      const ey0 = e.y0[i] ?? 0;
      const ey1 = e.y1[i] ?? 0;
      if (ey1 <= sy) continue;
      active[kept++] = i;
      const ex0 = e.x0[i] ?? 0;
      const x = (ex0 + ((sy - ey0) / (ey1 - ey0)) * ((e.x1[i] ?? 0) - ex0)) * SS;
      // Insertion by x: a row crosses few edges.
      let k = xs.length;
      xs.push(x);
      ds.push(e.dir[i] ?? 0);
      while (k > 0 && (xs[k - 1] ?? 0) > x) {
        xs[k] = xs[k - 1] ?? 0;
        ds[k] = ds[k - 1] ?? 0;
        k--;
      }
      xs[k] = x;
      ds[k] = e.dir[i] ?? 0;
    }
    active.length = kept;
    let wind = 0;
    for (let a = 0; a < xs.length; a++) {
      const was = wind;
      wind += ds[a] ?? 0;
      if (was !== 0 || wind === 0) continue;
      let b = a + 1;
      for (; b < xs.length; b++) {
        wind += ds[b] ?? 0;
        if (wind === 0) break;
      }
      // Sub-columns sample x = c + 0.5.
      const c0 = Math.max(cMin, Math.ceil((xs[a] ?? 0) - 0.5)) - cMin;
      const c1 = Math.min(cMax, Math.ceil((xs[b] ?? xs[a] ?? 0) - 0.5) - 1) - cMin;
      if (c0 <= c1) {
        for (let c = c0; c <= c1; c++) {
          const d = (c / SS) | 0;
          cov[d] = (cov[d] ?? 0) + 1;
        }
        lo = Math.min(lo, (c0 / SS) | 0);
        hi = Math.max(hi, (c1 / SS) | 0);
      }
      a = b;
    }
  }
  flush(row);
}

/** A black rectangle of whole dots, clipped to the band. */
export function fillRect(band: Band, x: number, y: number, w: number, h: number): void {
  const left = band.x0 ?? 0;
  const x0 = Math.max(0, x - left);
  const x1 = Math.min(band.w, x + w - left);
  const y0 = Math.max(band.y, y);
  const y1 = Math.min(band.y + band.h, y + h);
  if (x1 <= x0) return;
  for (let r = y0; r < y1; r++) band.px.fill(1, (r - band.y) * band.w + x0, (r - band.y) * band.w + x1);
}

// Glyph outlines as polygons: each glyph's curves flattened once, in font units (y up), and
// kept for as long as the parsed font is.
import type { Glyph } from 'fontkit';

/** Fine enough for the largest print size at 203 dpi (2 units are a twentieth of a dot at 26 pt). */
const TOLERANCE = 2;

interface PathCommand {
  readonly command: string;
  readonly args: readonly number[];
}

const cache = new WeakMap<Glyph, readonly Float64Array[]>();

/** Closed contours as x, y pairs. */
export function glyphOutline(g: Glyph): readonly Float64Array[] {
  let contours = cache.get(g);
  if (!contours) {
    contours = flatten((g as unknown as { path: { commands: readonly PathCommand[] } }).path.commands);
    cache.set(g, contours);
  }
  return contours;
}

function segments(deviation: number, factor: number): number {
  return Math.max(1, Math.ceil(Math.sqrt((factor * deviation) / (4 * TOLERANCE))));
}

export function flatten(commands: readonly PathCommand[]): Float64Array[] {
  const out: Float64Array[] = [];
  let cur: number[] = [];
  let sx = 0;
  let sy = 0;
  let px = 0;
  let py = 0;
  const close = () => {
    if (cur.length >= 6) out.push(Float64Array.from(cur));
    cur = [];
  };
  for (const { command, args: a } of commands) {
    const n = (i: number) => a[i] ?? 0;
    switch (command) {
      case 'moveTo':
        close();
        sx = px = n(0);
        sy = py = n(1);
        cur.push(px, py);
        break;
      case 'lineTo':
        px = n(0);
        py = n(1);
        cur.push(px, py);
        break;
      case 'quadraticCurveTo': {
        const [cx, cy, x, y] = [n(0), n(1), n(2), n(3)];
        const k = segments(Math.hypot(px - 2 * cx + x, py - 2 * cy + y), 1);
        for (let i = 1; i <= k; i++) {
          const t = i / k;
          const u = 1 - t;
          cur.push(u * u * px + 2 * u * t * cx + t * t * x, u * u * py + 2 * u * t * cy + t * t * y);
        }
        px = x;
        py = y;
        break;
      }
      case 'bezierCurveTo': {
        const [c1x, c1y, c2x, c2y, x, y] = [n(0), n(1), n(2), n(3), n(4), n(5)];
        const d = Math.max(
          Math.hypot(px - 2 * c1x + c2x, py - 2 * c1y + c2y),
          Math.hypot(c1x - 2 * c2x + x, c1y - 2 * c2y + y),
        );
        const k = segments(d, 3);
        for (let i = 1; i <= k; i++) {
          const t = i / k;
          const u = 1 - t;
          cur.push(
            u * u * u * px + 3 * u * u * t * c1x + 3 * u * t * t * c2x + t * t * t * x,
            u * u * u * py + 3 * u * u * t * c1y + 3 * u * t * t * c2y + t * t * t * y,
          );
        }
        px = x;
        py = y;
        break;
      }
      case 'closePath':
        px = sx;
        py = sy;
        close();
        break;
    }
  }
  close();
  return out;
}

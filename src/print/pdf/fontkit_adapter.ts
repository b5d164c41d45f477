// pdf-lib 1.17 was written against fontkit 1, whose subsets had encodeStream(); fontkit 2
// only has encode(). This adapter supplies the stream and hands pdf-lib the one parsed
// font per file, so a font is parsed once for the life of the app, not once per document.
import { create, type Font, type Glyph, type GlyphRun } from 'fontkit';

interface DataStream {
  on(event: 'data' | 'end' | 'error', cb: (arg?: unknown) => void): DataStream;
}

const parsed = new WeakMap<Uint8Array, Font>();

function withStreamingSubsets(font: Font): Font {
  const createSubset = font.createSubset.bind(font);
  font.createSubset = () => {
    const subset = createSubset();
    subset.encodeStream = (): DataStream => {
      const handlers: Partial<Record<'data' | 'end' | 'error', (arg?: unknown) => void>> = {};
      queueMicrotask(() => {
        try {
          handlers.data?.(subset.encode());
          handlers.end?.();
        } catch (e) {
          handlers.error?.(e);
        }
      });
      const stream: DataStream = {
        on(event, cb) {
          handlers[event] = cb;
          return stream;
        },
      };
      return stream;
    };
    return subset;
  };
  return font;
}

/** fontkit's layout engine inside, where the characters behind each shaped glyph are known. */
interface Engine {
  glyphInfos: { codePoints: number[] }[] | null;
  position(run: unknown): unknown;
}

const lastChars = new WeakMap<Font, number[][]>();
/** Per font, a glyph for each character that says it stands for that character alone (fontkit only reads them). */
const startGlyphs = new WeakMap<Font, Map<number, Glyph>>();

/** Keeps, from each layout, the characters that each glyph stands for. */
function withGlyphCharacters(font: Font): Font {
  const engine = (font as unknown as { _layoutEngine?: { engine?: Engine } })._layoutEngine?.engine;
  if (!engine || typeof engine.position !== 'function') return font;
  const position = engine.position.bind(engine);
  // Substitution is done by now and the glyph infos are still in logical order.
  engine.position = (run: unknown) => {
    lastChars.set(font, engine.glyphInfos?.map((g) => [...g.codePoints]) ?? []);
    return position(run);
  };
  return font;
}

/**
 * A run laid out by fontkit together with the characters behind each of its glyphs, in the
 * run's (visual) order: a ligature's several letters, nothing for a mark split off a letter.
 * Null where the layout does not say.
 */
export function layoutWithCharacters(
  font: Font,
  text: string,
  direction: 'ltr' | 'rtl',
): { run: GlyphRun; chars: (number[] | null)[] } {
  lastChars.delete(font);
  // fontkit keeps one glyph object per glyph id with the characters of its first use, and
  // shaping starts from those: start it from this text's own characters instead.
  const start: Glyph[] = [];
  let own = startGlyphs.get(font);
  if (!own) {
    own = new Map();
    startGlyphs.set(font, own);
  }
  for (const c of text) {
    const cp = c.codePointAt(0) ?? 0;
    let g = own.get(cp);
    if (!g) {
      g = Object.create(font.glyphForCodePoint(cp), { codePoints: { value: [cp] } }) as Glyph;
      own.set(cp, g);
    }
    start.push(g);
  }
  const run = font.layout(start, undefined, undefined, undefined, direction);
  const got = lastChars.get(font);
  if (!got || got.length !== run.glyphs.length) return { run, chars: run.glyphs.map(() => null) };
  if (direction === 'rtl') got.reverse();
  return { run, chars: got };
}

/** The fontkit object for a font file, parsed on first use. */
export function parseFont(bytes: Uint8Array): Font {
  let font = parsed.get(bytes);
  if (!font) {
    font = withGlyphCharacters(withStreamingSubsets(create(bytes)));
    parsed.set(bytes, font);
  }
  return font;
}

/** What pdf-lib's registerFontkit() expects. */
export const fontkitAdapter = {
  create: (bytes: Uint8Array): Font => parseFont(bytes),
};

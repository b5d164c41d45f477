// pdf-lib 1.17 was written against fontkit 1, whose subsets had encodeStream(); fontkit 2
// only has encode(). This adapter supplies the stream and hands pdf-lib the one parsed
// font per file, so a font is parsed once for the life of the app, not once per document.
import { create, type Font } from 'fontkit';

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

/** The fontkit object for a font file, parsed on first use. */
export function parseFont(bytes: Uint8Array): Font {
  let font = parsed.get(bytes);
  if (!font) {
    font = withStreamingSubsets(create(bytes));
    parsed.set(bytes, font);
  }
  return font;
}

/** What pdf-lib's registerFontkit() expects. */
export const fontkitAdapter = {
  create: (bytes: Uint8Array): Font => parseFont(bytes),
};

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { create, type Font } from 'fontkit';
import { describe, expect, it } from 'vitest';
import { root } from './lib.mjs';
import { FIRST_WEIGHTS } from './subset_fonts.mjs';

const FIRST_SCREEN = ['src/screens/welcome.tsx', 'src/screens/unreachable.tsx', 'src/ui/update_banner.tsx'];

describe('the first screen’s cut fonts', () => {
  it('draw every Arabic letter the first screen shows, in each weight', () => {
    const used = new Set(
      FIRST_SCREEN.flatMap((f) => [...readFileSync(join(root, f), 'utf8')])
        .filter((c) => /[\u0600-\u06ff]/.test(c))
        .map((c) => c.codePointAt(0)!),
    );
    expect(used.size).toBeGreaterThan(20);
    for (const w of FIRST_WEIGHTS) {
      const font = create(readFileSync(join(root, `src/assets/fonts/cairo-first-${w}.woff2`))) as Font;
      const missing = [...used].filter((c) => !font.hasGlyphForCodePoint(c));
      expect(
        missing.map((c) => String.fromCodePoint(c)),
        `weight ${w}`,
      ).toEqual([]);
      // The joining forms stay: a cut without the layout tables would draw isolated letters.
      expect(font.layout('فيلمو').glyphs.map((g) => g.id)).not.toEqual(
        [...'فيلمو'].map((c) => font.glyphForCodePoint(c.codePointAt(0)!).id),
      );
    }
  });
});

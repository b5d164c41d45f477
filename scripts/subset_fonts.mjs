// Cuts the Cairo faces of the first screen down to the Arabic letters, marks, digits and signs,
// so that the sign-in screen draws in its own font after a few kilobytes; the kit's full faces
// come later with the kit. Run again after adding a weight: `node scripts/subset_fonts.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as fontkit from 'fontkit';
import subsetFont from 'subset-font';
import { root } from './lib.mjs';

export const FIRST_WEIGHTS = [400, 700, 800];

/** The letters, marks, Arabic-Indic digits and signs that Arabic text on the first screen uses. */
function firstScreenText() {
  let text = ' \u200c\u200d\u200e\u200f،؛؟ـ';
  for (let c = 0x621; c <= 0x652; c++) text += String.fromCodePoint(c);
  for (let c = 0x660; c <= 0x66c; c++) text += String.fromCodePoint(c);
  return text;
}

function ranges(codes) {
  const sorted = [...codes].sort((a, b) => a - b);
  const out = [];
  for (let i = 0; i < sorted.length; i++) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
    out.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j;
  }
  return out.join(', ');
}

async function main() {
  const text = firstScreenText();
  let css = "/* Made by scripts/subset_fonts.mjs: the first screen's Cairo, cut to the Arabic it draws. */\n";
  for (const w of FIRST_WEIGHTS) {
    const src = readFileSync(
      join(root, `node_modules/@fontsource/cairo/files/cairo-arabic-${w}-normal.woff2`),
    );
    const out = await subsetFont(src, text, { targetFormat: 'woff2' });
    const name = `cairo-first-${w}.woff2`;
    writeFileSync(join(root, 'src/assets/fonts', name), out);
    const codes = fontkit.create(Buffer.from(out)).characterSet.filter((c) => c < 0xfffe);
    css += `
@font-face {
  font-family: Cairo;
  font-style: normal;
  font-display: swap;
  font-weight: ${w};
  src: url("../../assets/fonts/${name}") format("woff2");
  unicode-range: ${ranges(codes)};
}
`;
    console.log(`${name}: ${out.length} bytes, ${codes.length} characters`);
  }
  writeFileSync(join(root, 'src/ui/plain/first_fonts.css'), css);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();

// The two printing fonts, read once and kept for the rest of the run. Where they come
// from is a seam: the app fetches its bundled assets, tests and benchmarks read the disk.
import type { Font } from 'fontkit';
import { parseFont } from './fontkit_adapter';

export interface FontFiles {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

export type FontLoader = () => Promise<FontFiles>;

/** The loaded fonts: file bytes for embedding and the parsed fonts for shaping. */
export interface FontSet {
  readonly files: FontFiles;
  readonly regular: Font;
  readonly bold: Font;
}

async function fetchBundled(): Promise<FontFiles> {
  const { REGULAR_URL, BOLD_URL } = await import('./font_assets');
  const [regular, bold] = await Promise.all([fetchBytes(REGULAR_URL), fetchBytes(BOLD_URL)]);
  return { regular, bold };
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`font ${url}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

let loader: FontLoader = fetchBundled;
let loaded: Promise<FontSet> | null = null;

/** Replaces where the fonts come from; forgets fonts loaded before. */
export function setFontLoader(next: FontLoader): void {
  loader = next;
  loaded = null;
}

export function loadFonts(): Promise<FontSet> {
  if (!loaded) {
    const attempt = loader().then((files) => ({
      files,
      regular: parseFont(files.regular),
      bold: parseFont(files.bold),
    }));
    loaded = attempt;
    // A failed load is not kept, so the next print tries again.
    attempt.catch(() => {
      if (loaded === attempt) loaded = null;
    });
  }
  return loaded;
}

// Reads the printing fonts from the source tree; for tests and benchmarks under Node.
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FontFiles } from './fonts';

function fontDir(): string {
  // Under a DOM test environment the module URL is not a file URL; then the repository root is the working directory.
  if (import.meta.url.startsWith('file:'))
    return resolve(dirname(fileURLToPath(import.meta.url)), '../../assets/fonts');
  return resolve(process.cwd(), 'src/assets/fonts');
}

export async function readFontFiles(): Promise<FontFiles> {
  const dir = fontDir();
  const [regular, bold] = await Promise.all([
    readFile(resolve(dir, 'NotoKufiArabic-Regular.ttf')),
    readFile(resolve(dir, 'NotoKufiArabic-Bold.ttf')),
  ]);
  return { regular: new Uint8Array(regular), bold: new Uint8Array(bold) };
}

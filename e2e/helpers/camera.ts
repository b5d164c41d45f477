// A fake back camera for chromium: a still picture of a Code 128 label played as the camera.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type TestInfo } from '@playwright/test';

const PATTERNS = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 122132 ' +
  '122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 321221 312212 ' +
  '322112 322211 212123 212321 232121 111323 131123 131321 112313 132113 132311 211313 231113 231311 ' +
  '112133 112331 132131 113123 113321 133121 313121 211331 231131 213113 213311 213131 311123 311321 ' +
  '331121 312113 312311 332111 314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 ' +
  '112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 111242 121142 121241 114212 ' +
  '124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 114311 411113 ' +
  '411311 113141 114131 311141 411131 211412 211214 211232 2331112'
).split(' ');

/** Module widths (bar, space, bar, …) of `text` in code set B. */
function code128B(text: string): number[] {
  const values = [104, ...[...text].map((c) => c.charCodeAt(0) - 32)];
  const check = values.reduce((sum, v, i) => sum + v * Math.max(i, 1), 0) % 103;
  return [...values, check, 106].flatMap((v) => [...(PATTERNS[v] ?? '')].map(Number));
}

/** A grey-scale picture (PGM) of the label: black bars on white with quiet zones. */
function labelPgm(text: string, module = 4, height = 260): Buffer {
  const widths = code128B(text);
  const quiet = 12 * module;
  const width = widths.reduce((a, b) => a + b, 0) * module + 2 * quiet;
  const row = Buffer.alloc(width, 255);
  let x = quiet;
  widths.forEach((w, i) => {
    if (i % 2 === 0) row.fill(0, x, x + w * module);
    x += w * module;
  });
  const rows = Array.from({ length: height + 2 * quiet }, (_, y) =>
    y < quiet || y >= height + quiet ? Buffer.alloc(width, 255) : row,
  );
  return Buffer.concat([Buffer.from(`P5\n${width} ${rows.length}\n255\n`), ...rows]);
}

/** Writes the camera file (y4m) showing a Code 128 label of `text`; returns its absolute path. */
export function cameraFile(testInfo: TestInfo, text: string): string {
  const pgm = testInfo.outputPath('label.pgm');
  const y4m = testInfo.outputPath('cam.y4m');
  writeFileSync(pgm, labelPgm(text));
  // The label centred on a grey 1280×720 frame, as held in front of a tablet's camera.
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-i',
    pgm,
    '-frames:v',
    '1',
    '-vf',
    'scale=960:-2,pad=1280:720:(ow-iw)/2:(oh-ih)/2:color=0x888888,format=yuv420p',
    y4m,
  ]);
  return join(y4m);
}

/** A chromium whose only camera plays `y4m`, with camera access granted. */
export function launchWithCamera(testInfo: TestInfo, y4m: string): Promise<Browser> {
  const base = testInfo.project.use.launchOptions ?? {};
  return chromium.launch({
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${y4m}`,
    ],
  });
}

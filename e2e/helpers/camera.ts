// A fake back camera for chromium: a still picture of a Code 128 label played as the camera.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type TestInfo } from '@playwright/test';
import { code128Bars } from '../../src/print/pdf/code128';

/** A grey-scale picture (PGM) of the label: black bars on white with quiet zones. */
function labelPgm(text: string, module = 4, height = 260): Buffer {
  const { bars, modules } = code128Bars(text);
  const quiet = 12 * module;
  const width = modules * module + 2 * quiet;
  const row = Buffer.alloc(width, 255);
  for (const b of bars) row.fill(0, quiet + b.x * module, quiet + (b.x + b.w) * module);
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
    'scale=960:600:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=1280:720:(ow-iw)/2:(oh-ih)/2:color=0x888888,format=yuv420p',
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

// First load: gzipped size of the JavaScript and CSS the welcome screen needs, and the time
// from navigation to the interactive welcome screen and to the signed-in frame (median of 10).
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, findChromium, freePort, root } from '../scripts/lib.mjs';

const RUNS = 10;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function firstLoadSizes() {
  const dist = join(root, 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  let js = 0;
  let css = 0;
  for (const r of refs) {
    const size = gzipSync(readFileSync(join(dist, r))).length;
    if (r.endsWith('.js')) js += size;
    else css += size;
  }
  return { js, css, files: refs };
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no answer from ${url}`);
}

async function main() {
  build('dist');
  const sizes = firstLoadSizes();
  console.log(`first-load JavaScript: ${(sizes.js / 1024).toFixed(1)} KB gzipped (target ≤ 200 KB)`);
  console.log(`first-load CSS:        ${(sizes.css / 1024).toFixed(1)} KB gzipped`);
  console.log(`files: ${sizes.files.join(', ')}`);

  const port = await freePort();
  const service: ChildProcess = spawn('npx', ['tsx', 'service/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), STATIC_DIR: 'dist' },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${base}/`);
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    const welcome: number[] = [];
    const signedIn: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ar' });
      const page = await context.newPage();
      const t0 = Date.now();
      await page.goto(base);
      const demo = page.getByRole('button', { name: 'جرّب المغسلة التجريبية' });
      await demo.waitFor({ state: 'visible' });
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      welcome.push(Date.now() - t0);
      const t1 = Date.now();
      await demo.click();
      await page.getByTestId('company').waitFor({ state: 'visible' });
      signedIn.push(Date.now() - t1);
      await context.close();
    }
    await browser.close();
    console.log(
      `navigation → interactive welcome: median ${median(welcome)} ms (runs: ${welcome.join(', ')})`,
    );
    console.log(
      `demo entry → signed-in frame:     median ${median(signedIn)} ms (runs: ${signedIn.join(', ')})`,
    );
  } finally {
    service.kill();
  }
}

await main();

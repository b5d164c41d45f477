// Draws the app's install icons from the logo (run once after the logo changes; the PNGs are kept).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium, root } from './lib.mjs';

const logo = readFileSync(join(root, 'src/assets/logo.svg'), 'utf8');
const logoUrl = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;

// Full-bleed square for "maskable" (the logo inside the 80 % safe circle); rounded tile otherwise.
function html(size, maskable) {
  const radius = maskable ? 0 : Math.round(size * 0.22);
  const inner = Math.round(size * (maskable ? 0.5 : 0.62));
  return `<body style="margin:0;background:transparent">
  <div style="width:${size}px;height:${size}px;border-radius:${radius}px;display:flex;align-items:center;justify-content:center;
    background:linear-gradient(145deg,#10b981,#047857 60%,#065f46)">
    <img src="${logoUrl}" width="${inner}" height="${inner}">
  </div></body>`;
}

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
]) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(html(size, maskable));
  await page.screenshot({ path: join(root, 'public/icons', name), omitBackground: true });
}
await browser.close();

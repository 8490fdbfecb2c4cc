// Renders the app's PNG icons from its SVG logo with the local Chromium: node scripts/icons.mjs
// (192 and 512 for the manifest and the home screen, and a 512 maskable one with the logo in the safe zone).
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ROOT, ensureChromium } from './lib.mjs';

const LOGO = path.join(ROOT, 'app', 'public', 'static', 'logo.svg');
const OUT = path.join(ROOT, 'app', 'public', 'static', 'icons');
// The logo's own blue, so a launcher's mask cuts into colour, not into white.
const MASK_BACKGROUND = '#5783EE';

const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  // A launcher may cut the icon to a circle of 80 % of its width: the shield stays inside it, the corners are filled.
  { file: 'maskable-512.png', size: 512, maskable: true },
];

const svg = fs.readFileSync(LOGO, 'utf8');
const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--no-first-run'] });
try {
  fs.mkdirSync(OUT, { recursive: true });
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const logo = icon.size;
    await page.setContent(
      `<html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;justify-content:center;background:${icon.maskable ? MASK_BACKGROUND : 'transparent'}">` +
        `<img src="${dataUrl}" width="${logo}" height="${logo}"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: path.join(OUT, icon.file), omitBackground: !icon.maskable });
    await page.close();
    console.log(`${path.relative(ROOT, path.join(OUT, icon.file))} ${icon.size}x${icon.size}`);
  }
} finally {
  await browser.close();
}

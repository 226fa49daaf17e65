// Renders the logo source (kavrologo2.svg) into the PNGs the app ships, with a
// transparent background: images/kavrologo2.png (600 x 200),
// images/kavrologo2_small.png (150 x 50, drawn in the chart), and the logo at
// the size the pages show it (24 px high) and twice that for dense screens:
// images/kavrologo2_24.png (72 x 24) and images/kavrologo2_48.png (144 x 48). Uses the Chromium of this machine (CHROME_PATH or PATH).
// Run from the repository root:  node src/ui/assets/render_logo.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../../../scripts/find-chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const svg = readFileSync(join(here, 'kavrologo2.svg'), 'utf8');
const outputs = [
  { file: 'kavrologo2.png', width: 600 },
  { file: 'kavrologo2_small.png', width: 150 },
  { file: 'kavrologo2_24.png', width: 72 },
  { file: 'kavrologo2_48.png', width: 144 },
];

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROME_PATH');
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  for (const { file, width } of outputs) {
    const height = width / 3;
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    const sized = svg.replace('width="300" height="100"', `width="${width}" height="${height}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    await page.screenshot({ path: join(here, 'images', file), omitBackground: true, clip: { x: 0, y: 0, width, height } });
    await page.close();
    console.log(`wrote ${file} (${width} x ${height})`);
  }
} finally {
  await browser.close();
}

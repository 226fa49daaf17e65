// Renders the app's icons and splash screens from our own artwork
// (kavro_icon.svg and kavrologo2.svg): the web app's icons in public/icons and
// the Android launcher icons and splash screens at every density.
// Uses the Chromium of this machine (CHROME_PATH or PATH).
// Run from the repository root:  node src/ui/assets/render_icons.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../../../scripts/find-chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../../..');
const icon = readFileSync(join(here, 'kavro_icon.svg'), 'utf8');
const logo = readFileSync(join(here, 'kavrologo2.svg'), 'utf8');
/** The app's dark background (theme and splash). */
const BG = '#121212';
const res = join(root, 'android/app/src/main/res');

/** [file, size, kind]: kind 'square' on the dark colour, 'round' a dark disc, 'foreground' transparent in the adaptive-icon safe zone, 'maskable' the web's safe zone. */
const icons = [
  ['public/icons/icon-192.png', 192, 'square'],
  ['public/icons/icon-512.png', 512, 'square'],
  ['public/icons/icon-maskable-512.png', 512, 'maskable'],
  ['public/icons/apple-touch-icon.png', 180, 'square'],
  ['public/favicon.png', 64, 'square'],
];
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [d, k] of Object.entries(densities)) {
  icons.push([`${res}/mipmap-${d}/ic_launcher.png`, 48 * k, 'square']);
  icons.push([`${res}/mipmap-${d}/ic_launcher_round.png`, 48 * k, 'round']);
  icons.push([`${res}/mipmap-${d}/ic_launcher_foreground.png`, 108 * k, 'foreground']);
}
const splashes = [[`${res}/drawable/splash.png`, 480, 320]];
for (const [d, k] of Object.entries(densities)) {
  splashes.push([`${res}/drawable-port-${d}/splash.png`, 320 * k, 480 * k]);
  splashes.push([`${res}/drawable-land-${d}/splash.png`, 480 * k, 320 * k]);
}

function iconHtml(size, kind) {
  // Share of the picture in the canvas: the adaptive icon shows the inner 72 of
  // 108 dp and masks further to a circle of 66; the web's maskable zone is 80 %.
  const share = { square: 0.92, round: 0.92, foreground: 0.6, maskable: 0.72 }[kind];
  const bg = kind === 'foreground' ? 'transparent' : BG;
  const radius = kind === 'round' ? '50%' : '0';
  const inner = Math.round(size * share);
  const svg = icon.replace('width="100" height="100"', `width="${inner}" height="${inner}"`);
  return `<html><body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px;background:${bg};border-radius:${radius};display:flex;align-items:center;justify-content:center">${svg}</div></body></html>`;
}

function splashHtml(w, h) {
  const lw = Math.round(Math.min(w * 0.7, h * 0.9 * 3));
  const svg = logo.replace('width="300" height="100"', `width="${lw}" height="${Math.round(lw / 3)}"`);
  return `<html><body style="margin:0"><div style="width:${w}px;height:${h}px;background:${BG};display:flex;align-items:center;justify-content:center">${svg}</div></body></html>`;
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROME_PATH');
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  const shoot = async (file, w, h, html, transparent) => {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
    await page.setContent(html);
    await page.screenshot({ path: file.startsWith('/') ? file : join(root, file), omitBackground: transparent, clip: { x: 0, y: 0, width: w, height: h } });
    await page.close();
  };
  for (const [file, size, kind] of icons) await shoot(file, size, size, iconHtml(size, kind), true);
  for (const [file, w, h] of splashes) await shoot(file, w, h, splashHtml(w, h), false);
  console.log(`wrote ${icons.length} icons and ${splashes.length} splash screens`);
} finally {
  await browser.close();
}

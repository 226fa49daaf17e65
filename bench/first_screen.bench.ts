/**
 * What the first screen costs to load: the JavaScript the page itself fetches
 * until the Digital page is usable (the Bluetooth button is there), gzip-sized
 * as a server would send it. The service worker's precache of the rest of the
 * app comes after and is not counted.
 *
 * Builds the app first. Figures only: nothing here passes or fails.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startApp } from '../e2e/harness';

// vite-node runs in development mode: the build must not inherit it.
const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
if (build.status !== 0) process.exit(1);

const app = await startApp();
try {
  const { page, context } = await app.newPage();
  const scripts = new Set<string>();
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
  });
  await page.goto(app.baseUrl + '?meter=demo');
  await page.getByRole('button', { name: 'BlueTooth' }).waitFor();
  await page.waitForLoadState('networkidle');
  let raw = 0;
  let gz = 0;
  for (const path of scripts) {
    const bytes = readFileSync(join('dist', decodeURIComponent(path)));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(`bench first_screen_js_files ${scripts.size}`);
  console.log(`bench first_screen_js_kb ${(raw / 1024).toFixed(1)}`);
  console.log(`bench first_screen_js_kb_gzip ${(gz / 1024).toFixed(1)}`);
  await context.close();
} finally {
  await app.close();
}

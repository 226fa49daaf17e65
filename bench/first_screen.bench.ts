/**
 * What the first screen costs to load: the JavaScript the page itself fetches
 * until the Digital page is up and the app starts fetching the other pages
 * ahead (the "kavro-fetch-ahead" mark), gzip-sized as a server would send
 * it. That fetch ahead and the service worker's precache come after and are
 * not counted.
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
  await page.goto(app.baseUrl + (process.env.BENCH_METER === 'web' ? '' : '?meter=demo'));
  await page.getByRole('button', { name: /bluetooth|蓝牙/i }).waitFor();
  await page.waitForFunction(() => performance.getEntriesByName('kavro-fetch-ahead').length > 0);
  const scripts = await page.evaluate(() => {
    const mark = performance.getEntriesByName('kavro-fetch-ahead')[0].startTime;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return entries
      .filter((e) => e.startTime < mark && (e.initiatorType === 'script' || e.name.endsWith('.js')))
      .map((e) => new URL(e.name).pathname);
  });
  scripts.unshift(...(await page.evaluate(() => [...document.querySelectorAll('script[src]')].map((s) => new URL((s as HTMLScriptElement).src).pathname))));
  let raw = 0;
  let gz = 0;
  for (const path of new Set(scripts)) {
    const bytes = readFileSync(join('dist', decodeURIComponent(path)));
    const g = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gz += g;
    console.log(`first_screen_js_file ${(g / 1024).toFixed(1).padStart(6)} kB gzip ${path}`);
  }
  console.log(`bench first_screen_js_files ${new Set(scripts).size}`);
  console.log(`bench first_screen_js_kb ${(raw / 1024).toFixed(1)}`);
  console.log(`bench first_screen_js_kb_gzip ${(gz / 1024).toFixed(1)}`);
  await context.close();
} finally {
  await app.close();
}

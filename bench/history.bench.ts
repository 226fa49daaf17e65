/**
 * The history of recordings in Chromium, with the browser's own IndexedDB:
 *
 * - history_append_ms_per_s: main-thread time that keeping one second of
 *   readings costs, at 10 and at 1000 readings/s: the renderer's task time
 *   while a recording is fed (every 20 ms, as notifications come) and kept,
 *   minus the same feed with nobody keeping it, per second fed; and that as a
 *   share of the main thread
 * - history_list_ms_1000: the built app with 1000 recordings in its history,
 *   from the tap on the History icon to the frame that shows the list (its
 *   first rows, the newest; the rest are built as the list scrolls to them);
 *   also the time from there to all 1000 rows built by scrolling to the end
 *
 * Figures only: nothing here passes or fails. Builds the app first.
 */
import { spawnSync } from 'node:child_process';
import { build, type Rollup } from 'vite';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { startApp } from '../e2e/harness';
// @ts-expect-error plain JavaScript helper without types
import { settingsDefine } from '../scripts/build-settings.mjs';
import type * as Entry from './history_page_entry';

const SECONDS = Number(process.env.BENCH_HISTORY_S) > 0 ? Number(process.env.BENCH_HISTORY_S) : 6;
const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 3;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

async function entryScript(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    define: settingsDefine(),
    build: { write: false, minify: true, lib: { entry: fileURLToPath(new URL('./history_page_entry.ts', import.meta.url)), formats: ['iife'], name: 'historyBench', fileName: 'history-bench' } },
  })) as Rollup.RollupOutput[];
  const chunk = out[0].output.find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('no script in the history bench build');
  return chunk.code;
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Main-thread ms of `seconds` of readings at `rate`, kept or not. */
async function feedMs(page: Page, cdp: CDPSession, keep: boolean, rate: number, db: string): Promise<number> {
  const before = await taskMs(cdp);
  await page.evaluate(
    async ({ keep, rate, seconds, db }) => {
      const b = (window as unknown as { historyBench: typeof Entry }).historyBench;
      await b.makeFeed(keep, db).run(rate, seconds);
    },
    { keep, rate, seconds: SECONDS, db },
  );
  return (await taskMs(cdp)) - before;
}

// vite-node runs in development mode: the build must not inherit it.
const built = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
if (built.status !== 0) process.exit(1);

const script = await entryScript();
const app = await startApp();
try {
  // Appending: a page of the app's own origin, so that IndexedDB is the real one.
  for (const rate of [10, 1000]) {
    const costs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await app.browser.newContext();
      const page = await context.newPage();
      await page.route('**/bench-history.html', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }));
      await page.goto(app.baseUrl + 'bench-history.html');
      await page.addScriptTag({ content: script });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      // Warm up both paths, then measure them in turn.
      await feedMs(page, cdp, true, rate, `warm-${run}`);
      await feedMs(page, cdp, false, rate, 'none');
      const kept = await feedMs(page, cdp, true, rate, `kept-${run}`);
      const bare = await feedMs(page, cdp, false, rate, 'none');
      costs.push((kept - bare) / SECONDS);
      await context.close();
    }
    const ms = median(costs);
    console.log(`bench history_append_ms_per_s ${rate}/s ${ms.toFixed(2)} (${((ms / 1000) * 100).toFixed(2)} % of the main thread; runs ${costs.map((c) => c.toFixed(2)).join(' ')})`);
  }

  // Opening a list of 1000 recordings in the running app.
  const opens: number[] = [];
  const alls: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.route('**/bench-history.html', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }));
    await page.goto(app.baseUrl + 'bench-history.html');
    await page.addScriptTag({ content: script });
    await page.evaluate(() => (window as unknown as { historyBench: typeof Entry }).historyBench.seedEntries(1000));
    await page.goto(app.baseUrl + '?meter=demo');
    await page.getByRole('button', { name: /bluetooth/i }).waitFor();
    await page.locator('ion-tab-button').filter({ hasText: 'Chart' }).last().click();
    const button = page.locator('[data-page="ChartState"] ion-button[data-action="history"]');
    await button.waitFor();
    // The list's code fetched ahead, as the idle app does: the figure is the list, not the network.
    await page.waitForTimeout(1500);
    const ms = await page.evaluate(async () => {
      const t0 = performance.now();
      (document.querySelector('[data-page="ChartState"] ion-button[data-action="history"]') as HTMLElement).click();
      await new Promise<void>((done) => {
        const check = () => (document.querySelectorAll('li.history-row').length > 0 ? done() : requestAnimationFrame(check));
        check();
      });
      // To the frame that shows it.
      await new Promise((ok) => requestAnimationFrame(ok));
      const open = performance.now() - t0;
      const content = document.querySelector('ion-modal .history-content') as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
      const t1 = performance.now();
      while (document.querySelectorAll('li.history-row').length < 1000) {
        await content.scrollToBottom(0);
        await new Promise((ok) => requestAnimationFrame(ok));
        if (performance.now() - t1 > 30_000) break;
      }
      return { open, all: performance.now() - t1 };
    });
    opens.push(ms.open);
    alls.push(ms.all);
    await context.close();
  }
  console.log(`bench history_list_ms_1000 ${median(opens).toFixed(0)} (runs ${opens.map((o) => o.toFixed(0)).join(' ')}; all 1000 rows by scrolling ${median(alls).toFixed(0)} ms more)`);
} finally {
  await app.close();
}

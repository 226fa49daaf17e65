/**
 * Cost of one paint of the chart in Chromium: an 800-point curve (a full
 * accumulating chart just before it is halved) with its frame, grid, labels
 * and logo, on a phone-sized canvas at a pixel ratio of 3, against the bare
 * 800-point polyline stroked on the same canvas in the same run. Each paint
 * is followed by a one-pixel read-back so that the canvas really rasterises
 * it. Also printed: the same paint with the frame drawn afresh every time.
 *
 * Figures only: nothing here passes or fails.
 */
import { chromium } from 'playwright-core';
// @ts-expect-error plain JavaScript helper without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { openPainterPage } from '../e2e/painter_page';
import type * as Entry from '../e2e/painter_page_entry';

const ROUNDS = 15;
const PAINTS_PER_ROUND = 40;

const executablePath = (findChromium as () => string | null)();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROME_PATH');
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  await openPainterPage(page);
  const figures = await page.evaluate(
    async ({ rounds, perRound }) => {
      const p = (window as unknown as { chartPainters: typeof Entry }).chartPainters;
      const setup = { width: 390 - 70, height: 844 / 4.5, points: 800, range: 5, singleMaxX: 80 };
      const cached = await p.makeChart({ ...setup, cached: true });
      const fresh = await p.makeChart({ ...setup, cached: false });
      const time = (chart: Entry.ChartOnPage, run: () => void) => {
        const t0 = performance.now();
        for (let i = 0; i < perRound; i++) {
          run();
          p.flush(chart);
        }
        return (performance.now() - t0) / perRound;
      };
      const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
      // Warm up the code paths and the offscreen frame.
      time(cached, cached.paint);
      time(cached, cached.paintPolyline);
      time(fresh, fresh.paint);
      const paint: number[] = [];
      const line: number[] = [];
      const uncached: number[] = [];
      for (let r = 0; r < rounds; r++) {
        paint.push(time(cached, cached.paint));
        line.push(time(cached, cached.paintPolyline));
        uncached.push(time(fresh, fresh.paint));
      }
      return { paint: median(paint), line: median(line), uncached: median(uncached) };
    },
    { rounds: ROUNDS, perRound: PAINTS_PER_ROUND },
  );
  console.log(`bench chart_paint_ms_800 ${figures.paint.toFixed(3)}`);
  console.log(`bench chart_paint_over_polyline ${(figures.paint / figures.line).toFixed(2)}`);
  console.log(`bench chart_paint_fresh_frame_ms_800 ${figures.uncached.toFixed(3)}`);
} finally {
  await browser.close();
}

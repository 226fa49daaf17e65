// The activity flash in a real Chromium with the demo meter: every reading
// that reaches the screen shows the lightning in the frame that shows it, and
// the lightning is gone again about 30 ms later, before the next reading.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appForTests, connect, gotoTab } from './app_pages';

const app = appForTests();

interface Painted {
  t: number;
  value: string;
  opacity: string;
}

/**
 * What each frame painted, over `ms`. Pages change only in their frame
 * callbacks, so the state seen first thing in a frame (this loop's callback
 * was asked for in the frame before, ahead of any the app asks for later) is
 * what the frame before painted.
 */
function paintedFrames(page: Page, valueOf: string, flashOf: string, ms: number): Promise<Painted[]> {
  return page.evaluate(
    ({ valueOf, flashOf, ms }) =>
      new Promise<Painted[]>((done) => {
        const out: Painted[] = [];
        let end = 0;
        const tick = (t: number) => {
          const v = document.querySelector(valueOf);
          const flash = document.querySelector(flashOf);
          if (out.length) out[out.length - 1].t = t;
          out.push({ t: NaN, value: v?.getAttribute('data-value') ?? '', opacity: flash ? getComputedStyle(flash).opacity : 'none' });
          end ||= t + ms;
          if (t < end) requestAnimationFrame(tick);
          else done(out.slice(0, -1));
        };
        requestAnimationFrame(tick);
      }),
    { valueOf, flashOf, ms },
  );
}

/** Each reading shown: whether its first frame flashed, and how long the flash stayed (ms, NaN if it never went). */
function flashes(frames: Painted[]): { value: string; flashed: boolean; shownMs: number; hiddenBeforeNext: boolean }[] {
  const out = [];
  for (let i = 1; i < frames.length; i++) {
    if (frames[i].value === frames[i - 1].value) continue;
    let j = i + 1;
    while (j < frames.length && frames[j].value === frames[i].value && frames[j].opacity !== '0') j++;
    const next = frames.findIndex((f, k) => k > i && f.value !== frames[i].value);
    if (next < 0) break;
    out.push({
      value: frames[i].value,
      flashed: frames[i].opacity === '1',
      shownMs: j < frames.length ? frames[j].t - frames[i].t : NaN,
      hiddenBeforeNext: j < next,
    });
  }
  return out;
}

describe('the activity flash', () => {
  it.each([
    ['Digital', '[data-testid="power-number"]', '.app-route:last-child .reading-row [data-testid="activity-icon"]'],
    ['Chart', '[data-testid="chart-power-value"]', '.app-route:last-child .chart-header [data-testid="activity-icon"]'],
  ])('on the %s page shows in the frame of each reading and is hidden 30 ms later', async (tab, valueOf, flashOf) => {
    const { page, context } = await app.newPage();
    await page.goto(app.baseUrl + '?meter=demo');
    await connect(page);
    if (tab === 'Chart') await gotoTab(page, 'Chart', 'ChartState');
    await page.waitForTimeout(1500);
    const seen = flashes(await paintedFrames(page, `.app-route:last-child ${valueOf}`, flashOf, 3000));
    // The demo meter sends a reading every 100 ms, each a new value.
    expect(seen.length).toBeGreaterThan(15);
    expect(seen.filter((s) => !s.flashed)).toEqual([]);
    expect(seen.filter((s) => !s.hiddenBeforeNext)).toEqual([]);
    // 30 ms, and at most two frames more of the timer's and the frame's own rounding.
    const times = seen.map((s) => s.shownMs).sort((a, b) => a - b);
    expect(times[0]).toBeGreaterThanOrEqual(14);
    expect(times[Math.floor(times.length / 2)]).toBeLessThanOrEqual(70);
    await context.close();
  });
});

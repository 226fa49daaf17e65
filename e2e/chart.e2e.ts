// The Chart page in a real Chromium with the built-in demo meter: the curve
// as drawn on the canvas (its pixels), the header, Accumulate, Hold, Clear
// and the y range; and the painters on a bare page, where the frame kept
// offscreen must give the very pixels of a frame drawn afresh.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appForTests, SCREENS, watchWhileStreaming } from './app_pages';
import { openPainterPage } from './painter_page';
import type * as Entry from './painter_page_entry';

/** The default chart colour 0xFFF44336. */
const CHART_RED = [244, 67, 54];
/** Logical margins around the chart rectangle on the page's canvas. */
const MARGIN = { left: 36, top: 26 };

const app = appForTests();

const onChart = (page: Page) => page.locator('[data-page="ChartState"]');
const value = (page: Page) => onChart(page).getByTestId('chart-power-value').getAttribute('data-value');
const unit = (page: Page) => onChart(page).getByTestId('chart-power-unit').textContent();
const axisLabel = (page: Page) => onChart(page).getByTestId('chart-canvas').getAttribute('aria-label');
const colourOf = (page: Page, action: string) =>
  onChart(page).locator(`ion-button[data-action="${action}"] .app-button-column`).evaluate((el) => getComputedStyle(el).color);
const onMeter = (page: Page, f: string) => page.evaluate(`(${f})(window.kavroDemo.meters[0])`);
const feed = (page: Page, line: string) =>
  page.evaluate(`window.kavroDemo.meters[0].sendRaw(new TextEncoder().encode(${JSON.stringify(line + '\r\n')}))`);

async function openChart(opts: { width?: number; prefs?: Record<string, string> } = {}): Promise<{ page: Page; context: BrowserContext }> {
  const context = await app.browser.newContext({ viewport: { width: opts.width ?? 390, height: 844 }, deviceScaleFactor: 2, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(app.baseUrl + '?meter=demo');
  if (opts.prefs) {
    await page.evaluate((e) => {
      for (const [k, v] of Object.entries(e)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, opts.prefs);
    await page.reload();
  }
  const fab = page.getByRole('button', { name: /bluetooth|蓝牙/i });
  await fab.click();
  await expect.poll(() => page.locator('.app-ble-state').first().textContent(), { timeout: 15_000 }).toBe('Conned');
  await page.locator('ion-tab-button[tab="chart"]').click();
  await onChart(page).getByTestId('chart-canvas').waitFor();
  await page.evaluate(() => document.fonts.ready);
  // Readings count once the query burst has told the app the meter's model and range.
  await expect.poll(() => value(page), { timeout: 10_000 }).toMatch(/^-?\d+\.\d+$/);
  await expect.poll(() => page.evaluate(() => (window as unknown as { kavroDemo: { meters: { commands: string[] }[] } }).kavroDemo.meters[0].commands)).toContain('CFA');
  return { page, context };
}

interface CurveScan {
  /** Pixels of the curve colour inside and outside the chart rectangle. */
  inside: number;
  outside: number;
  /** Rightmost curve pixel, as a share of the chart width. */
  right: number;
  /** A digest of every pixel of the canvas. */
  digest: number;
  /** Digest of the strip left of the y axis (the power labels) and of the strip above the chart (the title). */
  yLabels: number;
  title: number;
  /** Digest of the strip below the chart (the time labels). */
  xLabels: number;
}

/** Reads the chart canvas back and finds the curve by its colour (anti-aliased edges left out). */
function scan(page: Page, rgb: number[] = CHART_RED): Promise<CurveScan> {
  return onChart(page)
    .getByTestId('chart-canvas')
    .evaluate(
      (el, { rgb, margin }) => {
        const c = el as HTMLCanvasElement;
        // The canvas is the chart and its margins: 62 px wider and 48 px taller.
        const chartWidth = c.clientWidth - 62;
        const chartHeight = c.clientHeight - 48;
        const ratio = c.width / c.clientWidth;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        const left = margin.left * ratio;
        const top = margin.top * ratio;
        const right = left + chartWidth * ratio;
        const bottom = top + chartHeight * ratio;
        let inside = 0;
        let outside = 0;
        let maxX = -1;
        let digest = 0;
        let yLabels = 0;
        let title = 0;
        let xLabels = 0;
        for (let y = 0; y < c.height; y++) {
          for (let x = 0; x < c.width; x++) {
            const i = (y * c.width + x) * 4;
            const px = d[i] * 16777619 + d[i + 1] * 65599 + d[i + 2] * 257 + d[i + 3];
            digest = (digest * 31 + px) % 2147483647;
            if (x < left - 2) yLabels = (yLabels * 31 + px) % 2147483647;
            if (y < top - 4 && x >= left + 6) title = (title * 31 + px) % 2147483647;
            if (y > bottom + 4) xLabels = (xLabels * 31 + px) % 2147483647;
            const isCurve = Math.abs(d[i] - rgb[0]) <= 12 && Math.abs(d[i + 1] - rgb[1]) <= 12 && Math.abs(d[i + 2] - rgb[2]) <= 12 && d[i + 3] >= 240;
            if (!isCurve) continue;
            if (x >= left - 1 && x <= right + 1 && y >= top - 1 && y <= bottom + 1) {
              inside++;
              maxX = Math.max(maxX, x);
            } else outside++;
          }
        }
        return { inside, outside, right: (maxX - left) / (right - left), digest, yLabels, title, xLabels };
      },
      { rgb, margin: MARGIN },
    );
}

describe('the Chart page with the demo meter', () => {
  it('draws the streamed readings as a curve in the chart colour inside the chart, under a header that follows the reading', async () => {
    const { page, context } = await openChart();
    await expect.poll(async () => (await scan(page)).inside, { timeout: 5000 }).toBeGreaterThan(40);
    const first = await scan(page);
    expect(first.outside).toBe(0);
    // About 350 mW in the automatic range: the header shows W with three decimals, the chart the 500 mW range.
    await expect.poll(() => value(page)).toMatch(/^0\.3\d\d$/);
    expect((await unit(page))?.trim()).toBe('W');
    expect(await axisLabel(page)).toBe('Power/ mW 0 – 500, Time/s 0 – 20');
    const values = new Set<string | null>();
    for (let i = 0; i < 10; i++) {
      values.add(await value(page));
      await page.waitForTimeout(100);
    }
    expect(values.size).toBeGreaterThan(1);
    // The curve grows to the right as points arrive.
    await expect.poll(async () => (await scan(page)).right).toBeGreaterThan(first.right);
    await context.close();
  });

  it('a reading changes the header value, its flash, the bar, the statistics and the curve, and leaves the rest of the page alone', async () => {
    const { page, context } = await openChart();
    await page.waitForTimeout(1500);
    const live = ['.chart-current-value', '.chart-activity', '.activity-holder', '.power-progress', '[data-testid="stats-row"]', '.chart-box'];
    const seen = await watchWhileStreaming(page, live, '[data-testid="chart-power-value"]', 3000);
    expect(seen.values).toBeGreaterThan(3);
    expect(seen.outside).toEqual([]);
    await context.close();
  });

  it('draws the curve in a stored chart colour', async () => {
    const { page, context } = await openChart({ prefs: { chartColor: '0xFF00E5FF' } });
    await expect.poll(async () => (await scan(page, [0, 229, 255])).inside, { timeout: 5000 }).toBeGreaterThan(40);
    expect((await scan(page)).inside).toBe(0);
    await context.close();
  });

  it('Accumulate turns green and back to white', async () => {
    const { page, context } = await openChart();
    expect(await colourOf(page, 'accumulate')).toBe('rgb(255, 255, 255)');
    await onChart(page).locator('ion-button[data-action="accumulate"]').click();
    await expect.poll(() => colourOf(page, 'accumulate')).toBe('rgb(24, 158, 0)');
    await onChart(page).locator('ion-button[data-action="accumulate"]').click();
    await expect.poll(() => colourOf(page, 'accumulate')).toBe('rgb(255, 255, 255)');
    await context.close();
  });

  it('Hold turns red, shows "Hold" and freezes the curve and the value; releasing it lets them run', async () => {
    const { page, context } = await openChart();
    await expect.poll(async () => (await scan(page)).inside, { timeout: 5000 }).toBeGreaterThan(40);
    expect(await colourOf(page, 'hold')).toBe('rgba(255, 255, 255, 0.38)');
    await onChart(page).locator('ion-button[data-action="hold"]').click();
    await onChart(page).getByTestId('hold-mark').waitFor();
    expect(await colourOf(page, 'hold')).toBe('rgb(229, 43, 1)');
    await page.waitForTimeout(200);
    const held = { value: await value(page), digest: (await scan(page)).digest };
    for (let i = 0; i < 4; i++) {
      await page.waitForTimeout(300);
      expect({ value: await value(page), digest: (await scan(page)).digest }).toEqual(held);
    }
    await onChart(page).locator('ion-button[data-action="hold"]').click();
    await onChart(page).getByTestId('hold-mark').waitFor({ state: 'detached' });
    expect(await colourOf(page, 'hold')).toBe('rgba(255, 255, 255, 0.38)');
    await expect.poll(async () => (await scan(page)).digest).not.toBe(held.digest);
    await context.close();
  });

  it('Clear keeps the old curve until the next point, which starts the chart afresh', async () => {
    const { page, context } = await openChart();
    await expect.poll(async () => (await scan(page)).inside, { timeout: 5000 }).toBeGreaterThan(40);
    await onMeter(page, '(m) => m.faults.drop(1e9, "PO")');
    await page.waitForTimeout(300);
    const before = await scan(page);
    await onChart(page).locator('ion-button[data-action="clear"]').click();
    await page.waitForTimeout(500);
    expect((await scan(page)).digest).toBe(before.digest);
    // One point is no line yet; the second draws a short one at the left.
    await feed(page, 'PO350.00');
    await expect.poll(async () => (await scan(page)).inside).toBe(0);
    await feed(page, 'PO351.00');
    await expect.poll(async () => (await scan(page)).inside).toBeGreaterThan(0);
    expect((await scan(page)).right).toBeLessThan(0.02);
    await context.close();
  });

  it.each([390, 360])('re-labels the y axis as the range follows the readings: 10 mW, 200 mW, 2 W (%i px wide)', async (width) => {
    const { page, context } = await openChart({ width });
    const clearAt = async (mw: number) => {
      await onMeter(page, `(m) => { m.signal.powerMw = ${mw}; }`);
      await page.waitForTimeout(300);
      await onChart(page).locator('ion-button[data-action="clear"]').click();
    };
    const seen: CurveScan[] = [];
    for (const [mw, label] of [
      [5, 'Power/ mW 0 – 10'],
      [150, 'Power/ mW 0 – 200'],
      [1500, 'Power/ W 0 – 2.0'],
    ] as const) {
      await clearAt(mw);
      await expect.poll(() => axisLabel(page)).toBe(`${label}, Time/s 0 – 20`);
      await expect.poll(async () => (await scan(page)).inside, { timeout: 8000 }).toBeGreaterThan(30);
      seen.push(await scan(page));
      await page.screenshot({ path: `${SCREENS}/chart-${mw}mW-${width}.png` });
    }
    // The labels left of the axis differ in every range; the title changes from mW to W.
    expect(new Set(seen.map((s) => s.yLabels)).size).toBe(3);
    expect(seen[0].title).toBe(seen[1].title);
    expect(seen[2].title).not.toBe(seen[1].title);
    await context.close();
  });

  it.each([360, 390])('in accumulate mode the chart grows and is halved at 800 slots: the x axis spans 80 s (%i px wide)', async (width) => {
    const { page, context } = await openChart({ width });
    await onMeter(page, '(m) => m.faults.drop(1e9, "PO")');
    await onChart(page).locator('ion-button[data-action="accumulate"]').click();
    await onChart(page).locator('ion-button[data-action="clear"]').click();
    await expect.poll(() => axisLabel(page)).toMatch(/Time\/s 0 – 20$/);
    const before = await scan(page);
    // 800 readings, one point each: the window grows from 200 slots to 800 and is halved there.
    await page.evaluate(async () => {
      const meter = (window as unknown as { kavroDemo: { meters: { sendRaw(b: Uint8Array): void }[] } }).kavroDemo.meters[0];
      for (let chunk = 0; chunk < 40; chunk++) {
        let text = '';
        for (let i = chunk * 20; i < chunk * 20 + 20; i++) text += `PO${(300 + 80 * Math.sin(i / 60)).toFixed(2)}\r\n`;
        meter.sendRaw(new TextEncoder().encode(text));
        await new Promise((r) => requestAnimationFrame(r));
      }
    });
    await expect.poll(() => axisLabel(page)).toBe('Power/ mW 0 – 500, Time/s 0 – 80');
    const s = await scan(page);
    expect(s.outside).toBe(0);
    // 398 points in 400 slots after the halving, and growing again from there.
    expect(s.right).toBeGreaterThan(0.95);
    // The time labels are drawn anew: 0 .. 80 instead of 0 .. 20.
    expect(s.xLabels).not.toBe(before.xLabels);
    await page.screenshot({ path: `${SCREENS}/chart-halved-${width}.png` });
    await context.close();
  });
});

describe('the chart painters on a bare page', () => {
  it('the frame kept offscreen gives exactly the pixels of a frame drawn afresh', async () => {
    for (const ratio of [2, 2.625, 3]) {
      const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: ratio });
      const page = await context.newPage();
      await openPainterPage(page);
      const same = await page.evaluate(async () => {
        const p = (window as unknown as { chartPainters: typeof Entry }).chartPainters;
        const out: boolean[] = [];
        for (const [range, singleMaxX] of [
          [0, 20],
          [7, 20.2],
          [12, 80],
        ]) {
          const setup = { width: 320, height: 844 / 4.5, points: 800, range, singleMaxX };
          const cached = await p.makeChart({ ...setup, cached: true });
          const fresh = await p.makeChart({ ...setup, cached: false });
          cached.paint();
          cached.paint();
          fresh.paint();
          const a = cached.pixels();
          const b = fresh.pixels();
          out.push(a.length === b.length && a.every((v, i) => v === b[i]) && a.some((v) => v !== 0));
        }
        return out;
      });
      expect(same, `pixel ratio ${ratio}`).toEqual([true, true, true]);
      await context.close();
    }
  });
});

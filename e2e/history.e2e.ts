// The history of recordings in a real Chromium with the demo meter: a
// recording that survives a reload (every reading up to a second before it),
// its CSV read back against the live one, Clear starting a second entry,
// deleting that asks first, the selection mode, zoom, and the screens at
// 360 px in both languages.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { appForTests, connect, gotoTab, openApp, SCREENS } from './app_pages';

/**
 * Each test opens its own context, lets the demo meter record for a fixed time on the Chart page,
 * and then works the history panel on top of that page. The helpers take the page as an argument
 * and keep nothing between calls, so the tests depend on each other only through the shared app.
 * Exports pass through download and readingRows, which turn a CSV file into lines that can be
 * compared as strings. A helper returns once its result can be seen, and most checks poll because
 * the list redraws after the click that changed it.
 */
const app = appForTests();

const onChart = (page: Page) => page.locator('[data-page="ChartState"]');
const panel = (page: Page) => page.getByTestId('history-panel');
const rows = (page: Page) => panel(page).locator('li.history-row');

/**
 * Returns only when a reading is on the chart, so the waits that follow count recording time and
 * not connection time. The Chinese branch taps the button itself and waits for the Chinese state
 * text.
 */
async function openChart(page: Page, zh = false): Promise<void> {
  if (zh) {
    await page.getByRole('button', { name: /bluetooth|蓝牙/i }).click();
    await expect.poll(() => page.locator('.app-page .app-ble-state').last().textContent(), { timeout: 15_000 }).toBe('已连接');
  } else {
    await connect(page);
  }
  await gotoTab(page, zh ? '图 形' : 'Chart', 'ChartState');
  // A number with decimals, negative allowed, must stand in the attribute. A missing value or a
  // placeholder text fails the match and is polled again.
  await expect.poll(() => onChart(page).getByTestId('chart-power-value').getAttribute('data-value'), { timeout: 10_000 }).toMatch(/^-?\d+\.\d+$/);
}

async function download(page: Page, click: () => Promise<void>): Promise<string[]> {
  // The listener is set up before the click. Waiting for the event after the click could miss a
  // download that starts at once.
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  return readFileSync(await file.path()).toString('utf8').split('\r\n');
}

/** The reading rows of a CSV: time stamp, elapsed, power, flag. */
const readingRows = (lines: string[]) => lines.filter((l) => /^\d{4}-/.test(l));

/**
 * The name is matched exactly, so a test in another language passes its own label. The wait for a
 * first row means that an empty history ends here in a timeout.
 */
async function openHistory(page: Page, name = 'History'): Promise<void> {
  await onChart(page).getByRole('button', { name, exact: true }).click();
  await panel(page).waitFor();
  await rows(page).first().waitFor();
}

/**
 * Waits until the alert has left the DOM. Otherwise the next question could meet the closing
 * alert, and a single-element locator would match two.
 */
async function answerAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

describe('the history of recordings', () => {
  it('keeps a recording through a reload, every reading up to a second before it, and exports it as the live one was', async () => {
    const { page, context } = await openApp(app);
    await openChart(page);
    // Must be long enough for more than ten readings that are at least a second older than the
    // reload, which is checked below.
    await page.waitForTimeout(2500);
    // The running recording as the Chart page exports it, then at once the reload.
    await onChart(page).locator('ion-button[data-action="export"]').click();
    const live = readingRows(await download(page, () => page.getByTestId('export-sheet').locator('ion-button[data-export="csv-download"]').click()));
    // Taken from the page's clock and before the reload, so the limit can only be slightly early,
    // never late.
    const reloadAt = await page.evaluate(() => Date.now());
    await page.reload();
    await page.getByRole('button', { name: /bluetooth/i }).waitFor();
    await gotoTab(page, 'Chart', 'ChartState');

    // The first CSV field is the time stamp. With a reload at 12:00:05.000, readings up to
    // 12:00:04.000 must be there; later ones may be missing.
    const mustHave = live.filter((r) => Date.parse(r.split(',')[0]) <= reloadAt - 1000);
    expect(mustHave.length).toBeGreaterThan(10);
    await openHistory(page);
    await expect.poll(() => rows(page).count()).toBe(1);
    const row = rows(page).first();
    expect(await row.getAttribute('data-ended')).toBe('unexpected');
    await expect.poll(() => row.textContent()).toContain('Ended unexpectedly');
    // At least, not exactly: readings that came after the export or in the last second may have
    // been stored too.
    expect(Number(await row.getAttribute('data-count'))).toBeGreaterThanOrEqual(mustHave.length);
    await row.locator('.history-row-main').click();
    const view = page.getByTestId('history-view');
    await view.waitFor();
    const stored = await download(page, () => view.locator('ion-button[data-export="csv-download"]').click());
    // Whole lines are compared from the first one on, so a gap, a changed flag or another order
    // fails even when the count is right.
    expect(readingRows(stored).slice(0, mustHave.length)).toEqual(mustHave);
    expect(stored).toContain(`# Readings,${readingRows(stored).length}`);
    expect(stored.some((l) => /^# Time zone,.+/.test(l))).toBe(true);
    await context.close();
  });

  it('Clear starts a second entry; deleting asks first, one from its view and several in selection mode', async () => {
    const { page, context } = await openApp(app);
    await openChart(page);
    // Two rounds of recording and clearing, then a third stretch left running, make the three
    // entries expected below.
    for (let i = 0; i < 2; i++) {
      await page.waitForTimeout(1200);
      await onChart(page).locator('ion-button[data-action="clear"]').click();
    }
    await page.waitForTimeout(1200);
    await openHistory(page);
    // The Chart page's "Undo" toast does not stay over the history's buttons.
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
    await expect.poll(() => rows(page).count()).toBe(3);
    // Newest first: the running recording has an empty end reason, and the two before it were
    // ended by Clear.
    expect(await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-ended')))).toEqual(['', 'clear', 'clear']);
    await expect.poll(() => rows(page).first().textContent()).toContain('Recording now');

    // From one recording's view: Cancel keeps it, Delete deletes it.
    const older = rows(page).nth(2);
    // The id is kept because a position in the list means another recording once a row is gone.
    const olderId = await older.getAttribute('data-entry');
    await older.locator('.history-row-main').click();
    const view = page.getByTestId('history-view');
    await view.locator('ion-button[data-action="history-delete"]').click();
    await answerAlert(page, 'Cancel');
    // Cancel leaves the recording's view open, so the way back to the list is a click. After
    // Delete the list is expected without one.
    await panel(page).locator('ion-button[data-action="history-back"]').click();
    await expect.poll(() => rows(page).count()).toBe(3);
    await panel(page).locator(`li[data-entry="${olderId}"] .history-row-main`).click();
    await view.locator('ion-button[data-action="history-delete"]').click();
    await answerAlert(page, 'Delete');
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await panel(page).locator(`li[data-entry="${olderId}"]`).count()).toBe(0);

    // Selection mode: the recording being kept cannot be chosen; the other goes after the question.
    await panel(page).locator('ion-button[data-action="history-select"]').click();
    const checks = panel(page).locator('ion-checkbox');
    await expect.poll(() => checks.count()).toBe(2);
    // The running recording is the first row, so its checkbox is the disabled one.
    expect(await checks.first().evaluate((c) => (c as HTMLIonCheckboxElement).disabled)).toBe(true);
    await checks.nth(1).click();
    await panel(page).locator('ion-button[data-action="history-delete-selected"]').click();
    await answerAlert(page, 'Cancel');
    await expect.poll(() => rows(page).count()).toBe(2);
    // Pressed again without ticking anything: Cancel must have kept the selection.
    await panel(page).locator('ion-button[data-action="history-delete-selected"]').click();
    await answerAlert(page, 'Delete');
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).first().getAttribute('data-ended')).toBe('');
    await context.close();
  });

  it.each([
    ['en-US', 'History', 'Rename note', 'Confirm'],
    ['zh-CN', '记录', '修改备注', '确 定'],
  ])('in %s at 360 px: the list, a note, one recording zoomed in and out', async (locale, historyName, renameName, confirmName) => {
    const zh = locale.startsWith('zh');
    const { page, context } = await openApp(app, { width: 360, height: 780, locale });
    await openChart(page, zh);
    // The older recording needs this length for the check that its whole span is above 2000.
    await page.waitForTimeout(3500);
    await onChart(page).locator('ion-button[data-action="clear"]').click();
    await page.waitForTimeout(1500);
    await openHistory(page, historyName);
    await expect.poll(() => rows(page).count()).toBe(2);

    // A note typed for the older one shows in the list.
    await rows(page).nth(1).getByRole('button', { name: new RegExp(renameName) }).click();
    await page.locator('ion-alert input').fill(zh ? '光束 A，532 纳米' : 'Beam A, 532 nm');
    await answerAlert(page, confirmName);
    await expect.poll(() => rows(page).nth(1).locator('.history-row-note').textContent()).toBe(zh ? '光束 A，532 纳米' : 'Beam A, 532 nm');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENS}/history-list-360-${zh ? 'zh' : 'en'}.png` });

    await rows(page).nth(1).locator('.history-row-main').click();
    const canvas = page.getByTestId('history-canvas');
    await canvas.waitFor();
    // Reads the visible range from the canvas attributes at each call, so it can be polled while
    // the zoom changes.
    const span = async () => Number(await canvas.getAttribute('data-end')) - Number(await canvas.getAttribute('data-start'));
    const whole = await span();
    expect(whole).toBeGreaterThan(2000);
    await page.locator('ion-button[data-action="history-zoom-in"]').click();
    // One step in halves the range. Two digits of precision allow less than 0.005 either way, so
    // 0.497 passes and 0.49 does not.
    await expect.poll(async () => (await span()) / whole).toBeCloseTo(0.5, 2);
    await page.locator('ion-button[data-action="history-zoom-all"]').click();
    await expect.poll(span).toBe(whole);
    // The curve is drawn: the chart's painter put the user's curve colour on the canvas.
    const painted = await canvas.evaluate((c) => {
      const cv = c as HTMLCanvasElement;
      const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      let n = 0;
      // Four bytes per pixel, the fourth being alpha: this counts the pixels that are not fully
      // transparent, whatever their colour.
      for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0) n++;
      return n;
    });
    expect(painted).toBeGreaterThan(1000);
    await page.screenshot({ path: `${SCREENS}/history-recording-360-${zh ? 'zh' : 'en'}.png` });
    await context.close();
  });
});

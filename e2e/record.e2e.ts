// Recording and export on the Chart page in a real Chromium with the demo
// meter: the downloaded CSV read back against the readings the page showed,
// the PNG decoded at the chart's size with its header texts, the statistics
// sheet, "nothing to export", and the Screen Wake Lock held while connected.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { appForTests, connect, disconnect, gotoTab, openApp, SCREENS, stored, toastsSeen, watchToasts } from './app_pages';
import { pngSize, pngTexts } from '../src/ui/painters/png_text';

const app = appForTests();

/**
 * The locators below start from this element, so the same control on another page is not matched.
 */
const onChart = (page: Page) => page.locator('[data-page="ChartState"]');
/**
 * Reads the data-value attribute instead of the drawn text, so it can be compared directly with
 * the text a test sent, such as 12.34.
 */
const shownValue = (page: Page) => onChart(page).getByTestId('chart-power-value').getAttribute('data-value');
const exportButton = (page: Page, name = 'Export') => onChart(page).getByRole('button', { name });

/** Each Screen Wake Lock the page takes, seen through the browser's own API. */
async function watchWakeLocks(context: BrowserContext): Promise<void> {
  // Installed on the context, so it holds for pages opened later and runs again after a reload,
  // each time with a new empty list.
  await context.addInitScript(() => {
    const locks: WakeLockSentinel[] = [];
    (window as unknown as { wakeLocks: WakeLockSentinel[] }).wakeLocks = locks;
    const wl = navigator.wakeLock;
    // Without the API the list stays empty and heldLocks gives 0.
    if (!wl) return;
    // The browser's method needs its own object as this, so it is bound before being replaced.
    const request = wl.request.bind(wl);
    // Passes the call on and hands back the same sentinel, so the app notices no difference. A
    // refused request throws before the push and is not counted.
    wl.request = async (type?: 'screen') => {
      const s = await request(type);
      locks.push(s);
      return s;
    };
  });
}
/**
 * Released sentinels stay in the list, so they are filtered out. After connect, disconnect and
 * connect again, two entries give a count of 1 if the first was released.
 */
const heldLocks = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeLocks: WakeLockSentinel[] }).wakeLocks.filter((s) => !s.released).length);

/**
 * Returns once a number stands in the chart's header, so a test starts with at least one reading
 * received. The caller closes the context.
 */
async function openChart(opts: { width?: number; locale?: string } = {}): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await openApp(app, opts);
  // Comes before connecting, so that toasts raised from then on are recorded.
  await watchToasts(page);
  // The Chinese page is connected by hand here, because the state to wait for is the Chinese text.
  // With no locale given the English branch runs.
  if (opts.locale?.startsWith('zh')) {
    await page.getByRole('button', { name: /bluetooth|蓝牙/i }).click();
    await expect.poll(() => page.locator('.app-page .app-ble-state').last().textContent(), { timeout: 15_000 }).toBe('已连接');
  } else {
    await connect(page);
  }
  await gotoTab(page, opts.locale?.startsWith('zh') ? '图 形' : 'Chart', 'ChartState');
  // The digits and the decimal point are required, so a placeholder or "OverFlow" does not end the
  // wait.
  await expect.poll(() => shownValue(page), { timeout: 10_000 }).toMatch(/^-?\d+\.\d+$/);
  return { page, context };
}

/** Stops the meter's own stream and clears: from here on only the readings a test feeds arrive. */
async function quietAndClear(page: Page): Promise<void> {
  // Needs a connected demo meter: the switch is set on the first entry of the page's
  // kavroDemo.meters.
  await page.evaluate(() => {
    (window as unknown as { kavroDemo: { meters: { faults: { silent: boolean } }[] } }).kavroDemo.meters[0].faults.silent = true;
  });
  // Readings already on their way land before Clear. One arriving after it would add a row to the
  // exact counts the tests expect.
  await page.waitForTimeout(300);
  await onChart(page).locator('ion-button[data-action="clear"]').click();
}

/** Sends one reading as the meter would and waits until the header shows it. */
async function feedReading(page: Page, mW: string): Promise<void> {
  // The script is passed as text, and JSON.stringify quotes the line and escapes its ending: for
  // 12.34 the meter sends PO12.34 followed by CR LF.
  await page.evaluate(`window.kavroDemo.meters[0].sendRaw(new TextEncoder().encode(${JSON.stringify(`PO${mW}\r\n`)}))`);
  // The text must match exactly, so feed values as the header prints them. The same value twice in
  // a row would pass at once on the old display, which is why the tests feed differing values.
  await expect.poll(() => shownValue(page)).toBe(mW);
}

/**
 * The choice is the button's data-export value, such as csv-download. Needs something to export,
 * since otherwise no sheet opens and the wait runs out.
 */
async function exportAs(page: Page, choice: string): Promise<{ name: string; bytes: Buffer }> {
  await exportButton(page).click();
  const sheet = page.getByTestId('export-sheet');
  await sheet.waitFor();
  // The wait and the click start together, so a download that begins at once is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), sheet.locator(`ion-button[data-export="${choice}"]`).click()]);
  // path() waits for the download to finish. Playwright deletes the file when its context closes,
  // so the bytes are read here.
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: readFileSync(path) };
}

describe('exporting the recording', () => {
  it('downloads a CSV whose rows are the readings shown, in order, with increasing time stamps and the header', async () => {
    const { page, context } = await openChart();
    // The streamed readings first: the file of a running measurement.
    await page.waitForTimeout(1500);
    const streamed = await exportAs(page, 'csv-download');
    const streamedLines = streamed.bytes.toString('utf8').split('\r\n');
    // Data rows are told from the header lines by the year they start with.
    const streamedRows = streamedLines.filter((l) => /^\d{4}-/.test(l));
    expect(streamedRows.length).toBeGreaterThan(10);
    // The count in the header must agree with the rows actually found, however many the stream
    // delivered.
    expect(streamedLines).toContain(`# Readings,${streamedRows.length}`);

    await quietAndClear(page);
    // The smallest value stands in the middle and the number of decimals varies, so neither the
    // minimum nor the conversion can come out right by taking the first value or a fixed format.
    const readings = ['12.34', '15.5', '9.875', '150.02', '0.5', '199.99'];
    for (const r of readings) {
      await feedReading(page, r);
      // The time stamps have millisecond resolution. Without the pause two readings could share
      // one and fail the strict increase checked below.
      await page.waitForTimeout(20);
    }
    const { name, bytes } = await exportAs(page, 'csv-download');
    // Model and serial number are fixed by the demo meter, while the digits after them change from
    // run to run.
    expect(name).toMatch(/^kavro-HVQ-7RB-KV7RB24031801-\d{8}-\d{6}\.csv$/);
    const text = bytes.toString('utf8');
    const lines = text.split('\r\n');
    expect(lines.slice(0, 6)).toEqual(['# KAVRO Laser Power Meter', '# Model,HVQ-7RB', '# Serial No,KV7RB24031801', '# Range,Auto', '# Wavelength,532 nm', expect.stringMatching(/^# App version,\d+\.\d+\.\d+$/)]);
    expect(lines).toContain('# Readings,6');
    expect(lines).toContain('# Min (W),0.0005');
    expect(lines).toContain('# Max (W),0.19999');
    const header = lines.indexOf('Time,Elapsed (s),Power (W),Flag');
    // The file ends with a line break, so the split leaves an empty last element, which -1 drops.
    // The last line check below confirms it.
    const rows = lines.slice(header + 1, -1).map((l) => l.split(','));
    // The readings are sent in mW and written in W: 12.34 becomes 0.01234 and 0.5 becomes 0.0005.
    expect(rows.map((r) => r[2])).toEqual(['0.01234', '0.0155', '0.009875', '0.15002', '0.0005', '0.19999']);
    expect(rows.every((r) => r[3] === '')).toBe(true);
    expect(rows[0][1]).toBe('0.000');
    // Elapsed is the seconds since the first row's time, to the millisecond.
    for (const r of rows) expect(Number(r[1])).toBeCloseTo((Date.parse(r[0]) - Date.parse(rows[0][0])) / 1000, 3);
    // Checks the form, a local time with milliseconds and its UTC offset, and parses it in the
    // same pass.
    const times = rows.map((r) => {
      expect(r[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
      return Date.parse(r[0]);
    });
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
    // A wrong UTC offset would still give increasing times, but an hour's error is 3,600,000 ms
    // and fails here.
    expect(Math.abs(times[0] - Date.now())).toBeLessThan(60_000);
    expect(lines.at(-1)).toBe('');

    await expect.poll(() => toastsSeen(page)).toContain(`Saved: ${name}`);
    await page.screenshot({ path: `${SCREENS}/record-chart-390.png` });
    await context.close();
  });

  it('downloads a PNG of the chart as drawn, at its size, carrying the header values', async () => {
    const { page, context } = await openChart({ width: 360 });
    await page.waitForTimeout(800);
    // The sheet is opened once for its picture and cancelled, and the export afterwards shows that
    // cancelling leaves it usable.
    await exportButton(page).click();
    await page.getByTestId('export-sheet').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENS}/record-export-sheet-360.png` });
    await page.getByTestId('export-sheet').getByRole('button', { name: 'Cancel' }).click();
    // The closing sheet could still cover the Export button, so its end is awaited.
    await expect.poll(() => page.getByTestId('export-sheet').isVisible()).toBe(false);

    const { name, bytes } = await exportAs(page, 'png-download');
    expect(name).toMatch(/^kavro-HVQ-7RB-KV7RB24031801-\d{8}-\d{6}\.png$/);
    // These are the canvas's own pixel dimensions, not its CSS size, and the PNG must have the
    // same.
    const canvas = await onChart(page)
      .getByTestId('chart-canvas')
      .evaluate((c) => ({ width: (c as HTMLCanvasElement).width, height: (c as HTMLCanvasElement).height }));
    expect(pngSize(new Uint8Array(bytes))).toEqual(canvas);
    const texts = Object.fromEntries(pngTexts(new Uint8Array(bytes)));
    expect(texts).toMatchObject({ Title: 'KAVRO Laser Power Meter', Model: 'HVQ-7RB', 'Serial No': 'KV7RB24031801', Range: 'Auto', Wavelength: '532 nm' });
    expect(Number(texts.Readings)).toBeGreaterThan(3);

    // Chromium decodes it: the picture holds the curve in the chart colour on the panel's background.
    const decoded = await page.evaluate(async (b64) => {
      // The bytes travel into the page as base64 text. atob gives one character per byte, which
      // the next line turns back into numbers.
      const raw = atob(b64);
      const blob = new Blob([Uint8Array.from(raw, (c) => c.charCodeAt(0))], { type: 'image/png' });
      const bmp = await createImageBitmap(blob);
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      const d = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
      let red = 0;
      // Four bytes make a pixel: red, green, blue, alpha. It counts when each colour is less than
      // 12 away from 244, 67, 54, which allows for smoothed edges: 250, 70, 60 counts, 244, 67, 70
      // does not.
      for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - 244) < 12 && Math.abs(d[i + 1] - 67) < 12 && Math.abs(d[i + 2] - 54) < 12) red++;
      return { width: bmp.width, height: bmp.height, red, corner: [d[0], d[1], d[2], d[3]] };
    }, bytes.toString('base64'));
    expect({ width: decoded.width, height: decoded.height }).toEqual(canvas);
    expect(decoded.red).toBeGreaterThan(20);
    // Full alpha in the first pixel shows that the background was painted and not left
    // transparent.
    expect(decoded.corner[3]).toBe(255);
    await context.close();
  });

  it('over range on the 200mW range is no value: the bar full and striped, the statistics unchanged, the CSV flagged', async () => {
    const { page, context } = await openChart();
    await onChart(page).locator('ion-button[data-range="0"]').click();
    // The range must be in force before readings are fed, as the over-range case below depends on
    // it.
    await expect.poll(() => onChart(page).locator('ion-button[data-range="0"]').getAttribute('data-on')).toBe('true');
    await quietAndClear(page);
    for (const r of ['150', '160']) await feedReading(page, r);
    const stats = onChart(page).getByTestId('stats-row');
    const before = await stats.textContent();
    // The two spaces at the end belong to the row's text and are compared too.
    expect(before).toBe('Min: 150.00mW Max: 160.00mW Avg: 155.00mW  ');
    // The meter saturates at 240 mW on this range: "OverFlow", twice.
    for (let i = 0; i < 2; i++) {
      // Not sent with feedReading, which would wait for the header to show 240.00. The doubled
      // backslashes leave \r\n for the page's own string to turn into CR LF.
      await page.evaluate(`window.kavroDemo.meters[0].sendRaw(new TextEncoder().encode("PO240.00\\r\\n"))`);
      await page.waitForTimeout(60);
    }
    await expect.poll(() => shownValue(page)).toBe('OverFlow');
    // The same text as before shows that the two over-range readings moved neither the maximum nor
    // the average of 155.
    expect(await stats.textContent()).toBe(before);
    await onChart(page).getByRole('button', { name: /^Min: 150\.00mW Max: 160\.00mW Avg: / }).click();
    const sheet = page.getByTestId('statistics-sheet');
    await sheet.waitFor();
    // Turns the sheet into pairs of label and value, in the order shown.
    const items = await sheet.locator('.chart-stats-item').evaluateAll((els) => els.map((e) => [e.querySelector('dt')!.textContent, e.querySelector('dd')!.textContent]));
    expect(items[0]).toEqual(['Readings', '2']);
    expect(items.at(-1)).toEqual(['Over range', '2']);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENS}/record-over-range-statistics-390.png` });
    // Going back closes the sheet and stays on the chart, where the export continues.
    await page.goBack();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await page.screenshot({ path: `${SCREENS}/record-over-range-chart-390.png` });

    const { bytes } = await exportAs(page, 'csv-download');
    const lines = bytes.toString('utf8').split('\r\n');
    expect(lines).toContain('# Range,200mW');
    expect(lines).toContain('# Readings,2');
    expect(lines).toContain('# Max (W),0.16');
    expect(lines).toContain('# Over range (not in the statistics),2');
    const rows = lines.slice(lines.indexOf('Time,Elapsed (s),Power (W),Flag') + 1, -1).map((l) => l.split(','));
    // Over-range readings keep their rows, with an empty power and a flag. So there are four rows
    // while the header counts 2 readings.
    expect(rows.map((r) => [r[2], r[3]])).toEqual([['0.15', ''], ['0.16', ''], ['', 'over range'], ['', 'over range']]);

    // On the Digital page the bar stands full, striped.
    await gotoTab(page, 'Digital', 'HomePageState');
    const bar = page.locator('.app-route:last-child .power-progress-bar');
    await expect.poll(() => bar.getAttribute('data-over-range')).toBe('true');
    // Ionic's progress bar takes values from 0 to 1, so 1 is full.
    expect(await bar.evaluate((el) => (el as HTMLIonProgressBarElement).value)).toBe(1);
    await page.screenshot({ path: `${SCREENS}/record-over-range-digital-390.png` });
    await context.close();
  });

  it('with no reading since Clear says there is nothing to export; a tap on the statistics row opens the statistics', async () => {
    const { page, context } = await openChart({ locale: 'zh-CN' });
    await quietAndClear(page);
    await exportButton(page, '导出').click();
    await expect.poll(() => toastsSeen(page)).toContain('没有可导出的数据：上次清除后还没有读数！');
    // Read after the toast has appeared, so the app has already answered the tap.
    expect(await page.getByTestId('export-sheet').isVisible()).toBe(false);

    for (const r of ['10', '20', '30', '40']) await feedReading(page, r);
    const row = onChart(page).getByTestId('stats-row');
    // (10 + 20 + 30 + 40) / 4 = 25. The row keeps its English labels in the Chinese app.
    expect(await row.textContent()).toBe('Min: 10.00mW Max: 40.00mW Avg: 25.00mW  ');
    // The row is the button, named by what it shows.
    await onChart(page).getByRole('button', { name: /^Min: 10\.00mW Max: 40\.00mW Avg: / }).click();
    const sheet = page.getByTestId('statistics-sheet');
    await sheet.waitFor();
    const items = await sheet.locator('.chart-stats-item').evaluateAll((els) => els.map((e) => [e.querySelector('dt')!.textContent, e.querySelector('dd')!.textContent]));
    // Mean 25, sample deviation √(500 / 3) = 12.91 mW.
    expect(items.slice(0, 5)).toEqual([
      ['读数个数', '4'],
      ['平均值', '25.00mW'],
      ['标准差', '12.91mW'],
      ['最小值', '10.00mW'],
      ['最大值', '40.00mW'],
    ]);
    expect(items[5][0]).toBe('时长');
    // The time varies from run to run, but the pattern allows less than ten seconds, so the four
    // readings must be fed within that.
    expect(items[5][1]).toMatch(/^0:00:0\d\.\d$/);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENS}/record-statistics-zh-360.png` });
    // The back action closes the sheet.
    await page.goBack();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await context.close();
  });
});

describe('the screen kept on', () => {
  it('holds a Screen Wake Lock while connected, lets it go on disconnect, and follows the Device page switch', async () => {
    // The context is built here so that the wake lock wrapper is in place before the page first
    // loads.
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'en-US' });
    await watchWakeLocks(context);
    const page = await context.newPage();
    await page.goto(app.baseUrl + '?meter=demo');
    await page.getByRole('button', { name: /bluetooth|蓝牙/i }).waitFor();
    // Starting from none ties the lock that follows to the connection.
    expect(await heldLocks(page)).toBe(0);
    await connect(page);
    // Taking a lock is asynchronous, hence the poll. Exactly 1 also rules out a second lock for
    // the same connection.
    await expect.poll(() => heldLocks(page)).toBe(1);
    await disconnect(page);
    await expect.poll(() => heldLocks(page)).toBe(0);

    await connect(page);
    await expect.poll(() => heldLocks(page)).toBe(1);
    await gotoTab(page, 'Device', 'DeviceInfoState');
    const toggle = page.getByTestId('keep-screen-on');
    expect(await toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked)).toBe(true);
    await page.waitForTimeout(300);
    await page.locator('.settings-row[data-row="keepScreenOn"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENS}/record-device-keep-screen-on-390.png` });
    await toggle.click();
    // Switching off releases the lock while the meter stays connected.
    await expect.poll(() => heldLocks(page)).toBe(0);
    expect(await stored(page, 'keepScreenOn')).toBe('0');

    // The choice holds after a restart: connecting takes no lock.
    await page.reload();
    await connect(page);
    // The count is 0 right after the reload anyway, so a late request gets half a second to show
    // itself before the check.
    await page.waitForTimeout(500);
    expect(await heldLocks(page)).toBe(0);
    await gotoTab(page, 'Device', 'DeviceInfoState');
    await page.getByTestId('keep-screen-on').click();
    // Switching on takes a lock at once, without a new connection.
    await expect.poll(() => heldLocks(page)).toBe(1);
    await context.close();
  });
});

// The Digital page in a real Chromium, talking to the built-in demo meter
// (`?meter=demo`): what a user does on the main screen, and what the meter
// receives and answers.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appForTests, SCREENS, watchWhileStreaming } from './app_pages';

/**
 * The slice of the page's simulated meter that these tests touch. The object lives in the browser,
 * so it can be reached only from code run through page.evaluate, and this type is a promise made
 * here, not checked against the object itself.
 */
interface DemoMeter {
  /**
   * Grows in the order the meter receives commands. Tests note its length before an action and
   * slice from there, so that earlier traffic does not count.
   */
  commands: string[];
  wavelengthNm: number;
  range: string;
  /**
   * Switches that make the meter misbehave: silent keeps it from answering, and drop leaves out up
   * to count of its lines that begin with prefix.
   */
  faults: { silent: boolean; drop(count: number, prefix: string): void };
  sendLine(text: string): void;
}
/**
 * kavroDemo is optional because the page has no such object when it is opened without the demo
 * meter.
 */
type DemoWindow = Window & { kavroDemo?: { meters: DemoMeter[] } };

const NOT_CONNECTED = 'The device is not connected and cannot send data!';
/**
 * Computed styles come back in this exact rgb() spelling, so the constant must be written the same
 * way. It marks the range that is in force.
 */
const PRIMARY = 'rgb(77, 141, 255)';
/**
 * The colour of a range button that is not in force.
 */
const WHITE_24 = 'rgba(255, 255, 255, 0.24)';

const app = appForTests();

/**
 * A context passed in is reused together with its storage, otherwise a new one is made with the
 * given locale. The demo meter is on unless demo is exactly false. The caller closes the returned
 * context.
 */
async function open(opts: { demo?: boolean; context?: BrowserContext; locale?: string } = {}): Promise<{ page: Page; context: BrowserContext }> {
  const made = opts.context ? { context: opts.context, page: await opts.context.newPage() } : await app.newPage({ locale: opts.locale });
  await made.page.goto(app.baseUrl + (opts.demo === false ? '' : '?meter=demo'));
  // The name is matched in English or Chinese because the locale decides which one the page shows.
  await made.page.getByRole('button', { name: /bluetooth|蓝牙/i }).waitFor();
  // Measurements and screenshots taken before the pending faces have loaded would show fallback
  // fonts.
  await made.page.evaluate(() => document.fonts.ready);
  return made;
}

const fab = (page: Page) => page.getByRole('button', { name: /bluetooth|蓝牙/i });
const bleState = (page: Page) => page.locator('.app-ble-state').textContent();
const number = (page: Page) => page.getByTestId('power-number');
/**
 * Read from the attribute and not from the text, because the Neon Tube style also puts its unlit
 * ghost digits into the element's text.
 */
const shown = (page: Page) => number(page).getAttribute('data-value');
const unit = (page: Page) => page.getByTestId('power-unit').textContent();
const stats = (page: Page) => page.getByTestId('stats-row').textContent();
const marks = (page: Page) => page.locator('.power-mark').allTextContents();
/**
 * The value is a property of the custom element, a share of the range from 0 to 1, so it has to be
 * read inside the page.
 */
const barValue = (page: Page) => page.locator('.power-progress-bar').evaluate((el) => (el as HTMLElement & { value: number }).value);
/**
 * Without exact, Playwright would accept the name as a case-insensitive part of a longer one.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** Icon and label colour of an Ionic button (its content is slotted, outside the inner native button). */
const colourOf = (page: Page, hostSelector: string) =>
  page.locator(`${hostSelector} .app-button-column`).evaluate((el) => getComputedStyle(el).color);
/**
 * The number in data-range is also the digit of the command sent: a tap on "2 W" (r1) sends SRA1,
 * and "Auto" sends SRA3.
 */
const RANGE = { auto: 'ion-button[data-range="3"]', r0: 'ion-button[data-range="0"]', r1: 'ion-button[data-range="1"]', r2: 'ion-button[data-range="2"]' };
const HOLD = 'ion-button[data-action="hold"]';
/**
 * Gives an empty list when there is no demo meter, so a caller can slice and filter the result
 * without a check.
 */
const commands = (page: Page) => page.evaluate(() => [...((window as DemoWindow).kavroDemo?.meters[0].commands ?? [])]);
/**
 * The function is turned into its source text and run in the browser. It can therefore use only
 * its parameter and the page's globals; a variable of the surrounding test would be undefined
 * there. Values that vary have to travel as evaluate arguments or inside the text, as feed does.
 */
const onMeter = (page: Page, f: (m: DemoMeter) => void) =>
  page.evaluate(`(${f.toString()})(window.kavroDemo.meters[0])`);

/** The meter's own reading stream is left out from now on, so that only the lines a test feeds are shown. */
const muteReadings = (page: Page) =>
  onMeter(page, (m) => {
    // The count is far above what the meter sends during a test, so the mute never runs out. Only
    // lines starting with PO are hit, and the answers to commands still arrive.
    m.faults.drop(1e9, 'PO');
  });
/** One line (CR LF added) from the meter, exactly as given: it passes the mute of `muteReadings`. */
const feed = (page: Page, line: string) =>
  page.evaluate(`window.kavroDemo.meters[0].sendRaw(new TextEncoder().encode(${JSON.stringify(line + '\r\n')}))`);
/** Writes entries as the Capacitor web store keeps the app's preferences, then restarts the app. */
async function restartWithPrefs(page: Page, entries: Record<string, string>): Promise<void> {
  // localStorage belongs to an origin, so the page must already be showing the app. Each value is
  // the whole stored text, for example {"t":"int","v":7}, and is written unchanged.
  await page.evaluate((e) => {
    for (const [k, v] of Object.entries(e)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, entries);
  // Entries written behind the app's back are picked up by a new start, hence the reload and the
  // wait for the button.
  await page.reload();
  await fab(page).waitFor();
}
/** The filled part of the progress bar as drawn: its share of the track and its colour. */
const barDrawn = (page: Page) =>
  page.locator('.power-progress-bar').evaluate((bar) => {
    // The fill sits in the component's shadow root, out of reach of a plain query on the document.
    // Its bounding box includes CSS transforms, so a bar that is scaled and not resized is still
    // measured as drawn: 100.00 on the 200 mW range gives a share of 0.5.
    const fill = bar.shadowRoot!.querySelector('.progress') as HTMLElement;
    return { share: fill.getBoundingClientRect().width / bar.getBoundingClientRect().width, colour: getComputedStyle(fill).backgroundColor };
  });
/** Computed style properties of the first element that matches. */
const styleOf = (page: Page, selector: string, props: string[]) =>
  page.locator(selector).first().evaluate(
    (el, props) => Object.fromEntries(props.map((p) => [p, getComputedStyle(el).getPropertyValue(p)])),
    props,
  );
/** The faces Chromium really drew the text of an element with (DevTools' own report). */
async function facesUsed(page: Page, selector: string): Promise<{ familyName: string; isCustomFont: boolean }[]> {
  // A computed font-family lists only what was asked for. The DevTools protocol, which Playwright
  // offers for Chromium alone, tells which faces were used.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // Depth 0 fetches the document node without its children; its id is all the query below needs.
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    // familyName is the name inside the font file, which can differ from the family declared in
    // CSS: text styled as Digital7Mono is reported with a name beginning with DSEG7.
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => ({ familyName: f.familyName, isCustomFont: f.isCustomFont }));
  } finally {
    // Runs also when one of the requests fails, so no session stays attached to the page.
    await cdp.detach();
  }
}

/**
 * Expects a page that is not connected, since the same button also disconnects. It also needs a
 * numeric reading: a meter set up to show "OverFlow" would make the second wait time out.
 */
async function connect(page: Page): Promise<void> {
  await fab(page).click();
  await expect.poll(() => bleState(page), { timeout: 15_000 }).toBe('Conned');
  // The first reading replaces "---"; the query burst ends with "CFA".
  await expect.poll(() => shown(page), { timeout: 10_000 }).toMatch(/^-?\d+\.\d+$/);
  // If a test went on before the burst was over, the remaining queries would land behind its mark
  // in the command log and break the exact comparisons.
  await expect.poll(() => commands(page)).toContain('CFA');
}

/** Texts the display shows over `ms`, sampled at every frame in the page. */
async function sampleDisplay(page: Page, ms: number): Promise<{ number: string; bar: number; stats: string }[]> {
  // The loop runs wholly in the page, because one round trip per sample would miss frames. The
  // number, bar and statistics of an entry are read in the same callback and so belong together. A
  // missing bar is recorded as -1.
  return page.evaluate(
    (ms) =>
      new Promise((done) => {
        const out: { number: string; bar: number; stats: string }[] = [];
        const end = performance.now() + ms;
        const tick = () => {
          const n = document.querySelector('[data-testid="power-number"]')?.getAttribute('data-value') ?? '';
          const bar = (document.querySelector('.power-progress-bar') as (Element & { value: number }) | null)?.value ?? -1;
          const s = document.querySelector('[data-testid="stats-row"]')?.textContent ?? '';
          out.push({ number: n, bar, stats: s });
          // The check comes after the push, so at least one sample is returned even for a duration
          // of 0.
          if (performance.now() < end) requestAnimationFrame(tick);
          else done(out);
        };
        tick();
      }),
    ms,
  );
}

describe('the Digital page with the demo meter', () => {
  it('connects and shows a reading with its unit, the scale marks and the statistics', async () => {
    const { page, context } = await open();
    expect(await bleState(page)).toBe('NoConn');
    expect(await shown(page)).toBe('---');
    await fab(page).click();
    // The connect helper is not used here because it would run past this intermediate state.
    await expect.poll(() => bleState(page)).toBe('Conning');
    await expect.poll(() => bleState(page), { timeout: 15_000 }).toBe('Conned');
    await page.getByText('Bluetooth connected!').waitFor();
    await expect.poll(() => shown(page), { timeout: 10_000 }).toMatch(/^\d+\.\d+$/);

    // About 350 mW on an HVQ-7RB in the automatic range: shown as W with three decimals, scale of the 2 W range.
    expect(await shown(page)).toMatch(/^0\.3\d\d$/);
    expect((await unit(page))?.trim()).toBe('W');
    const scale = await marks(page);
    expect(scale).toHaveLength(5);
    expect(scale[0]).toBe('0');
    // Accepts the top mark with or without a decimal and a space, such as "2 W" or "2.0W".
    expect(scale[4]).toMatch(/^2(\.0)? ?W$/);
    const ratio = await barValue(page);
    // 350 mW on a 2 W scale is 0.35 / 2 = 0.175; the bounds leave room for the meter's small
    // variations.
    expect(ratio).toBeGreaterThan(0.15);
    expect(ratio).toBeLessThan(0.2);
    // The row ends in two spaces, which belong to its text. With about 350 mW coming in, all three
    // figures start with 0.3.
    expect(await stats(page)).toMatch(/^Min: 0\.3\d\dW Max: 0\.3\d\dW Avg: 0\.3\d\dW {2}$/);
    // The lightning flashes for each displayed reading.
    await page.waitForFunction(() => {
      const icon = document.querySelector('[data-testid="activity-icon"]') as HTMLElement | null;
      return icon !== null && icon.style.opacity === '1';
    });
    await page.screenshot({ path: `${SCREENS}/digital-connected.png` });
    await context.close();
  });

  it('a reading changes the number, its flash, the bar and the statistics, and leaves the rest of the page alone', async () => {
    const { page, context } = await open();
    await connect(page);
    // The connection's own answers and toasts come first.
    await page.waitForTimeout(1500);
    const seen = await watchWhileStreaming(page, ['[data-testid="reading-row"]', '.power-progress', '[data-testid="stats-row"]'], '[data-testid="power-number"]', 3000);
    // Guards the next check: with no readings coming in, nothing would change anywhere and the
    // list of outside changes would be empty for the wrong reason.
    expect(seen.values).toBeGreaterThan(3);
    expect(seen.outside).toEqual([]);
    await context.close();
  });

  it('a range tap is highlighted only when the meter answers, and the number follows the range', async () => {
    const { page, context } = await open();
    await connect(page);
    // The meter starts in the automatic range, and its answer has to be in before the silence
    // below begins.
    await expect.poll(() => colourOf(page, RANGE.auto)).toBe(PRIMARY);

    // A meter that does not answer: the tap alone changes nothing.
    await onMeter(page, (m) => {
      m.faults.silent = true;
    });
    await button(page, '20 W').click();
    // A fixed wait, because an unchanged state cannot be polled for: the poll would succeed at
    // once, before a wrong highlight had time to appear.
    await page.waitForTimeout(500);
    expect(await colourOf(page, RANGE.auto)).toBe(PRIMARY);
    expect(await colourOf(page, RANGE.r2)).toBe(WHITE_24);
    // The meter has to answer again before the next taps, since each highlight below waits for its
    // reply.
    await onMeter(page, (m) => {
      m.faults.silent = false;
    });

    await button(page, '2 W').click();
    await expect.poll(() => colourOf(page, RANGE.r1)).toBe(PRIMARY);
    expect(await colourOf(page, RANGE.auto)).toBe(WHITE_24);
    expect(await commands(page)).toContain('SRA1');
    await expect.poll(() => shown(page)).toMatch(/^0\.3\d\d$/);
    expect((await unit(page))?.trim()).toBe('W');

    // 350 mW is over the 200 mW range.
    await button(page, '200mW').click();
    await expect.poll(() => shown(page)).toBe('OverFlow');
    expect((await unit(page))?.trim()).toBe('-');
    // The range is in force although the reading does not fit it, so the highlight moves here all
    // the same.
    expect(await colourOf(page, RANGE.r0)).toBe(PRIMARY);

    await button(page, '20 W').click();
    // The 20 W range shows two decimals. The pattern ends after them, so a three-decimal reading
    // such as 0.350 does not match and the poll really waits for the new range.
    await expect.poll(() => shown(page)).toMatch(/^0\.3\d$/);

    await button(page, 'Auto').click();
    await expect.poll(() => colourOf(page, RANGE.auto)).toBe(PRIMARY);
    await expect.poll(() => shown(page)).toMatch(/^0\.3\d\d$/);
    // Only the last four count, which leaves the unanswered "20 W" tap out of the comparison.
    // Their order is that of the taps: 2 W, 200mW, 20 W, Auto.
    expect((await commands(page)).filter((c) => c.startsWith('SRA')).slice(-4)).toEqual(['SRA1', 'SRA0', 'SRA2', 'SRA3']);
    await context.close();
  });

  it('the wavelength picker sends SWA and then CWA on Confirm, and nothing on Cancel', async () => {
    const { page, context } = await open();
    await onMeter(page, (m) => {
      // Set before connecting, so that the connection's own queries bring this wavelength to the
      // page.
      m.wavelengthNm = 1064;
    });
    await connect(page);
    const wl = page.locator('.app-wavelength-button');
    await expect.poll(() => wl.textContent()).toBe('1064 nm');

    // Cancel: nothing is sent, and the next opening starts at the meter's wavelength again.
    await wl.click();
    const sheet = page.locator('ion-modal.app-bottom-sheet');
    await sheet.locator('ion-picker-column').getByText('1000 nm', { exact: true }).click();
    // Marks the end of the log, so that the wavelength query sent while connecting is not counted.
    const before = (await commands(page)).length;
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'hidden' });
    // Gives a command sent by mistake time to reach the log before its absence is checked.
    await page.waitForTimeout(400);
    expect((await commands(page)).slice(before).filter((c) => /^[SC]WA/.test(c))).toEqual([]);
    expect(await wl.textContent()).toBe('1064 nm');

    await wl.click();
    // The column's value is an index counted from 400 nm: 1064 - 400 = 664. An index of 600 here
    // would mean that the cancelled choice of 1000 nm had been kept.
    await expect.poll(() => sheet.locator('ion-picker-column').evaluate((c) => (c as HTMLElement & { value: number }).value)).toBe(664);
    await sheet.locator('ion-picker-column').getByText('532 nm', { exact: true }).click();
    // The wheel needs time to turn, so the test waits for 532 - 400 = 132 before it confirms.
    await expect.poll(() => sheet.locator('ion-picker-column').evaluate((c) => (c as HTMLElement & { value: number }).value)).toBe(132);
    await page.screenshot({ path: `${SCREENS}/wavelength-picker.png` });
    const from = (await commands(page)).length;
    await sheet.getByRole('button', { name: 'Confirm' }).click();
    await sheet.waitFor({ state: 'hidden' });
    // The whole rest of the log is compared, so any additional command would fail the test too.
    // The wavelength is sent with four digits, 532 as 0532.
    await expect.poll(async () => (await commands(page)).slice(from)).toEqual(['SWA0532', 'CWA']);
    await expect.poll(() => wl.textContent()).toBe('532 nm');

    // Confirming without turning the wheel sends the wavelength shown.
    await wl.click();
    const again = (await commands(page)).length;
    await sheet.getByRole('button', { name: 'Confirm' }).click();
    // SWA0532 is expected again although the meter is already at 532 nm: Confirm does not skip an
    // unchanged value.
    await expect.poll(async () => (await commands(page)).slice(again)).toEqual(['SWA0532', 'CWA']);
    await context.close();
  });

  it('Hold freezes the number, the bar and the statistics and shows "Hold"; releasing it lets them run', async () => {
    const { page, context } = await open();
    await connect(page);
    const hold = button(page, 'Hold');
    expect(await colourOf(page, HOLD)).toBe('rgba(255, 255, 255, 0.38)');
    await hold.click();
    await page.getByTestId('hold-mark').waitFor();
    expect(await colourOf(page, HOLD)).toBe('rgb(188, 1, 1)');
    const held = await sampleDisplay(page, 1200);
    // Each sample becomes one string, so a single entry in the set means that number, bar and
    // statistics all stood still in every frame of the 1.2 s.
    expect(new Set(held.map((s) => JSON.stringify(s))).size).toBe(1);

    await hold.click();
    await page.getByTestId('hold-mark').waitFor({ state: 'detached' });
    expect(await colourOf(page, HOLD)).toBe('rgba(255, 255, 255, 0.38)');
    const running = await sampleDisplay(page, 1200);
    // One differing number is enough to show that the display runs again; consecutive readings may
    // well be equal.
    expect(new Set(running.map((s) => s.number)).size).toBeGreaterThan(1);
    await context.close();
  });

  it('Zero sends SZE, shows "---" with the spinner, then readings again', async () => {
    const { page, context } = await open();
    await connect(page);
    // "---" stands only until the next displayed reading (about 100 ms): watch every frame.
    const watching = sampleDisplay(page, 1000);
    // The sampling is already running and is awaited only after the tap. Awaiting it first would
    // end the watch before "---" could appear.
    await button(page, 'Zero').click();
    await page.getByTestId('busy-spinner').waitFor();
    expect((await watching).map((s) => s.number)).toContain('---');
    expect(await commands(page)).toContain('SZE');
    await page.getByTestId('busy-spinner').waitFor({ state: 'detached', timeout: 3000 });
    // The meter subtracts what it saw at zeroing: readings are now around 0 mW.
    await expect.poll(() => shown(page)).toMatch(/^-?\d+\.\d+$/);
    // The signal was about 350 mW before, so a value within 20 mW of zero can only come from the
    // zeroing. The remainder is the variation between readings.
    expect(Math.abs(Number(await shown(page)))).toBeLessThan(20);
    // Values this small are shown in mW, whereas the 350 mW before stood in W.
    expect((await unit(page))?.trim()).toBe('mW');
    await context.close();
  });

  it('Clear restarts the statistics: the next reading is minimum, maximum and average at once', async () => {
    const { page, context } = await open();
    await connect(page);
    // Let the statistics spread over several readings first.
    await page.waitForTimeout(1500);
    // Holding first freezes the row, so that beforeClear is a fixed text to compare with. With
    // readings running, it could be out of date by the next line.
    await button(page, 'Hold').click();
    const beforeClear = await stats(page);
    await button(page, 'Clear').click();
    await page.waitForTimeout(300);
    // While held, Clear does not redraw the row; its effect shows only after the release.
    expect(await stats(page)).toBe(beforeClear);

    await button(page, 'Hold').click();
    // Watching from inside the page catches the very first changed text. A poll from the test
    // might see the row only after a second reading, when minimum and maximum may already differ.
    const firstNew = await page.evaluate(
      (old) =>
        new Promise<string>((done) => {
          const tick = () => {
            const s = document.querySelector('[data-testid="stats-row"]')?.textContent ?? '';
            if (s !== old) done(s);
            else requestAnimationFrame(tick);
          };
          tick();
        }),
      beforeClear,
    );
    // Each group takes a value together with its unit, so the comparisons below are between texts,
    // for example "0.351W" with "0.351W".
    const m = /^Min: (\S+) Max: (\S+) Avg: (\S+) {2}$/.exec(firstNew);
    expect(m).not.toBeNull();
    expect(m![1]).toBe(m![2]);
    expect(m![2]).toBe(m![3]);
    await context.close();
  });

  it('the refresh button cycles Fast, Slow, Medium and back, sending nothing', async () => {
    const { page, context } = await open();
    await connect(page);
    const before = (await commands(page)).length;
    const labels: string[] = [];
    // The page starts at Fast, so three taps go once round the cycle and end where they began.
    for (const next of ['Slow', 'Medium', 'Fast']) {
      await page.locator('ion-button[data-action="refresh"]').click();
      await expect.poll(() => page.locator('ion-button[data-action="refresh"] .app-button-label').textContent()).toBe(next);
      labels.push(next);
    }
    expect(labels).toEqual(['Slow', 'Medium', 'Fast']);
    // Commands beginning with CRA are left out of the comparison; any other command after the mark
    // fails the test.
    expect((await commands(page)).slice(before).filter((c) => !c.startsWith('CRA'))).toEqual([]);
    await context.close();
  });

  it('three taps on the number cycle the digit styles, each one stored; a reload keeps the last', async () => {
    const { page, context } = await open();
    await connect(page);
    const style = () => number(page).getAttribute('data-style');
    // What the preferences store holds under "useDigitalStyle" (whatever prefix the store adds).
    const stored = () =>
      page.evaluate(() => {
        // Searching by the end of the key keeps the check independent of the prefix. A key that
        // does not exist yet gives null, and the poll simply goes on.
        const key = Object.keys(localStorage).find((k) => k.endsWith('useDigitalStyle'));
        const text = key === undefined ? null : localStorage.getItem(key);
        if (text === null) return null;
        // Handles a wrapped entry as well as a bare one: {"t":"int","v":1} and plain 1 both give
        // "1".
        const v: unknown = text.startsWith('{') ? (JSON.parse(text) as { v: unknown }).v : text;
        return String(v);
      });
    expect(await style()).toBe('0');
    const names = ['standard', 'digital-tube', 'neon-tube'];
    await page.screenshot({ path: `${SCREENS}/style-${names[0]}.png` });
    for (const want of ['1', '2', '0']) {
      await number(page).click();
      await expect.poll(style).toBe(want);
      // The attribute can change before the write has finished, so the store is polled on its own.
      await expect.poll(stored).toBe(want);
      if (want !== '0') await page.screenshot({ path: `${SCREENS}/style-${names[Number(want)]}.png` });
      if (want === '2') {
        // Neon Tube: 45-point cells and a 20-point cell for the point, in a panel with its border.
        // Cells and the value read in one go: the next reading may change both.
        const { widths, text } = await number(page).evaluate((el) => ({
          widths: Array.from(el.querySelectorAll<HTMLElement>('.power-number-value .neon-cell')).map((c) => c.offsetWidth),
          text: el.getAttribute('data-value') ?? '',
        }));
        // For a reading of 0.350 the expected widths are 45, 20, 45, 45, 45.
        expect(widths).toEqual(Array.from(text).map((ch) => (ch === '.' ? 20 : 45)));
        await button(page, '200mW').click();
        await expect.poll(() => shown(page)).toBe('OverFlow');
        await page.screenshot({ path: `${SCREENS}/style-neon-tube-overflow.png` });
        // "OverFlow" is longer than the readings shown before it, and in this style each character
        // takes a wide cell, so this is where the row could run off the screen.
        const row = await page.getByTestId('reading-row').boundingBox();
        expect(row!.x).toBeGreaterThanOrEqual(0);
        expect(row!.x + row!.width).toBeLessThanOrEqual(390);
        await button(page, 'Auto').click();
      }
    }
    // One more tap leaves style 1, not the starting style 0. After the reload a kept choice can
    // thus be told from the default.
    await number(page).click();
    // The write must be complete before the reload, or the new start could still read the old
    // style.
    await expect.poll(stored).toBe('1');
    await page.reload();
    await fab(page).waitFor();
    await expect.poll(() => number(page).getAttribute('data-style')).toBe('1');
    await context.close();
  });
});

describe('the Digital page drawn in Chromium, and its edge cases', () => {
  it('each digit style draws with its face and metrics; the Neon Tube has its panel, ghost digits and glow', async () => {
    const { page, context } = await open();
    await connect(page);
    await muteReadings(page);
    // A fixed value gives the test known characters to measure: four different digits and a point.
    await feed(page, 'PO12.34');
    await expect.poll(() => shown(page)).toBe('12.34');

    // This is fe4400 in hexadecimal, the default digital colour. The Neon Tube entry below does
    // not use it, as its lit digits have a colour of their own.
    const DIGIT = 'rgb(254, 68, 0)';
    // The entries stand in the order in which taps reach the styles, because the loop makes one
    // tap between them. In face, family is the name declared in CSS and drawnAs the name Chromium
    // reports from the font file; null means that neither custom face may be used.
    const styles = [
      {
        style: '0',
        selector: '.power-number-value .power-number-text',
        css: { 'font-size': '65px', 'font-weight': '700', 'letter-spacing': 'normal', padding: '0px', 'font-variant-numeric': 'tabular-nums', color: DIGIT },
        face: null,
      },
      {
        style: '1',
        selector: '.power-number-value .power-number-text',
        css: { 'font-size': '75px', 'font-weight': '400', 'letter-spacing': '2px', padding: '0px 5px', 'font-variant-numeric': 'tabular-nums', color: DIGIT },
        face: { family: 'Digital7Mono', drawnAs: /^DSEG7/ },
      },
      {
        style: '2',
        selector: '.power-number-value .neon-lit',
        css: {
          'font-size': '60px',
          'font-weight': '700',
          color: 'rgb(255, 204, 0)',
          'text-shadow': 'rgb(255, 204, 0) 0px 0px 2px, rgb(255, 87, 34) 0px 0px 10px, rgb(255, 87, 34) 0px 0px 20px, rgb(255, 0, 0) 0px 0px 40px',
        },
        face: { family: 'NixieOne', drawnAs: /^Nixie One$/ },
      },
    ];
    for (const [i, c] of styles.entries()) {
      // The first style is the one the page starts with, so it needs no tap.
      if (i > 0) await number(page).click();
      await expect.poll(() => number(page).getAttribute('data-style')).toBe(c.style);
      const css = await styleOf(page, c.selector, [...Object.keys(c.css), 'font-family']);
      // A partial match, because font-family was read along with the listed properties and is
      // checked separately.
      expect(css, `style ${c.style}`).toMatchObject(c.css);
      if (c.face === null) {
        expect(css['font-family']).not.toMatch(/Digital7Mono|NixieOne/);
        continue;
      }
      expect(css['font-family'].split(',')[0].replace(/"/g, '')).toBe(c.face.family);
      // The face file itself loaded (a broken file ends in "error"), and Chromium drew the digits with it.
      const family = c.face.family;
      // Comparing with a list of one also demands that the family is declared exactly once.
      await expect
        .poll(() => page.evaluate((f) => [...document.fonts].filter((x) => x.family.replace(/"/g, '') === f).map((x) => x.status), family))
        .toEqual(['loaded']);
      // check() also returns true for a family the page does not declare, so it means something
      // only together with the status list above.
      expect(await page.evaluate((f) => document.fonts.check(`60px ${f}`), family)).toBe(true);
      const used = await facesUsed(page, c.selector);
      // A second entry would mean that some character, such as the point, was drawn with a
      // fallback font.
      expect(used).toHaveLength(1);
      expect(used[0].isCustomFont).toBe(true);
      expect(used[0].familyName).toMatch(c.face.drawnAs);
    }

    // The Neon Tube panel.
    expect(
      await styleOf(page, '.power-number-value .neon-panel', ['background-color', 'border', 'border-radius', 'box-shadow', 'padding']),
    ).toEqual({
      'background-color': 'rgb(10, 10, 10)',
      border: '2px solid rgb(42, 42, 42)',
      'border-radius': '8px',
      'box-shadow': 'rgba(255, 152, 0, 0.15) 0px 0px 12px 1px, rgba(0, 0, 0, 0.5) 2px 2px 4px 0px',
      padding: '4px 8px',
    });

    // Ghost digits: every digit but the lit one, in rising order; none behind the point.
    const cells = await page.locator('.power-number-value .neon-cell').evaluateAll((cells) =>
      cells.map((cell) => {
        const box = cell.getBoundingClientRect();
        const lit = cell.querySelector('.neon-lit')!.getBoundingClientRect();
        // Asks the browser what lies uppermost at the centre of the lit digit. If a ghost covered
        // it, closest would not find the lit element and litOnTop would be false.
        const top = document.elementFromPoint(lit.left + lit.width / 2, lit.top + lit.height / 2);
        return {
          ch: cell.getAttribute('data-char'),
          ghosts: [...cell.querySelectorAll('.neon-ghost')].map((g) => g.textContent).join(''),
          litOnTop: top?.closest('.neon-lit')?.parentElement === cell,
          ghostLook: [...cell.querySelectorAll('.neon-ghost')].map((g) => {
            const cs = getComputedStyle(g);
            const r = g.getBoundingClientRect();
            // The row may be shrunk by CSS zoom to fit the screen. Dividing the measured distances
            // by it gives unscaled points; a value that is no usable number counts as 1.
            const zoom = Number(getComputedStyle(document.querySelector('.fit-width-inner')!).zoom) || 1;
            // Matches a pure shift only. With any scaling or rotation the raw transform text is
            // returned instead, so that a failing comparison shows it.
            const m = /^matrix\(1, 0, 0, 1, (\S+), (\S+)\)$/.exec(cs.transform);
            return {
              d: g.textContent,
              look: `${cs.color} ${cs.fontSize} ${cs.fontWeight} ${cs.fontFamily.split(',')[0].replace(/"/g, '')}`,
              shift: m ? [Number(m[1]), Number(m[2])] : cs.transform,
              drawn: [(r.left + r.width / 2 - (box.left + box.width / 2)) / zoom, (r.top + r.height / 2 - (box.top + box.height / 2)) / zoom],
            };
          }),
        };
      }),
    );
    expect(cells.map(({ ch, ghosts, litOnTop }) => ({ ch, ghosts, litOnTop }))).toEqual([
      { ch: '1', ghosts: '023456789', litOnTop: true },
      { ch: '2', ghosts: '013456789', litOnTop: true },
      { ch: '.', ghosts: '', litOnTop: true },
      { ch: '3', ghosts: '012456789', litOnTop: true },
      { ch: '4', ghosts: '012356789', litOnTop: true },
    ]);
    // Shifts of the ghosts of "1", in points: half a point across, three tenths down per row of three.
    const shifts: Record<string, [number, number]> = {
      '0': [-0.5, -0.3], '2': [0.5, -0.3], '3': [-0.5, 0], '4': [0, 0], '5': [0.5, 0],
      '6': [-0.5, 0.3], '7': [0, 0.3], '8': [0.5, 0.3], '9': [-0.5, 0.6],
    };
    // Only the tube of "1" is measured. The transform has to agree to five decimals, but the drawn
    // position to one, which allows a difference of less than 0.05 of a point.
    for (const g of cells[0].ghostLook) {
      const [dx, dy] = shifts[g.d!];
      expect(g.look, `ghost ${g.d}`).toBe('rgb(51, 17, 0) 60px 700 NixieOne');
      expect(g.shift, `ghost ${g.d}`).toEqual([expect.closeTo(dx, 5), expect.closeTo(dy, 5)]);
      // Drawn there too, relative to the centre of the tube (to a device pixel's rounding).
      expect(g.drawn[0], `ghost ${g.d} across`).toBeCloseTo(dx, 1);
      expect(g.drawn[1], `ghost ${g.d} down`).toBeCloseTo(dy, 1);
    }
    await context.close();
  });

  it('the progress bar is empty below zero, full above the limit, full and striped at "OverFlow", in the progress colour', async () => {
    const { page, context } = await open();
    await connect(page);
    await muteReadings(page);
    // Fixes the limit at 200 mW, on which all the fill values below are based.
    await button(page, '200mW').click();
    await expect.poll(() => colourOf(page, RANGE.r0)).toBe(PRIMARY);
    // The fill is the reading divided by 200 and kept within 0 to 1: 100 / 200 = 0.5, 210 / 200 =
    // 1.05 becomes 1, and -5 becomes 0. Normal readings follow the full bars, so a full or striped
    // state that failed to clear would show.
    const cases = [
      { line: 'PO100.00', shows: '100.00', fill: 0.5 },
      { line: 'PO-5.00', shows: '-5.00', fill: 0 },
      // 1.05 times the 200 mW limit is still a reading, drawn as a full bar.
      { line: 'PO210.00', shows: '210.00', fill: 1 },
      { line: 'PO100.00', shows: '100.00', fill: 0.5 },
      // Over the range: no reading to show a share of; the bar stands full with the over-range stripes.
      { line: 'PO250.00', shows: 'OverFlow', fill: 1 },
      { line: 'PO-5.00', shows: '-5.00', fill: 0 },
    ];
    for (const c of cases) {
      await feed(page, c.line);
      await expect.poll(() => shown(page), { message: c.line }).toBe(c.shows);
      expect(await barValue(page), c.line).toBe(c.fill);
      // The attribute holds the text "true" or "false", hence the conversion. It tells the full
      // bar of 210.00 from the equally full one of "OverFlow".
      expect(await page.locator('.app-route:last-child .power-progress-bar').getAttribute('data-over-range'), c.line).toBe(String(c.shows === 'OverFlow'));
      // The drawn width is polled because it may reach its place later than the property. Two
      // decimals allow a difference of less than 0.005 of the track.
      await expect.poll(async () => (await barDrawn(page)).share, { message: c.line }).toBeCloseTo(c.fill, 2);
    }
    // The default progress colour, ff9019 in hexadecimal.
    expect((await barDrawn(page)).colour).toBe('rgb(255, 144, 25)');
    // After a disconnect the number shows "---" and the bar no longer shows the last reading.
    await feed(page, 'PO100.00');
    // The last case left the bar at 0. It has to stand at 0.5 first, or the 0 expected after the
    // disconnect would prove nothing.
    await expect.poll(() => barValue(page)).toBe(0.5);
    await fab(page).click();
    await expect.poll(() => shown(page)).toBe('---');
    expect(await barValue(page)).toBe(0);
    await context.close();
  });

  it('a "WA" value outside 400..1064 nm shows the nearest end; the picker opens there and Confirm sends it; a tap beside the sheet sends nothing', async () => {
    const { page, context } = await open();
    await connect(page);
    const wl = page.locator('.app-wavelength-button');
    const sheet = page.locator('ion-modal.app-bottom-sheet');
    const column = sheet.locator('ion-picker-column');
    // Keeps only the setting and the query of the wavelength, so other traffic after the mark does
    // not disturb the comparison.
    const wavelengthCommands = async (from: number) => (await commands(page)).slice(from).filter((c) => /^[SC]WA/.test(c));
    // One value below the range and one above it. The index is again the wavelength shown minus
    // 400, which gives the two ends of the wheel, 0 and 664.
    const cases = [
      { line: 'WA0300', shows: '400 nm', index: 0, sends: 'SWA0400' },
      { line: 'WA2000', shows: '1064 nm', index: 664, sends: 'SWA1064' },
    ];
    for (const c of cases) {
      // The meter's answer to the previous case's "CWA" may still be on its way: the line is
      // sent again until it is the one shown.
      await expect
        .poll(
          async () => {
            await page.evaluate((line) => (window as DemoWindow).kavroDemo!.meters[0].sendLine(line), c.line);
            return wl.textContent();
          },
          { message: c.line },
        )
        .toBe(c.shows);
      await wl.click();
      await expect.poll(() => column.evaluate((el) => (el as HTMLElement & { value: number }).value)).toBe(c.index);
      // The option marked as active is what the user sees in the middle of the wheel, so it is
      // checked besides the column's value.
      await expect.poll(() => sheet.locator('ion-picker-column-option.option-active').textContent()).toBe(c.shows);
      const from = (await commands(page)).length;
      await sheet.getByRole('button', { name: 'Confirm' }).click();
      await sheet.waitFor({ state: 'hidden' });
      // The limited value is sent, not the one the meter reported: WA0300 leads to SWA0400.
      await expect.poll(() => wavelengthCommands(from), { message: c.line }).toEqual([c.sends, 'CWA']);
    }

    await expect.poll(() => wl.textContent()).toBe('1064 nm');
    await wl.click();
    await sheet.locator('ion-picker-column').getByText('1000 nm', { exact: true }).click();
    // The wheel has really moved to 1000 - 400 = 600, so a sheet that sent its choice on closing
    // would be caught by the check below.
    await expect.poll(() => column.evaluate((el) => (el as HTMLElement & { value: number }).value)).toBe(600);
    const from = (await commands(page)).length;
    // The position counts from the backdrop's top left corner and lies near the top of the screen,
    // above the sheet. A click in the middle, Playwright's default, could be covered by the sheet.
    await sheet.locator('ion-backdrop').click({ position: { x: 195, y: 40 } });
    await sheet.waitFor({ state: 'hidden' });
    // Longer than the 100 ms after which a confirmation sends its query.
    await page.waitForTimeout(400);
    expect(await wavelengthCommands(from)).toEqual([]);
    expect(await wl.textContent()).toBe('1064 nm');
    await context.close();
  });

  it('a stored digit style 7 is drawn as Standard and a tap steps it to (7 + 1) mod 3 = 2; a stored progress colour colours the bar', async () => {
    const { page, context } = await open({ demo: false });
    // Stored colours are written as alpha, red, green, blue: 0xFF00C853 is the opaque rgb(0, 200,
    // 83) expected below.
    await restartWithPrefs(page, { useDigitalStyle: '{"t":"int","v":7}', progressColor: '{"t":"str","v":"0xFF00C853"}' });
    // The attribute shows the stored number unchanged; only the drawing falls back to Standard.
    await expect.poll(() => number(page).getAttribute('data-style')).toBe('7');
    expect(await page.locator('.power-number .neon-panel').count()).toBe(0);
    const css = await styleOf(page, '.power-number-value .power-number-text', ['font-size', 'font-weight', 'padding', 'font-family']);
    expect(css).toMatchObject({ 'font-size': '65px', 'font-weight': '700', padding: '0px' });
    expect(css['font-family']).not.toMatch(/Digital7Mono|NixieOne/);
    await expect.poll(async () => (await barDrawn(page)).colour).toBe('rgb(0, 200, 83)');

    await number(page).click();
    await expect.poll(() => number(page).getAttribute('data-style')).toBe('2');
    expect(await page.locator('.power-number-value .neon-panel').count()).toBe(1);
    // The out-of-range number is gone from the store, and the new one is written in the same
    // wrapped form with its type.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.useDigitalStyle'))).toBe('{"t":"int","v":2}');
    await context.close();
  });

  it('the statistics row keeps every value whole and on screen from 320 px up', async () => {
    const { page, context } = await open();
    await connect(page);
    await muteReadings(page);
    // The widest texts a meter gives: eight characters each, a negative minimum.
    await feed(page, 'MOHVQ-9RB');
    // Clearing before the three readings are fed keeps the connection's own readings out of the
    // minimum, maximum and average.
    await page.locator('ion-button[data-action="clear"]').click();
    for (const v of ['-12.34', '399.99', '192.64']) await feed(page, 'PO' + v);
    // The average is (-12.34 + 399.99 + 192.64) / 3 = 580.29 / 3 = 193.43. Waiting for this text
    // also makes sure that all three lines have been taken in.
    await expect.poll(() => stats(page)).toBe('Min: -12.34mW Max: 399.99mW Avg: 193.43mW  ');
    for (const width of [320, 360, 390]) {
      await page.setViewportSize({ width, height: 800 });
      // The inner callback runs one frame after the outer one, so the layout for the new width has
      // been drawn by the time it is measured.
      await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
      const layout = await page.getByTestId('stats-row').evaluate((row) => {
        // Relies on the row holding its whole text in a single first text node; the offsets found
        // below are positions in that node.
        const text = row.firstChild as Text;
        const box = row.getBoundingClientRect();
        const values = ['-12.34mW', '399.99mW', '193.43mW', 'Min:', 'Max:', 'Avg:'].map((v) => {
          const at = text.data.indexOf(v);
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + v.length);
          // A range that wraps gives boxes on more than one line. Empty boxes are dropped, since
          // they would falsify the edges.
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          // Chromium may report the same box twice: count the lines the text stands on.
          const lines = new Set(rects.map((r) => Math.round(r.top))).size;
          return { v, lines, left: Math.min(...rects.map((r) => r.left)), right: Math.max(...rects.map((r) => r.right)) };
        });
        return {
          values,
          box: { left: box.left, right: box.right },
          clipped: row.scrollWidth > row.clientWidth,
          fontPx: parseFloat(getComputedStyle(row).fontSize),
        };
      });
      for (const v of layout.values) {
        expect(v.lines, `${v.v} at ${width} px`).toBe(1);
        // The half pixel allows for fractional layout positions. The stricter of the two edges
        // applies, the screen's or the row's own.
        expect(v.left, `${v.v} at ${width} px`).toBeGreaterThanOrEqual(Math.max(0, layout.box.left) - 0.5);
        expect(v.right, `${v.v} at ${width} px`).toBeLessThanOrEqual(Math.min(width, layout.box.right) + 0.5);
      }
      expect(layout.clipped, `${width} px`).toBe(false);
      // The text may shrink to fit a narrow screen, but not below 11 px.
      expect(layout.fontPx, `${width} px`).toBeGreaterThanOrEqual(11);
      await page.screenshot({ path: `${SCREENS}/digital-stats-${width}.png` });
    }
    await context.close();
  });

  it('in Chinese the buttons are Chinese while the statistics labels and "Hold" stay in English', async () => {
    // A new context has no stored language, so the page follows the browser's locale.
    const { page, context } = await open({ demo: false, locale: 'zh-CN' });
    const labels = [
      { host: 'ion-button[data-action="refresh"]', text: '快速' },
      { host: 'ion-button[data-action="zero"]', text: '归 零' },
      { host: 'ion-button[data-action="clear"]', text: '清 除' },
      { host: HOLD, text: '保 持' },
      { host: RANGE.auto, text: '自 动' },
    ];
    for (const l of labels) {
      // The host selector does not depend on the language, so the label can be compared as a
      // whole, including the space between the two characters.
      await expect.poll(() => page.locator(`${l.host} .app-button-label`).textContent(), { message: l.host }).toBe(l.text);
    }
    expect(await page.locator('.app-wavelength-caption').textContent()).toBe('波 长: ');
    await page.locator(HOLD).click();
    expect(await page.getByTestId('hold-mark').textContent()).toBe('Hold');
    expect(await stats(page)).toMatch(/^Min: .* Max: .* Avg: .* {2}$/);
    await context.close();
  });
});

describe('the Digital page without a meter', () => {
  it('Zero and a range tap give the not-connected toast; Hold, Clear and the refresh rate still work', async () => {
    const { page, context } = await open({ demo: false });
    await button(page, 'Zero').click();
    // The toast's text may be on the page more than once, and Playwright refuses to wait on a
    // locator with several matches; hence first().
    await page.getByText(NOT_CONNECTED).first().waitFor();
    expect(await shown(page)).toBe('---');
    // The standard toast: 2 s at the bottom, standing above the wavelength row (the lowest control above the range footer).
    const toast = await page.locator('ion-toast').first().evaluate((t) => {
      const el = t as HTMLElement & { duration: number; position: string; positionAnchor?: HTMLElement };
      // An element cannot be passed out of the page, so the anchor is returned as its class name.
      return { duration: el.duration, position: el.position, anchor: el.positionAnchor?.className ?? '' };
    });
    expect(toast).toEqual({ duration: 2000, position: 'bottom', anchor: 'app-wavelength-row' });
    // The toast of Zero has to be gone first. Otherwise the wait after the range tap would be
    // satisfied by the old one.
    await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 5000 });
    await button(page, '2 W').click();
    await page.getByText(NOT_CONNECTED).first().waitFor();
    // With no meter to answer, the tapped range must not light up.
    expect(await colourOf(page, RANGE.r1)).toBe(WHITE_24);

    await button(page, 'Hold').click();
    await page.getByTestId('hold-mark').waitFor();
    await page.locator('ion-button[data-action="refresh"]').click();
    // One step on from the starting rate, Fast: the control works within the app and needs no
    // connection.
    await expect.poll(() => page.locator('ion-button[data-action="refresh"] .app-button-label').textContent()).toBe('Slow');
    await context.close();
  });
});

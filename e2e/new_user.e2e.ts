// What a new user meets in the first minutes, in a real Chromium with the
// demo meter: the hint to connect, a wavelength typed in, Restore Default's
// question, Undo after Clear, the language in use, the wrong-password toast,
// toasts clear of the controls, and pages that do not move when a toggle
// changes or the first reading comes. Screenshots at 360 and 390 px in both
// languages go to test-results/screens.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appForTests,
  CALIBRATION_PASSWORD,
  commands,
  connect,
  fab,
  gotoTab,
  onMeter,
  openApp,
  SCREENS,
  stored,
  toasts,
  writes,
} from './app_pages';

/**
 * The tests act as a user would, through taps and typing, and read the result from three sides:
 * what the page shows, what the app stored, and what the demo meter received. Where exact numbers
 * matter, the meter's own readings are muted and lines are fed by hand, so statistics and axis can
 * be worked out beforehand. Layout is checked by measuring boxes, after waits that let animations
 * and fonts settle. Each test has its own context, so a stored setting does not reach the next
 * one.
 */
const app = appForTests();

/**
 * While one page replaces another both can be in the DOM. Taking the last route picks the page on
 * top, so most lookups below start from here.
 */
const onScreen = (page: Page) => page.locator('.app-route:last-of-type .app-page');
const hint = (page: Page) => onScreen(page).getByTestId('connect-hint');
const sheet = (page: Page) => page.locator('ion-modal.app-bottom-sheet');
/** One line from the meter, exactly as given: it passes the mute of the meter's own readings. */
const feed = (page: Page, line: string) =>
  page.evaluate(`window.kavroDemo.meters[0].sendRaw(new TextEncoder().encode(${JSON.stringify(line + '\r\n')}))`);
/**
 * Drops the next 1e9 lines that start with PO, which outlasts any test. Call it before feed
 * wherever a number is checked, or the meter's own readings mix with the fed ones.
 */
const muteReadings = (page: Page) =>
  onMeter(page, (m) => {
    (m as unknown as { faults: { drop(n: number, prefix: string): void } }).faults.drop(1e9, 'PO');
  });
/**
 * The raw text, with the two spaces at its end that the expected strings below repeat.
 */
const statsRow = (page: Page) => onScreen(page).getByTestId('stats-row').textContent();
type Box = { x: number; y: number; width: number; height: number };
/** The boxes of the first element of each selector on the page on screen. */
const boxes = (page: Page, selectors: string[]) =>
  Promise.all(selectors.map((sel) => onScreen(page).locator(sel).first().boundingBox() as Promise<Box>));
/**
 * Strict comparisons: boxes that merely touch do not overlap. A box from x 0 to 10 and one
 * starting at x 10 give 10 < 10, which is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the first-use hint', () => {
  it('tells a new user to tap the Bluetooth button until the first connection, and never again after', async () => {
    const { page, context } = await openApp(app);
    await expect.poll(() => hint(page).textContent()).toBe('Tap to connect your meter');
    // Beside the button: left of it, at its height.
    const [h, b] = await Promise.all([hint(page).boundingBox(), fab(page).boundingBox()]);
    // The hint's right edge may touch the button's left edge but not pass it.
    expect(h!.x + h!.width).toBeLessThanOrEqual(b!.x);
    // Comparing the middle of the hint with the button's top and bottom allows the two to differ
    // in height.
    const middle = h!.y + h!.height / 2;
    expect(middle).toBeGreaterThan(b!.y);
    expect(middle).toBeLessThan(b!.y + b!.height);

    await connect(page);
    await hint(page).waitFor({ state: 'detached' });
    // This stored mark is what must keep the hint away in the steps that follow, first without a
    // link and then after a reload.
    expect(await stored(page, 'connectedOnce')).toBe('1');
    // The same button ends the connection. Being disconnected again must not bring the hint back.
    await fab(page).click();
    await expect.poll(() => page.locator('.app-page .app-ble-state').last().textContent()).toBe('NoConn');
    expect(await hint(page).count()).toBe(0);

    await page.reload();
    await fab(page).waitFor();
    // The stored answer is read at start: give it the time it takes, then the hint must still be absent.
    await page.waitForTimeout(700);
    // Looks in the whole page, not just the top route, so a hint left anywhere would be found.
    expect(await page.getByTestId('connect-hint').count()).toBe(0);
    await context.close();
  });

  it('speaks Chinese on a Chinese phone', async () => {
    const { page, context } = await openApp(app, { locale: 'zh-CN' });
    await expect.poll(() => hint(page).textContent()).toBe('点击连接测量仪');
    await context.close();
  });
});

describe('a typed wavelength', () => {
  it('is sent on Confirm; decimals and values out of range are refused with their reason and nothing is sent', async () => {
    const { page, context } = await openApp(app);
    await connect(page);
    // Waits for the native input inside ion-input, since that is the element the test fills and
    // reads.
    const open = async () => {
      await onScreen(page).locator('.app-wavelength-button').click();
      await sheet(page).locator('ion-input[data-field="wavelength"] input').waitFor();
    };
    const field = () => sheet(page).locator('ion-input[data-field="wavelength"] input');
    const confirm = () => sheet(page).getByRole('button', { name: 'Confirm', exact: true }).click();

    await open();
    // The field opens at the meter's wavelength; the keyboard a phone shows is the number pad.
    expect(await field().inputValue()).toBe('532');
    expect(await field().getAttribute('inputmode')).toBe('numeric');
    // Earlier writes belong to the connection. Remembering their number lets the check below
    // compare just what Confirm caused.
    const fromWrites = (await writes(page)).length;
    await field().fill('633');
    await confirm();
    await sheet(page).waitFor({ state: 'detached' });
    // The number goes out padded to four digits, 633 as 0633, and CWA must follow it with nothing
    // in between.
    await expect.poll(async () => (await writes(page)).slice(fromWrites)).toEqual(['SWA0633\r\n', 'CWA\r\n']);
    // The button follows the meter's answer.
    await expect.poll(() => onScreen(page).locator('.app-wavelength-button').textContent()).toBe('633 nm');

    await open();
    expect(await field().inputValue()).toBe('633');
    // Counted after the popup has opened, so the valid change to 633 above stays out of the final
    // check.
    const from = (await commands(page)).length;
    // One case per way to fail: a decimal inside the range, a whole number above 1064, and an
    // empty field, which gets the range reason too.
    for (const [typed, reason] of [
      ['632.8', 'Enter the wavelength in whole nm, without decimals.'],
      ['1100', 'Enter a wavelength from 400 to 1064 nm.'],
      ['', 'Enter a wavelength from 400 to 1064 nm.'],
    ]) {
      await field().fill(typed);
      await confirm();
      // The typed value is the message, so a failure in this loop tells which of the cases it was.
      await expect.poll(() => sheet(page).getByRole('alert').textContent(), { message: typed }).toBe(reason);
      // A refused value leaves the popup open for another try.
      expect(await sheet(page).count()).toBe(1);
    }
    // A valid wavelength takes the reason away; a laser line writes itself into the field.
    await field().fill('975');
    await expect.poll(() => sheet(page).getByRole('alert').count()).toBe(0);
    // Tapping a chip only fills the field. The Cancel that follows must therefore leave the
    // meter's wavelength alone.
    await sheet(page).locator('.wavelength-chip[data-nm="808"]').click();
    expect(await field().inputValue()).toBe('808');
    await sheet(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    // Nothing can be polled for when the point is that nothing comes, so a late command gets a
    // fixed time to show up.
    await page.waitForTimeout(300);
    // Other commands may have gone out meanwhile; just those that set a wavelength are looked for.
    expect((await commands(page)).slice(from).filter((c) => c.startsWith('SWA'))).toEqual([]);
    await context.close();
  });
});

describe('Restore Default', () => {
  it('asks first, naming what it resets; Cancel keeps everything, Restore resets', async () => {
    const { page, context } = await openApp(app);
    await gotoTab(page, 'Device', 'DeviceInfoState');
    // A setting away from its default is needed first, otherwise Cancel and Restore would look the
    // same.
    await onScreen(page).locator('ion-toggle[data-action="high-contrast"]').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('app-high-contrast'))).toBe(true);
    const highContrastOn = () => page.evaluate(() => document.documentElement.classList.contains('app-high-contrast'));

    // Returns a locator, which searches again at each use. The callers wait for the old alert to
    // detach before asking again, so it cannot match two.
    const ask = async () => {
      await onScreen(page).locator('ion-button[data-action="restore"]').click();
      const alert = page.locator('ion-alert');
      await alert.locator('.alert-title').waitFor();
      return alert;
    };
    let alert = await ask();
    expect(await alert.locator('.alert-title').textContent()).toBe('Restore Default');
    const message = await alert.locator('.alert-message').textContent();
    // Each thing that the reset touches must be named in the question, so the user knows what
    // Restore will change.
    for (const named of ['Power Digital', 'Power Progress', 'Power Curves', 'Digital Style', 'High contrast', 'language']) expect(message).toContain(named);
    await page.screenshot({ path: `${SCREENS}/restore-question.png` });
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await highContrastOn()).toBe(true);
    // The class on the document shows the setting in effect; the stored value shows that it would
    // also survive a restart.
    expect(await stored(page, 'highContrast')).toBe('1');

    alert = await ask();
    await alert.getByRole('button', { name: 'Restore Default' }).click();
    await alert.waitFor({ state: 'detached' });
    await expect.poll(highContrastOn).toBe(false);
    // After the reset the stored value reads as null, not as a stored "off".
    await expect.poll(() => stored(page, 'highContrast')).toBeNull();
    await context.close();
  });
});

describe('toasts and dialogs', () => {
  /** The meter drops the link: "Bluetooth disconnected!" comes over whatever is open. */
  const dropLink = (page: Page) => onMeter(page, (m) => (m as unknown as { faults: { disconnect(): void } }).faults.disconnect());
  // Expects exactly one toast, so earlier ones must be gone before the link is dropped. The
  // screenshot is taken before the check, which leaves a picture when the boxes do overlap.
  const toastClearOf = async (page: Page, dialog: string, shot: string) => {
    await expect.poll(() => toasts(page), { timeout: 5000 }).toEqual(['Bluetooth disconnected!']);
    // Once it has risen into place.
    await page.waitForTimeout(600);
    const [t, d] = await Promise.all([page.locator('ion-toast .toast-wrapper').boundingBox(), page.locator(dialog).boundingBox()]);
    await page.screenshot({ path: `${SCREENS}/${shot}.png` });
    expect(overlaps(t!, d!)).toBe(false);
  };

  it('a toast that comes while the wavelength popup or an alert is open stands clear of it, the alert\'s title included', async () => {
    const { page, context } = await openApp(app);
    await connect(page);
    // The toast from connecting has to leave first, or the list of toasts would hold more than the
    // one expected.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 5000 });
    await onScreen(page).locator('.app-wavelength-button').click();
    await sheet(page).locator('.wavelength-chip').first().waitFor();
    // Lets the popup finish sliding in, so that it is measured where it comes to rest.
    await page.waitForTimeout(400);
    await dropLink(page);
    // The body of the popup is measured, not ion-modal itself, whose box covers the whole screen
    // and would overlap any toast. The alert below is measured by its wrapper for the same reason.
    await toastClearOf(page, 'ion-modal.app-bottom-sheet .app-bottom-sheet-body', 'toast-above-popup');
    await sheet(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 5000 });

    // The link was dropped for the first half, and it must be up again to be dropped a second
    // time.
    await connect(page);
    await gotoTab(page, 'Device', 'DeviceInfoState');
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 5000 });
    await onScreen(page).locator('ion-button[data-action="restore"]').click();
    await page.locator('ion-alert .alert-title').waitFor();
    await dropLink(page);
    await toastClearOf(page, 'ion-alert .alert-wrapper', 'toast-beside-alert');
    await context.close();
  });
});

describe('toasts on the Device page', () => {
  it('stand under the Bluetooth button, over the meter\'s rows, not over the settings at the bottom', async () => {
    const { page, context } = await openApp(app, { width: 360, height: 740 });
    await connect(page);
    await gotoTab(page, 'Device', 'DeviceInfoState');
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 5000 });
    await onMeter(page, (m) => (m as unknown as { faults: { disconnect(): void } }).faults.disconnect());
    await expect.poll(() => toasts(page), { timeout: 5000 }).toEqual(['Bluetooth disconnected!']);
    // The toast moves into place; measured earlier, its box would be that of a moment in the
    // animation.
    await page.waitForTimeout(600);
    const t = (await page.locator('ion-toast .toast-wrapper').boundingBox())!;
    // The text goes along with each box, so a failure lists the controls that are covered and not
    // just a count.
    const controls = await onScreen(page).locator('ion-button, ion-toggle, ion-tab-button, ion-fab-button').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height, name: e.textContent };
      }),
    );
    // Hidden controls have a box without width and are left out.
    expect(controls.filter((c) => c.width > 0 && overlaps(t, c)).map((c) => c.name)).toEqual([]);
    await page.screenshot({ path: `${SCREENS}/toast-device-page.png` });
    await context.close();
  });
});

describe('Clear', () => {
  it('offers Undo for 5 s, which brings the statistics and the curve back; a reading since then follows them', async () => {
    const { page, context } = await openApp(app);
    await connect(page);
    await gotoTab(page, 'Chart', 'ChartState');
    await muteReadings(page);
    // A reading already on its way when the mute began can still arrive. It has to land before the
    // Clear below, or it would count in the statistics.
    await page.waitForTimeout(300);
    const clear = () => onScreen(page).locator('ion-button[data-action="clear"]').click();
    // The meter's own readings go first.
    await clear();
    // The canvas has no text to read, so the axis range is taken from its label.
    const axis = () => onScreen(page).getByTestId('chart-canvas').getAttribute('aria-label');
    // These give easy numbers: lowest 50, highest 150, average (100 + 150 + 50) / 3 = 100, on an
    // axis up to 200.
    for (const v of ['100.00', '150.00', '50.00']) await feed(page, 'PO' + v);
    await expect.poll(() => statsRow(page)).toBe('Min: 50.00mW Max: 150.00mW Avg: 100.00mW  ');
    await expect.poll(axis).toContain('0 – 200');

    await clear();
    const toast = page.locator('ion-toast');
    // The newer Clear's toast replaces the older one.
    await expect.poll(() => toasts(page)).toEqual(['Recording cleared']);
    // A reading between Clear and Undo. For now it stands alone, so minimum, maximum and average
    // are all 10.
    await feed(page, 'PO10.00');
    await expect.poll(() => statsRow(page)).toBe('Min: 10.00mW Max: 10.00mW Avg: 10.00mW  ');
    await expect.poll(axis).toContain('0 – 10');

    // The toast stands clear of every control of the page: above the wavelength row, the footer and the bar.
    const toastBox = (await toast.locator('.toast-wrapper').boundingBox())!;
    const controls = await onScreen(page).locator('ion-button, ion-tab-button').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height, name: e.textContent };
      }),
    );
    expect(controls.filter((c) => c.width > 0 && overlaps(toastBox, c)).map((c) => c.name)).toEqual([]);
    await page.screenshot({ path: `${SCREENS}/clear-undo-toast.png` });

    await toast.getByRole('button', { name: 'Undo' }).click();
    // The three old readings and the new one together: (100 + 150 + 50 + 10) / 4 = 77.5, with 10
    // as the new minimum. Undo that merely put the old state back would show 100.
    await expect.poll(() => statsRow(page)).toBe('Min: 10.00mW Max: 150.00mW Avg: 77.50mW  ');
    await expect.poll(axis).toContain('0 – 200');
    await expect.poll(() => toasts(page)).toEqual([]);

    // Unanswered, the toast goes after 5 s and the Clear stands.
    await onScreen(page).locator('ion-button[data-action="clear"]').click();
    await expect.poll(() => toasts(page)).toEqual(['Recording cleared']);
    // The toast must still be there after about 4 s and be gone within 3 s more, which brackets
    // the 5 s without depending on exact timing.
    await page.waitForTimeout(4000);
    expect(await toasts(page)).toEqual(['Recording cleared']);
    await expect.poll(() => toasts(page), { timeout: 3000 }).toEqual([]);
    await feed(page, 'PO20.00');
    // A single reading in the statistics shows that nothing from before the Clear has come back.
    await expect.poll(() => statsRow(page)).toBe('Min: 20.00mW Max: 20.00mW Avg: 20.00mW  ');
    await context.close();
  });
});

describe('settings and the password', () => {
  it('shows the language in use as selected', async () => {
    const { page, context } = await openApp(app);
    await gotoTab(page, 'Device', 'DeviceInfoState');
    // As a screen reader finds them: the pressed state of the inner buttons.
    const pressed = async () => [
      `zh:${await onScreen(page).getByRole('button', { name: '简体中文', pressed: true }).count()}`,
      `en:${await onScreen(page).getByRole('button', { name: 'English', pressed: true }).count()}`,
    ];
    // Reads the fill property of the two buttons in page order, Chinese first, so the selected one
    // must also look selected.
    const fills = () => onScreen(page).locator('ion-button[data-language]').evaluateAll((bs) => bs.map((b) => (b as HTMLElement & { fill: string }).fill));
    expect(await pressed()).toEqual(['zh:0', 'en:1']);
    expect(await fills()).toEqual(['outline', 'solid']);
    await onScreen(page).locator('ion-button[data-language="zh"]').click();
    await expect.poll(pressed).toEqual(['zh:1', 'en:0']);
    expect(await fills()).toEqual(['solid', 'outline']);
    await context.close();
  });

  it('takes "password is wrong" off the screen once the right password unlocks the page', async () => {
    const { page, context } = await openApp(app);
    await gotoTab(page, 'Calibrate', 'CalibrateState');
    const password = onScreen(page).locator('ion-input[data-field="password"] input');
    await password.fill('not it');
    await onScreen(page).locator('ion-button[data-action="confirm"]').click();
    await expect.poll(() => toasts(page)).toEqual(['The device calibration password is wrong!']);
    // fill replaces the wrong text, so the field holds just the right password.
    await password.fill(CALIBRATION_PASSWORD);
    await onScreen(page).locator('ion-button[data-action="confirm"]').click();
    // The unlocked part must be there before the toast is checked: the toast has to go because of
    // the unlocking.
    await onScreen(page).locator('.cal-unlocked').waitFor();
    // Well before its 2 s are over.
    await expect.poll(() => toasts(page), { timeout: 1000 }).toEqual([]);
    await context.close();
  });
});

describe('nothing moves', () => {
  // Where each part stands: its row (top and height) and, for those beside a changing text, its left edge.
  const CHART_PARTS = ['[data-testid="chart-canvas"]', '[data-testid="chart-header"]', '.chart-current-value', '.power-progress', '[data-testid="stats-row"]', '.action-row', '.app-wavelength-row'];
  const LEFT_TOO = new Set(['[data-testid="chart-canvas"]', '.chart-current-value', '.power-progress']);
  // Gives each part as [left, top, height] or [top, height]. Widths are left out, and so is the
  // left edge of parts not listed above, as a changing text may shift it without the row moving.
  const places = async (page: Page) => {
    // The boxes come back in the order of the selectors, which is why one index serves both lists.
    const b = await boxes(page, CHART_PARTS);
    return Object.fromEntries(CHART_PARTS.map((p, i) => [p, LEFT_TOO.has(p) ? [b[i].x, b[i].y, b[i].height] : [b[i].y, b[i].height]]));
  };

  it('on the Chart page, at the first reading and when Hold toggles', async () => {
    const { page, context } = await openApp(app, { width: 360 });
    await gotoTab(page, 'Chart', 'ChartState');
    // A font that loads after the first measurement would change text sizes and look like
    // movement.
    await page.evaluate(() => document.fonts.ready);
    // Measured before connecting, while the page has no reading yet; each later state is compared
    // with this one.
    const before = await places(page);
    await connect(page);
    await expect.poll(() => onScreen(page).getByTestId('chart-power-value').getAttribute('data-value'), { timeout: 10_000 }).toMatch(/^\d/);
    expect(await places(page)).toEqual(before);

    await onScreen(page).locator('ion-button[data-action="hold"]').click();
    await onScreen(page).getByTestId('hold-mark').waitFor();
    // The mark that appears with Hold must fit into space already kept for it, and its removal
    // below must not close a gap.
    expect(await places(page)).toEqual(before);
    await onScreen(page).locator('ion-button[data-action="hold"]').click();
    await onScreen(page).getByTestId('hold-mark').waitFor({ state: 'detached' });
    expect(await places(page)).toEqual(before);
    await context.close();
  });

  it('on the Digital page when Hold toggles', async () => {
    const { page, context } = await openApp(app, { width: 360 });
    await connect(page);
    await muteReadings(page);
    // With a fixed number on display, a change of digits cannot change a box between the two
    // measurements.
    await feed(page, 'PO12.34');
    await expect.poll(() => onScreen(page).getByTestId('power-number').getAttribute('data-value')).toBe('12.34');
    const parts = ['[data-testid="power-number"]', '[data-testid="power-unit"]', '.power-progress', '.action-row'];
    const before = await boxes(page, parts);
    await onScreen(page).locator('ion-button[data-action="hold"]').click();
    await onScreen(page).getByTestId('hold-mark').waitFor();
    // Here the full boxes are compared, left edge and width included, because the texts stay the
    // same.
    expect(await boxes(page, parts)).toEqual(before);
    await context.close();
  });
});

describe('at 360 px in both languages', () => {
  it.each(['en-US', 'zh-CN'])('buttons and labels keep their lines, and the app bar\'s targets stand 8 px apart (%s)', async (locale) => {
    const { page, context } = await openApp(app, { width: 360, locale });
    // The widest style name.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.useDigitalStyle', '{"t":"int","v":2}'));
    // The value was written past the running app, so a reload is needed to have it read at start.
    await page.reload();
    await fab(page).waitFor();
    // Tabs are found by their attribute, as their labels differ between the two languages.
    await page.locator('.app-route:last-of-type ion-tab-button[tab="chart"]').click();
    await page.locator('.app-route:last-of-type [data-page="ChartState"]').waitFor();
    await page.waitForTimeout(400);
    const gap = await page.evaluate(() => {
      const pg = [...document.querySelectorAll('.app-page')].at(-1)!;
      const end = [...pg.querySelectorAll('ion-toolbar ion-buttons ion-button')].map((b) => b.getBoundingClientRect());
      const ble = pg.querySelector('.app-ble-button')!.getBoundingClientRect();
      // The distance from each button's right edge to the Bluetooth button's left edge. With
      // several buttons the outermost gives the smallest gap, and that one decides.
      return end.map((r) => ({ height: r.height, width: r.width, gap: ble.left - r.right }));
    });
    // Without this, a selector that matches nothing would let the loop below pass with no check
    // made.
    expect(gap.length).toBeGreaterThan(0);
    for (const g of gap) {
      expect(g.gap).toBeGreaterThanOrEqual(8);
      // The smaller side counts, so a button that is wide but low fails: 60 by 40 gives 40.
      expect(Math.min(g.width, g.height)).toBeGreaterThanOrEqual(48);
    }
    // The title beside History, Tone and Export is whole: on two lines if it must, never cut.
    const title = await page.evaluate(() => {
      const t = [...document.querySelectorAll('.app-page')].at(-1)!.querySelector('ion-title')!;
      const box = t.shadowRoot!.querySelector('.toolbar-title')!;
      const text = t.querySelector('.app-title-text')!;
      // Text is cut when its content is wider than the box that shows it, checked on Ionic's inner
      // title and on the app's own text. A title on two lines must still be no taller than the
      // title element.
      return { cut: box.scrollWidth > box.clientWidth || text.scrollWidth > text.clientWidth, overBar: text.getBoundingClientRect().height > t.getBoundingClientRect().height };
    });
    expect(title).toEqual({ cut: false, overBar: false });

    await page.locator('.app-route:last-of-type ion-tab-button[tab="device"]').click();
    await page.locator('.app-route:last-of-type [data-page="DeviceInfoState"]').waitFor();
    await page.waitForTimeout(400);
    /** How many lines an element's text takes. */
    const lines = (sel: string) =>
      onScreen(page).locator(sel).evaluateAll((els) =>
        els.map((el) => {
          const r = document.createRange();
          r.selectNodeContents(el);
          // A range gives a rectangle for each piece of text on each line, and pieces on one line
          // share their top. Tops of 100.2, 100.4 and 118 round to 100, 100 and 118, which makes
          // two lines.
          return new Set([...r.getClientRects()].map((c) => Math.round(c.top))).size;
        }),
      );
    // The array also fixes how many elements there are: two buttons here, four samples and one
    // name below.
    expect(await lines('.version-check-row ion-button')).toEqual([1, 1]);
    expect(await lines('.settings-sample-text')).toEqual([1, 1, 1, 1]);
    expect(await lines('.device-name')).toEqual([1]);
    // One line alone is not enough, since a name cut at its right edge also takes one line.
    expect(await onScreen(page).locator('.device-name').evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);

    await page.locator('.app-route:last-of-type ion-tab-button[tab="calibrate"]').click();
    await page.locator('.app-route:last-of-type [data-page="CalibrateState"]').waitFor();
    await page.waitForTimeout(300);
    // Where each label's first letter stands, and the password field's edge.
    const lefts = await onScreen(page).locator('.cal-locked .cal-text, .cal-locked ion-input').evaluateAll((els) =>
      els.map((el) => {
        // The field is measured by its outer edge, the labels by the first rectangle of their
        // text, so padding inside a label does not hide a misalignment.
        if (el.tagName === 'ION-INPUT') return Math.round(el.getBoundingClientRect().left);
        const r = document.createRange();
        r.selectNodeContents(el);
        return Math.round(r.getClientRects()[0].left);
      }),
    );
    // Makes sure that all three were found; a single match would line up with itself.
    expect(lefts).toHaveLength(3);
    expect(new Set(lefts).size).toBe(1);
    await context.close();
  });
});

describe('screenshots', () => {
  it.each([
    [360, 'en-US'],
    [360, 'zh-CN'],
    [390, 'en-US'],
    [390, 'zh-CN'],
  ])('of the four pages at %i px (%s)', async (width, locale) => {
    const { page, context } = await openApp(app, { width, locale });
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${SCREENS}/new-user-${width}-${locale}-first.png` });
    await fab(page).click();
    // The commands the meter received are the same in both languages, while the state text is not,
    // so they tell when the connection is ready.
    await expect.poll(() => commands(page), { timeout: 15_000 }).toContain('CFA');
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `${SCREENS}/new-user-${width}-${locale}-digital.png` });
    for (const tab of ['chart', 'calibrate', 'device']) {
      await page.locator(`.app-route:last-of-type ion-tab-button[tab="${tab}"]`).click();
      // Waits until the page left behind is gone from the DOM, so the picture does not show two
      // pages in transition.
      await expect.poll(() => page.locator('.app-route:not([data-picker])').count()).toBe(1);
      await page.waitForTimeout(500);
      // Width, language and tab are all in the name, so the four runs do not overwrite each
      // other's pictures.
      await page.screenshot({ path: `${SCREENS}/new-user-${width}-${locale}-${tab}.png` });
    }
    await context.close();
  });
});

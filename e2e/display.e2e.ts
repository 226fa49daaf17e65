// The Display sheet and the Tone button in a real Chromium with the demo
// meter: the number in each unit for a known reading, the reference, the
// limits' outline and vibration, the tone following the reading, and the
// choices kept across a reload and reset by Restore Default.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appForTests, connect, disconnect, gotoTab, openApp, SCREENS, stored } from './app_pages';

const app = appForTests();

/** The meter's own readings are left out from now on; only the lines a test feeds are shown. */
const muteReadings = (page: Page) => page.evaluate('window.kavroDemo.meters[0].faults.drop(1e9, "PO")');
/** One line (CR LF added) from the meter, exactly as given. */
async function feed(page: Page, line: string): Promise<void> {
  await page.evaluate(`window.kavroDemo.meters[0].sendRaw(new TextEncoder().encode(${JSON.stringify(line + '\r\n')}))`);
}
const number = (page: Page) => page.locator('.app-route:last-of-type [data-testid="power-number"]').getAttribute('data-value');
const unit = async (page: Page) => (await page.getByTestId('power-unit').textContent())?.trim();
const stats = (page: Page) => page.locator('.app-route:last-of-type [data-testid="stats-row"]').textContent();
const barValue = (page: Page) => page.locator('.power-progress-bar').evaluate((el) => (el as HTMLElement & { value: number }).value);
const sheet = (page: Page) => page.getByTestId('display-sheet');

async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('display-opener').click();
  await sheet(page).waitFor();
  // The sheet's code loads with its first opening; the choices are there once it has.
  await sheet(page).locator('[data-choice="W"]').waitFor();
}
async function closeSheet(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: /^(Close|关闭)$/ }).click();
  await expect.poll(() => page.locator('ion-modal.display-sheet').count()).toBe(0);
}
const choose = (page: Page, value: string) => sheet(page).locator(`ion-button[data-choice="${value}"]`).click();
/** Types into a field of the sheet and leaves it with Enter, as a user ends the entry. */
async function enter(page: Page, field: string, text: string): Promise<void> {
  const input = sheet(page).locator(`[data-testid="${field}"] input`);
  await input.fill(text);
  await input.press('Enter');
}

/** A page on the demo meter that streams only what the test feeds, starting from `reading` (mW). */
async function connectedAt(reading: string, opts: { width?: number; locale?: string } = {}): Promise<{ page: Page; context: BrowserContext }> {
  const made = await openApp(app, opts);
  await connect(made.page);
  await expect.poll(() => number(made.page), { timeout: 10_000 }).toMatch(/^\d/);
  await muteReadings(made.page);
  // The statistics start with the readings the test feeds.
  await made.page.locator('ion-button[data-action="clear"]').click();
  await feed(made.page, 'PO' + reading);
  await expect.poll(() => number(made.page)).toBe(reading);
  return made;
}

describe('the Display sheet with the demo meter', () => {
  it('shows a known reading in each unit, the statistics with it, while the bar and its scale stay in power', async () => {
    const { page, context } = await connectedAt('12.34');
    try {
      const bar = await barValue(page);
      const marks = await page.locator('.power-mark').allTextContents();
      await openSheet(page);
      // Each unit, with what it shows for 12.34 mW (density over a 2 mm beam: 0.03142 cm²).
      await enter(page, 'display-diameter', '2');
      const unitNames: Record<string, string> = { W: 'W', dBm: 'dBm', density: 'W/cm²' };
      const cases: [string, string, string, string][] = [
        ['W', '12.34', 'mW', 'Min: 12.34mW Max: 12.34mW Avg: 12.34mW'],
        ['dBm', '10.91', 'dBm', 'Min: 10.91dBm Max: 10.91dBm Avg: 10.91dBm'],
        ['density', '392.8', 'mW/cm²', 'Min: 392.8mW/cm² Max: 392.8mW/cm² Avg: 392.8mW/cm²'],
      ];
      for (const [choice, text, unitText, statsText] of cases) {
        await choose(page, choice);
        await expect.poll(() => number(page)).toBe(text);
        expect(await unit(page)).toBe(unitText);
        expect((await stats(page))?.trim()).toBe(statsText);
        expect(await sheet(page).locator(`ion-button[data-choice="${choice}"]`).getAttribute('data-on')).toBe('true');
        // What a screen reader hears: the unit's button is pressed.
        expect(await sheet(page).getByRole('button', { name: unitNames[choice], exact: true, pressed: true }).count()).toBe(1);
      }
      // Relative units against a reference of 12.34 mW, then a reading of twice that.
      await choose(page, 'dB');
      await expect.poll(() => number(page)).toBe('---');
      await sheet(page).locator('ion-button[data-action="set-reference"]').click();
      await expect.poll(() => number(page)).toBe('0.00');
      await feed(page, 'PO24.68');
      await expect.poll(() => number(page)).toBe('3.01');
      expect(await unit(page)).toBe('dB');
      await choose(page, 'percent');
      await expect.poll(() => number(page)).toBe('200.0');
      expect(await unit(page)).toBe('%');
      expect((await stats(page))?.trim()).toBe('Min: 100.0% Max: 200.0% Avg: 150.0%');
      await closeSheet(page);
      // The bar stood for 12.34 mW; at 24.68 mW it shows that, in power, whatever the unit.
      expect(await barValue(page)).toBeCloseTo(bar * 2, 6);
      expect(await page.locator('.power-mark').allTextContents()).toEqual(marks);
      // The Chart page's "Current:" value follows the unit too, and opens the same sheet.
      await gotoTab(page, 'Chart', 'ChartState');
      await expect.poll(() => page.getByTestId('chart-power-value').getAttribute('data-value')).toBe('200.0');
      expect((await page.getByTestId('chart-power-unit').textContent())?.trim()).toBe('%');
      await page.getByTestId('chart-display-opener').click();
      await sheet(page).locator('ion-button[data-choice="percent"][data-on="true"]').waitFor();
    } finally {
      await context.close();
    }
  });

  it('a relative unit asks for a reference first; no reading, no reference; a diameter out of bounds is refused', async () => {
    const { page, context } = await connectedAt('12.34');
    try {
      await openSheet(page);
      await choose(page, 'dB');
      await expect.poll(() => sheet(page).getByTestId('display-reference').textContent()).toBe('Set a reference first');
      expect(await number(page)).toBe('---');
      // Averaging on: the reference is the average the number shows.
      await choose(page, '1');
      await feed(page, 'PO12.34');
      await feed(page, 'PO20.00');
      await sheet(page).locator('ion-button[data-action="set-reference"]').click();
      await expect.poll(() => sheet(page).getByTestId('display-reference').textContent()).toBe('Reference: 16.17 mW');
      await expect.poll(() => number(page)).toBe('0.00');
      expect(await stored(page, 'displayReference')).toBe('16.17');
      await choose(page, '0');
      // After Zero the number shows "---": there is nothing to take.
      await closeSheet(page);
      await page.locator('ion-button[data-action="zero"]').click();
      await expect.poll(() => number(page)).toBe('---');
      await openSheet(page);
      await sheet(page).locator('ion-button[data-action="set-reference"]').click();
      await expect.poll(() => sheet(page).getByRole('alert').first().textContent()).toBe('No reading to take as the reference');
      expect(await stored(page, 'displayReference')).toBe('16.17');
      // The diameter takes 0.01 to 1000 mm.
      for (const bad of ['0.001', '1001', 'abc', '']) {
        await enter(page, 'display-diameter', bad);
        await expect.poll(() => sheet(page).locator('[data-testid="display-diameter"]').evaluate((el) => (el as HTMLIonInputElement).errorText)).toBe(
          'Enter a diameter from 0.01 to 1000 mm',
        );
        expect(await stored(page, 'beamDiameter')).toBeNull();
      }
      await enter(page, 'display-diameter', '1000');
      await expect.poll(() => stored(page, 'beamDiameter')).toBe('1000');
    } finally {
      await context.close();
    }
  });

  it('outlines the panel and says "▲ HIGH" / "▼ LOW" outside the limits, vibrating once per crossing; bad limits are refused', async () => {
    const { page, context } = await connectedAt('15.00');
    await page.evaluate(() => {
      const w = window as unknown as { vibrations: unknown[] };
      w.vibrations = [];
      navigator.vibrate = ((p: unknown) => {
        w.vibrations.push(p);
        return true;
      }) as Navigator['vibrate'];
    });
    const vibrations = () => page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);
    const panel = page.locator('.display-panel');
    try {
      await openSheet(page);
      // Limits in the unit chosen (W): 10 mW to 20 mW.
      await enter(page, 'display-low', '0.01');
      await enter(page, 'display-high', '0.02');
      await expect.poll(() => stored(page, 'highLimit')).toBe('0.02');
      // The low limit above the high one, and text that is no number, are refused and leave the limits.
      await enter(page, 'display-low', '0.03');
      await expect.poll(() => sheet(page).locator('[data-testid="display-low"]').evaluate((el) => (el as HTMLIonInputElement).errorText)).toBe(
        'The low limit must be below the high limit',
      );
      await enter(page, 'display-high', '2x');
      await expect.poll(() => sheet(page).locator('[data-testid="display-high"]').evaluate((el) => (el as HTMLIonInputElement).errorText)).toBe(
        'Enter a number, or leave the field empty',
      );
      expect([await stored(page, 'lowLimit'), await stored(page, 'highLimit')]).toEqual(['0.01', '0.02']);
      await closeSheet(page);
      expect(await panel.getAttribute('data-band')).toBe('in');

      await feed(page, 'PO25.00');
      await expect.poll(() => panel.getAttribute('data-band')).toBe('high');
      expect(await page.getByTestId('band-mark').textContent()).toBe('▲ HIGH');
      const high = await panel.evaluate((el) => getComputedStyle(el));
      expect([high.outlineStyle, high.outlineWidth, high.outlineColor]).toEqual(['solid', '4px', 'rgb(255, 82, 82)']);
      await expect.poll(vibrations).toEqual([[200]]);
      await page.screenshot({ path: `${SCREENS}/display-limit-high-390-en.png` });
      // Still above: no second alarm.
      await feed(page, 'PO30.00');
      await expect.poll(() => number(page)).toBe('30.00');
      await feed(page, 'PO5.00');
      await expect.poll(() => panel.getAttribute('data-band')).toBe('low');
      expect(await page.getByTestId('band-mark').textContent()).toBe('▼ LOW');
      expect(await panel.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('dashed');
      await expect.poll(vibrations).toEqual([[200], [200]]);
      // Back inside: no outline, no mark.
      await feed(page, 'PO15.00');
      await expect.poll(() => panel.getAttribute('data-band')).toBe('in');
      expect(await page.getByTestId('band-mark').count()).toBe(0);
      expect(await panel.evaluate((el) => getComputedStyle(el).outlineWidth)).not.toBe('4px');
      // Vibration switched off: the outline still tells, the phone keeps still.
      await openSheet(page);
      await sheet(page).getByTestId('display-vibrate').click();
      await expect.poll(() => stored(page, 'limitVibrate')).toBe('0');
      await closeSheet(page);
      await feed(page, 'PO25.00');
      await expect.poll(() => panel.getAttribute('data-band')).toBe('high');
      await page.waitForTimeout(200);
      expect(await vibrations()).toHaveLength(2);
    } finally {
      await context.close();
    }
  });
});

/** Installed before the app loads: every oscillator the app makes, with the values set on its frequency and when. */
function wrapAudio(): void {
  type Log = { type: string; sets: number[]; ramps: { hz: number; inS: number }[]; started: boolean; stopped: boolean };
  const logs: Log[] = [];
  (window as unknown as { oscillators: Log[] }).oscillators = logs;
  const Real = window.AudioContext;
  window.AudioContext = class extends Real {
    override createOscillator(): OscillatorNode {
      const o = super.createOscillator();
      const log: Log = { type: '', sets: [], ramps: [], started: false, stopped: false };
      logs.push(log);
      const f = o.frequency;
      const set = f.setValueAtTime.bind(f);
      f.setValueAtTime = (v, t) => {
        log.sets.push(v);
        return set(v, t);
      };
      const ramp = f.linearRampToValueAtTime.bind(f);
      f.linearRampToValueAtTime = (v, t) => {
        log.ramps.push({ hz: v, inS: t - this.currentTime });
        return ramp(v, t);
      };
      const start = o.start.bind(o);
      o.start = (when?: number) => {
        log.type = o.type;
        log.started = true;
        start(when);
      };
      const stop = o.stop.bind(o);
      o.stop = (when?: number) => {
        log.stopped = true;
        stop(when);
      };
      return o;
    }
  };
}

type OscLog = { type: string; sets: number[]; ramps: { hz: number; inS: number }[]; started: boolean; stopped: boolean };
const oscillators = (page: Page) => page.evaluate(() => (window as unknown as { oscillators: OscLog[] }).oscillators);
/** The tone: the sine oscillators started with a steady pitch (a chirp ramps exponentially, so it sets one value only). */
const tones = async (page: Page) => (await oscillators(page)).filter((o) => o.type === 'sine' && o.started && o.ramps.length + o.sets.length > 0);
const toneNow = async (page: Page) => {
  const t = (await tones(page)).filter((o) => !o.stopped);
  return t.length === 1 ? (t[0].ramps.at(-1)?.hz ?? t[0].sets.at(-1)) : `${t.length} tones playing`;
};

describe('the alignment tone', () => {
  it('follows the reading from 200 Hz to 2000 Hz at full scale, chirps at a new maximum, and is silent in Hold, disconnected and in the background', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'en-US' });
    await context.addInitScript(wrapAudio);
    const page = await context.newPage();
    try {
      await page.goto(app.baseUrl + '?meter=demo');
      const toneButton = page.locator('.app-route:last-of-type ion-button[data-action="tone"]');
      await toneButton.waitFor();
      expect(await toneButton.getAttribute('data-on')).toBe('false');
      expect(await page.getByRole('button', { name: 'Tone', exact: true, pressed: false }).count()).toBe(1);
      await connect(page);
      await muteReadings(page);
      // Off by default: readings make no sound.
      await feed(page, 'PO50.00');
      await expect.poll(() => number(page)).toBe('50.00');
      expect(await tones(page)).toEqual([]);

      await toneButton.click();
      await expect.poll(() => page.getByRole('button', { name: 'Tone', exact: true, pressed: true }).count()).toBe(1);
      // The automatic range shows 50 mW and 100 mW against its 200 mW range.
      for (const [mW, hz] of [['100.00', 1100], ['50.00', 650], ['0.00', 200], ['200.00', 2000]] as const) {
        await feed(page, 'PO' + mW);
        await expect.poll(() => toneNow(page)).toBe(hz);
      }
      const [tone] = await tones(page);
      // Every move glides, and within 50 ms.
      expect(tone.ramps.length).toBeGreaterThanOrEqual(4);
      for (const r of tone.ramps) expect(r.inS).toBeLessThanOrEqual(0.05);
      // 200 mW passed 100 mW, the maximum since the tone went on: a chirp, rising.
      const chirps = (await oscillators(page)).filter((o) => o.type === 'sine' && o.sets.length === 1 && o.ramps.length === 0);
      expect(chirps.length).toBeGreaterThanOrEqual(1);

      // Hold: silent; released, the tone comes back with the next reading.
      await page.locator('ion-button[data-action="hold"]').click();
      await expect.poll(() => toneNow(page)).toBe('0 tones playing');
      await page.locator('ion-button[data-action="hold"]').click();
      await expect.poll(() => toneNow(page)).toBe(2000);
      await feed(page, 'PO150.00');
      await expect.poll(() => toneNow(page)).toBe(1550);

      // The app in the background: silent; in front again, it sounds.
      const visibility = (state: 'hidden' | 'visible') =>
        page.evaluate((s) => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);
      await visibility('hidden');
      await expect.poll(() => toneNow(page)).toBe('0 tones playing');
      await visibility('visible');
      await expect.poll(() => toneNow(page)).toBe(1550);

      // On the Chart page the same button shows the same state; a disconnect silences it.
      await gotoTab(page, 'Chart', 'ChartState');
      expect(await toneButton.getAttribute('data-on')).toBe('true');
      await disconnect(page);
      await expect.poll(() => toneNow(page)).toBe('0 tones playing');
      // Switched off, it stays off at the next connection.
      await toneButton.click();
      await expect.poll(() => stored(page, 'alignTone')).toBe('0');
    } finally {
      await context.close();
    }
  });
});

describe('the choices kept', () => {
  it('are restored after a reload and set back by Restore Default', async () => {
    const { page, context } = await connectedAt('12.34');
    try {
      await openSheet(page);
      await choose(page, 'dBm');
      await choose(page, '3');
      await enter(page, 'display-diameter', '2.5');
      await enter(page, 'display-high', '30');
      await sheet(page).getByTestId('display-alarm-sound').click();
      await expect.poll(() => stored(page, 'limitSound')).toBe('0');
      await closeSheet(page);
      await page.locator('.app-route:last-of-type ion-button[data-action="tone"]').click();
      await expect.poll(() => stored(page, 'alignTone')).toBe('1');

      await page.reload();
      const toneButton = page.locator('.app-route:last-of-type ion-button[data-action="tone"]');
      await expect.poll(() => toneButton.getAttribute('data-on')).toBe('true');
      await expect.poll(() => unit(page)).toBe('dBm');
      await openSheet(page);
      const pressed = await sheet(page).locator('ion-button[data-on="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-choice')));
      expect(pressed).toEqual(['dBm', '3']);
      const value = (id: string) => sheet(page).locator(`[data-testid="${id}"]`).evaluate((el) => String((el as HTMLIonInputElement).value));
      expect([await value('display-diameter'), await value('display-low'), await value('display-high')]).toEqual(['2.5', '', '30']);
      expect(await sheet(page).getByTestId('display-alarm-sound').evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false);
      await closeSheet(page);

      await gotoTab(page, 'Device', 'DeviceInfoState');
      await page.locator('ion-button[data-action="restore"]').click();
      // Some builds ask first.
      const confirm = page.locator('ion-alert button').filter({ hasText: /^(Restore Default|OK|Confirm|恢复默认)$/ });
      if (await confirm.count()) await confirm.first().click();
      await expect.poll(() => stored(page, 'displayUnit')).toBeNull();
      for (const key of ['displayAverage', 'beamDiameter', 'highLimit', 'limitSound', 'alignTone']) expect(await stored(page, key)).toBeNull();
      await gotoTab(page, 'Digital', 'HomePageState');
      await expect.poll(() => unit(page)).toBe('mW');
      expect(await toneButton.getAttribute('data-on')).toBe('false');
      await openSheet(page);
      const after = await sheet(page).locator('ion-button[data-on="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-choice')));
      expect(after).toEqual(['W', '0']);
      expect(await value('display-diameter')).toBe('1');
      expect(await sheet(page).getByTestId('display-alarm-sound').evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);
    } finally {
      await context.close();
    }
  });
});

// Reading the app through laser safety goggles and using it with one hand, in
// a real Chromium with the demo meter: states that do not hang on a hue alone,
// high contrast, taps of 48 x 48 px, the laser-line shortcuts of the
// wavelength picker, and names for screen readers in both languages.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appForTests, CALIBRATION_PASSWORD as PASSWORD, commands, connect, gotoTab, onMeter, openApp, stored, typeInto } from './app_pages';

const app = appForTests();

/**
 * Queries for page controls go through the last .app-route element, which the tests take as the
 * page in front. Without that scope, a matching control in an earlier route element would make a
 * Playwright click fail for having two targets.
 */
const onScreen = (page: Page) => page.locator('.app-route:last-child');
const sheet = (page: Page) => page.locator('ion-modal.app-bottom-sheet');
const contrastToggle = (page: Page) => page.locator('ion-toggle[data-action="high-contrast"]');
/**
 * This reads the class on the root element once, without waiting, so a check made right after a
 * change has to poll it.
 */
const highContrastOn = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('app-high-contrast'));

/**
 * Clicks only when the toggle differs from the wanted state, so asking for the current state
 * changes nothing. It leaves the Device page in front, and a caller that needs another page must
 * go there itself.
 */
async function setHighContrast(page: Page, on: boolean): Promise<void> {
  await gotoTab(page, 'Device', 'DeviceInfoState');
  const toggle = contrastToggle(page);
  if ((await toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked)) !== on) await toggle.click();
  await expect.poll(() => highContrastOn(page)).toBe(on);
}

async function openWavelengthPopup(page: Page): Promise<void> {
  await onScreen(page).locator('.app-wavelength-button').click();
  await sheet(page).locator('.wavelength-chip').first().waitFor();
  // Let the panel finish rising before anything is measured.
  await page.waitForTimeout(400);
}

async function closeWavelengthPopup(page: Page): Promise<void> {
  // Matches the button in either language, so the helper works for both locales. Waiting until the
  // sheet is detached matters because tapProblems also scans any ion-modal still in the document.
  await sheet(page).getByRole('button', { name: /^(Cancel|取 消)$/ }).click();
  await sheet(page).waitFor({ state: 'detached' });
}

/**
 * Every control a finger can tap (inside the page on screen and any popup),
 * with what is wrong with it: a hit area under 48 x 48 px, found by asking the
 * browser what lies at the four edge midpoints of the 48 px square (or of the
 * control, when larger) around its centre; or no name for a screen reader.
 */
function tapProblems(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module, and its result
  // comes back as plain strings. An empty list means no problem was found.
  return page.evaluate(() => {
    // The native input inside an ion-input is left out because its host is already on the list.
    const SELECTOR =
      'ion-button, ion-tab-button, ion-fab-button, ion-toggle, ion-input, button, [role="button"], a[href], input:not(ion-input input), textarea';
    const roots = [...document.querySelectorAll('.app-route:last-child, ion-modal')];
    const problems: string[] = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>(SELECTOR)) {
        // A control nested in another one is skipped and the outer one is measured instead. The
        // search starts at the parent because closest would otherwise match the element itself.
        if (el.parentElement?.closest(SELECTOR)) continue;
        const style = getComputedStyle(el);
        if (style.pointerEvents === 'none' || style.visibility === 'hidden' || style.display === 'none') continue;
        // elementFromPoint returns null outside the viewport, so the control is brought into view
        // first. The rectangle must be read after this scroll, or the probe points would be stale.
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        const r = el.getBoundingClientRect();
        // This also drops children of a display: none ancestor, whose own computed display does
        // not say none.
        if (r.width === 0 || r.height === 0) continue;
        const what = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}" ${Math.round(r.width)}x${Math.round(r.height)}`;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Half of 48 is 24, and the probe sits 1 px inside that edge so that it does not land on a
        // neighbour. For a control 30 px wide and 60 px high, hx is 24 - 1 = 23 and hy is 30 - 1 =
        // 29, so a narrow control is still probed beyond its own box.
        const hx = Math.max(r.width / 2, 24) - 1;
        const hy = Math.max(r.height / 2, 24) - 1;
        for (const [x, y] of [
          [cx - hx, cy],
          [cx + hx, cy],
          [cx, cy - hy],
          [cx, cy + hy],
        ]) {
          // For a point inside a shadow root the document reports the host, which the first
          // comparison accepts; contains accepts ordinary children. Anything else lying on top
          // counts as a miss.
          const hit = document.elementFromPoint(x, y);
          if (!hit || !(hit === el || el.contains(hit))) {
            // The offsets are from the control's top left corner, so a negative number is a point
            // left of it or above it. The break keeps it to one report per control, however many
            // points miss.
            problems.push(`${what}: (${Math.round(x - r.left)}, ${Math.round(y - r.top)}) hits ${hit?.tagName.toLowerCase() ?? 'nothing'}.${hit?.className ?? ''}`);
            break;
          }
        }
        // Ionic moves a host's aria-label onto the button inside it.
        const inner = el.shadowRoot?.querySelector('button, input') ?? el.querySelector('input');
        // Takes the first of the three that is not blank, so an empty aria-label falls through to
        // the visible text.
        const name = [el.getAttribute('aria-label'), inner?.getAttribute('aria-label'), el.textContent].map((t) => (t ?? '').trim()).find((t) => t !== '') ?? '';
        if (name === '') problems.push(`${what}: no name`);
      }
    }
    return problems;
  });
}

describe('taps of 48 x 48 px and a name on every control', () => {
  it.each([
    { width: 360, locale: 'en-US' },
    { width: 390, locale: 'zh-CN' },
  ])('on the four pages and the wavelength popup at $width px ($locale)', async ({ width, locale }) => {
    const { page, context } = await openApp(app, { width, locale, hasTouch: true });
    const zh = locale.startsWith('zh');
    // Results are gathered per page and compared once at the end, so a single failure lists the
    // problems of all the scanned pages together.
    const found: Record<string, string[]> = {};
    found.digital = await tapProblems(page);
    await openWavelengthPopup(page);
    found.popup = await tapProblems(page);
    await closeWavelengthPopup(page);
    await gotoTab(page, zh ? '图 形' : 'Chart', 'ChartState');
    found.chart = await tapProblems(page);
    await gotoTab(page, zh ? '校 准' : 'Calibrate', 'CalibrateState');
    // The locked page has to be scanned before the password is entered, since the unlocked one is
    // measured separately below.
    found.calibrateLocked = await tapProblems(page);
    await typeInto(page, 'password', PASSWORD);
    await onScreen(page).locator('ion-button[data-action="confirm"]').click();
    await page.locator('.cal-unlocked').waitFor();
    found.calibrate = await tapProblems(page);
    await gotoTab(page, zh ? '设 备' : 'Device', 'DeviceInfoState');
    found.device = await tapProblems(page);
    // The colour page opened from the Device page: its back arrow is an icon alone.
    await onScreen(page).locator('ion-button[data-change="digitalColor"]').click();
    // The wait is itself the check: it times out unless a button with exactly this accessible name
    // appears.
    await page.getByRole('button', { name: zh ? '返 回' : 'Back', exact: true }).waitFor();
    expect(Object.entries(found).filter(([, p]) => p.length > 0)).toEqual([]);
    await context.close();
  });
});

/** WCAG relative luminance of a colour seen through a filter that keeps only some channels. */
const FILTERS = { 'red only': [1, 0, 0], 'green and blue only': [0, 1, 1] } as const;

/**
 * Contrast of the reported range button against each of the others, through
 * each filter, measured on the drawn screen: the median colour of the strip
 * under the highlighted button's label (where its bar is) against the same
 * strip of every other button.
 */
async function rangeContrasts(page: Page): Promise<Record<string, number[]>> {
  // A range button must already be highlighted and hold its bar when this is called, because the
  // lookups below do not handle a missing one. Positions are taken relative to the footer, since
  // the screenshot is clipped to it.
  const footer = onScreen(page).locator('.app-range-footer');
  const box = await footer.boundingBox();
  const zones = await footer.evaluate((f) => {
    const on = f.querySelector('ion-button[data-on="true"]') as HTMLElement;
    const bar = on.querySelector('.app-state-bar') as HTMLElement;
    const o = f.getBoundingClientRect();
    const b = on.getBoundingClientRect();
    const z = bar.getBoundingClientRect();
    // The middle of the bar, clear of its rounded, blended edges.
    const zone = { dx: z.left - b.left + z.width * 0.2, dy: z.top - b.top + z.height * 0.34, w: z.width * 0.6, h: z.height * 0.33 };
    // The same offset is applied to each button, so the comparison relies on the buttons sharing
    // one size and layout.
    const at = (btn: Element) => {
      const r = btn.getBoundingClientRect();
      return { x: r.left - o.left + zone.dx, y: r.top - o.top + zone.dy, w: zone.w, h: zone.h };
    };
    return { on: at(on), others: [...f.querySelectorAll('ion-button:not([data-on="true"])')].map(at) };
  });
  // The image travels as base64 text because arguments to evaluate are serialised; the page then
  // decodes it and reads its pixels through a canvas.
  const png = (await page.screenshot({ clip: box! })).toString('base64');
  return page.evaluate(
    async ({ png, zones, filters }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const img = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(img.width, img.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // Zones are in CSS pixels and the image in device pixels. A 360 px wide footer captured 720
      // pixels wide gives a scale of 2.
      const scale = img.width / zones.width;
      // Turns an sRGB channel from 0 to 255 into linear light from 0 to 1, which the luminance
      // weights require.
      const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      const median = (z: { x: number; y: number; w: number; h: number }, keep: readonly number[]) => {
        // A thin bar can round down to zero pixels, and getImageData throws on a zero size, hence
        // the minimum of 1.
        const d = ctx.getImageData(Math.round(z.x * scale), Math.round(z.y * scale), Math.max(1, Math.round(z.w * scale)), Math.max(1, Math.round(z.h * scale))).data;
        const ls: number[] = [];
        // A channel the filter blocks is multiplied by 0. Pure red thus gives 0.2126 through "red
        // only" and 0 through "green and blue only", where it looks like black.
        for (let i = 0; i < d.length; i += 4) ls.push(0.2126 * keep[0] * lin(d[i]) + 0.7152 * keep[1] * lin(d[i + 1]) + 0.0722 * keep[2] * lin(d[i + 2]));
        ls.sort((a, b) => a - b);
        // The middle value keeps a few blended pixels from shifting the result; with an even count
        // it is the upper of the two middle ones.
        return ls[ls.length >> 1];
      };
      const out: Record<string, number[]> = {};
      for (const [name, keep] of Object.entries(filters)) {
        const lOn = median(zones.on, keep);
        out[name] = zones.others.map((z) => {
          const l = median(z, keep);
          // Larger over smaller, so the highlight may be the lighter or the darker side.
          // Luminances 0.2126 and 0 give 0.2626 / 0.05, reported as 5.25. Rounding to two decimals
          // comes before the caller's limit of 3, so 2.996 counts as 3.
          return Math.round(((Math.max(l, lOn) + 0.05) / (Math.min(l, lOn) + 0.05)) * 100) / 100;
        });
      }
      return out;
    },
    { png, zones: { ...zones, width: box!.width }, filters: FILTERS },
  );
}

describe('through laser safety goggles', () => {
  it('the reported range stands out by at least 3:1 with only red, or only green and blue, kept; high contrast off and on', async () => {
    const { page, context } = await openApp(app, { width: 360 });
    await connect(page);
    const auto = onScreen(page).locator('ion-button[data-range="3"][data-on="true"]');
    await auto.waitFor();
    for (const on of [false, true]) {
      if (on) {
        await setHighContrast(page, true);
        // setHighContrast ends on the Device page, while the range footer is measured on the
        // Digital page.
        await gotoTab(page, 'Digital', 'HomePageState');
      }
      const contrasts = await rangeContrasts(page);
      for (const [filter, ratios] of Object.entries(contrasts)) {
        // Three others plus the highlighted one make four range buttons. The length check also
        // stops an empty list from passing the loop below without a single comparison.
        expect(ratios, `${filter}, high contrast ${on ? 'on' : 'off'}`).toHaveLength(3);
        for (const r of ratios) expect(r, `${filter}, high contrast ${on ? 'on' : 'off'}`).toBeGreaterThanOrEqual(3);
      }
    }
    // A tap on another range moves the highlight with the meter's answer, bar and all.
    await onScreen(page).locator('ion-button[data-range="1"]').click();
    await onScreen(page).locator('ion-button[data-range="1"][data-on="true"] .app-state-bar').waitFor();
    // Polled until one highlight is left, so the old button must have lost its mark as well as the
    // new one gained it.
    await expect.poll(() => onScreen(page).locator('.app-range-footer ion-button[data-on="true"]').count()).toBe(1);
    await context.close();
  });

  it('high contrast is off at first, is stored, comes back after a reload and is turned off by Restore Default', async () => {
    const { page, context } = await openApp(app, { width: 390 });
    // A function rather than a value, because the colour is read again after the reload.
    const digitColour = () => onScreen(page).getByTestId('power-number').locator('.power-number-value > *').evaluate((e) => getComputedStyle(e).color);
    expect(await highContrastOn(page)).toBe(false);
    expect(await digitColour()).toBe('rgb(254, 68, 0)');
    await gotoTab(page, 'Device', 'DeviceInfoState');
    // Right under the three colours.
    const rows = await onScreen(page).locator('.settings-row').evaluateAll((rs) => rs.map((r) => r.getAttribute('data-row')));
    // The whole list is compared in order, so adding or moving a settings row means changing it
    // here too.
    expect(rows).toEqual(['language', 'digitalColor', 'progressColor', 'chartColor', 'highContrast', 'digitalStyle', 'keepScreenOn']);
    // textContent keeps the leading spaces, so they are part of what is compared.
    expect(await onScreen(page).locator('[data-row="highContrast"] .settings-label').textContent()).toBe('     High contrast:');
    expect(await stored(page, 'highContrast')).toBeNull();
    await setHighContrast(page, true);
    // Waits until the setting is really stored; reloading sooner could lose it.
    await expect.poll(() => stored(page, 'highContrast')).toBe('1');

    await page.reload();
    await page.locator('.app-route [data-page="HomePageState"]').waitFor();
    await expect.poll(() => highContrastOn(page)).toBe(true);
    expect(await digitColour()).toBe('rgb(255, 255, 255)');
    expect(await onScreen(page).getByTestId('power-unit').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)');
    await gotoTab(page, 'Device', 'DeviceInfoState');
    expect(await contrastToggle(page).evaluate((t) => (t as HTMLElement & { checked: boolean }).checked)).toBe(true);

    await onScreen(page).locator('ion-button[data-action="restore"]').click();
    // Looked up inside the alert, so the confirmation is pressed and not a page button of the same
    // name.
    await page.locator('ion-alert').getByRole('button', { name: 'Restore Default' }).click();
    await expect.poll(() => highContrastOn(page)).toBe(false);
    expect(await contrastToggle(page).evaluate((t) => (t as HTMLElement & { checked: boolean }).checked)).toBe(false);
    // Restoring removes the stored entry, back to the null seen at the start, rather than storing
    // an "off" value.
    await expect.poll(() => stored(page, 'highContrast')).toBeNull();
    await page.reload();
    await page.locator('.app-route [data-page="HomePageState"]').waitFor();
    // Off is also the state before any setting is applied, so polling for false could succeed at
    // once. The pause gives a setting applied late in startup time to show.
    await page.waitForTimeout(300);
    expect(await highContrastOn(page)).toBe(false);
    await context.close();
  });
});

describe('the laser lines of the wavelength picker', () => {
  it('shows all twelve at once in rows; 1064 turns the wheel from 400 and Confirm sends SWA1064', async () => {
    const { page, context } = await openApp(app, { width: 360 });
    // The meter is set before connecting, so the app finds 400 nm from the start and the turn to
    // 1064 is a real change.
    await onMeter(page, (m) => {
      (m as unknown as { wavelengthNm: number }).wavelengthNm = 400;
    });
    await connect(page);
    await expect.poll(() => onScreen(page).locator('.app-wavelength-button').textContent()).toBe('400 nm');
    await openWavelengthPopup(page);
    const chips = sheet(page).locator('.wavelength-chip');
    expect(await chips.allTextContents()).toEqual(
      ['405', '450', '488', '520', '532', '635', '650', '780', '808', '850', '980', '1064'].map((n) => n + ' nm'),
    );
    // Rows are counted as distinct rounded top edges. The half pixel allowance absorbs fractional
    // layout, and comparing with innerWidth also catches a box that itself runs off the screen.
    const layout = await sheet(page).locator('.wavelength-chips').evaluate((g) => {
      const box = g.getBoundingClientRect();
      const rs = [...g.children].map((c) => c.getBoundingClientRect());
      return {
        rows: new Set(rs.map((r) => Math.round(r.top))).size,
        inside: rs.every((r) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.right <= innerWidth),
        scrolls: g.scrollWidth > g.clientWidth,
      };
    });
    expect(layout).toEqual({ rows: 3, inside: true, scrolls: false });
    const column = sheet(page).locator('ion-picker-column');
    await sheet(page).locator('.wavelength-chips').getByRole('button', { name: '1064 nm' }).click();
    // The column's value is not the wavelength itself: 1064 - 400 = 664.
    await expect.poll(() => column.evaluate((c) => (c as HTMLElement & { value: number }).value)).toBe(664);
    await expect.poll(() => column.locator('ion-picker-column-option.option-active').textContent()).toBe('1064 nm');
    expect(await sheet(page).locator('.wavelength-chip[data-on="true"]').textContent()).toBe('1064 nm');
    // Remembers how long the command log is just before Confirm, so that the slice below holds
    // only what was sent afterwards, in order.
    const from = (await commands(page)).length;
    await sheet(page).getByRole('button', { name: 'Confirm' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await commands(page)).slice(from)).toEqual(['SWA1064', 'CWA']);
    await expect.poll(() => onScreen(page).locator('.app-wavelength-button').textContent()).toBe('1064 nm');
    await context.close();
  });

  it('the big number carries its value and unit for a screen reader, outside any live region, in both languages', async () => {
    for (const [locale, word] of [['en-US', 'Power'], ['zh-CN', '功率']]) {
      const { page, context } = await openApp(app, { locale });
      await page.locator('.app-route:last-child ion-fab-button').click();
      const n = onScreen(page).getByTestId('power-number');
      // The attribute has no digit until a reading arrives, so this waits up to 15 seconds for the
      // first one.
      await expect.poll(() => n.getAttribute('data-value'), { timeout: 15_000 }).toMatch(/\d/);
      // All three are read in one call so that they belong to the same moment; with separate calls
      // a new reading could change the value in between.
      const [label, value, unit] = await n.evaluate((e) => [e.getAttribute('aria-label'), e.getAttribute('data-value'), document.querySelector('.app-route:last-child [data-testid="power-unit"]')?.textContent?.trim()]);
      expect(label?.startsWith(`${word}: `)).toBe(true);
      expect(label?.endsWith(` ${unit}`)).toBe(true);
      expect(label).toContain(value);
      // closest checks the element and all its ancestors. Inside a live region, a screen reader
      // would try to announce each new reading.
      expect(await n.evaluate((e) => e.closest('[aria-live], [role="status"], [role="log"], [role="alert"]'))).toBeNull();
      await context.close();
    }
  });
});

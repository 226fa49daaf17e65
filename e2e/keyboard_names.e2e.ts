// What a screen reader and a keyboard meet, in a real Chromium: names that
// hold what is seen, toggle states on the element that is read, the page's
// language, the landmarks, and the overlays that take the focus and give it
// back; the colour wheel worked by arrow keys alone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appForTests, connect, gotoTab, openApp, stored } from './app_pages';

const app = appForTests();

const onScreen = (page: Page) => page.locator('.app-route:not([data-picker])').last();
/** The attribute as the screen reader finds it: on Ionic's inner native button. */
const pressed = (page: Page, host: string) => onScreen(page).locator(`${host} button.button-native`).getAttribute('aria-pressed');
/** The innermost focused element, inside shadow roots. */
const focused = (page: Page) =>
  page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const host = (el?.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot ? (el!.getRootNode() as ShadowRoot).host : el;
    return `${host?.tagName.toLowerCase()}${host?.getAttribute('data-change') ? `[${host.getAttribute('data-change')}]` : ''}.${String(el?.className ?? '').split(' ')[0]}`;
  });

/** The landmarks a screen reader can reach: those outside anything inert. */
const landmarks = (page: Page) =>
  page.evaluate(() => {
    const reachable = (sel: string) => [...document.querySelectorAll(sel)].filter((el) => !el.closest('[inert]')).length;
    return { banner: reachable('[role="banner"], header'), main: reachable('[role="main"], main'), navigation: reachable('[role="navigation"], nav') };
  });

describe('names, states and language', () => {
  it('the Bluetooth button, the bar and the toggles say what they show, at every redraw', async () => {
    const { page, context } = await openApp(app);
    await onScreen(page).getByRole('button', { name: 'NoConn, Bluetooth', exact: true }).waitFor();
    expect(await onScreen(page).getByRole('progressbar', { name: 'Power, percent of range' }).count()).toBe(1);
    expect(await landmarks(page)).toEqual({ banner: 1, main: 1, navigation: 1 });

    // Hold: pressed and released, read on the inner button each time.
    expect(await pressed(page, 'ion-button[data-action="hold"]')).toBe('false');
    await onScreen(page).locator('ion-button[data-action="hold"]').click();
    await expect.poll(() => pressed(page, 'ion-button[data-action="hold"]')).toBe('true');
    await onScreen(page).locator('ion-button[data-action="hold"]').click();
    await expect.poll(() => pressed(page, 'ion-button[data-action="hold"]')).toBe('false');

    // The range the meter reports is the one pressed; a reading or another answer keeps it current.
    await connect(page);
    await onScreen(page).getByRole('button', { name: 'Conned, Bluetooth', exact: true }).waitFor();
    const ranges = async () => Promise.all(['3', '0', '1', '2'].map((c) => pressed(page, `ion-button[data-range="${c}"]`)));
    await expect.poll(ranges).toEqual(['true', 'false', 'false', 'false']);
    await onScreen(page).locator('ion-button[data-range="1"]').click();
    await expect.poll(ranges).toEqual(['false', 'false', 'true', 'false']);

    // The statistics row is named by what it shows; its sheet by its title.
    await gotoTab(page, 'Chart', 'ChartState');
    const statsTap = onScreen(page).locator('.chart-stats-tap');
    expect(await statsTap.getAttribute('aria-label')).toBeNull();
    expect(await onScreen(page).getByRole('button', { name: /^Min: .* Max: .* Avg: / }).count()).toBe(1);
    expect(await pressed(page, 'ion-button[data-action="accumulate"]')).toBe('false');
    await onScreen(page).locator('ion-button[data-action="accumulate"]').click();
    await expect.poll(() => pressed(page, 'ion-button[data-action="accumulate"]')).toBe('true');
    await statsTap.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Statistics' }).waitFor();
    // The page under the sheet is out of the reading and of the Tab order.
    await expect.poll(() => landmarks(page)).toEqual({ banner: 0, main: 0, navigation: 0 });
    await page.getByTestId('statistics-sheet').locator('ion-button').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('div.chart-stats-tap');
    expect(await landmarks(page)).toEqual({ banner: 1, main: 1, navigation: 1 });

    // The wavelength popup: named, and the page under it inert.
    await onScreen(page).locator('ion-button.app-wavelength-button').click();
    await page.getByRole('dialog', { name: 'Wavelength' }).waitFor();
    expect(await page.locator('.app-route[inert]').count()).toBe(1);
    await page.locator('ion-modal .app-bottom-sheet-buttons ion-button').nth(1).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(await page.locator('.app-route[inert]').count()).toBe(0);
    await context.close();
  });

  it('the Device page names its buttons by their row, and a language change reaches the names, the document and the Bluetooth button at once', async () => {
    const { page, context } = await openApp(app);
    await gotoTab(page, 'Device', 'DeviceInfoState');
    const device = onScreen(page);
    for (const row of ['Power Digital', 'Power Progress', 'Power Curves']) {
      expect(await device.getByRole('button', { name: `${row}: Current`, exact: true }).count()).toBe(1);
      expect(await device.getByRole('button', { name: `Change ${row}`, exact: true }).count()).toBe(1);
    }
    expect(await device.locator('ion-button[data-action="select-style"]').textContent()).toBe('Select');
    expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual(['en', 'KAVRO Laser Power Meter']);

    await device.locator('ion-button[data-language="zh"]').click();
    await expect
      .poll(() => page.evaluate(() => [document.documentElement.lang, document.title]))
      // The Chinese texts are Simplified: a screen reader picks its voice by the script.
      .toEqual(['zh-Hans', 'KAVRO 激光功率计']);
    await device.getByRole('button', { name: '未连接, 蓝牙', exact: true }).waitFor();
    expect(await device.locator('.app-ble-state').textContent()).toBe('未连接');
    expect(await device.getByRole('button', { name: '修 改 功率数字', exact: true }).count()).toBe(1);
    expect(await device.locator('ion-button[data-action="select-style"]').textContent()).toBe('选择');

    await device.locator('ion-button[data-language="en"]').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await device.getByRole('button', { name: 'NoConn, Bluetooth', exact: true }).waitFor();
    await context.close();
  });
});

describe('the colour wheel by keyboard', () => {
  it('arrow keys turn the hue and move the saturation, the value is spoken, Confirm stores it; the focus comes back to Change', async () => {
    const { page, context } = await openApp(app);
    await gotoTab(page, 'Device', 'DeviceInfoState');
    const change = onScreen(page).locator('ion-button[data-change="progressColor"]');
    await change.locator('button').focus();
    await page.keyboard.press('Enter');
    const picker = page.locator('[data-picker]');
    const wheel = picker.getByRole('slider', { name: 'Hue and saturation' });
    await wheel.waitFor();
    // The focus went in (to the title), and the Device page under it is out of reach.
    await expect.poll(() => focused(page)).toBe('div.app-picker-title');
    expect(await onScreen(page).getAttribute('inert')).toBe('');
    expect(await landmarks(page)).toEqual({ banner: 1, main: 1, navigation: 0 });
    expect(await picker.getByRole('group', { name: 'Color wheel' }).count()).toBe(1);

    // The default progress colour 0xFFFF9019: hue 31, saturation 90 %.
    expect(await wheel.getAttribute('aria-valuetext')).toBe('Hue 31°, saturation 90%, #FF9019');
    await wheel.focus();
    // Twelve steps clockwise to hue 91, then ten in to saturation 40 %.
    for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowRight');
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => picker.getByTestId('color-swatch').getAttribute('data-color')).toBe('0xFFCAFF98');
    expect(await wheel.getAttribute('aria-valuetext')).toBe('Hue 91°, saturation 40%, #CAFF98');
    expect(await wheel.getAttribute('aria-valuenow')).toBe('91');
    // Up goes out again; left turns back.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowLeft');
    expect(await wheel.getAttribute('aria-valuetext')).toBe('Hue 86°, saturation 45%, #CDFF8C');

    await picker.locator('ion-button.app-picker-confirm').click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => stored(page, 'progressColor')).toBe('0xFFCDFF8C');
    expect(await onScreen(page).getByTestId('progress-color-sample').getAttribute('data-color')).toBe('ffcdff8c');
    expect(await onScreen(page).getAttribute('inert')).toBeNull();
    await expect.poll(() => focused(page)).toBe('ion-button[progressColor].button-native');
    await context.close();
  });
});

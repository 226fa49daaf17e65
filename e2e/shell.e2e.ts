// The app's frame in a real Chromium: the four pages and the bottom bar that
// switches between them, the Bluetooth button on every page, and the phone's
// language at start.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appForTests } from './app_pages';

const app = appForTests();

/**
 * The order matters: an entry's index is its data-route value and its place in the bottom bar, so
 * Calibrate is route '2' and the third tab. The first entry is the page the app starts on, which
 * is why the loops that switch pages skip index 0.
 */
const PAGES = [
  { tab: 'Digital', key: 'HomePageState', title: 'KAVRO Laser Power Meter', footer: true },
  { tab: 'Chart', key: 'ChartState', title: 'KAVRO Laser Power Meter', footer: true },
  { tab: 'Calibrate', key: 'CalibrateState', title: 'Calibrate Device', footer: true },
  { tab: 'Device', key: 'DeviceInfoState', title: 'Device Information', footer: false },
];

async function open(locale?: string): Promise<Page> {
  const { page } = await app.newPage(locale ? { locale } : {});
  await page.goto(app.baseUrl + '?meter=demo');
  // The button's accessible name follows the language, so the pattern takes both. Its appearance
  // shows that the app has rendered, which the load event alone does not.
  await page.getByRole('button', { name: /bluetooth|蓝牙/i }).waitFor();
  return page;
}

/**
 * Lists the mounted pages in document order, so it also shows how many there are: ['0'] is the
 * Digital page alone, ['0', '1'] the fade from Digital to Chart.
 */
const routes = (page: Page) => page.locator('.app-route').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.route));
/**
 * Each page carries a bar of its own, so only the one in the last route, the page on top, is read.
 */
const selectedTabs = (page: Page) =>
  page.locator('.app-route:last-child ion-tab-button').evaluateAll((els) => els.map((e) => (e as HTMLElement & { selected: boolean }).selected));

describe('the app frame', () => {
  it('switches pages from the bottom bar: the new page fades in over 200 ms, the old one goes, pages never stack', async () => {
    const page = await open();
    expect(await page.title()).toBe('KAVRO Laser Power Meter');
    // Taken before the first switch, as the base for the count of history entries at the end.
    const historyLength = await page.evaluate(() => history.length);
    expect(await routes(page)).toEqual(['0']);
    expect(await selectedTabs(page)).toEqual([true, false, false, false]);

    for (const [i, p] of PAGES.entries()) {
      if (i === 0) continue;
      // While two pages are mounted there are two bars, and a locator that matches two tabs makes
      // the click throw. The last match belongs to the page on top.
      await page.getByRole('tab', { name: p.tab }).last().click();
      // During the fade both pages exist; the new one is on top and fading in.
      const handle = await page.waitForFunction((want) => {
        // Everything is read in one call inside the page, because the fade lasts only 200 ms and
        // separate round trips could miss it. Returning null keeps waitForFunction polling; the
        // object ends the wait.
        const all = [...document.querySelectorAll<HTMLElement>('.app-route')];
        const top = all[all.length - 1];
        if (top.dataset.route !== want) return null;
        const cs = getComputedStyle(top);
        return { count: all.length, below: all[0].dataset.route, opacity: Number(cs.opacity), name: cs.animationName, duration: cs.animationDuration };
      }, String(i));
      const during = (await handle.jsonValue()) as { count: number; below: string; opacity: number; name: string; duration: string };
      expect(during.count).toBe(2);
      // The loop walks the tabs in order, so the page underneath is the one visited just before:
      // for Calibrate, i = 2, it is route '1'.
      expect(during.below).toBe(String(i - 1));
      expect(during.opacity).toBeLessThan(1);
      expect(during.name).toBe('app-fade-in');
      expect(during.duration).toBe('0.2s');
      await expect.poll(() => routes(page)).toEqual([String(i)]);
      expect(await page.locator(`[data-page="${p.key}"]`).count()).toBe(1);
      expect(await selectedTabs(page)).toEqual(PAGES.map((_, j) => j === i));
      await expect.poll(() => page.locator('.app-route:last-child .app-title').textContent()).toBe(p.title);
    }
    // The pages replace one another; away from the Digital page there is one entry for the way back to it, however many switches.
    expect(await page.evaluate(() => history.length)).toBe(historyLength + 1);
    expect(page.url()).toBe(app.baseUrl + '?meter=demo');
    await page.context().close();
  });

  it('back on the Chart, Calibrate and Device page goes to the Digital page; only on the Digital page does it leave the app', async () => {
    const page = await open();
    // The app opened from another page, where leaving it goes back to.
    const before = app.baseUrl + 'favicon.png';
    // An image from the same server gives the history an entry before the app, so the last back of
    // this test has a known place to land.
    await page.goto(before);
    await page.goto(app.baseUrl + '?meter=demo');
    await page.getByRole('button', { name: /bluetooth|蓝牙/i }).waitFor();
    // The URL is compared too, since a back that left the app would change it. The routes are
    // polled first because the old page stays mounted until its fade ends.
    const onDigital = async () => {
      await expect.poll(() => routes(page)).toEqual(['0']);
      expect(await selectedTabs(page)).toEqual([true, false, false, false]);
      expect(page.url()).toBe(app.baseUrl + '?meter=demo');
    };
    for (const [i, p] of PAGES.entries()) {
      if (i === 0) continue;
      await page.getByRole('tab', { name: p.tab }).last().click();
      await expect.poll(() => routes(page)).toEqual([String(i)]);
      await page.goBack();
      await onDigital();
    }
    // From a page reached through the others: one back, straight to the Digital page.
    for (const tab of ['Chart', 'Calibrate', 'Device']) {
      await page.getByRole('tab', { name: tab }).last().click();
      // Outlasts the 200 ms fade, so the next tap meets a single settled page.
      await page.waitForTimeout(250);
    }
    await expect.poll(() => routes(page)).toEqual(['3']);
    // With one history entry per switch this would land on Calibrate, route '2', instead of
    // Digital.
    await page.goBack();
    await onDigital();
    // Back to the Digital page through the bar: the way back is gone with it.
    await page.getByRole('tab', { name: 'Chart' }).last().click();
    await expect.poll(() => routes(page)).toEqual(['1']);
    await page.getByRole('tab', { name: 'Digital' }).last().click();
    // This alone does not prove that the entry made for Chart is gone. The last back of the test
    // does: with that entry left over, it would stay inside the app and never reach the image.
    await onDigital();
    // On the Digital page too, what stands on top is closed first.
    const sheet = page.locator('ion-modal.app-bottom-sheet');
    await page.locator('.app-route:last-child .app-wavelength-button').click();
    await sheet.waitFor();
    // waitFor returns as soon as the sheet is visible, which can be before it has finished
    // opening.
    await page.waitForTimeout(300);
    await page.goBack();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await onDigital();
    await page.waitForTimeout(300);
    await page.goBack();
    await expect.poll(() => page.url()).toBe(before);
    await page.context().close();
  });

  it('tapping the item of the page on screen changes nothing', async () => {
    const page = await open();
    // The mark is a plain property on the element itself. Had the tap built the page anew, the new
    // element would lack it and the last check would read undefined.
    await page.evaluate(() => {
      (document.querySelector('.app-route') as HTMLElement & { mark?: number }).mark = 1;
    });
    await page.getByRole('tab', { name: 'Digital' }).click();
    await page.waitForTimeout(300);
    expect(await routes(page)).toEqual(['0']);
    expect(await page.evaluate(() => (document.querySelector('.app-route') as HTMLElement & { mark?: number }).mark)).toBe(1);
    await page.context().close();
  });

  it('every page shows the Bluetooth button and the bottom bar; Digital, Chart and Calibrate the range footer', async () => {
    const page = await open();
    for (const [i, p] of PAGES.entries()) {
      if (i > 0) {
        await page.getByRole('tab', { name: p.tab }).last().click();
        await expect.poll(() => routes(page)).toEqual([String(i)]);
      }
      const onScreen = page.locator(`[data-page="${p.key}"]`);
      // Its name holds what it shows, then what it is for.
      await onScreen.getByRole('button', { name: 'NoConn, Bluetooth', exact: true }).waitFor();
      expect(await onScreen.locator('.app-ble-state').textContent()).toBe('NoConn');
      // Computed colours come back in rgb() form whatever notation the stylesheet uses; this one
      // is #dfa072.
      expect(await onScreen.locator('.app-ble-state').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(223, 160, 114)');
      expect(await onScreen.locator('ion-tab-button ion-label').allTextContents()).toEqual(['Digital', 'Chart', 'Calibrate', 'Device']);
      expect(await onScreen.locator('.app-range-footer').count()).toBe(p.footer ? 1 : 0);
      if (p.footer) {
        expect((await onScreen.locator('.app-range-button').allTextContents()).map((t) => t.trim())).toEqual(['Auto', '200mW', '2 W', '20 W']);
        // A screen reader finds the range buttons as a landmark of their own.
        expect(await onScreen.getByRole('region', { name: 'Range', exact: true }).getByRole('button').count()).toBe(4);
      }
    }
    await page.context().close();
  });

  it('the Bluetooth button is disabled while it connects, and shows the connected state on the page switched to', async () => {
    const page = await open();
    // The locator is resolved again at each use, so it follows the page on top. It points at the
    // host element because `disabled` is read there as a property.
    const fabHost = page.locator('.app-route:last-child ion-fab-button');
    await page.getByRole('button', { name: /bluetooth|蓝牙/i }).click();
    await expect.poll(() => page.locator('.app-route:last-child .app-ble-state').textContent()).toBe('Conning');
    expect(await fabHost.evaluate((e) => (e as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
    await expect.poll(() => page.locator('.app-route:last-child .app-ble-state').textContent(), { timeout: 15_000 }).toBe('Conned');
    expect(await fabHost.evaluate((e) => (e as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
    await page.getByRole('tab', { name: 'Device' }).click();
    await expect.poll(() => routes(page)).toEqual(['3']);
    // Needs no :last-child, as the poll before it has shown that a single page is left.
    expect(await page.locator('.app-ble-state').textContent()).toBe('Conned');
    await page.context().close();
  });

  it('starts in the phone language: Chinese on a Chinese phone', async () => {
    const page = await open('zh-CN');
    expect(await page.locator('.app-title').textContent()).toBe('KAVRO 激光功率计');
    expect(await page.locator('ion-tab-button ion-label').allTextContents()).toEqual(['数 字', '图 形', '校 准', '设 备']);
    // The Bluetooth button starts as "not connected" in the phone's language too.
    expect(await page.locator('.app-ble-state').textContent()).toBe('未连接');
    await page.context().close();
  });
});

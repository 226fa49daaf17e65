// The colour and digit-style pages in a real Chromium: the wheel under a
// mouse and a finger, Confirm, and the back actions that discard the choice.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appForTests, fab, gotoTab, openApp, SCREENS, stored } from './app_pages';

const app = appForTests();

const picker = (page: Page) => page.locator('[data-picker]');
const wheel = (page: Page) => page.getByTestId('color-wheel');
const swatch = (page: Page) => page.getByTestId('color-swatch').getAttribute('data-color');
const sampleFill = (page: Page, id: string) => page.getByTestId(id).getAttribute('data-color');
const confirm = (page: Page) => picker(page).locator('ion-button.app-picker-confirm').click();

async function openColorPage(page: Page, key: string): Promise<void> {
  await page.locator(`ion-button[data-change="${key}"]`).click();
  await wheel(page).waitFor();
}

/** A point of the wheel in the view's own coordinates (0..300), on the screen. */
async function at(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await wheel(page).boundingBox())!;
  const margin = Number(await wheel(page).getAttribute('data-margin'));
  const scale = box.width / (300 + 2 * margin);
  return { x: box.x + (margin + x) * scale, y: box.y + (margin + y) * scale };
}

/** A finger drag through the points (view coordinates), as the touch screen reports it. */
async function touchDrag(page: Page, points: [number, number][]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const screen = await Promise.all(points.map(([x, y]) => at(page, x, y)));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [screen[0]] });
  for (const p of screen.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the colour page', () => {
  it('a colour dragged on the wheel and confirmed colours the Digital page\'s number and survives a reload', async () => {
    const { page, context } = await openApp(app);
    await gotoTab(page, 'Device', 'DeviceInfoState');
    await openColorPage(page, 'digitalColor');
    expect(await page.getByRole('heading', { name: 'Select the color of power digital' }).count()).toBe(1);
    // It opens with the digit colour, its marker on the rim at hue 16.
    expect(await swatch(page)).toBe('0xFFFE4400');
    expect(await wheel(page).getAttribute('data-marker')).toBe('188.7,15.5');

    // A mouse drag from the centre out past the rim on the right: the marker stays on the rim.
    const from = await at(page, 150, 150);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await expect.poll(() => swatch(page)).toBe('0xFFFFFFFF');
    for (const x of [200, 250, 290, 330]) {
      const p = await at(page, x, 150);
      await page.mouse.move(p.x, p.y, { steps: 3 });
    }
    await page.mouse.up();
    await expect.poll(() => swatch(page)).toBe('0xFF80FF00');
    expect(await wheel(page).getAttribute('data-marker')).toBe('290.0,150.0');
    // The wheel is drawn at the screen's density, red at the top and white in the middle.
    const drawn = await wheel(page).evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      const m = Number(canvas.dataset.margin);
      const px = (x: number, y: number) => Array.from(ctx.getImageData((x + m) * 2, (y + m) * 2, 1, 1).data);
      return { width: canvas.width, css: canvas.getBoundingClientRect().width, top: px(150, 40), centre: px(150, 150), marker: px(290, 150), ring: px(309, 150) };
    });
    expect(drawn.width).toBe(drawn.css * 2);
    // The marker on the rim is drawn whole: its white ring stands out past the area.
    expect(drawn.ring.slice(0, 3).every((v) => v > 200)).toBe(true);
    expect(drawn.top[0]).toBeGreaterThan(200);
    expect(drawn.top[1]).toBeLessThan(120);
    expect(drawn.centre.slice(0, 3).every((v) => v > 230)).toBe(true);
    expect(drawn.marker.slice(0, 3)).toEqual([128, 255, 0]);
    await page.screenshot({ path: `${SCREENS}/picker-color-390.png` });

    await confirm(page);
    await picker(page).waitFor({ state: 'detached' });
    await expect.poll(() => sampleFill(page, 'digital-color-sample')).toBe('ff80ff00');
    await expect.poll(() => stored(page, 'digitalColor')).toBe('0xFF80FF00');
    // The Device page underneath stayed and is still the page on screen.
    expect(await page.locator('.app-route').count()).toBe(1);

    await gotoTab(page, 'Digital', 'HomePageState');
    const numberColour = () => page.locator('.power-number-value .power-number-text').evaluate((el) => getComputedStyle(el).color);
    expect(await numberColour()).toBe('rgb(128, 255, 0)');
    await page.reload();
    await fab(page).waitFor();
    await expect.poll(numberColour).toBe('rgb(128, 255, 0)');
    await context.close();
  });

  it('a finger picks as well, tap and drag; the back arrow and the browser\'s back discard the pick', async () => {
    const { page, context } = await openApp(app, { width: 360, height: 740, hasTouch: true });
    await gotoTab(page, 'Device', 'DeviceInfoState');
    await openColorPage(page, 'progressColor');
    await picker(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await page.screenshot({ path: `${SCREENS}/picker-color-360.png` });
    const tap = await at(page, 150, 220);
    await page.touchscreen.tap(tap.x, tap.y);
    await expect.poll(() => swatch(page)).toBe('0xFF80FFFF');
    await touchDrag(page, [[150, 150], [150, 100], [150, 40], [150, 0]]);
    await expect.poll(() => swatch(page)).toBe('0xFFFF0000');
    expect(await wheel(page).getAttribute('data-marker')).toBe('150.0,10.0');

    // The page's back arrow: nothing changes.
    await picker(page).locator('ion-button.app-picker-back').click();
    await picker(page).waitFor({ state: 'detached' });
    expect(await sampleFill(page, 'progress-color-sample')).toBe('ffff9019');
    expect(await stored(page, 'progressColor')).toBeNull();

    // The browser's back (the Android back button takes the same road): nothing changes either.
    await openColorPage(page, 'chartColor');
    await page.touchscreen.tap(tap.x, tap.y);
    await expect.poll(() => swatch(page)).toBe('0xFF80FFFF');
    await page.goBack();
    await picker(page).waitFor({ state: 'detached' });
    expect(await sampleFill(page, 'chart-color-sample')).toBe('fff44336');
    expect(await stored(page, 'chartColor')).toBeNull();
    // And the app is still here: the back action did not leave it.
    await expect.poll(() => page.url()).toContain('meter=demo');
    await page.locator('.app-route [data-page="DeviceInfoState"]').waitFor();
    await context.close();
  });
});

describe('the digit-style page', () => {
  it('previews each style with the Digital page\'s renderer; back discards, Confirm stores and the Digital page shows it', async () => {
    for (const width of [360, 390]) {
      const { page, context } = await openApp(app, { width, height: width === 360 ? 740 : 844 });
      await gotoTab(page, 'Device', 'DeviceInfoState');
      const open = () => page.locator('ion-button[data-action="select-style"]').click();
      const preview = page.getByTestId('style-preview').getByTestId('power-number');
      const styleButton = (code: number) => picker(page).locator(`ion-button.font-style-button[data-style="${code}"]`);
      await open();
      expect(await preview.getAttribute('data-style')).toBe('0');
      expect(await styleButton(0).getAttribute('data-selected')).toBe('true');

      await styleButton(2).click();
      await expect.poll(() => preview.getAttribute('data-style')).toBe('2');
      // Neon tubes of "12.34": five cells, the point's 20 wide with no ghost digits, the "1" over the nine others.
      const cells = await preview.locator('.power-number-value .neon-cell').evaluateAll((cs) =>
        cs.map((c) => ({ ch: (c as HTMLElement).dataset.char, width: (c as HTMLElement).offsetWidth, ghosts: [...c.querySelectorAll('.neon-ghost')].map((g) => g.textContent).join('') })),
      );
      expect(cells).toEqual([
        { ch: '1', width: 45, ghosts: '023456789' },
        { ch: '2', width: 45, ghosts: '013456789' },
        { ch: '.', width: 20, ghosts: '' },
        { ch: '3', width: 45, ghosts: '012456789' },
        { ch: '4', width: 45, ghosts: '012356789' },
      ]);
      expect(await styleButton(2).getAttribute('data-selected')).toBe('true');
      expect(await styleButton(0).getAttribute('data-selected')).toBe('false');
      const box = (await page.getByTestId('style-preview').boundingBox())!;
      const panel = (await preview.locator('.power-number-value .neon-panel').boundingBox())!;
      expect(panel.x).toBeGreaterThanOrEqual(box.x);
      expect(panel.x + panel.width).toBeLessThanOrEqual(box.x + box.width);
      await picker(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      await page.screenshot({ path: `${SCREENS}/picker-style-${width}.png` });

      if (width === 390) {
        // Back discards: the app's style and the store stay as they were.
        await page.goBack();
        await picker(page).waitFor({ state: 'detached' });
        expect(await page.getByTestId('style-sample').innerText()).toBe('Standard');
        expect(await stored(page, 'useDigitalStyle')).toBeNull();
        await open();
        expect(await preview.getAttribute('data-style')).toBe('0');
        await styleButton(1).click();
        await expect.poll(() => preview.getAttribute('data-style')).toBe('1');
        await confirm(page);
        await picker(page).waitFor({ state: 'detached' });
        await expect.poll(() => page.getByTestId('style-sample').innerText()).toBe('Digital Tube');
        await expect.poll(() => stored(page, 'useDigitalStyle')).toBe('1');
        await gotoTab(page, 'Digital', 'HomePageState');
        expect(await page.locator('.power-number').first().getAttribute('data-style')).toBe('1');
      }
      await context.close();
    }
  });
});

// Connecting and disconnecting the built-in demo meter from the Bluetooth
// button, as a user sees it: the button's label, its colour and the toasts.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appForTests } from './app_pages';

const app = appForTests();

const fab = (page: Page) => page.getByRole('button', { name: /bluetooth|蓝牙/i });
const label = (page: Page) => page.locator('.app-ble-state');

/** Every label the button shows, with the time it appeared (ms since the page loaded). */
async function watchLabel(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { text: string; color: string; at: number }[] = [];
    (window as unknown as { labels: typeof seen }).labels = seen;
    const tick = () => {
      const el = document.querySelector('.app-ble-state');
      const text = el?.textContent ?? '';
      const color = el ? getComputedStyle(el).color : '';
      const last = seen[seen.length - 1];
      if (!last || last.text !== text || last.color !== color) seen.push({ text, color, at: performance.now() });
      requestAnimationFrame(tick);
    };
    tick();
  });
}
const labels = (page: Page) =>
  page.evaluate(() => (window as unknown as { labels: { text: string; color: string; at: number }[] }).labels);

/** Remembers every toast the page shows, so that toasts already gone still count. */
async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Element[] = [];
    (window as unknown as { toastsSeen: Element[] }).toastsSeen = seen;
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n.nodeName === 'ION-TOAST') seen.push(n as Element);
    }).observe(document.body, { childList: true, subtree: true });
  });
}
const toastsSeen = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { toastsSeen: (Element & { message?: string })[] }).toastsSeen.map((t) => String(t.message)),
  );
const demoCommands = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { kavroDemo: { meters: { commands: string[] }[] } }).kavroDemo.meters[0].commands]);

describe('the Bluetooth button with the demo meter', () => {
  it('connects on a tap and disconnects on the next, with the states, colours and toasts of each step', async () => {
    const { page, context } = await app.newPage();
    await page.goto(app.baseUrl + '?meter=demo');
    await fab(page).waitFor();
    await expect.poll(() => label(page).textContent()).toBe('NoConn');
    await watchLabel(page);

    await fab(page).click();
    await expect.poll(() => label(page).textContent(), { timeout: 15_000 }).toBe('Conned');
    await expect(page.getByText('Bluetooth connected!').isVisible()).resolves.toBe(true);
    await expect.poll(async () => (await labels(page)).at(-1)?.text).toBe('Conned');
    const connecting = (await labels(page)).map((l) => l.text);
    expect(connecting).toEqual(['NoConn', 'Scaning', 'Conning', 'Conned']);
    expect((await labels(page)).at(-1)?.color).toBe('rgb(25, 105, 224)');

    const tapped = await page.evaluate(() => performance.now());
    await fab(page).click();
    await expect.poll(() => page.getByText('Bluetooth disconnected!').isVisible()).toBe(true);
    // Disconnecting, then the meter's disconnect ("NoConn"), then a second after the tap the disconnected state.
    // ("DisConnIng" has the same colour as the last step: the wait is for the text and the colour.)
    await expect
      .poll(async () => {
        const last = (await labels(page)).at(-1);
        return [last?.text, last?.color];
      }, { timeout: 3000 })
      .toEqual(['NoConn', 'rgb(214, 148, 90)']);
    const steps = (await labels(page)).filter((l) => l.at >= tapped);
    expect(steps.map((l) => [l.text, l.color])).toEqual([
      ['DisConnIng', 'rgb(214, 148, 90)'],
      ['NoConn', 'rgb(223, 160, 114)'],
      ['NoConn', 'rgb(214, 148, 90)'],
    ]);
    const shownFor = steps[2].at - tapped;
    expect(shownFor).toBeGreaterThan(950);
    expect(shownFor).toBeLessThan(1600);
    await expect(fab(page).isEnabled()).resolves.toBe(true);

    // The meter is remembered: the next tap connects without scanning.
    const before = (await labels(page)).length;
    await fab(page).click();
    await expect.poll(() => label(page).textContent(), { timeout: 15_000 }).toBe('Conned');
    expect((await labels(page)).slice(before).map((l) => l.text)).not.toContain('Scaning');
    await context.close();
  });

  it('a link lost in the middle of the query burst takes the rest of the burst with it', async () => {
    const { page, context } = await app.newPage();
    await page.goto(app.baseUrl + '?meter=demo');
    await fab(page).waitFor();
    await watchToasts(page);
    await page.evaluate(() =>
      (window as unknown as { kavroDemo: { meters: { faults: { disconnectOn(c: string): void } }[] } }).kavroDemo.meters[0].faults.disconnectOn('CRA'),
    );
    await fab(page).click();
    await expect.poll(() => toastsSeen(page), { timeout: 15_000 }).toContain('Bluetooth disconnected!');
    await expect.poll(() => label(page).textContent()).toBe('NoConn');
    // Long enough for every query of the burst to have come due.
    await page.waitForTimeout(1500);
    const toasts = await toastsSeen(page);
    expect(toasts.filter((t) => t === 'The device is not connected and cannot send data!')).toEqual([]);
    expect(toasts).toEqual(['Bluetooth connected!', 'Bluetooth disconnected!']);
    const sent = await demoCommands(page);
    expect(sent.at(-1)).toBe('CRA');
    await expect(fab(page).isEnabled()).resolves.toBe(true);
    await context.close();
  });

  it('a tap that comes before the Bluetooth code has arrived waits for it and connects, with no "Bluetooth not open"', async () => {
    const { page, context } = await app.newPage();
    // The demo central's code comes 1.5 s late, as from a slow disk or network.
    let late = 0;
    await page.route(/\/assets\/simulated-[^/]+\.js$/, async (route) => {
      late++;
      await new Promise((ok) => setTimeout(ok, 1500));
      await route.continue();
    });
    await page.goto(app.baseUrl + '?meter=demo');
    await watchToasts(page);
    await fab(page).click();
    expect(await page.evaluate(() => 'kavroDemo' in window)).toBe(false);
    await expect.poll(() => label(page).textContent(), { timeout: 15_000 }).toBe('Conned');
    expect(late).toBe(1);
    expect(await toastsSeen(page)).not.toContain('Blutooth closed, Please open the bluetooth!');
    await context.close();
  });
});

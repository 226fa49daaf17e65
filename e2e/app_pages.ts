// Helpers of the browser tests of the Calibrate and Device pages and the
// pickers: opening the app on the demo meter, the meter's side, the store.
import { afterAll, beforeAll, expect } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';

export const SCREENS = 'test-results/screens';
export const NOT_CONNECTED = 'The device is not connected and cannot send data!';
/** The calibration password the app is built with by default. */
export const CALIBRATION_PASSWORD = 'qtplumaxnode417';

/**
 * The built app for the tests of one file: started before the first test
 * (with the screenshots' folder at hand) and closed after the last. Use it
 * inside tests and hooks only.
 */
export function appForTests(extraArgs: string[] = []): AppHarness {
  let started: AppHarness | null = null;
  beforeAll(async () => {
    started = await startApp(extraArgs);
    mkdirSync(SCREENS, { recursive: true });
  });
  afterAll(async () => {
    await started?.close();
  });
  const app = () => {
    if (!started) throw new Error('the app is started in beforeAll');
    return started;
  };
  return {
    get browser() {
      return app().browser;
    },
    get baseUrl() {
      return app().baseUrl;
    },
    newPage: (opts) => app().newPage(opts),
    close: () => app().close(),
  };
}

interface DemoMeter {
  commands: string[];
  writes: Uint8Array[];
  factors: string[];
  faults: { silent: boolean };
}
type DemoWindow = Window & { kavroDemo?: { meters: DemoMeter[] } };

/** A fresh page of the app on the demo meter, at a phone's size. */
export async function openApp(app: AppHarness, opts: { width?: number; height?: number; locale?: string; hasTouch?: boolean } = {}): Promise<{ page: Page; context: BrowserContext }> {
  const context = await app.browser.newContext({
    viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
    deviceScaleFactor: 2,
    locale: opts.locale ?? 'en-US',
    hasTouch: opts.hasTouch ?? false,
  });
  const page = await context.newPage();
  await page.goto(app.baseUrl + '?meter=demo');
  await fab(page).waitFor();
  return { page, context };
}

export const fab = (page: Page) => page.getByRole('button', { name: /bluetooth|蓝牙/i });
export const bleState = (page: Page) => page.locator('.app-page .app-ble-state').last().textContent();
/** The bottom bar of the page on screen. */
export const tab = (page: Page, name: string) => page.locator('.app-route:last-of-type').getByRole('tab', { name }).last();

export async function gotoTab(page: Page, name: string, pageKey: string): Promise<void> {
  await tab(page, name).click();
  await page.locator(`.app-route [data-page="${pageKey}"]`).last().waitFor();
  // The old page is gone once the fade has ended.
  await expect.poll(() => page.locator('.app-route:not([data-picker])').count()).toBe(1);
}

export async function connect(page: Page): Promise<void> {
  await fab(page).click();
  await expect.poll(() => bleState(page), { timeout: 15_000 }).toBe('Conned');
  await expect.poll(() => commands(page), { timeout: 10_000 }).toContain('CFA');
}

export async function disconnect(page: Page): Promise<void> {
  await fab(page).click();
  await expect.poll(() => bleState(page), { timeout: 5_000 }).toBe('NoConn');
}

/** Every command line the meter acted on ("SSS" with its block). */
export const commands = (page: Page) => page.evaluate(() => [...((window as DemoWindow).kavroDemo?.meters[0].commands ?? [])]);
/** Every write the meter received, as text, exactly as it came. */
export const writes = (page: Page) =>
  page.evaluate(() => ((window as DemoWindow).kavroDemo?.meters[0].writes ?? []).map((w) => new TextDecoder().decode(w)));
export const onMeter = (page: Page, f: (m: DemoMeter) => void) => page.evaluate(`(${f.toString()})(window.kavroDemo.meters[0])`);

/** The toasts on screen now. */
export const toasts = (page: Page) =>
  page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t as HTMLElement & { message: string }).message));
/** Every toast message shown since `watchToasts`. */
export async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver(() => {
      document.querySelectorAll('ion-toast').forEach((t) => {
        const m = (t as HTMLElement & { message: string }).message;
        if (!t.hasAttribute('data-seen')) {
          t.setAttribute('data-seen', '');
          seen.push(m);
        }
      });
    }).observe(document.body, { childList: true, subtree: true });
  });
}
export const toastsSeen = (page: Page) => page.evaluate(() => [...(window as unknown as { toastsSeen: string[] }).toastsSeen]);

/** The stored value under a preference key, whatever prefix and encoding the store adds; null when absent. */
export const stored = (page: Page, key: string) =>
  page.evaluate((key) => {
    const k = Object.keys(localStorage).find((x) => x.endsWith('.' + key) || x === key);
    const text = k === undefined ? null : localStorage.getItem(k);
    if (text === null) return null;
    return text.startsWith('{') ? String((JSON.parse(text) as { v: unknown }).v) : text;
  }, key);

/** The value of an Ionic text field. */
export const fieldValue = (page: Page, name: string) =>
  page.locator(`ion-input[data-field="${name}"]`).evaluate((el) => String((el as HTMLElement & { value: unknown }).value ?? ''));
/** Types into an Ionic text field, replacing its text. */
export async function typeInto(page: Page, name: string, text: string): Promise<void> {
  const input = page.locator(`ion-input[data-field="${name}"] input`);
  await input.fill(text);
}

/**
 * What changes on the page on screen while readings stream for `ms`: the
 * elements touched outside the `live` parts (and the toasts), and how many
 * distinct values the `valueOf` element showed meanwhile (its data-value, or
 * its text).
 */
export function watchWhileStreaming(page: Page, live: string[], valueOf: string, ms: number): Promise<{ outside: string[]; values: number }> {
  return page.evaluate(
    ({ live, valueOf, ms }) =>
      new Promise<{ outside: string[]; values: number }>((done) => {
        const outside = new Set<string>();
        const values = new Set<string>();
        const watch = new MutationObserver((records) => {
          for (const r of records) {
            const el = r.target instanceof Element ? r.target : r.target.parentElement;
            if (!el || [...live, 'ion-toast'].some((sel) => el.closest(sel))) continue;
            outside.add(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} ${r.type} ${r.attributeName ?? ''}`);
          }
          const shown = document.querySelector(valueOf);
          values.add(shown?.getAttribute('data-value') ?? shown?.textContent ?? '');
        });
        watch.observe(document.querySelector('.app-page')!, { subtree: true, childList: true, attributes: true, characterData: true });
        setTimeout(() => {
          watch.disconnect();
          done({ outside: [...outside], values: values.size });
        }, ms);
      }),
    { live, valueOf, ms },
  );
}

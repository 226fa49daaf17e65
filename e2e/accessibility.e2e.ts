// axe-core over the app's states, in English and Chinese: every rule in the
// default look except colour contrast (the meter's own colours stay), and
// every rule with colour contrast in High contrast. A serious or critical
// finding fails. Each run writes its findings per state to test-results/axe.
import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { appForTests, CALIBRATION_PASSWORD, openApp, typeInto } from './app_pages';
import { axeFindings, type Finding } from './axe';

const app = appForTests();

const LANGUAGES = [
  { locale: 'en-US', connected: 'Conned' },
  { locale: 'zh-CN', connected: '已连接' },
] as const;

const onScreen = (page: Page) => page.locator('.app-route:not([data-picker])').last();

/**
 * Waits until nothing is moving: a fade, a sheet rising, a toast coming in
 * (the spinners' endless turns aside). An overlay starts its animation a few
 * frames after the tap, so quiet has to hold over several frames.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
    const moving = () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    for (let quiet = 0; quiet < 5; ) {
      await frame();
      const now = moving();
      if (now.length === 0) quiet++;
      else {
        quiet = 0;
        await Promise.all(now.map((a) => a.finished.catch(() => undefined)));
      }
    }
  });
}

async function toTab(page: Page, tab: string, pageKey: string): Promise<void> {
  await onScreen(page).locator(`ion-tab-button[tab="${tab}"]`).click();
  await page.locator(`.app-route [data-page="${pageKey}"]`).last().waitFor();
  await expect.poll(() => page.locator('.app-route:not([data-picker])').count()).toBe(1);
}

/** The states judged, in the order one walk reaches them. */
function states(connected: string): { name: string; enter: (page: Page) => Promise<void>; leave?: (page: Page) => Promise<void> }[] {
  const sheet = (page: Page) => page.locator('ion-modal.app-bottom-sheet');
  const closeSheet = async (page: Page, button: number) => {
    await sheet(page).locator('.app-bottom-sheet-buttons ion-button').nth(button).click();
    await sheet(page).waitFor({ state: 'detached' });
  };
  const picker = (page: Page) => page.locator('[data-picker]');
  const closePicker = async (page: Page) => {
    await picker(page).locator('.app-picker-back').click();
    await picker(page).waitFor({ state: 'detached' });
  };
  return [
    { name: 'Digital', enter: async () => undefined },
    {
      name: 'Digital connected',
      enter: async (page) => {
        await onScreen(page).locator('ion-fab-button.app-ble-button').click();
        await expect.poll(() => onScreen(page).locator('.app-ble-state').textContent(), { timeout: 15_000 }).toBe(connected);
        // "Bluetooth connected!" comes in as a toast: judged once it is fully there.
        await page.locator('ion-toast').first().waitFor();
      },
      // Gone before the next state, so that its fade out is never what a later state is judged by.
      leave: (page) => page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 5000 }),
    },
    {
      name: 'wavelength popup',
      enter: async (page) => {
        await onScreen(page).locator('ion-button.app-wavelength-button').click();
        await sheet(page).locator('ion-picker-column').waitFor();
      },
      leave: (page) => closeSheet(page, 1),
    },
    { name: 'Chart', enter: (page) => toTab(page, 'chart', 'ChartState') },
    {
      name: 'statistics sheet',
      enter: async (page) => {
        await onScreen(page).locator('.chart-stats-tap').click();
        await page.getByTestId('statistics-sheet').waitFor();
      },
      leave: (page) => closeSheet(page, 0),
    },
    {
      name: 'history list',
      enter: async (page) => {
        await onScreen(page).locator('ion-button[data-action="history"]').click();
        await page.getByTestId('history-list').locator('li').first().waitFor();
      },
    },
    {
      name: 'one recording of the history',
      enter: async (page) => {
        await page.locator('li.history-row .history-row-main').first().click();
        await page.getByTestId('history-canvas').waitFor();
      },
      leave: async (page) => {
        await page.locator('ion-button[data-action="history-back"]').click();
        await page.locator('ion-button[data-action="history-close"]').click();
        await expect.poll(() => page.locator('ion-modal.history-modal').count()).toBe(0);
      },
    },
    { name: 'Calibrate locked', enter: (page) => toTab(page, 'calibrate', 'CalibrateState') },
    {
      name: 'Calibrate unlocked',
      enter: async (page) => {
        await typeInto(page, 'password', CALIBRATION_PASSWORD);
        await onScreen(page).locator('ion-button[data-action="confirm"]').click();
        await page.locator('.cal-unlocked').waitFor();
      },
    },
    { name: 'Device', enter: (page) => toTab(page, 'device', 'DeviceInfoState') },
    {
      name: 'colour picker',
      enter: async (page) => {
        await onScreen(page).locator('ion-button[data-change="digitalColor"]').click();
        await page.getByTestId('color-wheel').waitFor();
      },
      leave: closePicker,
    },
    {
      name: 'style picker',
      enter: async (page) => {
        await onScreen(page).locator('ion-button[data-action="select-style"]').click();
        await page.getByTestId('style-preview').waitFor();
      },
      leave: closePicker,
    },
  ];
}

function report(file: string, found: Record<string, Finding[]>): Record<string, string[]> {
  mkdirSync('test-results/axe', { recursive: true });
  writeFileSync(`test-results/axe/${file}.json`, JSON.stringify(found, null, 2));
  const counts = Object.entries(found).map(([state, f]) => `${state}: ${f.length} rules, ${f.reduce((n, x) => n + x.targets.length, 0)} elements`);
  console.log(`axe ${file}\n  ${counts.join('\n  ')}`);
  // What fails: per state, the rules and the elements they name.
  return Object.fromEntries(
    Object.entries(found)
      .filter(([, f]) => f.length > 0)
      .map(([state, f]) => [state, f.map((x) => `${x.rule} (${x.impact}): ${x.targets.slice(0, 4).join(' | ')}`)]),
  );
}

describe.each(LANGUAGES)('accessibility in $locale', ({ locale, connected }) => {
  it.each([
    { mode: 'default look', highContrast: false },
    { mode: 'High contrast', highContrast: true },
  ])('no serious or critical finding in any state, $mode', async ({ highContrast }) => {
    const { page, context } = await openApp(app, { locale });
    if (highContrast) {
      await toTab(page, 'device', 'DeviceInfoState');
      await onScreen(page).locator('ion-toggle[data-action="high-contrast"]').click();
      await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('app-high-contrast'))).toBe(true);
      await toTab(page, 'digital', 'HomePageState');
    }
    const found: Record<string, Finding[]> = {};
    for (const state of states(connected)) {
      await state.enter(page);
      await settled(page);
      found[state.name] = await axeFindings(page, highContrast);
      await state.leave?.(page);
    }
    await context.close();
    expect(report(`${locale}-${highContrast ? 'high-contrast' : 'default'}`, found)).toEqual({});
  });
});

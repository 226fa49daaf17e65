// The firmware update on a link that keeps the smallest MTU (23, as Web
// Bluetooth and many phones leave it): every write carries at most 20 bytes,
// so "fwsha=" and its 64 hex digits go out in pieces, and the update still
// succeeds through the Device page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appForTests, bleState, commands, fab } from './app_pages';
// @ts-expect-error plain JavaScript helper without types
import { demoImageSha256 } from '../scripts/demo-update-server.mjs';

const app = appForTests();

const alertBox = (page: Page) => page.locator('ion-alert.app-update-alert');

interface Demo {
  kavroDemo: {
    meters: { writes: Uint8Array[]; ota: { installedSha: string | null } }[];
    peripherals: { mtu: number | null }[];
  };
}

describe('firmware update at MTU 23', () => {
  it('goes out in writes of at most 20 bytes and installs the served image', async () => {
    const { page, context } = await app.newPage();
    await page.goto(app.baseUrl + '?meter=demo&mtu=23');
    await fab(page).click();
    await expect.poll(() => bleState(page), { timeout: 15_000 }).toBe('Conned');
    await expect.poll(() => commands(page), { timeout: 10_000 }).toContain('CXN');
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as Demo).kavroDemo.peripherals[0].mtu)).toBe(23);

    await page.getByRole('tab', { name: 'Device' }).last().click();
    await page.locator('[data-action="check-firmware"]').click();
    await expect.poll(() => alertBox(page).locator('.alert-title').textContent(), { timeout: 10_000 }).toBe('New version available:  V1.4.0');
    await alertBox(page).getByRole('button', { name: 'Yes' }).click();

    await expect
      .poll(() => page.locator('ion-alert.app-ota-result .alert-title').textContent(), { timeout: 50_000 })
      .toBe('Firmware updated! Please restart the device.');
    const meter = await page.evaluate(() => {
      const m = (window as unknown as Demo).kavroDemo.meters[0];
      return { longest: Math.max(...m.writes.map((w) => w.length)), installed: m.ota.installedSha };
    });
    expect(meter).toEqual({ longest: 20, installed: demoImageSha256 });
    expect(await commands(page)).toContain(`fwsha=${demoImageSha256 as string}`);
    await context.close();
  }, 90_000);
});

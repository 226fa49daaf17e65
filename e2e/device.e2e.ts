// The Device page in a real Chromium with the demo meter: the meter's
// identity, the app version, the language buttons and Restore Default.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { messagesEn, type MessageTable } from '../src/l10n/messages_en';
import { messagesZh } from '../src/l10n/messages_zh';
import { appForTests, connect, disconnect, fab, gotoTab, openApp, SCREENS, stored } from './app_pages';

const app = appForTests();

const IDENTITY_ROWS = ['model', 'hardwareVersion', 'firmwareVersion', 'serialNo', 'temperature'];
const values = (page: Page) =>
  Promise.all(IDENTITY_ROWS.map((r) => page.locator(`.device-info-row[data-row="${r}"] .device-info-value`).textContent()));
const rowText = (page: Page, row: string) => page.locator(`[data-row="${row}"]`).first().innerText();
const sampleText = (page: Page, id: string) => page.getByTestId(id).innerText();
const sampleFill = (page: Page, id: string) => page.getByTestId(id).getAttribute('data-color');

/** Every text the page shows (labels, buttons, bottom bar), in document order. */
const pageTexts = (page: Page) =>
  page.locator('.app-route:last-child .app-page').evaluate((root) => {
    const out: string[] = [];
    const walk = (n: Node) => {
      if (n.nodeType === Node.TEXT_NODE) {
        const t = n.textContent ?? '';
        // Text at size 0 is read out, not shown (the Bluetooth button's purpose).
        const shown = n.parentElement === null || getComputedStyle(n.parentElement).fontSize !== '0px';
        if (t.trim() !== '' && shown) out.push(t);
      }
      n.childNodes.forEach(walk);
    };
    walk(root);
    return out;
  });

/** The texts of the Device page in one language, as the catalogue has them. */
function expectedTexts(m: MessageTable): string[] {
  return [
    m.deviceInfo,
    '   ' + m.deviceName + m.laserPowerMeter,
    m.deviceModel + '  ',
    m.hardwareVersion + '  ',
    m.firmwareVersion + '  ',
    m.serialNo + '  ',
    m.temperature + '  ',
    m.settings,
    '     ' + m.language + ': ',
    '简体中文',
    'English',
    '     ' + m.powerDigital + ':    ',
    m.currentColor,
    m.change,
    '     ' + m.powerProgress + ':',
    m.currentColor,
    m.change,
    '     ' + m.powerChart + '    ',
    m.currentColor,
    m.change,
    '     ' + m.highContrast + ':',
    '     ' + m.digitalStyle + ':',
    m.standardStyle,
    m.select,
    '     ' + m.keepScreenOn + ':',
    m.restore,
    m.checkFirmwareVersion,
    m.checkVersion,
    m.digital,
    m.chart,
    m.calibrate,
    m.device,
  ];
}

describe('the Device page', () => {
  it('shows the five identity values after connecting and empty ones after a disconnect; the app version always', async () => {
    const { page, context } = await openApp(app);
    await gotoTab(page, 'Device', 'DeviceInfoState');
    expect(await values(page)).toEqual(['', '', '', '', '']);
    const version = await rowText(page, 'appVersion');
    expect(version).toMatch(/^App Version: {2}\d+\.\d+\.\d+ Build \S+$/);
    expect(version).not.toMatch(/Build (undefined|null)?$/);

    await connect(page);
    await expect.poll(() => values(page)).toEqual(['HVQ-7RB', '2.1-A03', 'V1.3.7', 'KV7RB24031801', expect.stringMatching(/^\d+\.\d \u00b0C$/)]);
    expect(await rowText(page, 'model')).toBe('Device Model:  HVQ-7RB');
    await disconnect(page);
    await expect.poll(() => values(page)).toEqual(['', '', '', '', '']);
    expect(await rowText(page, 'appVersion')).toBe(version);
    await context.close();
  });

  it('Chinese then English switches every text of the page; the choice is stored and kept at the next start', async () => {
    for (const width of [360, 390]) {
      const { page, context } = await openApp(app, { width, height: width === 360 ? 740 : 844 });
      await connect(page);
      await gotoTab(page, 'Device', 'DeviceInfoState');
      // The screenshots show the page, not the connection toast over it.
      await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 5000 });
      const texts = (await pageTexts(page)).filter((t) => !/^(HVQ|2\.1|V1\.|KV7|\d+\.\d °C|App Version|App版本)/.test(t));
      // The Bluetooth label is the connection state, not a label of this page; it speaks the page's language.
      expect(texts.filter((t) => t !== messagesEn.connected)).toEqual(expectedTexts(messagesEn));
      expect(texts).toContain(messagesEn.connected);
      await page.screenshot({ path: `${SCREENS}/device-en-${width}.png`, fullPage: true });

      await page.locator('ion-button[data-language="zh"]').click();
      await expect.poll(async () => (await pageTexts(page)).filter((t) => !/^(HVQ|2\.1|V1\.|KV7|\d+\.\d °C|App Version|App版本)/.test(t) && t !== messagesZh.connected)).toEqual(expectedTexts(messagesZh));
      // The label changed language with the page, while the meter stayed connected.
      await expect.poll(() => page.locator('.app-ble-state').textContent()).toBe(messagesZh.connected);
      expect(await rowText(page, 'appVersion')).toMatch(/^App版本: {2}\d/);
      await expect.poll(() => stored(page, 'language')).toBe('zh');
      await page.screenshot({ path: `${SCREENS}/device-zh-${width}.png`, fullPage: true });

      // The settings rows stay on screen in both languages: nothing runs off the right edge.
      for (const b of await page.locator('.settings-row ion-button, .version-check-row ion-button').all()) {
        const box = (await b.boundingBox())!;
        expect(box.x + box.width).toBeLessThanOrEqual(width);
      }

      if (width === 390) {
        // A new start reads the stored language; then English, pressed twice, changes nothing more.
        await page.reload();
        await fab(page).waitFor();
        await gotoTab(page, '设 备', 'DeviceInfoState');
        await page.locator('ion-button[data-language="en"]').click();
        await expect.poll(() => page.locator('.settings-heading').textContent()).toBe('Settings');
        const english = await pageTexts(page);
        await page.locator('ion-button[data-language="en"]').click();
        await expect.poll(() => stored(page, 'language')).toBe('en');
        expect(await pageTexts(page)).toEqual(english);
      }
      await context.close();
    }
  });

  it('Restore Default brings the default colours and "Standard" back at once and clears the store; the language stays', async () => {
    const { page, context } = await openApp(app);
    await page.evaluate(() => {
      const put = (k: string, v: unknown) => localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
      put('digitalColor', { t: 'str', v: '0xFF00FF00' });
      put('progressColor', { t: 'str', v: '0xFF0000FF' });
      put('chartColor', { t: 'str', v: '0xFFFFFF00' });
      put('useDigitalStyle', { t: 'int', v: 2 });
      put('language', { t: 'str', v: 'zh' });
    });
    await page.reload();
    await fab(page).waitFor();
    await gotoTab(page, '设 备', 'DeviceInfoState');
    await expect.poll(() => sampleFill(page, 'digital-color-sample')).toBe('ff00ff00');
    expect(await sampleFill(page, 'progress-color-sample')).toBe('ff0000ff');
    expect(await sampleFill(page, 'chart-color-sample')).toBe('ffffff00');
    expect(await sampleText(page, 'style-sample')).toBe(messagesZh.neonStyle);

    await page.locator('ion-button[data-action="restore"]').click();
    // It asks first.
    await page.locator('ion-alert').getByRole('button', { name: messagesZh.restore }).click();
    await expect.poll(() => sampleFill(page, 'digital-color-sample')).toBe('fffe4400');
    expect(await sampleFill(page, 'progress-color-sample')).toBe('ffff9019');
    expect(await sampleFill(page, 'chart-color-sample')).toBe('fff44336');
    expect(await sampleText(page, 'style-sample')).toBe(messagesZh.standardStyle);
    // The language shown stays until the next start.
    expect(await page.locator('.settings-heading').textContent()).toBe(messagesZh.settings);
    await expect.poll(() => Promise.all(['digitalColor', 'progressColor', 'chartColor', 'language'].map((k) => stored(page, k)))).toEqual([null, null, null, null]);
    expect(await stored(page, 'useDigitalStyle')).toBe('0');

    // The next start follows the phone's language (English here) and the defaults.
    await page.reload();
    await fab(page).waitFor();
    await gotoTab(page, 'Device', 'DeviceInfoState');
    expect(await sampleText(page, 'style-sample')).toBe('Standard');
    expect(await sampleFill(page, 'digital-color-sample')).toBe('fffe4400');
    await context.close();
  });
});

// The Web Bluetooth path in a real Chromium, against a meter emulated by the
// browser's own Bluetooth stack (see bt_emulation.ts for what it can and cannot do).
import { describe, expect, it, onTestFailed } from 'vitest';
import type { Page } from 'playwright-core';
import { appForTests } from './app_pages';
import { EmulatedMeter, METER_SERVICE_UUID, WEB_BLUETOOTH_ARGS, type ChooserOptions } from './bt_emulation';

const app = appForTests(WEB_BLUETOOTH_ARGS);

const CRLF = '\r\n';

// A bare page that does what the app does over Web Bluetooth, so that a fault
// in the emulation shows up here and not only as an app failure.
const PROBE_PAGE = `<!doctype html><html><head><title>probe</title></head><body>
<button id="go">go</button>
<script>
window.probe = { log: [], values: [] };
const note = (t) => window.probe.log.push(t);
navigator.bluetooth.getAvailability().then((v) => note('available ' + v));
document.getElementById('go').addEventListener('click', async () => {
  try {
    const device = await navigator.bluetooth.requestDevice({
      filters: [{ namePrefix: 'KAVRO Meter' }, { services: [0xfff0] }], optionalServices: [0xfff0] });
    note('chosen ' + device.name);
    device.addEventListener('gattserverdisconnected', () => note('disconnected'));
    const server = await device.gatt.connect();
    const ch = await (await server.getPrimaryService(0xfff0)).getCharacteristic(0xfff1);
    ch.addEventListener('characteristicvaluechanged', (e) => window.probe.values.push(new TextDecoder().decode(e.target.value)));
    await ch.startNotifications();
    note('notifying');
    await ch.writeValueWithoutResponse(new TextEncoder().encode('CMO\\r\\n'));
    note('written');
  } catch (e) { note('error ' + e.name + ': ' + e.message); }
});
</script></body></html>`;

async function openProbe(meter: EmulatedMeter, chooser: ChooserOptions = {}): Promise<Page> {
  const { page } = await app.newPage();
  const url = app.baseUrl + 'bt-probe.html';
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: PROBE_PAGE }));
  await meter.answerChooser(page, chooser);
  await page.goto(url);
  return page;
}

const probeLog = (page: Page) => page.evaluate(() => (window as unknown as { probe: { log: string[] } }).probe.log);
const probeValues = (page: Page) => page.evaluate(() => (window as unknown as { probe: { values: string[] } }).probe.values);

describe('Chromium Bluetooth emulation of the meter', () => {
  it('is chosen, connects, takes a write without response, delivers a value and drops the link', async () => {
    const meter = await EmulatedMeter.start(app.browser, { address: '09:09:09:09:09:0A' });
    try {
      const page = await openProbe(meter);
      await page.click('#go');
      await page.waitForFunction(() => (window as unknown as { probe: { log: string[] } }).probe.log.some((l) => /^(written|error)/.test(l)));
      expect(await probeLog(page)).toEqual(['available true', 'chosen KAVRO Meter 01', 'notifying', 'written']);
      expect(meter.writes.map((w) => [w.text, w.writeType])).toEqual([['CMO' + CRLF, 'write-without-response']]);
      const kinds = meter.events.map((e) => e.kind);
      expect(kinds.indexOf('connection')).toBeLessThan(kinds.indexOf('discovery'));
      expect(kinds.indexOf('discovery')).toBeLessThan(kinds.indexOf('subscribe-to-notifications'));

      await meter.deliver(page, 'MOHVQ-7RB' + CRLF);
      await meter.deliver(page, new Uint8Array([0x50, 0x4f, 0x31, 0x0d, 0x0a]));
      await expect.poll(() => probeValues(page)).toEqual(['MOHVQ-7RB' + CRLF, 'PO1' + CRLF]);

      await meter.dropLink();
      await expect.poll(() => probeLog(page)).toContain('disconnected');
      await expect(meter.deliver(page, 'PO2' + CRLF)).rejects.toThrow(/no connected device/);

      // After a dropped link only a peripheral simulated again can be chosen.
      await meter.simulatePeripheral();
      const since = Date.now();
      await page.click('#go');
      await meter.waitForWrites(1, 10_000, since);
      expect(meter.writes.at(-1)?.characteristicId).toBe(meter.characteristicId);
      await page.context().close();
    } finally {
      await meter.close();
    }
  });

  it('cancels a chooser that lists no meter, and requestDevice rejects', async () => {
    const meter = await EmulatedMeter.start(app.browser, { address: '09:09:09:09:09:0B' });
    try {
      const page = await openProbe(meter, { cancelEmptyAfterMs: 500 });
      await page.click('#go');
      await page.waitForFunction(() => (window as unknown as { probe: { log: string[] } }).probe.log.some((l) => /^(written|error)/.test(l)));
      await meter.dropLink();
      await expect.poll(() => probeLog(page)).toContain('disconnected');
      await page.click('#go');
      await meter.waitForEvent('prompt-cancelled', 10_000);
      await expect.poll(() => probeLog(page)).toContainEqual(expect.stringMatching(/^error NotFoundError/));
      await page.context().close();
    } finally {
      await meter.close();
    }
  });
});

const QUERY_BURST_TEXTS = ['CMO', 'CRA', 'CWA', 'CTP', 'CVE', 'CBD', 'CXN', 'CFA'].map((c) => c + CRLF);

/** Opens the app (no demo meter), taps the Bluetooth button, answers the chooser and waits for "Conned". */
async function openAndConnect(page: Page, meter: EmulatedMeter) {
  await meter.answerChooser(page);
  await page.goto(app.baseUrl);
  const button = page.getByRole('button', { name: /bluetooth|蓝牙/i });
  // The state text stands beside the button's shadow part, in its host element.
  const fab = page.locator('ion-fab-button').filter({ has: button });
  const label = () => fab.innerText();
  await expect.poll(label).toContain('NoConn');
  await button.click();
  await expect.poll(label, { timeout: 10_000 }).toContain('Conned');
  return { button, label };
}

describe('the app over Web Bluetooth', () => {
  it('connects on a tap, sends the query burst, takes a model line and reports a dropped link', async () => {
    const meter = await EmulatedMeter.start(app.browser);
    const { page, context } = await app.newPage();
    try {
      const debug: string[] = [];
      page.on('console', (m) => debug.push(m.text()));
      onTestFailed(() => console.log(`app debug output:\n${debug.join('\n')}\nmeter events: ${JSON.stringify(meter.events)}`));
      const { button, label } = await openAndConnect(page, meter);
      await expect.poll(() => page.getByText('Bluetooth connected!', { exact: true }).count()).toBeGreaterThan(0);

      const writes = await meter.waitForWrites(QUERY_BURST_TEXTS.length, 15_000);
      expect(writes.map((w) => w.text)).toEqual(QUERY_BURST_TEXTS);
      expect(new Set(writes.map((w) => w.writeType))).toEqual(new Set(['write-without-response']));
      // About 100 ms apart: a busy machine (four browsers at once) may hold the first write back and
      // bunch the next ones, so the span is checked as a whole: well above all at once, below twice its 700 ms.
      for (let i = 1; i < writes.length; i++) {
        const gap = writes[i].at - writes[i - 1].at;
        expect(gap, `gap before ${writes[i].text.trim()}`).toBeLessThanOrEqual(500);
      }
      const span = writes[writes.length - 1].at - writes[0].at;
      expect(span).toBeGreaterThanOrEqual(400);
      expect(span).toBeLessThanOrEqual(1500);
      // The meter is asked to notify 1 s after discovery, and the burst starts 100 ms after that.
      const discovered = (await meter.waitForEvent('discovery')).at;
      const notifying = (await meter.waitForEvent('subscribe-to-notifications')).at;
      expect(notifying - discovered).toBeGreaterThanOrEqual(900);
      expect(notifying - discovered).toBeLessThanOrEqual(1600);
      expect(writes[0].at - notifying).toBeGreaterThanOrEqual(30);
      expect(writes[0].at - notifying).toBeLessThanOrEqual(600);

      // The model line sets the labels of the fixed ranges; the range line that
      // follows makes the page redraw.
      expect(await page.getByText('400mW', { exact: true }).count()).toBe(0);
      await meter.deliver(page, 'MOHVQ-9RB' + CRLF);
      await meter.deliver(page, 'RA0' + CRLF);
      for (const text of ['400mW', '4 W', '40 W']) {
        await expect.poll(() => page.getByText(text, { exact: true }).count()).toBeGreaterThan(0);
      }

      await meter.dropLink();
      await expect.poll(() => page.getByText('Bluetooth disconnected!', { exact: true }).count()).toBeGreaterThan(0);
      await expect.poll(label).toContain('NoConn');
      // One burst per connection, and nothing else was written on this one.
      expect(meter.writes.filter((w) => w.characteristicId === writes[0].characteristicId)).toHaveLength(QUERY_BURST_TEXTS.length);

      // After a link loss the next tap asks the chooser again; the new link
      // gets its own characteristic and its own query burst.
      await meter.simulatePeripheral();
      const since = Date.now();
      await expect.poll(() => button.isEnabled()).toBe(true);
      await button.click();
      await expect.poll(label, { timeout: 10_000 }).toContain('Conned');
      const again = await meter.waitForWrites(QUERY_BURST_TEXTS.length, 15_000, since);
      expect(again.map((w) => w.text)).toEqual(QUERY_BURST_TEXTS);
      expect(new Set(again.map((w) => w.characteristicId))).toEqual(new Set([meter.characteristicId]));
    } finally {
      await context.close();
      await meter.close();
    }
  });

  it('a user disconnect and the next tap reconnect without the chooser; a range tap writes its command', async () => {
    const meter = await EmulatedMeter.start(app.browser);
    const { page, context } = await app.newPage();
    try {
      const { button, label } = await openAndConnect(page, meter);
      await meter.waitForWrites(QUERY_BURST_TEXTS.length, 15_000);

      // The bytes of a range tap, as they reach the meter.
      const written = meter.writes.length;
      await page.getByRole('button', { name: '2 W', exact: true }).click();
      await expect.poll(() => meter.writes.length).toBe(written + 1);
      const range = meter.writes[written];
      expect(Array.from(range.bytes)).toEqual([0x53, 0x52, 0x41, 0x31, 0x0d, 0x0a]);
      expect(range.writeType).toBe('write-without-response');

      await button.click();
      await expect.poll(() => page.getByText('Bluetooth disconnected!', { exact: true }).count()).toBeGreaterThan(0);
      await expect.poll(() => button.isEnabled(), { timeout: 5000 }).toBe(true);

      const prompts = meter.events.filter((e) => e.kind === 'prompt').length;
      const since = Date.now();
      await button.click();
      await expect.poll(label, { timeout: 10_000 }).toContain('Conned');
      const again = await meter.waitForWrites(QUERY_BURST_TEXTS.length, 15_000, since);
      expect(again.map((w) => w.text)).toEqual(QUERY_BURST_TEXTS);
      // The meter was remembered: no chooser this time.
      expect(meter.events.filter((e) => e.kind === 'prompt').length).toBe(prompts);
    } finally {
      await context.close();
      await meter.close();
    }
  });

  it('a device picked in the chooser that is not a meter is "Device not found!" at once, and is not connected', async () => {
    // Listed by the meter's service, but its name lacks "KAVRO Meter".
    const meter = await EmulatedMeter.start(app.browser, {
      address: '09:09:09:09:09:0C',
      name: 'Other Device',
      knownServiceUuids: [METER_SERVICE_UUID],
    });
    const { page, context } = await app.newPage();
    try {
      await meter.answerChooser(page);
      await page.goto(app.baseUrl);
      const button = page.getByRole('button', { name: /bluetooth|蓝牙/i });
      const label = () => page.locator('ion-fab-button').filter({ has: button }).innerText();
      await expect.poll(label).toContain('NoConn');
      await button.click();
      await meter.waitForEvent('chosen', 10_000);
      // Well inside the 8 s scan time limit.
      await expect.poll(() => page.getByText('Device not found!', { exact: true }).count(), { timeout: 2500 }).toBeGreaterThan(0);
      // The toast comes at once; the label follows at the next frame.
      await expect.poll(label).toContain('NoConn');
      await expect.poll(() => button.isEnabled()).toBe(true);
      expect(meter.events.map((e) => e.kind)).not.toContain('connection');
    } finally {
      await context.close();
      await meter.close();
    }
  });
});

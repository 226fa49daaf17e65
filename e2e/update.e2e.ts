// The version checks and the firmware update as a user sees them, in the built
// app with the demo meter: the demo's update server is the app's own static
// server; the app check's replies are served by the test.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appForTests } from './app_pages';
// @ts-expect-error plain JavaScript helper without types
import { demoImage, demoImageSha256, DEMO_IMAGE_BYTES } from '../scripts/demo-update-server.mjs';

const app = appForTests();

const fab = (page: Page) => page.getByRole('button', { name: /bluetooth|蓝牙/i });
/**
 * Not limited to the page on top, so it reads one element only while a single page is mounted;
 * textContent throws if it matches two.
 */
const label = (page: Page) => page.locator('.app-ble-state');
const alertBox = (page: Page) => page.locator('ion-alert.app-update-alert');
const progress = (page: Page) => page.locator('ion-modal.app-ota-modal');
/**
 * Matches any toast that contains the text, so part of a message is enough. Several can match at
 * once, which is why the tests ask for a count above zero and not for exactly one.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const resultBox = (page: Page) => page.locator('ion-alert.app-ota-result');
const DONE = 'Firmware updated! Please restart the device.';
/**
 * Matches only when the Device page is the top route, so waiting for it after a back proves that
 * the back did not change pages.
 */
const onDevicePage = (page: Page) => page.locator('.app-route:last-child [data-page="DeviceInfoState"]');

/**
 * The part of the demo meter's global object that these tests read. `commands` is the log of what
 * the app sent, `ota` the state of the firmware transfer on the meter's side.
 */
interface Demo {
  kavroDemo: { meters: { commands: string[]; ota: { installedSha: string | null; frames: unknown[] } }[] };
}

/** Opens the app with the demo meter, connects it, waits for its identity and goes to the Device page. */
async function connectedOnDevicePage(page: Page): Promise<void> {
  await page.goto(app.baseUrl + '?meter=demo');
  await fab(page).click();
  await expect.poll(() => label(page).textContent(), { timeout: 15_000 }).toBe('Conned');
  // The firmware version ("BD") is among the last answers of the query burst.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Demo).kavroDemo.meters[0].commands.includes('CXN')), { timeout: 10_000 })
    .toBe(true);
  // A command in the log shows that the meter was asked, not that the app has taken in the answer.
  // The pause leaves time for that before the firmware check, whose result names the installed
  // version.
  await page.waitForTimeout(300);
  await page.getByRole('tab', { name: 'Device' }).last().click();
}

/** Records every text the progress dialog shows, frame by frame. */
async function watchProgress(page: Page): Promise<void> {
  // Has to be called before the first text a test wants to see, as nothing earlier is recorded.
  // The loop has no stop of its own and runs as long as the document does; a page load would drop
  // both it and the record.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { otaSeen: string[] }).otaSeen = seen;
    const tick = () => {
      const el = document.querySelector('ion-modal.app-ota-modal .app-ota-dialog');
      // Title and fields are joined in document order. A field that is still empty keeps its
      // place, so the start of a transfer reads 'Progress: 0% |  | OTA: E' with nothing between
      // two bars.
      const parts = el ? [...el.querySelectorAll('.app-ota-title, [data-field]')].map((e) => e.textContent) : [];
      const text = parts.join(' | ');
      // Repeats of the last text are dropped, so a text held for many frames counts once. A closed
      // dialog gives an empty string, which is skipped too; the last entry therefore stays the
      // final text the dialog showed.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
      requestAnimationFrame(tick);
    };
    tick();
  });
}
/**
 * Returns a copy of the record as it stands now, so a test that waits for a text has to call it
 * again on each poll.
 */
const progressSeen = (page: Page) => page.evaluate(() => (window as unknown as { otaSeen: string[] }).otaSeen);

describe('firmware update with the demo meter', () => {
  it('asks, shows the transfer up to 100 %, reports success and disconnects the meter', async () => {
    const { page, context } = await app.newPage();
    // An init script runs before the page's own scripts, so the wrapper is in place before the app
    // can ask for a lock. It must be added before connectedOnDevicePage loads the page.
    await page.addInitScript(() => {
      // Count the wake lock requests; the real API still answers them.
      const w = navigator.wakeLock;
      const calls: string[] = [];
      (window as unknown as { wakeCalls: string[] }).wakeCalls = calls;
      if (w) {
        // Bound to its object, because a browser method called without its receiver throws.
        const request = w.request.bind(w);
        w.request = (type?: 'screen') => {
          calls.push(type ?? '');
          return request(type);
        };
      }
    });
    await connectedOnDevicePage(page);
    await page.locator('[data-action="check-firmware"]').click();

    await expect.poll(() => alertBox(page).locator('.alert-title').textContent(), { timeout: 10_000 }).toBe('New version available:  V1.4.0');
    await expect(alertBox(page).locator('.alert-message').textContent()).resolves.toBe('Do you want to update firmware?');
    expect(await alertBox(page).locator('button').allTextContents()).toEqual(['No', 'Yes']);
    // The waiting indicator is gone before the question stands alone.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.screenshot({ path: 'test-results/update-question-360.png' });
    // Back to the usual size after the narrow screenshot, so that the steps after it run in the
    // same layout in which the tap beside the dialog is made later.
    await page.setViewportSize({ width: 390, height: 844 });
    // Started before "Yes", because the very first text of the dialog is compared below.
    await watchProgress(page);
    await alertBox(page).getByRole('button', { name: 'Yes' }).click();

    await expect.poll(() => toast(page, 'Entering OTA idle mode...').count(), { timeout: 5_000 }).toBeGreaterThan(0);
    await progress(page).waitFor({ state: 'visible', timeout: 15_000 });
    // Searches the record and not the dialog, as a percentage may stand on screen for less time
    // than one poll interval.
    await expect.poll(async () => (await progressSeen(page)).some((t) => t.includes('Progress: 31%')), { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: 'test-results/update-progress-390.png' });
    await page.setViewportSize({ width: 360, height: 740 });
    await page.screenshot({ path: 'test-results/update-progress-360.png' });
    await page.setViewportSize({ width: 390, height: 844 });

    // The outcome is a dialog naming both versions; the toasts of the steps are gone.
    await expect.poll(() => resultBox(page).locator('.alert-title').textContent(), { timeout: 30_000 }).toBe(DONE);
    // The time the outcome was seen, from which the seven seconds further down are counted.
    const shownAt = Date.now();
    await expect(resultBox(page).locator('.alert-message').textContent()).resolves.toBe(
      'Firmware V1.3.7 was replaced by V1.4.0. Once the device has restarted, tap the Bluetooth button to connect it again.',
    );
    expect(await resultBox(page).locator('button').allTextContents()).toEqual(['OK']);
    await expect.poll(() => page.locator('ion-toast.app-toast-ota').count()).toBe(0);
    const seen = await progressSeen(page);
    expect(seen[0]).toBe('Updating Firmware | Progress: 0% |  | OTA: E');
    expect(seen.at(-1)).toBe(`Updating Firmware | Progress: 100% | Writing ${DEMO_IMAGE_BYTES} / ${DEMO_IMAGE_BYTES} | OTA: F`);
    // Takes the number out of each recorded text, so 'Progress: 31%' becomes 31.
    const percents = seen.map((t) => Number(/Progress: (\d+)%/.exec(t)?.[1]));
    // Sorting works in place, hence the copy. The comparison proves that the percentage never
    // falls: 0, 31, 31, 100 would pass, 0, 31, 0 would not.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    await expect(progress(page).isVisible()).resolves.toBe(false);

    // What the meter holds is the served image, verified.
    const ota = await page.evaluate(() => (window as unknown as Demo).kavroDemo.meters[0].ota);
    expect(ota.frames).toHaveLength(7);
    // A second after the outcome the app lets the meter go, so that it restarts; the button asks to connect it again.
    await expect.poll(() => label(page).textContent(), { timeout: 5_000 }).toBe('Reconnect');
    await expect.poll(() => toast(page, 'Bluetooth disconnected!').count()).toBeGreaterThan(0);
    // Read anew, since `ota` above is a copy made before the disconnect and does not follow the
    // meter.
    const installed = await page.evaluate(() => (window as unknown as Demo).kavroDemo.meters[0].ota.installedSha);
    expect(installed).toBe(demoImageSha256);
    // A request without a type would have been logged as an empty string, so this shows that the
    // app named the screen lock itself.
    expect(await page.evaluate(() => (window as unknown as { wakeCalls: string[] }).wakeCalls)).toContain('screen');
    await page.screenshot({ path: 'test-results/update-done-390.png' });
    await page.setViewportSize({ width: 360, height: 740 });
    await page.screenshot({ path: 'test-results/update-done-360.png' });
    await page.setViewportSize({ width: 390, height: 844 });

    // A tap beside it does not close it, and it outlasts any toast.
    await page.mouse.click(8, 420);
    // Waits only for what is left of seven seconds since the outcome: if 2500 ms have gone by,
    // another 4500. The screenshots may take longer than that, and Math.max then keeps the wait
    // from going below zero.
    await page.waitForTimeout(Math.max(0, shownAt + 7000 - Date.now()));
    await expect(resultBox(page).isVisible()).resolves.toBe(true);
    await resultBox(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => resultBox(page).count()).toBe(0);

    // Connected again, the meter runs the image it took and reports its version: nothing to update.
    await fab(page).click();
    await expect.poll(() => label(page).textContent(), { timeout: 15_000 }).toBe('Conned');
    // The new version must be on the page before the check is tapped, so that the check compares
    // the server's version with the one just reported.
    await expect.poll(() => page.locator('.app-route:last-child').getByText('V1.4.0').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.locator('[data-action="check-firmware"]').click();
    await expect.poll(() => alertBox(page).locator('.alert-title').textContent(), { timeout: 10_000 }).toBe('Firmware is up to date');
    await context.close();
  }, 90_000);

  it('the browser back button during the transfer does not stop it: a toast says so, and the update runs to its success', async () => {
    const { page, context } = await app.newPage();
    await connectedOnDevicePage(page);
    await page.locator('[data-action="check-firmware"]').click();
    await alertBox(page).getByRole('button', { name: 'Yes' }).click();
    // Starting the record after "Yes" is enough here, because this test looks for a text in the
    // middle and the last one, not the first.
    await watchProgress(page);
    // Makes sure that bytes are already being written, so that the back falls inside the transfer
    // and not before it.
    await expect.poll(async () => (await progressSeen(page)).some((t) => t.includes('Writing 2048 /')), { timeout: 15_000 }).toBe(true);

    await page.goBack();
    await expect.poll(() => toast(page, 'A firmware update is running. Please wait until it ends.').count(), { timeout: 5_000 }).toBeGreaterThan(0);
    await expect(progress(page).isVisible()).resolves.toBe(true);
    await page.screenshot({ path: 'test-results/update-back-refused-390.png' });
    // A second back is refused the same way: the hold stands on a history entry of its own again.
    await page.goBack();
    // Closing the page asks first.
    const asked: string[] = [];
    // Once a listener is set, Playwright leaves the dialog to it, and the page hangs until the
    // dialog is answered. Dismissing a beforeunload question means staying, so the update can go
    // on.
    page.on('dialog', (d) => {
      asked.push(d.type());
      void d.dismiss();
    });
    // A plain close skips the beforeunload handlers. With this option they run, and the call
    // returns without waiting for the page to close, so the question is polled for afterwards.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);

    await expect.poll(() => resultBox(page).locator('.alert-title').textContent(), { timeout: 30_000 }).toBe(DONE);
    const seen = await progressSeen(page);
    expect(seen.at(-1)).toContain(`Writing ${DEMO_IMAGE_BYTES} / ${DEMO_IMAGE_BYTES}`);
    const installed = await page.evaluate(() => (window as unknown as Demo).kavroDemo.meters[0].ota.installedSha);
    expect(installed).toBe(demoImageSha256);
    await expect.poll(() => label(page).textContent(), { timeout: 5_000 }).toBe('Reconnect');
    // The update is over: back closes its result dialog, and the Device page stays.
    await page.goBack();
    // Only the dialog may take this back. The next two checks show that the Device page is still
    // on top and the app has not been left.
    await expect.poll(() => resultBox(page).count()).toBe(0);
    await onDevicePage(page).waitFor();
    expect(page.url()).toContain('meter=demo');
    await context.close();
  });

  it('a second tap of the update button while the first update runs writes nothing', async () => {
    const { page, context } = await app.newPage();
    const checks: string[] = [];
    // Set before the first tap, so that every version check of this page is counted. One request
    // at the end means that the second tap did not even ask the server.
    page.on('request', (r) => {
      if (r.url().includes('kavroMeterFirmware')) checks.push(r.url());
    });
    await connectedOnDevicePage(page);
    const button = page.locator('[data-action="check-firmware"]');
    await button.click();
    await alertBox(page).getByRole('button', { name: 'Yes' }).click();
    // This toast shows that the update has got past the question and is at work on the meter; a
    // second tap before that would test something else.
    await expect.poll(() => toast(page, 'Erasing old firmware...').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // Both update buttons are disabled; a tap that still reaches one is refused.
    await expect(button.evaluate((b) => (b as HTMLIonButtonElement).disabled)).resolves.toBe(true);
    await expect(page.locator('[data-action="check-app"]').evaluate((b) => (b as HTMLIonButtonElement).disabled)).resolves.toBe(true);
    // A normal click would wait for the button to become enabled. dispatchEvent sends the event
    // straight to the element, which brings the tap to the app's own refusal.
    await button.dispatchEvent('click');
    await expect.poll(() => toast(page, 'A firmware update is running. Please wait until it ends.').count()).toBeGreaterThan(0);
    await expect.poll(() => resultBox(page).locator('.alert-title').textContent(), { timeout: 40_000 }).toBe(DONE);
    const commands = await page.evaluate(() => (window as unknown as Demo).kavroDemo.meters[0].commands);
    // The filter keeps these two commands and the comparison is exact, so each was sent once and
    // in this order. A second update would have added another pair.
    expect(commands.filter((c) => c === 'SHZZA' || c === 'erase')).toEqual(['SHZZA', 'erase']);
    expect(checks).toHaveLength(1);
    // The check is over once its result has been read.
    await expect(button.evaluate((b) => (b as HTMLIonButtonElement).disabled)).resolves.toBe(true);
    await resultBox(page).getByRole('button', { name: 'OK' }).click();
    // Polled, because the button is enabled again some time after the tap on "OK", not within it.
    await expect.poll(() => button.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
    await context.close();
  });

  it('a meter that refuses a frame after the erase: the failure stays on screen until "OK", and the update can be run again after it', async () => {
    const { page, context } = await app.newPage();
    await connectedOnDevicePage(page);
    // Sets the fault before the update starts. The step name picks the write, so the erase still
    // succeeds, and the text given here comes back in the dialog title after the colon.
    await page.evaluate(() =>
      (window as unknown as { kavroDemo: { meters: { faults: { failOta(step: string, text: string): void } }[] } }).kavroDemo.meters[0].faults.failOta('write', 'flash write error'),
    );
    await page.locator('[data-action="check-firmware"]').click();
    await alertBox(page).getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => resultBox(page).locator('.alert-title').textContent(), { timeout: 30_000 }).toBe('Firmware write failed: flash write error');
    await expect(resultBox(page).locator('.alert-message').textContent()).resolves.toBe(
      'Please restart the device, connect it again and run the firmware update once more.',
    );
    const shownAt = Date.now();
    // The dialog alone reports the failure. A toast that merely contains these words would be
    // found as well.
    await expect.poll(() => toast(page, 'Firmware write failed').count()).toBe(0);
    await page.screenshot({ path: 'test-results/update-write-failed-390.png' });
    // It outlasts the longest toast, and a tap beside it does not close it.
    await page.mouse.click(8, 420);
    await page.waitForTimeout(Math.max(0, shownAt + 7000 - Date.now()));
    await expect(resultBox(page).isVisible()).resolves.toBe(true);
    await resultBox(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => resultBox(page).count()).toBe(0);
    // The button coming back is what lets the user run the update again.
    await expect.poll(() => page.locator('[data-action="check-firmware"]').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
    await context.close();
  });

  it('a download that never comes ends with "Failed to download firmware!" within 20 s, the meter untouched', async () => {
    const { page, context } = await app.newPage();
    // The server takes the request and never answers.
    await page.route(/\/softwaredownload\/firmware\//, () => undefined);
    await connectedOnDevicePage(page);
    await page.locator('[data-action="check-firmware"]').click();
    await alertBox(page).getByRole('button', { name: 'Yes' }).click();
    // Timed from the tap on "Yes". The two polls below may take up to 5 s and 20 s, nearly 25 s
    // together, so the separate check on the elapsed time is what holds the whole to 20 s.
    const t0 = Date.now();
    await expect.poll(() => page.locator('ion-alert.app-download-alert .alert-title').textContent(), { timeout: 5_000 }).toBe('Downloading firmware');
    await expect(page.locator('ion-alert.app-download-alert button').allTextContents()).resolves.toEqual(['Cancel']);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.screenshot({ path: 'test-results/update-download-360.png' });
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => toast(page, 'Failed to download firmware!').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(Date.now() - t0).toBeLessThan(20_000);
    await expect.poll(() => page.locator('ion-alert.app-download-alert').count()).toBe(0);
    const commands = await page.evaluate(() => (window as unknown as Demo).kavroDemo.meters[0].commands);
    // The pattern is tied to the start only, so a command that carries more text after these words
    // counts too. The empty list shows that the meter was never told to prepare or erase.
    expect(commands.filter((c) => /^(SHZZA|erase)/.test(c))).toEqual([]);
    await context.close();
  });

  it('without a meter the firmware check only asks to connect one', async () => {
    const { page, context } = await app.newPage();
    // Loads the page itself and does not use connectedOnDevicePage, because here the meter has to
    // stay unconnected.
    await page.goto(app.baseUrl + '?meter=demo');
    await page.getByRole('tab', { name: 'Device' }).last().click();
    await page.locator('[data-action="check-firmware"]').click();
    await expect.poll(() => toast(page, 'Please connect device before update!').count()).toBeGreaterThan(0);
    const t = toast(page, 'Please connect device before update!');
    await expect(t.evaluate((el) => (el as HTMLIonToastElement).position)).resolves.toBe('middle');
    // A custom property is returned as written and not turned into rgb(), hence the hex value. The
    // trim removes white space that may be kept from the stylesheet.
    await expect(t.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).resolves.toBe('#0d3b8e');
    await context.close();
  });
});

describe('a firmware image on another https host', () => {
  it('is downloaded from the address the server names and installed; a plain http address is refused by the page itself', async () => {
    const { page, context } = await app.newPage();
    // Names under .test are reserved and belong to no real host, so only the routes below can
    // answer for it.
    const CDN = 'https://cdn.kavro-downloads.test';
    // The demo server names a download host of its own; the test serves it (nothing leaves the machine).
    await page.route(
      (url) => url.pathname === '//softwaredownload/checkversion/kavroMeterFirmware/index_V2.asp',
      (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: `V1.4.0|${CDN}/fw/kavro_meter_V1.4.0.bin` }),
    );
    const served: string[] = [];
    await context.route(`${CDN}/**`, (route) => {
      served.push(route.request().url());
      // The image comes from another origin than the app, so without the
      // Access-Control-Allow-Origin header the browser would withhold the reply from the page.
      return route.fulfill({
        status: 200,
        headers: { 'Content-Type': 'application/octet-stream', 'Access-Control-Allow-Origin': '*' },
        body: Buffer.from(demoImage() as Uint8Array),
      });
    });
    const plain: string[] = [];
    // This route would answer with success and allow any origin. A fetch that still fails was
    // therefore stopped in the page, not by the server or by a missing header.
    await context.route('http://cdn.kavro-downloads.test/**', (route) => {
      plain.push(route.request().url());
      return route.fulfill({ status: 200, headers: { 'Access-Control-Allow-Origin': '*' }, body: 'x' });
    });
    await connectedOnDevicePage(page);
    await page.locator('[data-action="check-firmware"]').click();
    await alertBox(page).getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => resultBox(page).locator('.alert-title').textContent(), { timeout: 40_000 }).toBe(DONE);
    // The exact list shows one download, from the address in the version reply.
    expect(served).toEqual([`${CDN}/fw/kavro_meter_V1.4.0.bin`]);
    const installed = await page.evaluate(() => (window as unknown as Demo).kavroDemo.meters[0].ota.installedSha);
    expect(installed).toBe(demoImageSha256);

    // Plain http never leaves the page, whoever asks.
    const refused = await page.evaluate(async (url) => {
      const seen: string[] = [];
      // The listener is added before the fetch, so that the event of a refusal cannot be missed.
      document.addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective));
      // Both outcomes become a plain value: null if the fetch went through, the error as text if
      // it failed. A rejection left alone would end the evaluate call before `seen` could be
      // returned.
      const error = await fetch(url).then(
        () => null,
        (e: unknown) => String(e),
      );
      // The violation event can arrive after the fetch has already failed, so it gets a moment
      // before the list is returned.
      await new Promise((r) => setTimeout(r, 100));
      return { error, seen };
    }, 'http://cdn.kavro-downloads.test/fw/kavro_meter_V1.4.0.bin');
    // fetch fails with a TypeError for ordinary network errors too, so this alone does not show
    // why; the violation events below do.
    expect(refused.error).toMatch(/TypeError/);
    // Refused by the page's policy (the meta tag and the header say the same).
    expect(refused.seen.length).toBeGreaterThan(0);
    // More than one policy can report the same fetch, so the directive may be listed several
    // times. The set reduces that to one name and lets the test hold for any number of reports.
    expect(new Set(refused.seen)).toEqual(new Set(['connect-src']));
    expect(plain).toEqual([]);
    await context.close();
  }, 90_000);
});

describe('app update check with replies served by the test', () => {
  // Runs the check up to the tap on the button and returns without waiting for the reply, so the
  // callers poll for what follows. The reply is the version and the address, split by a bar.
  // Routes, init script and dialog listener are all set before the page loads; the caller closes
  // the context.
  async function appCheck(reply: string) {
    const { page, context } = await app.newPage();
    const requested: string[] = [];
    await page.route(
      (url) => url.pathname === '//softwaredownload/checkversion/kavrometerandroid/',
      (route) => {
        requested.push(route.request().url());
        return route.fulfill({ status: 200, contentType: 'text/plain', body: reply });
      },
    );
    // Nothing leaves the machine: an opened download page gets a page of the test.
    await context.route('https://kavro.test/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>download</p>' }));
    // What the app asks the browser to open, whatever the browser then makes of it.
    await page.addInitScript(() => {
      // Keeps the real function, bound to its window, so that the wrapper below can log the
      // address and then open it with the same arguments.
      const open = window.open.bind(window);
      const asked: string[] = [];
      (window as unknown as { opened: string[] }).opened = asked;
      window.open = (url?: string | URL, target?: string, features?: string) => {
        asked.push(String(url));
        return open(url, target, features);
      };
    });
    // Collects the browser's own dialogs, such as one from a script's alert(), and not the app's,
    // which are elements in the page.
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(app.baseUrl + '?meter=demo');
    await page.getByRole('tab', { name: 'Device' }).last().click();
    await page.locator('[data-action="check-app"]').click();
    // A function and not a value, since the list fills only after appCheck has returned.
    const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    return { page, context, requested, dialogs, opened };
  }

  it('the same version: "Already latest version" with "OK"', async () => {
    const { page, context, requested } = await appCheck('V1.2.0|https://kavro.test/app.apk');
    await expect.poll(() => alertBox(page).locator('.alert-title').textContent()).toBe('Already latest version');
    expect(await alertBox(page).locator('button').allTextContents()).toEqual(['OK']);
    // baseUrl ends in a slash, which slice removes; the two slashes before the path are part of
    // the address the app asks for, and the route matches them as well.
    expect(requested).toEqual([`${app.baseUrl.slice(0, -1)}//softwaredownload/checkversion/kavrometerandroid/`]);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => alertBox(page).count()).toBe(0);
    await context.close();
  });

  it('a new version: "Yes" opens the https page in a new tab without a handle on the app', async () => {
    const { page, context, opened } = await appCheck('V1.3.0|https://kavro.test/app.apk');
    await expect.poll(() => alertBox(page).locator('.alert-title').textContent()).toBe('New version available: V1.3.0');
    await expect(alertBox(page).locator('.alert-message').textContent()).resolves.toBe('Do you want to update App?');
    // Waiting starts before the tap and is awaited after it; started later, it could miss a tab
    // that opens at once.
    const newTab = context.waitForEvent('page');
    await alertBox(page).getByRole('button', { name: 'Yes' }).click();
    const tab = await newTab;
    // appCheck answers this address through a route on the context, which also covers tabs opened
    // later. A route on the page would not reach the new tab.
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://kavro.test/app.apk');
    expect(await opened()).toEqual(['https://kavro.test/app.apk']);
    // With no opener the new page has no way to reach the app's window or send it elsewhere.
    await expect(tab.evaluate(() => window.opener)).resolves.toBeNull();
    await context.close();
  });

  // Both dialogs must treat back alike, the one with only "OK" and the one with a choice. The
  // title of each case is filled into the test name.
  it.each([
    { reply: 'V1.2.0|https://kavro.test/app.apk', title: 'Already latest version' },
    { reply: 'V1.3.0|https://kavro.test/app.apk', title: 'New version available: V1.3.0' },
  ])('back on "$title" closes the dialog (as "No") and stays on the Device page', async ({ reply, title }) => {
    const { page, context, opened } = await appCheck(reply);
    await expect.poll(() => alertBox(page).locator('.alert-title').textContent()).toBe(title);
    await page.waitForTimeout(300);
    await page.goBack();
    await expect.poll(() => alertBox(page).count()).toBe(0);
    await onDevicePage(page).waitFor();
    expect(page.url()).toContain('meter=demo');
    // An empty list shows that closing the offer by back did not count as "Yes".
    expect(await opened()).toEqual([]);
    // The dialog took its back with it: the next back is the page's own, to the Digital page.
    await page.goBack();
    await page.locator('.app-route:last-child [data-page="HomePageState"]').waitFor();
    expect(page.url()).toContain('meter=demo');
    await context.close();
  });

  it('a javascript: address is no offer: nothing is asked, opened or run', async () => {
    // The version is the one that brings up an offer in the tests above, so only the address can
    // be the reason for the silence here.
    const { page, context, dialogs, opened, requested } = await appCheck('V1.3.0|javascript:alert(document.domain)');
    const pages: string[] = [];
    context.on('page', (p) => pages.push(p.url()));
    // The empty lists below mean something only once the check has really been made.
    await expect.poll(() => requested.length).toBe(1);
    // Something that must not happen cannot be polled for, so the test gives it a second to
    // appear.
    await page.waitForTimeout(1000);
    await expect(alertBox(page).count()).resolves.toBe(0);
    expect(await opened()).toEqual([]);
    expect(pages).toEqual([]);
    // Had the address been run, its alert would have been recorded here.
    expect(dialogs).toEqual([]);
    await context.close();
  });
});

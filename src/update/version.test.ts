import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkDown, linkRig, linkUp, type LinkRig } from '../link/link_fixture';
import { MemoryCentral, type MemoryPeripheral } from '../platform/ble/memory';
import { SimulatedMeter } from '../meter/meter';
import { MemoryToasts } from '../platform/toasts';
import { MemoryAppFiles } from '../platform/files';
import { MemoryHttp } from '../platform/http';
import { MemoryOpener } from '../platform/browser';
import { MemoryScreenAwake } from '../platform/keep_awake';
import { getData, view } from '../model/data_process';
import { Global } from '../model/global';
import { autoConnectBle } from '../link/ble_manage';
import { sendString } from '../link/command';
import { conn } from '../link/link_state';
import { currentS } from '../l10n/l10n';
import { MemoryUpdateUi } from './update_ui';
import { APP_VERSION_TEXT, CheckVersion, installUpdatePlatform } from './version';
import { webCryptoSha256Hex } from './update_platform';
import { appSettings } from '../platform/settings';
import { ascii, digestNow, image, otaToastsOf, settle, sha } from './ota_test_kit';

const BASE = 'https://update.test';
/**
 * The two slashes after the host belong to the expected address. Requested addresses are compared
 * as whole strings, so a change in how the path is joined to the server base shows up here.
 */
const APP_URL = `${BASE}//softwaredownload/checkversion/kavrometerandroid/`;
/**
 * Model and chip letter are those the simulated meter reports on connecting. A test that changes
 * them in `getData()` has to spell out its own address.
 */
const FW_URL = `${BASE}//softwaredownload/checkversion/kavroMeterFirmware/index_V2.asp?deviceModel=HVQ-7RB&chipModel=A`;
const IMAGE_URL = 'https://update.test/fw/kavro_V1.4.0.bin';
/**
 * The texts handed to the checks. The expectations below are written out in English, so they hold
 * only while the current language is English.
 */
const s = currentS();

/**
 * Replaced before each test. Helpers such as `results` read these variables when called, so they
 * see the current test's fakes.
 */
let central: MemoryCentral;
let toasts: MemoryToasts;
let files: MemoryAppFiles;
let http: MemoryHttp;
let ui: MemoryUpdateUi;
let opener: MemoryOpener;
let awake: MemoryScreenAwake;


/**
 * The two ends of one device: `meter` shows which commands and frames arrived and takes the
 * faults, `peripheral` tells whether the Bluetooth link is still up.
 */
interface Rig {
  meter: SimulatedMeter;
  peripheral: MemoryPeripheral;
}

/** The simulated meter, connected through the connection manager, its identity reported. */
async function connectedMeter(): Promise<Rig> {
  // The meter gets the same digest function as the app, so both sides arrive at equal digests for
  // equal image bytes.
  const meter = new SimulatedMeter({ name: 'KAVRO Meter 01', sha256Hex: digestNow });
  // The MTU of 247 determines the size of the frame pieces: 247 − 10 = 237 bytes, which the
  // transfer test checks.
  const peripheral = central.addPeripheral({ name: meter.name, peer: meter, firstSeenMs: 100, connectMs: 100, maxMtu: 247 });
  autoConnectBle();
  // Covers the 100 ms until the device is seen, the 100 ms to connect and the exchange that
  // reports its identity. The two expectations stop a test early if that did not finish, since the
  // checks need the reported version.
  await vi.advanceTimersByTimeAsync(3000);
  expect(conn.isConnected).toBe(true);
  expect(getData().firmwareVersion).toBe('V1.3.7');
  return { meter, peripheral };
}

/** Runs `step` when the meter receives a write that begins with `prefix` (before the meter acts on it). */
function onWrite(meter: SimulatedMeter, prefix: string, step: () => void): void {
  // Keeps the handler that was in place, bound to its meter. Several hooks on one meter therefore
  // stack: a later one wraps the earlier, and both still fire.
  const written = meter.written.bind(meter);
  let done = false;
  meter.written = (uuid, value) => {
    if (!done && ascii(value).startsWith(prefix)) {
      // Set before the step runs, so the step fires once even if it sends something itself or the
      // prefix turns up again in a later frame.
      done = true;
      step();
    }
    // Runs after the step, so a fault set there already applies to this very write: a meter
    // silenced at "erase" still records the command but does not answer it.
    written(uuid, value);
  };
}

/** Advances fake time until `p` settles; returns how long that took. */

const otaToasts = () => otaToastsOf(toasts);
/** Titles of the result dialogs the updates ended with. */
const results = () => ui.titles('result');
const DONE = 'Firmware updated! Please restart the device.';
const RECONNECT = 'Once the device has restarted, tap the Bluetooth button to connect it again.';
/** The update commands as they reached the meter (a silent meter still receives them). */
const commands = (meter: SimulatedMeter) =>
  meter.writes
    .map(ascii)
    .filter((w) => w.endsWith('\r\n'))
    .map((w) => w.slice(0, -2))
    .filter((c) => /^(SHZZA|CHEA|erase|fsize|fwsha=|check$)/.test(c));

let rig: LinkRig;
beforeEach(async () => {
  // Order matters: the rig supplies the link's fakes, the update platform is installed on top of
  // them, and the link comes up last, when a check could find everything in place.
  rig = linkRig();
  ({ central, toasts, files } = rig);
  http = new MemoryHttp();
  ui = new MemoryUpdateUi();
  opener = new MemoryOpener();
  awake = new MemoryScreenAwake();
  installUpdatePlatform({ http, ui, opener, awake, serverBase: BASE, loopbackOrigin: null, sha256Hex: digestNow });
  // `view` outlives a test. Digests or an error text left over from the previous one could
  // otherwise decide the outcome of the next update.
  Object.assign(view, { otaStatus: '', otaError: '', appSha256: '', checkSha256: '' });
  await linkUp();
});

// Runs at least 5 seconds of fake time, then continues second by second while timers are pending,
// up to 200 seconds. The link goes down only after that, so late work does not reach into the next
// test.
afterEach(async () => {
  // What a test leaves running (a transfer after the back action) ends here,
  // against its own meter.
  for (let i = 0; i < 200 && (i < 5 || vi.getTimerCount() > 0); i++) await vi.advanceTimersByTimeAsync(1000);
  linkDown(rig);
});

describe('firmware update against the simulated meter', () => {
  it('sends a 5000-byte image in three blocks, shows the progress, verifies, reports success and disconnects', async () => {
    const { meter, peripheral } = await connectedMeter();
    // 5000 bytes make two full blocks of 2048 and a last one of 904, so both a full and a short
    // block are covered.
    const img = image(5000);
    http.route(IMAGE_URL, { body: img });
    let heldDuringTransfer = false;
    // Samples the screen lock when the first frame begins. Checking it only after the run would
    // not show that the screen was kept on during the transfer.
    onWrite(meter, 'write', () => (heldDuringTransfer = awake.held));

    await settle(CheckVersion.downloadAndUpdateFirmware(s, IMAGE_URL));

    expect(files.files.get('/data/documents/firmware.bin')).toEqual(img);
    expect(commands(meter)).toEqual(['SHZZA', 'CHEA', 'erase', 'fsize5000', `fwsha=${sha(img)}`, 'check']);
    expect(meter.ota.frames).toEqual([
      { length: 2048, offset: 0 },
      { length: 2048, offset: 2048 },
      { length: 904, offset: 4096 },
    ]);
    expect(meter.ota.installedSha).toBe(sha(img));
    expect(meter.ota.errors).toEqual([]);
    // The link's MTU is 247: every write of a frame carries at most 237 bytes.
    const frameWrites = meter.writes.filter((w) => !ascii(w).endsWith('\r\n'));
    // Taken over the frame pieces alone, since command lines, which end in CR LF, are filtered out
    // above. Reaching exactly 237 shows that the pieces use the full room and do not go over it.
    expect(Math.max(...frameWrites.map((w) => w.length))).toBe(237);
    expect(ascii(frameWrites[0]).startsWith('write2048=0=')).toBe(true);

    // Percentages are rounded down: 2048 / 5000 is 40.96 and gives 40, 4096 / 5000 is 81.92 and
    // gives 81. Only the last block reaches 100.
    expect(ui.drawn).toEqual([
      { percent: 40, status: 'Writing 2048 / 5000' },
      { percent: 81, status: 'Writing 4096 / 5000' },
      { percent: 100, status: 'Writing 5000 / 5000' },
    ]);
    expect(ui.progress?.shown).toBe(false);
    // The flag beside each text is true for a long toast and false for a short one.
    expect(otaToasts()).toEqual([
      ['Entering OTA idle mode...', false],
      ['Erasing old firmware...', false],
      ['Verifying firmware...', false],
    ]);
    // The outcome is a dialog; with no version offered it does not name one.
    expect(ui.events.filter((e) => e.kind === 'result')).toEqual([{ kind: 'result', title: DONE, content: RECONNECT }]);
    expect(heldDuringTransfer).toBe(true);
    expect(awake.held).toBe(false);
    expect(view.otaStatus).toBe('');
    // The app disconnects the meter a second after the outcome, so it restarts with the new image.
    await vi.advanceTimersByTimeAsync(200);
    expect(peripheral.isConnected).toBe(false);
    expect(toasts.texts()).toContain('Bluetooth disconnected!');
    // The Bluetooth button asks for the meter to be connected again.
    expect([Global.blePhase, Global.bleState]).toEqual(['reConnect', 'Reconnect']);
  });

  it('where the platform reports no MTU, commands go in 20-byte packets and frames in 13-byte pieces; nothing lands between the pieces of a frame', async () => {
    const { meter } = await connectedMeter();
    // As on Web Bluetooth: the phone negotiated an MTU but the platform does not tell it.
    conn.mtu = null;
    const img = image(3000);
    // Two frames, 2048 and 952 bytes, are enough here: the point is how a single frame is cut up.
    http.route(IMAGE_URL, { body: img });
    // A range button pressed while the first frame is going out: refused, the meter is updating.
    onWrite(meter, 'write2048=0=', () => sendString('SRA1'));
    // Writes made while connecting are left out, so the sizes below belong to the update alone.
    const before = meter.writes.length;

    await settle(CheckVersion.downloadAndUpdateFirmware(s, IMAGE_URL));

    const writes = meter.writes.slice(before);
    // Commands go in packets of MTU − 3 = 20 bytes, frames in pieces of MTU − 10 = 13.
    expect(Math.max(...writes.map((w) => w.length))).toBe(20);
    const fwsha = writes.findIndex((w) => ascii(w).startsWith('fwsha='));
    expect(writes.slice(fwsha, fwsha + 4).map((w) => w.length)).toEqual([20, 20, 20, 12]);
    // "fwsha=" and its 64 digits with CR LF: 72 bytes in four pieces, read by the meter as one line.
    expect(meter.commands).toContain(`fwsha=${sha(img)}`);
    const first = writes.findIndex((w) => ascii(w).startsWith('write2048=0='));
    // The first piece holds the 12 characters of the frame header and one image byte, 13 in total.
    // Header and data run on without a break between them.
    expect(writes[first]).toEqual(Uint8Array.from([...'write2048=0='].map((c) => c.charCodeAt(0)).concat(img[0])));
    // Frame 1 is 12 + 2048 bytes: 159 pieces of 13 bytes, the last one of 5.
    const frame = writes.slice(first, first + 159);
    expect(frame.slice(0, 158).every((w) => w.length === 13)).toBe(true);
    // 158 full pieces carry 2054 of the 2060 bytes, so the last piece takes the remaining 6.
    expect(frame[158].length).toBe(2060 - 158 * 13);
    // "SRA1" with its line end fits into one packet, so searching the writes one by one would find
    // it. Landing inside a frame, it would be counted as image data.
    expect(writes.map(ascii).some((w) => w.includes('SRA1'))).toBe(false);
    expect(meter.ota.errors).toEqual([]);
    expect(meter.ota.installedSha).toBe(sha(img));
    expect(results()).toEqual([DONE]);
  });

  it.each([
    { what: 'an empty image', route: { body: new Uint8Array(0) }, url: IMAGE_URL },
    { what: 'no network', route: { fail: true }, url: IMAGE_URL },
    { what: 'status 404', route: { status: 404, body: 'Not Found' }, url: IMAGE_URL },
    { what: 'a download that breaks off', route: { body: image(4000), cutAfter: 1000 }, url: IMAGE_URL },
    { what: 'a plain http address', route: { body: image(4000) }, url: 'http://update.test/fw/kavro_V1.4.0.bin' },
    { what: 'a file address', route: { body: image(4000) }, url: 'file:///sdcard/fw.bin' },
  ])('$what: the download failure toast and dialog, and nothing goes to the meter', async ({ route, url }) => {
    // The meter is connected on purpose: an empty command list then shows that the failed download
    // held the update back, not the lack of a device.
    const { meter } = await connectedMeter();
    http.route(url, route);
    // An image of an earlier update is still on disk: it must not be sent instead.
    files.files.set('/data/documents/firmware.bin', image(2048, 9));

    await settle(CheckVersion.downloadAndUpdateFirmware(s, url));

    expect(otaToasts()).toEqual([['Failed to download firmware!', true]]);
    expect(ui.titles('message')).toEqual(['Failed to download firmware!']);
    expect(commands(meter)).toEqual([]);
    expect(meter.ota.state).toBeNull();
    // An address that is not https is turned down before a request is made; the https rows do
    // reach the network and fail there.
    expect(http.requested.includes(url)).toBe(url.startsWith('https:'));
  });

  it('a failed download without a meter: the download toast, then the not-connected toast', async () => {
    http.route(IMAGE_URL, { fail: true });
    await settle(CheckVersion.downloadAndUpdateFirmware(s, IMAGE_URL));
    expect(otaToasts()).toEqual([
      ['Failed to download firmware!', true],
      ['Please connect device before update!', true],
    ]);
    // No message dialog here, unlike the same failure with a meter connected. The download dialog
    // is the sole event, and the link is looked at only once the download has ended.
    expect(ui.events).toEqual([{ kind: 'download' }]);
  });

  it('a downloaded image with no meter connected any more: only the not-connected toast', async () => {
    const { meter } = await connectedMeter();
    // The delay keeps the download running while the link is cut below, so the meter is present at
    // the start and gone when the image arrives.
    http.route(IMAGE_URL, { body: image(3000), delayMs: 2000 });
    const run = CheckVersion.downloadAndUpdateFirmware(s, IMAGE_URL);
    meter.faults.disconnect();
    await settle(run);
    expect(otaToasts()).toEqual([['Please connect device before update!', true]]);
    expect(commands(meter)).toEqual([]);
  });

  type Fault = (rig: Rig) => void;
  // Silences the meter from the first write beginning with `prefix`, that write included. The app
  // then has to run into its time limit for that answer.
  const silentAt = (prefix: string): Fault => ({ meter }) => onWrite(meter, prefix, () => (meter.faults.silent = true));
  // A row expects either a toast, for a failure before the erase, or a result dialog. `sent` lists
  // commands with the values of "fsize" and "fwsha=" cut off; without `disconnects` the state of
  // the link is not checked.
  const rows: { what: string; fault: Fault; toast?: [string, boolean]; result?: string; sent: string[]; disconnects?: boolean }[] = [
    {
      what: 'no "B"',
      fault: silentAt('SHZZA'),
      toast: ['OTA mode switch failed!', false],
      sent: ['SHZZA', 'CHEA'],
    },
    {
      what: '"$E" during the erase',
      fault: ({ meter }) => meter.faults.failOta('erase', 'flash locked'),
      result: 'Erase firmware failed: flash locked',
      sent: ['SHZZA', 'CHEA', 'erase'],
    },
    {
      what: 'no "C" and no error',
      fault: silentAt('erase'),
      result: 'OTA mode switch failed!',
      sent: ['SHZZA', 'CHEA', 'erase'],
    },
    {
      what: 'no "D"',
      fault: silentAt('fsize'),
      result: 'OTA mode switch failed!',
      sent: ['SHZZA', 'CHEA', 'erase', 'fsize'],
    },
    {
      what: 'no "E" but the meter\'s error text',
      fault: ({ meter }) => meter.faults.failOta('fwsha', 'digest refused'),
      result: 'OTA mode switch failed: digest refused',
      sent: ['SHZZA', 'CHEA', 'erase', 'fsize', 'fwsha='],
    },
    {
      what: 'the link lost during the transfer',
      // The second frame starts at offset 2048, so one full frame has arrived when the link drops.
      // The list of sent commands ends before "check": an incomplete image is not put up for
      // verification.
      fault: ({ meter }) => onWrite(meter, 'write2048=2048=', () => meter.faults.disconnect()),
      result: 'The device was disconnected during the update. Please reconnect it and run the update again.',
      sent: ['SHZZA', 'CHEA', 'erase', 'fsize', 'fwsha='],
    },
    {
      what: 'the meter refused a frame: no further frame',
      fault: ({ meter }) => meter.faults.failOta('write', 'flash write error'),
      result: 'Firmware write failed: flash write error',
      sent: ['SHZZA', 'CHEA', 'erase', 'fsize', 'fwsha='],
    },
    {
      what: 'no "G" but the meter\'s error text',
      fault: ({ meter }) => meter.faults.failOta('check', 'verify failed'),
      result: 'Firmware verification failed: verify failed',
      sent: ['SHZZA', 'CHEA', 'erase', 'fsize', 'fwsha=', 'check'],
      disconnects: true,
    },
    {
      what: 'no "G" but equal digests',
      // Only the meter's success line is lost. Its digest still arrives and equals the app's, and
      // that alone is enough to count the update as done.
      fault: ({ meter }) => meter.faults.drop(1, 'HZZG'),
      result: DONE,
      sent: ['SHZZA', 'CHEA', 'erase', 'fsize', 'fwsha=', 'check'],
      disconnects: true,
    },
    {
      what: 'no "G" and different digests',
      fault: ({ meter }) => {
        meter.faults.drop(1, 'HZZG');
        // Right after the meter's own digest, another one (as from a check of a damaged image).
        const watch = setInterval(() => {
          // Waits until the app holds two equal digests, then sends a different one. The success
          // line is dropped as well, so the later digest decides and the update has to end as
          // failed. Polling every 20 ms gets it in soon after the match.
          if (view.checkSha256 === '' || view.checkSha256 !== view.appSha256) return;
          clearInterval(watch);
          meter.sendLine(`check_sha256=${'0'.repeat(64)}`);
        }, 20);
      },
      result: 'Firmware verification failed!',
      sent: ['SHZZA', 'CHEA', 'erase', 'fsize', 'fwsha=', 'check'],
      disconnects: true,
    },
  ];

  it.each(rows)('$what', async ({ fault, toast, result, sent, disconnects }) => {
    const rig = await connectedMeter();
    http.route(IMAGE_URL, { body: image(5000) });
    // Applied after connecting, so the fault hits the update and not the exchange that identifies
    // the meter.
    fault(rig);
    const toastsBefore = otaToasts().length;

    await settle(CheckVersion.downloadAndUpdateFirmware(s, IMAGE_URL));
    await vi.advanceTimersByTimeAsync(200);

    // A step that fails before the erase ends in a toast; from the erase on (the meter may hold no
    // working firmware then) the outcome is a dialog that stays, as the verification's is.
    if (toast) expect(otaToasts().slice(toastsBefore).at(-1)).toEqual(toast);
    // Rows without `result` must show no result dialog at all, so a failure before the erase is
    // not reported twice.
    expect(results()).toEqual(result ? [result] : []);
    if (result) {
      const failed = result !== DONE;
      // Reads the last event of the run, so the result dialog must come after the page hold is
      // released. A "released" event behind it would have no content and fail here.
      expect(ui.events.at(-1)?.content).toBe(failed ? 'Please restart the device, connect it again and run the firmware update once more.' : RECONNECT);
    }
    // Cuts "fsize5000" to "fsize" and the digest line to "fwsha=", so the rows need not repeat
    // values that depend on the image.
    expect(commands(rig.meter).map((c) => c.replace(/^(fsize|fwsha=).*/, '$1'))).toEqual(sent);
    expect(awake.held).toBe(false);
    if (disconnects !== undefined) expect(rig.peripheral.isConnected).toBe(!disconnects);
  });

  // Equal digests count as success when the success line is missing. Pairs left in `view` by the
  // first run would therefore pass for this run's, which is why the second run uses the same image
  // and gets no digest from the meter.
  it('the digests of an earlier update of the same image do not make a failed check a success', async () => {
    const { meter } = await connectedMeter();
    const img = image(3000);
    http.route(IMAGE_URL, { body: img });
    await settle(CheckVersion.downloadAndUpdateFirmware(s, IMAGE_URL));
    expect(results()).toEqual([DONE]);
    await vi.advanceTimersByTimeAsync(200);
    // The first update must have let the meter go, or the reconnect below would prove nothing.
    expect(conn.isConnected).toBe(false);

    // The same image again; this time the meter's check fails without a digest.
    autoConnectBle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(conn.isConnected).toBe(true);
    meter.faults.failOta('check', 'verify failed');
    await settle(CheckVersion.downloadAndUpdateFirmware(s, IMAGE_URL));
    expect(results()).toEqual([DONE, 'Firmware verification failed: verify failed']);
  });

  it('a "$E" ends the wait at once: the erase error comes as soon as the meter reports it', async () => {
    const { meter } = await connectedMeter();
    http.route(IMAGE_URL, { body: image(5000) });
    meter.faults.failOta('erase', 'flash locked');
    let erasedAt = 0;
    // Taken just before the meter handles the command, so the difference below contains the
    // meter's own 1.8 s and up to 0.7 s for the app to react.
    onWrite(meter, 'erase', () => (erasedAt = Date.now()));
    await settle(CheckVersion.downloadAndUpdateFirmware(s, IMAGE_URL));
    // The meter answers after 1.8 s; the app does not sit out the 10 s limit.
    expect(Date.now() - erasedAt).toBeLessThan(2500);
    expect(view.otaError).toBe('flash locked');
  });

  it('the back action after the erase does not stop the update: it says so, and the update runs to its success', async () => {
    const { meter } = await connectedMeter();
    // Four frames: three of 2048 bytes and one of 856. Back is pressed as the second begins, so
    // two more must still follow. The percentages are 29, 58, 87 and 100, again rounded down.
    const img = image(7000);
    http.route(IMAGE_URL, { body: img });
    let heldAtBack = false;
    onWrite(meter, 'write2048=2048=', () => {
      heldAtBack = ui.held;
      ui.back();
    });
    let lastWriteAt = 0;
    // A second hook on the same meter, stacked on the one above. "check" is the last command of an
    // update, so its time marks the last write.
    onWrite(meter, 'check', () => (lastWriteAt = Date.now()));
    let releasedAt = 0;
    const allowSleep = awake.allowSleep.bind(awake);
    // Notes the time and then passes the call on, so the lock is really released and the order can
    // be compared with the last write.
    awake.allowSleep = () => {
      releasedAt = Date.now();
      return allowSleep();
    };
    await settle(CheckVersion.downloadAndUpdateFirmware(s, IMAGE_URL));
    expect(heldAtBack).toBe(true);
    // Pressing back must be refused exactly once and must not cancel: the hold takes precedence
    // over a download on screen.
    expect(ui.events.filter((e) => e.kind === 'backRefused')).toHaveLength(1);
    expect(toasts.texts()).toContain('A firmware update is running. Please wait until it ends.');
    expect(results()).toEqual([DONE]);
    expect(ui.drawn.map((d) => d.percent)).toEqual([29, 58, 87, 100]);
    expect(meter.ota.installedSha).toBe(sha(img));
    // The page and the screen are let go only after the last write.
    expect(ui.held).toBe(false);
    expect(releasedAt).toBeGreaterThan(lastWriteAt);
  });
});

describe('image digest', () => {
  it('Web Crypto gives the SHA-256 of exactly the bytes given, in 64 lowercase hex digits', async () => {
    const whole = image(6000, 11);
    // The middle case is a window into a larger buffer. Hashing the underlying buffer would take
    // in 6000 bytes instead of the 2500 asked for and give another digest. Empty input has a
    // digest too.
    for (const bytes of [whole, whole.subarray(1000, 3500), new Uint8Array(0)]) {
      expect(await webCryptoSha256Hex(bytes)).toBe(sha(bytes));
    }
  });
});

// Versions are compared number by number: V1.3.10 is newer than V1.3.7, though as text it would
// sort before it. A reply that cannot be used, such as one with no address, ends without message,
// question or toast; only the waiting indicator shows.
describe('firmware check', () => {
  // The meter reports "V1.3.7".
  it.each([
    { what: 'the server has the same version', reply: 'V1.3.7|https://update.test/fw.bin', message: 'Firmware is up to date' },
    { what: 'the same version in other letter case', reply: 'v1.3.7|https://update.test/fw.bin', message: 'Firmware is up to date' },
    { what: 'the same version with a blank after it', reply: 'V1.3.7 |https://update.test/fw.bin', message: 'Firmware is up to date' },
    { what: 'the same version with blanks and a line end around the body', reply: ' V1.3.7|https://update.test/fw.bin\r\n', message: 'Firmware is up to date' },
    { what: 'an older version', reply: 'V1.3.6|https://update.test/fw.bin|extra', message: 'Firmware is up to date' },
    { what: 'an older version with fewer numbers', reply: 'V1.3|https://update.test/fw.bin', message: 'Firmware is up to date' },
    { what: 'a newer version by its numbers', reply: 'V1.3.10|https://update.test/fw.bin', ask: 'New version available:  V1.3.10' },
    { what: 'a newer version, blanks trimmed', reply: ' V1.4.0 | https://update.test/fw.bin \n', ask: 'New version available:  V1.4.0' },
    { what: 'an empty version', reply: '|https://update.test/fw.bin' },
    { what: 'a version that is no version', reply: 'latest|https://update.test/fw.bin' },
    { what: 'an address that is not https', reply: 'V1.4.0|http://update.test/fw.bin' },
    { what: 'no address', reply: 'V1.4.0|' },
    { what: 'a reply without "|"', reply: 'V1.4.0' },
    { what: 'status 204', reply: '', status: 204 },
  ])('$what', async ({ reply, status, message, ask }) => {
    const { meter } = await connectedMeter();
    http.route(FW_URL, { body: reply, status });
    // Answers "No" in case a question comes up, so the rows that ask end without a download.
    ui.answers = [false];
    await settle(CheckVersion.checkAndUpdateFirmware(s));
    expect(ui.events[0]).toEqual({ kind: 'waiting' });
    // The indicator is closed before a message or question appears, so two modal dialogs do not
    // stand on top of each other.
    expect(ui.events[1]).toEqual({ kind: 'waitingClosed' });
    expect(ui.titles('message')).toEqual(message ? [message] : []);
    expect(ui.titles('ask')).toEqual(ask ? [ask] : []);
    if (ask) expect(ui.events.at(-1)?.content).toBe('Do you want to update firmware?');
    // "No" leaves everything as it was.
    expect(http.requested).toEqual([FW_URL]);
    expect(commands(meter)).toEqual([]);
    expect(otaToasts()).toEqual([]);
  });

  // "0|0" is the server's answer for a device it has no firmware for. An overlong reply is treated
  // like a failed connection, although it begins with a usable version.
  it.each([
    { what: '"0|0" with blanks and a line end', body: '0|0 \r\n', toast: 'Firmware not found for this device!' },
    { what: 'a reply longer than 4 KiB', body: `V1.4.0|https://update.test/${'x'.repeat(100_000)}`, toast: 'Network connection timeout!' },
  ])('$what: "$toast"', async ({ body, toast }) => {
    await connectedMeter();
    http.route(FW_URL, { body });
    await settle(CheckVersion.checkAndUpdateFirmware(s));
    expect(otaToasts()).toEqual([[toast, true]]);
    expect(ui.titles('ask')).toEqual([]);
  });

  it.each([
    { what: 'no network', route: { fail: true }, toast: 'Network connection timeout!' },
    { what: 'status 500', route: { status: 500, body: 'oops' }, toast: 'Network connection timeout!' },
    { what: '"0|0" with the local version unknown too', route: { body: '0|0' }, noVersion: true, toast: 'Firmware not found for this device!' },
    { what: 'the local version unknown', route: { body: 'V1.4.0|https://update.test/fw.bin' }, noVersion: true, toast: 'Failed to get firmware version, please reconnect!' },
  ])('$what: "$toast", the waiting indicator closed', async ({ route, noVersion, toast }) => {
    await connectedMeter();
    // Clears the version after connecting. With "0|0" the not-found toast still wins, so the
    // server's answer is judged before the missing local version.
    if (noVersion) getData().firmwareVersion = '';
    http.route(FW_URL, route);
    await settle(CheckVersion.checkAndUpdateFirmware(s));
    expect(otaToasts()).toEqual([[toast, true]]);
    expect(ui.events.map((e) => e.kind)).toEqual(['waiting', 'waitingClosed']);
  });

  it('a waiting indicator dismissed by a tap outside is not closed again', async () => {
    await connectedMeter();
    // The delay leaves the indicator on screen while the user taps outside it. The address "x" is
    // unusable, yet the message appears: for an equal version the address does not matter.
    http.route(FW_URL, { body: 'V1.3.7|x', delayMs: 500 });
    const run = CheckVersion.checkAndUpdateFirmware(s);
    ui.dismissWaiting();
    await settle(run);
    // Dismissing records no event of its own, and closing an indicator that is already gone does
    // nothing, so "waitingClosed" must be absent.
    expect(ui.events.map((e) => e.kind)).toEqual(['waiting', 'message']);
  });

  it('without a meter: the short toast and no request; with no model: the long toast and no request', async () => {
    await settle(CheckVersion.checkAndUpdateFirmware(s));
    expect(otaToasts()).toEqual([['Please connect device before update!', false]]);
    await connectedMeter();
    getData().model = '';
    await settle(CheckVersion.checkAndUpdateFirmware(s));
    expect(otaToasts().at(-1)).toEqual(['Failed to get device model, please reconnect!', true]);
    // Covers both halves of the test: neither the missing meter nor the missing model lets a
    // request go out.
    expect(http.requested).toEqual([]);
  });

  it('asks with the model and chip letter, percent-encoded; no "VE" line gives an empty chip letter', async () => {
    await connectedMeter();
    getData().chipModel = '';
    // The blank and the "&" show the encoding: unencoded, "&x" would start a new parameter and the
    // server would see a shorter model name.
    getData().model = 'HVQ 7RB&x';
    await settle(CheckVersion.checkAndUpdateFirmware(s));
    expect(http.requested).toEqual([
      `${BASE}//softwaredownload/checkversion/kavroMeterFirmware/index_V2.asp?deviceModel=HVQ%207RB%26x&chipModel=`,
    ]);
  });

  it('"Yes" downloads the offered image and updates the meter', async () => {
    const { meter } = await connectedMeter();
    const img = image(2500);
    http.route(FW_URL, { body: `V1.4.0|${IMAGE_URL}` });
    http.route(IMAGE_URL, { body: img });
    ui.answers = [true];
    await settle(CheckVersion.checkAndUpdateFirmware(s));
    // The check's request comes first, and the image is then fetched from the address given in
    // that reply.
    expect(http.requested).toEqual([FW_URL, IMAGE_URL]);
    expect(meter.ota.installedSha).toBe(sha(img));
    expect(results()).toEqual([DONE]);
  });

  it('ends with a dialog naming both versions that stays until "OK"; the meter restarts into the new version and the next check finds it up to date', async () => {
    const { meter } = await connectedMeter();
    // An image whose header names its version, as the meter's firmware reads it.
    const img = image(4000);
    // Overwrites the first 28 bytes and leaves the length at 4000. The simulated meter takes its
    // new version from this text after the restart.
    img.set(new TextEncoder().encode('KAVRO meter firmware V1.4.0\n'));
    http.route(FW_URL, { body: `V1.4.0|${IMAGE_URL}` });
    http.route(IMAGE_URL, { body: img });
    ui.answers = [true];
    // Leaves the result dialog open until `closeResult`, so the state behind a standing dialog can
    // be examined.
    ui.closeResultsAtOnce = false;
    let ended = false;
    const check = CheckVersion.checkAndUpdateFirmware(s).finally(() => (ended = true));
    // Waiting for the promise would not work, as it settles only after "OK". Time advances in
    // steps of 100 ms until the dialog appears, for 60 s at most.
    for (let i = 0; i < 600 && results().length === 0; i++) await vi.advanceTimersByTimeAsync(100);
    expect(ui.events.at(-1)).toEqual({
      kind: 'result',
      title: DONE,
      content: 'Firmware V1.3.7 was replaced by V1.4.0. Once the device has restarted, tap the Bluetooth button to connect it again.',
    });
    // Back on the dialog is no longer refused: nothing is left half done.
    expect(ui.held).toBe(false);
    // The meter is let go while the dialog stands; the dialog stays, and the check with it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(conn.isConnected).toBe(false);
    expect(Global.bleState).toBe('Reconnect');
    // The check counts as running while its dialog is open, so `busy` stays true although the
    // meter has already been disconnected.
    expect([ended, CheckVersion.busy]).toEqual([false, true]);
    expect(ui.closeResult()).toBe(true);
    await settle(check);
    expect(CheckVersion.busy).toBe(false);

    autoConnectBle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(conn.isConnected).toBe(true);
    expect([meter.firmwareVersion, getData().firmwareVersion]).toEqual(['V1.4.0', 'V1.4.0']);
    // A "Yes" is ready, so a wrongly repeated offer would be accepted. The single question counted
    // at the end is the one from the first check.
    ui.answers = [true];
    await settle(CheckVersion.checkAndUpdateFirmware(s));
    expect(ui.titles('message')).toEqual(['Firmware is up to date']);
    expect(ui.titles('ask')).toHaveLength(1);
  });
});

describe('app check', () => {
  // The app is package.json's version, the one the Device page shows.
  it('compares with the version the Device page shows', () => {
    expect(APP_VERSION_TEXT).toBe(`V${appSettings.appVersionText}`);
    // The rows below are built around this number. When the app's version changes, "same", "older"
    // and "newer" in them have to move with it.
    expect(appSettings.appVersionText).toBe('1.2.0');
  });

  // No meter is connected, as the app check does not need one. V1.10.0 counts as newer than V1.2.0
  // because 10 is greater than 2. Rows with an unusable address carry `yes: true`, so a question
  // shown by mistake would be accepted.
  it.each([
    { what: 'the same version', reply: 'V1.2.0|https://kavro.test/app', message: 'Already latest version' },
    { what: 'the same version, other case and blanks', reply: ' v1.2.0 |https://kavro.test/app\n', message: 'Already latest version' },
    { what: 'an older version', reply: 'V1.1.0|https://kavro.test/app.apk', message: 'Already latest version' },
    { what: 'a newer version, "Yes"', reply: 'V1.10.0|https://kavro.test/app.apk', yes: true, ask: 'V1.10.0', opened: 'https://kavro.test/app.apk' },
    { what: 'a newer version, "No"', reply: 'V1.3.0|https://kavro.test/app.apk', yes: false, ask: 'V1.3.0' },
    { what: 'a newer version, a tap outside', reply: 'V1.3.0|https://kavro.test/app.apk', yes: null, ask: 'V1.3.0' },
    { what: 'a javascript: address', reply: 'V1.3.0|javascript:alert(1)', yes: true },
    { what: 'an intent: address', reply: 'V1.3.0|intent://scan/#Intent;scheme=zxing;end', yes: true },
    { what: 'a file: address', reply: 'V1.3.0|file:///sdcard/app.apk', yes: true },
    { what: 'an http: address', reply: 'V1.3.0|http://kavro.test/app.apk', yes: true },
    { what: 'garbage', reply: 'V1.3.0|not an address', yes: true },
    { what: 'an empty version', reply: '|https://kavro.test/app.apk', yes: true },
    { what: 'a reply without "|"', reply: 'V1.2.0' },
    { what: 'a reply longer than 4 KiB', reply: `V1.3.0|https://kavro.test/${'x'.repeat(5000)}`, yes: true },
    { what: 'status 204', reply: 'V1.3.0|https://kavro.test/app.apk', status: 204 },
    { what: 'no network', fail: true },
  ])('$what', async ({ reply, status, fail, message, yes, ask, opened }) => {
    http.route(APP_URL, { body: reply, status, fail });
    // Rows that leave out `yes` get null, the tap outside, which counts as "No".
    ui.answers = [yes ?? null];
    await settle(CheckVersion.checkAndUpdateVersion(s));
    expect(ui.titles('message')).toEqual(message ? [message] : []);
    expect(ui.titles('ask')).toEqual(ask ? [`New version available: ${ask}`] : []);
    expect(opener.opened).toEqual(opened ? [opened] : []);
    // Unlike the firmware check, this one stays quiet when it fails: even without a network no
    // toast appears.
    expect(toasts.shown).toEqual([]);
  });
});

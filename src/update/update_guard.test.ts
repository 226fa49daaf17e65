/**
 * A firmware update that cannot hurt the meter: it is tied to the meter it
 * was offered for, runs alone, is settled by the meter's answers, and counts
 * as a success only when the meter's digests are the image's own. Each case
 * is a meter, a server or a user that once made an update go wrong.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkDown, linkRig, linkUp, type LinkRig } from '../link/link_fixture';
import type { MemoryPeripheral } from '../platform/ble/memory';
import { SimulatedMeter, type MeterOptions } from '../meter/meter';
import { MemoryHttp, type MemoryRoute } from '../platform/http';
import { MemoryOpener } from '../platform/browser';
import { MemoryScreenAwake } from '../platform/keep_awake';
import { getData, view } from '../model/data_process';
import { autoConnectBle, forgetDevice } from '../link/ble_manage';
import { sendString, setZero } from '../link/command';
import { conn } from '../link/link_state';
import { currentS } from '../l10n/l10n';
import { appSettings } from '../platform/settings';
import { MemoryUpdateUi } from './update_ui';
import { CheckVersion, installUpdatePlatform } from './version';
import { verifiedBy } from './ota_update';
import { ascii, digestNow, image, otaToastsOf, settle, sha } from './ota_test_kit';

const BASE = 'https://update.test';
/**
 * The fake server is routed by whole address, so the doubled slash and both query values have to
 * match what the firmware check requests, character for character.
 */
const FW_URL = `${BASE}//softwaredownload/checkversion/kavroMeterFirmware/index_V2.asp?deviceModel=HVQ-7RB&chipModel=A`;
const IMAGE_URL = 'https://update.test/fw/kavro_V1.4.0.bin';
const s = currentS();
/**
 * Title of the result dialog after a verified update. LOST, RUNNING and OTHER are spelled out here
 * as well, so a changed wording fails these tests instead of passing unnoticed.
 */
const DONE = 'Firmware updated! Please restart the device.';
const LOST = 'The device was disconnected during the update. Please reconnect it and run the update again.';
const RUNNING = 'A firmware update is running. Please wait until it ends.';
const OTHER = 'The connected device is not the one this firmware was offered for. Please check for updates again.';

let rig: LinkRig;
let http: MemoryHttp;
let ui: MemoryUpdateUi;
let awake: MemoryScreenAwake;

interface Meter {
  meter: SimulatedMeter;
  peripheral: MemoryPeripheral;
}

/**
 * Puts a simulated meter on the air, starts the automatic connection and gives it three seconds of
 * fake time. The default id is the same on every call, which lets a second meter appear at the
 * first one's address. `o` is spread last, so a case can replace the name or the digest as well.
 */
async function connectMeter(o: MeterOptions = {}, id = 'C0:4E:30:00:00:01'): Promise<Meter> {
  const meter = new SimulatedMeter({ name: 'KAVRO Meter 01', sha256Hex: digestNow, ...o });
  const peripheral = rig.central.addPeripheral({ id, name: meter.name, peer: meter, firstSeenMs: 100, connectMs: 100, maxMtu: 247 });
  autoConnectBle();
  await vi.advanceTimersByTimeAsync(3000);
  expect(conn.isConnected).toBe(true);
  return { meter, peripheral };
}

/**
 * Reads `rig` at call time, because each test gets a new one. Only toasts in the middle position
 * are kept, so those shown elsewhere on the screen do not count.
 */
const otaToasts = () => otaToastsOf(rig.toasts);
/** The update's commands as the meter took them. */
const updateCommands = (meter: SimulatedMeter) => meter.commands.filter((c) => /^(SHZZA|CHEA|erase|fsize|fwsha=|check$)/.test(c));
/** The firmware check, answered with a newer version and "Yes". */
function offer(route: MemoryRoute = { body: image(5000) }): void {
  // The answer is the offered version, a bar and the image's address. The default image of 5000
  // bytes goes out as blocks of 2048, 2048 and 904 bytes, which costs three pauses of 600 ms.
  http.route(FW_URL, { body: `V1.4.0|${IMAGE_URL}` });
  http.route(IMAGE_URL, route);
  ui.answers = [true];
}

beforeEach(async () => {
  rig = linkRig();
  http = new MemoryHttp();
  ui = new MemoryUpdateUi();
  awake = new MemoryScreenAwake();
  // The digest must be one that finishes at once, since Web Crypto would finish outside the fake
  // clock. With no loopback origin, the https addresses above are what the download accepts.
  installUpdatePlatform({ http, ui, opener: new MemoryOpener(), awake, serverBase: BASE, loopbackOrigin: null, sha256Hex: digestNow });
  // `view` is shared by the whole module and outlives a test, so status and digests left by the
  // previous case are cleared here.
  Object.assign(view, { otaStatus: '', otaError: '', appSha256: '', checkSha256: '' });
  await linkUp();
});

afterEach(async () => {
  // Runs at least five one-second steps, then goes on while timers are pending, so that late work
  // of one test ends before its link is taken down. The limit of 200 steps ends the loop even if
  // some timer keeps renewing itself.
  for (let i = 0; i < 200 && (i < 5 || vi.getTimerCount() > 0); i++) await vi.advanceTimersByTimeAsync(1000);
  linkDown(rig);
});

describe('the update belongs to the meter it was offered for', () => {
  it('another meter at the same address after the download: nothing is written to it', async () => {
    const a = await connectMeter();
    // The image takes 6 s, under the 15 s limit for a first answer. The swap below needs 1000 +
    // 500 + 3000 = 4500 ms, so meter B is connected before the download ends and the comparison
    // after it sees B.
    offer({ body: image(5000), delayMs: 6000 });
    // Not awaited: the update moves on only as the fake clock is advanced, so awaiting it here
    // would hang the test.
    const run = CheckVersion.checkAndUpdateFirmware(s);
    await vi.advanceTimersByTimeAsync(1000);
    // Meter A goes; meter B, another model, comes up at the same address and is connected.
    rig.central.removePeripheral(a.peripheral.id);
    await vi.advanceTimersByTimeAsync(500);
    // The device id equals meter A's, so the address cannot tell them apart; the model and serial
    // number must.
    const b = await connectMeter({ model: 'HVQ-9RB', serialNo: 'KV9RB00000007' });
    // The data model must already hold B's values, or the update would compare the target with
    // what A had reported.
    expect(getData().model).toBe('HVQ-9RB');
    await settle(run);
    expect(otaToasts().at(-1)).toEqual([OTHER, true]);
    expect(updateCommands(b.meter)).toEqual([]);
    expect(b.meter.ota.state).toBeNull();
    expect(updateCommands(a.meter)).toEqual([]);
  });

  it('the same meter back after a reconnect during the download is still updated', async () => {
    const a = await connectMeter();
    const img = image(5000);
    offer({ body: img, delayMs: 6000 });
    const run = CheckVersion.checkAndUpdateFirmware(s);
    await vi.advanceTimersByTimeAsync(1000);
    a.meter.faults.disconnect();
    await vi.advanceTimersByTimeAsync(500);
    // The target is compared by id, model, chip, version and serial number, not by connection, so
    // a new link to the same meter passes once those values are back.
    autoConnectBle();
    await settle(run);
    expect(ui.titles('result').at(-1)).toBe(DONE);
    expect(a.meter.ota.installedSha).toBe(sha(img));
  });

  it('after the Calibrate page\'s Clear, the final disconnect still reaches the meter', async () => {
    const { peripheral } = await connectMeter();
    offer();
    forgetDevice();
    await settle(CheckVersion.checkAndUpdateFirmware(s));
    // The update starts its disconnect without waiting for it, so the run can settle before the
    // link is down.
    await vi.advanceTimersByTimeAsync(300);
    expect(ui.titles('result').at(-1)).toBe(DONE);
    expect(peripheral.isConnected).toBe(false);
  });
});

describe('one update at a time', () => {
  it('a second request while the first runs is refused and writes nothing; the buttons read busy until the end', async () => {
    const { meter } = await connectMeter();
    const img = image(5000);
    offer({ body: img });
    const first = CheckVersion.checkAndUpdateFirmware(s);
    // Checked with no await in between: the flag has to be set within the call itself, or a second
    // tap could slip in.
    expect(CheckVersion.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(2500);
    // Refills the "Yes", so a second request that wrongly got through would go on to update and be
    // caught by the counts below.
    ui.answers = [true];
    const second = CheckVersion.checkAndUpdateFirmware(s);
    const third = CheckVersion.downloadAndUpdateFirmware(s, IMAGE_URL);
    const app = CheckVersion.checkAndUpdateVersion(s);
    // The clock is not advanced here, so the refusals have to settle without waiting for a timer.
    await Promise.all([second, third, app]);
    expect(rig.toasts.texts().filter((t) => t === RUNNING)).toHaveLength(3);
    await settle(first);
    expect(CheckVersion.busy).toBe(false);
    expect(updateCommands(meter).filter((c) => c === 'erase')).toHaveLength(1);
    expect(ui.titles('result').at(-1)).toBe(DONE);
    expect(http.requested.filter((u) => u === FW_URL)).toHaveLength(1);
  });

  it('range, wavelength and zero are refused with the update toast while the meter is in update mode', async () => {
    const { meter } = await connectMeter();
    offer();
    const run = CheckVersion.checkAndUpdateFirmware(s);
    await vi.advanceTimersByTimeAsync(4000);
    expect(meter.ota.active).toBe(true);
    // Counted from here, so commands sent while connecting do not matter. The update's own frames
    // may still arrive in the next 50 ms, which is why the check below filters by prefix instead
    // of expecting no writes.
    const before = meter.writes.length;
    sendString('SRA1');
    sendString('SWA0633');
    setZero();
    await vi.advanceTimersByTimeAsync(50);
    expect(meter.writes.slice(before).map(ascii).filter((w) => /^(SRA|SWA|SZE)/.test(w))).toEqual([]);
    expect(rig.toasts.texts().filter((t) => t === RUNNING)).toHaveLength(3);
    await settle(run);
    // Afterwards the channel takes commands again.
    expect(conn.updateRunning).toBe(false);
  });
});

describe('the meter\'s answers settle each step', () => {
  it('a meter that verifies by itself ("F", then "G" 40 ms later) is a success, with no "check" needed', async () => {
    const { meter } = await connectMeter();
    meter.faults.verifyAtOnce = true;
    const img = image(5000);
    offer({ body: img });
    await settle(CheckVersion.checkAndUpdateFirmware(s));
    expect(ui.titles('result').at(-1)).toBe(DONE);
    expect(meter.ota.installedSha).toBe(sha(img));
    // "check" is sent only when "G" has not been seen once the wait for "F" is over.
    expect(updateCommands(meter)).not.toContain('check');
  });

  it.each([
    { what: '"G" with both digests reported equal to each other but not the image\'s', dropG: false },
    { what: 'no "G", both digests reported equal to each other but not the image\'s', dropG: true },
  ])('$what: "Firmware verification failed!"', async ({ dropG }) => {
    const { meter } = await connectMeter();
    // 64 hex digits, the length of a real SHA-256, so it is the comparison with the image's digest
    // that fails.
    meter.faults.reportedDigest = 'ab'.repeat(32);
    // Without "G" the last wait times out, which does not stop the update: the verdict then rests
    // on the two digests, and neither matches.
    if (dropG) meter.faults.drop(1, 'HZZG');
    offer();
    await settle(CheckVersion.checkAndUpdateFirmware(s));
    expect(ui.titles('result')).toEqual(['Firmware verification failed!']);
  });

  it.each([
    ['fsize', 'OTA mode switch failed: bad size'],
    ['fwsha', 'OTA mode switch failed: bad digest'],
    ['write', 'Firmware write failed: no space'],
    ['check', 'Firmware verification failed: bad image'],
  ] as const)('"$E" at %s: the dialog that stays names the meter\'s text at once', async (step, title) => {
    const { meter } = await connectMeter();
    // The meter is given the part of the title after ": ", so "bad size" for the first row. The
    // update drops the "!" of its own message before it appends that text.
    meter.faults.failOta(step, title.split(': ')[1]);
    offer();
    const toastsBefore = otaToasts().length;
    await settle(CheckVersion.checkAndUpdateFirmware(s));
    // Every step after the erase may leave the meter without working firmware: its failure is not a toast that goes.
    expect(ui.titles('result')).toEqual([title]);
    expect(otaToasts().slice(toastsBefore).map(([t]) => t)).not.toContain(title);
    // The screen hold is released on the failure path too.
    expect(awake.held).toBe(false);
  });

  it('an image the meter has no room for: erased, then its own "$E" text, not a bare mode switch failure', async () => {
    await connectMeter();
    // 614,400 bytes has to stay within the app's own limit, or the download would refuse it before
    // the meter is asked.
    offer({ body: image(600 * 1024) });
    await settle(CheckVersion.checkAndUpdateFirmware(s));
    expect(ui.titles('result')).toEqual(['OTA mode switch failed: image too large']);
  });
});

describe('bounds before anything touches the meter', () => {
  it.each([
    { what: 'an image over the app\'s limit', route: { body: image(appSettings.maxFirmwareBytes + 1) } },
    { what: 'an empty image', route: { body: new Uint8Array(0) } },
    { what: 'a download that stalls for 15 s', route: { body: image(40_000), stallAfter: 8192 } },
    { what: 'a server that never answers', route: { noReply: true } },
  ])('$what: "Failed to download firmware!" and nothing written', async ({ route }) => {
    const { meter } = await connectMeter();
    offer(route);
    const t0 = Date.now();
    await settle(CheckVersion.checkAndUpdateFirmware(s));
    // The connect and stall limits are 15 s each; the bound leaves 5 s for everything else.
    expect(Date.now() - t0).toBeLessThan(20_000);
    expect(otaToasts()).toContainEqual(['Failed to download firmware!', true]);
    // The toast comes from the download, this dialog from the run after it, which shows it only
    // while a meter is still connected.
    expect(ui.titles('message')).toEqual(['Failed to download firmware!']);
    expect(updateCommands(meter)).toEqual([]);
  });

  it('the download shows its progress and Cancel ends the update with nothing written and nothing to report', async () => {
    const { meter } = await connectMeter();
    offer({ body: image(40_000) });
    const run = CheckVersion.checkAndUpdateFirmware(s);
    // Long enough for the download dialog to be up, short enough that the image is still arriving.
    await vi.advanceTimersByTimeAsync(80);
    expect(ui.download?.shown).toBe(true);
    ui.back();
    await settle(run);
    expect(ui.downloadDrawn[0]).toBe(0);
    expect(ui.downloadDrawn.some((p) => p !== null && p > 0 && p < 100)).toBe(true);
    expect(ui.download?.shown).toBe(false);
    expect(otaToasts()).toEqual([]);
    expect(ui.titles('message')).toEqual([]);
    expect(updateCommands(meter)).toEqual([]);
    expect(CheckVersion.busy).toBe(false);
  });
});

describe('the link lost at the erase', () => {
  it('ends the update as the link goes, saying the meter was disconnected', async () => {
    const { meter } = await connectMeter();
    offer();
    // The update marks itself as erasing before it sends the command, so even a link lost on this
    // very write ends in the dialog that stays, not in a toast.
    meter.faults.disconnectOn('erase');
    await settle(CheckVersion.checkAndUpdateFirmware(s));
    expect(ui.titles('result')).toEqual([LOST]);
    expect(ui.held).toBe(false);
  });
});

describe('what counts as verified', () => {
  // Contains letters, so the upper-case row really tests that case is ignored.
  const img = 'ab12'.repeat(16);
  // A reported digest that differs fails even with "G". An empty one counts as not reported: "G"
  // makes up for that, but without "G" both digests must be there and match.
  it.each([
    { gotG: true, app: '', check: '', ok: true },
    { gotG: true, app: img, check: img.toUpperCase(), ok: true },
    { gotG: true, app: img, check: '00'.repeat(32), ok: false },
    { gotG: true, app: '11'.repeat(32), check: '', ok: false },
    { gotG: false, app: img, check: img, ok: true },
    { gotG: false, app: '11'.repeat(32), check: '11'.repeat(32), ok: false },
    { gotG: false, app: img, check: '', ok: false },
    { gotG: false, app: '', check: '', ok: false },
  ])('G $gotG, app $app, check $check: $ok', ({ gotG, app, check, ok }) => {
    expect(verifiedBy(img, gotG, app, check)).toBe(ok);
  });
});

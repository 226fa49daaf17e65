/**
 * The firmware update when the link misbehaves: buttons tapped while the
 * image goes out over a characteristic that refuses overlapping operations,
 * and the link lost at every step of the update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkDown, linkRig, linkUp, type LinkRig } from '../link/link_fixture';
import { BleError, type BleCharacteristic } from '../platform/ble';
import { MemoryCentral, type MemoryPeripheral } from '../platform/ble/memory';
import { SimulatedMeter } from '../meter/meter';
import { MemoryToasts } from '../platform/toasts';
import { MemoryHttp } from '../platform/http';
import { MemoryOpener } from '../platform/browser';
import { MemoryScreenAwake } from '../platform/keep_awake';
import { view } from '../model/data_process';
import { autoConnectBle } from '../link/ble_manage';
import { sendString, sendStringDelay } from '../link/command';
import { conn, model, onLinkChange } from '../link/link_state';
import { CWA_AFTER_SWA_MS, Cmd, sraCommand, swaCommand, type RangeCode } from '../link/protocol';
import { currentS } from '../l10n/l10n';
import { MemoryUpdateUi } from './update_ui';
import { CheckVersion, installUpdatePlatform } from './version';
import { ascii, digestNow, image, otaToastsOf, settle, sha } from './ota_test_kit';

const IMAGE_URL = 'https://update.test/fw/kavro_V1.4.0.bin';
const s = currentS();
const NOT_CONNECTED = 'The device is not connected and cannot send data!';
const DISCONNECTED_DURING_UPDATE = 'The device was disconnected during the update. Please reconnect it and run the update again.';

let central: MemoryCentral;
let toasts: MemoryToasts;
let http: MemoryHttp;
let ui: MemoryUpdateUi;
let awake: MemoryScreenAwake;
let logged: { lines: string[]; stop: () => void };


const otaToasts = () => otaToastsOf(toasts);

interface Rig {
  meter: SimulatedMeter;
  peripheral: MemoryPeripheral;
}

async function connectedMeter(meter = new SimulatedMeter({ name: 'KAVRO Meter 01', sha256Hex: digestNow })): Promise<Rig> {
  const peripheral = central.addPeripheral({ name: meter.name, peer: meter, firstSeenMs: 100, connectMs: 100, maxMtu: 247 });
  autoConnectBle();
  await vi.advanceTimersByTimeAsync(3000);
  expect(conn.isConnected).toBe(true);
  return { meter, peripheral };
}

/** Calls `step` with each write the meter receives (before it acts on it). */
function onEveryWrite(meter: SimulatedMeter, step: (text: string, bytes: Uint8Array) => void): void {
  const written = meter.written.bind(meter);
  meter.written = (uuid, value) => {
    step(ascii(value), value);
    written(uuid, value);
  };
}

/** Runs `step` once, at the first write that begins with `prefix`. */
function onWrite(meter: SimulatedMeter, prefix: string, step: () => void): void {
  let done = false;
  onEveryWrite(meter, (text) => {
    if (done || !text.startsWith(prefix)) return;
    done = true;
    step();
  });
}

/**
 * The frames' pieces as the meter received them: each frame must arrive
 * whole, its pieces back to back at the link's piece size, with nothing in
 * between. Returns what broke that rule.
 */
function framingFaults(writes: readonly Uint8Array[], pieceSize: number): string[] {
  const faults: string[] = [];
  let left = 0;
  writes.forEach((w, i) => {
    if (left > 0) {
      const want = Math.min(pieceSize, left);
      if (w.length !== want) faults.push(`write ${i}: ${JSON.stringify(ascii(w.subarray(0, 12)))} (${w.length} bytes) inside a frame, ${left} bytes still due`);
      left -= w.length;
      return;
    }
    const head = /^write(\d+)=(\d+)=/.exec(ascii(w.subarray(0, 24)));
    if (head) left = head[0].length + Number(head[1]) - w.length;
  });
  return faults;
}

let rig: LinkRig;
beforeEach(async () => {
  rig = linkRig();
  ({ central, toasts, logged } = rig);
  http = new MemoryHttp();
  ui = new MemoryUpdateUi();
  awake = new MemoryScreenAwake();
  installUpdatePlatform({ http, ui, opener: new MemoryOpener(), awake, serverBase: 'https://update.test', loopbackOrigin: null, sha256Hex: digestNow });
  Object.assign(view, { otaStatus: '', otaError: '', appSha256: '', checkSha256: '' });
  await linkUp();
});

afterEach(async () => {
  for (let i = 0; i < 200 && (i < 5 || vi.getTimerCount() > 0); i++) {
    await vi.advanceTimersByTimeAsync(1000);
  }
  vi.restoreAllMocks();
  linkDown(rig);
});

describe('buttons tapped during the update, on a characteristic that refuses overlapping operations', () => {
  it('the meter gets none of them: each is refused with the update toast, and the update succeeds', async () => {
    const { meter } = await connectedMeter();
    const img = image(9000);
    http.route(IMAGE_URL, { body: img });
    const characteristic = model.mCharacteristic as BleCharacteristic;

    // The fake is armed: a write past the queue while the transfer runs is refused as a phone's stack refuses it.
    const bypass: Promise<unknown>[] = [];
    onWrite(meter, 'write2048=2048=', () => {
      // 2 ms on, the frame's next piece is on the air.
      setTimeout(() => {
        const outcome = central.rawWrite(characteristic, Uint8Array.of(0x43, 0x52, 0x41, 13, 10)).then(() => 'written', (e: unknown) => e);
        bypass.push(outcome);
      }, 2);
    });

    // Range and wavelength taps all through the update, at uneven moments.
    const codes: RangeCode[] = ['0', '1', '2', '3'];
    let n = 0;
    let tapsWhileRunning = 0;
    const tapper = setInterval(() => {
      if (conn.updateRunning) tapsWhileRunning++;
      if (n % 3 === 2) {
        sendString(swaCommand(400 + ((n * 37) % 665)));
        sendStringDelay(Cmd.wavelength, CWA_AFTER_SWA_MS);
      } else {
        sendString(sraCommand(codes[n % 4]));
      }
      n++;
    }, 73);

    let firstUpdateWrite = -1;
    let lastUpdateWrite = -1;
    onEveryWrite(meter, (text) => {
      if (text.startsWith('SHZZA')) firstUpdateWrite = meter.writes.length;
      if (text.startsWith('check')) lastUpdateWrite = meter.writes.length;
    });
    await settle(CheckVersion.downloadAndUpdateFirmware(s, IMAGE_URL));
    clearInterval(tapper);

    expect(await bypass[0]).toMatchObject({ code: 'busy', message: 'GATT operation already in progress' });
    expect(ui.titles('result').at(-1)).toBe('Firmware updated! Please restart the device.');
    expect(meter.ota.errors).toEqual([]);
    expect(meter.ota.installedSha).toBe(sha(img));
    expect(tapsWhileRunning).toBeGreaterThan(100);
    // Between the update's first and last command the meter got nothing of the taps.
    const during = meter.writes.slice(firstUpdateWrite, lastUpdateWrite + 1).map(ascii);
    expect(during.filter((w) => /^(SRA|SWA|CWA)/.test(w))).toEqual([]);
    expect(toasts.texts().filter((t) => t === s.otaInProgress).length).toBeGreaterThan(100);
    expect(logged.lines.filter((l) => /busy/.test(l))).toEqual([]);
    expect(framingFaults(meter.writes, 237)).toEqual([]);
  });
});

describe('the link lost during the update', () => {
  type Fault = (rig: Rig) => void;
  const dropOn = (prefix: string): Fault => ({ meter }) => onWrite(meter, prefix, () => meter.faults.disconnect());
  /** Drops the link at the `k`-th write after the frame that begins with `head`. */
  const dropInFrame = (head: string, k: number): Fault => ({ meter }) => {
    let count = -1;
    onEveryWrite(meter, (text) => {
      if (count < 0 && text.startsWith(head)) count = 0;
      if (count >= 0 && count++ === k) meter.faults.disconnect();
    });
  };
  const dropLater = (prefix: string, ms: number): Fault => ({ meter }) => onWrite(meter, prefix, () => setTimeout(() => meter.faults.disconnect(), ms));

  const rows: { at: string; fault: Fault }[] = [
    { at: 'entering update mode (between "SHZZA" and "CHEA")', fault: dropOn('SHZZA') },
    { at: 'the wait for "B"', fault: dropOn('CHEA') },
    { at: 'the wait for "C" (erasing)', fault: dropOn('erase') },
    { at: 'the wait for "D"', fault: dropOn('fsize') },
    { at: 'the wait for "E"', fault: dropOn('fwsha=') },
    { at: 'the middle of the first block', fault: dropInFrame('write2048=0=', 4) },
    { at: 'the middle of a later block', fault: dropInFrame('write2048=2048=', 6) },
    { at: 'the pause after a block', fault: dropLater('write2048=0=', 300) },
    {
      at: 'the wait for "F"',
      fault: (rig) => {
        rig.meter.faults.drop(1, 'HZZF');
        dropLater('write904=4096=', 1200)(rig);
      },
    },
    { at: 'the wait for "G"', fault: ({ meter }) => meter.faults.disconnectOn('check') },
  ];

  it.each(rows)('at $at: the update ends at once saying the meter was lost, nothing more goes out, and a reconnect finds the characteristic again', async ({ fault }) => {
    const rig = await connectedMeter();
    const { meter, peripheral } = rig;
    http.route(IMAGE_URL, { body: image(5000) });
    const oldCharacteristic = model.mCharacteristic as BleCharacteristic;
    fault(rig);
    // What the meter had received when its link went down.
    let writesAtDrop = -1;
    const disconnected = meter.disconnected.bind(meter);
    meter.disconnected = () => {
      writesAtDrop = meter.writes.length;
      disconnected();
    };

    let droppedAt = 0;
    let endedAt = 0;
    const stop = onLinkChange((up) => {
      if (!up) droppedAt = Date.now();
    });
    const run = CheckVersion.downloadAndUpdateFirmware(s, IMAGE_URL).finally(() => (endedAt = Date.now()));
    await settle(run);
    stop();

    expect(writesAtDrop).toBeGreaterThan(0);
    // Before the erase the meter is as it was: a toast. From the erase on, a dialog that stays until "OK".
    const erased = meter.writes.some((w) => ascii(w).startsWith('erase'));
    if (erased) expect(ui.titles('result')).toEqual([DISCONNECTED_DURING_UPDATE]);
    else expect(otaToasts().at(-1)).toEqual([DISCONNECTED_DURING_UPDATE, true]);
    // No wait sits out its limit: the update ends as the link goes (the block pause at most).
    expect(endedAt - droppedAt).toBeLessThanOrEqual(700);
    expect(toasts.texts()).toContain('Bluetooth disconnected!');
    expect(toasts.texts()).not.toContain(NOT_CONNECTED);
    expect(meter.writes.length).toBe(writesAtDrop);
    expect(awake.held).toBe(false);
    if (ui.progress) expect(ui.progress.shown).toBe(false);
    expect(conn.isConnected).toBe(false);

    // The next connection looks the characteristic up again: the old handle died with its link.
    autoConnectBle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(conn.isConnected).toBe(true);
    expect(peripheral.isConnected).toBe(true);
    expect(model.mCharacteristic).not.toBe(oldCharacteristic);
    expect(model.mCharacteristic?.uuid).toBe(oldCharacteristic.uuid);
    await expect(central.write(oldCharacteristic, Uint8Array.of(0x43))).rejects.toBeInstanceOf(BleError);
    const count = meter.writes.length;
    sendString('CRA');
    await vi.advanceTimersByTimeAsync(100);
    expect(meter.writes.slice(count).map(ascii)).toEqual(['CRA\r\n']);
  });

  it('after a transfer broken off by a lost link, the next update on the new link goes through', async () => {
    const rig = await connectedMeter();
    const img = image(5000);
    http.route(IMAGE_URL, { body: img });
    dropInFrame('write2048=2048=', 3)(rig);
    await settle(CheckVersion.downloadAndUpdateFirmware(s, IMAGE_URL));
    expect(ui.titles('result')).toEqual([DISCONNECTED_DURING_UPDATE]);

    // The meter is switched off and on, as the user does after a failed update.
    rig.meter.powerCycle();
    autoConnectBle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(conn.isConnected).toBe(true);
    await settle(CheckVersion.downloadAndUpdateFirmware(s, IMAGE_URL));
    expect(ui.titles('result').at(-1)).toBe('Firmware updated! Please restart the device.');
    expect(rig.meter.ota.installedSha).toBe(sha(img));
  });
});

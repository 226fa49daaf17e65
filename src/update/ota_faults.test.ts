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
import { conn, model } from '../link/link_state';
import { CWA_AFTER_SWA_MS, Cmd, sraCommand, swaCommand, type RangeCode } from '../link/protocol';
import { currentS } from '../l10n/l10n';
import { MemoryUpdateUi } from './update_ui';
import { CheckVersion, installUpdatePlatform } from './version';
import { ascii, digestNow, image, otaToastsOf, settle, sha } from './ota_test_kit';

const IMAGE_URL = 'https://update.test/fw/kavro_V1.4.0.bin';
const s = currentS();
const NOT_CONNECTED = 'The device is not connected and cannot send data!';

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
  it('every command reaches the meter between frames, no operation is refused, and the update succeeds', async () => {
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

    // Range and wavelength taps all through the update: the range buttons in turn, and the wavelength
    // picker's confirm (its setting, then the read-back a moment later), at uneven moments.
    const tapped: string[] = [];
    const codes: RangeCode[] = ['0', '1', '2', '3'];
    let n = 0;
    const tapper = setInterval(() => {
      if (n % 3 === 2) {
        const cmd = swaCommand(400 + ((n * 37) % 665));
        sendString(cmd);
        sendStringDelay(Cmd.wavelength, CWA_AFTER_SWA_MS);
        tapped.push(cmd);
        // Noted when the read-back goes out: the taps that come meanwhile go before it.
        setTimeout(() => tapped.push(Cmd.wavelength), CWA_AFTER_SWA_MS);
      } else {
        const cmd = sraCommand(codes[n % 4]);
        sendString(cmd);
        tapped.push(cmd);
      }
      n++;
    }, 73);

    const before = meter.commands.length;
    await settle(CheckVersion.downloadAndUpdateFirmware(s, IMAGE_URL));
    clearInterval(tapper);
    await vi.advanceTimersByTimeAsync(CWA_AFTER_SWA_MS + 50);

    expect(await bypass[0]).toMatchObject({ code: 'busy', message: 'GATT operation already in progress' });
    expect(otaToasts().at(-1)).toEqual(['Firmware updated! Please restart the device.', true]);
    expect(meter.ota.errors).toEqual([]);
    expect(meter.ota.installedSha).toBe(sha(img));
    expect(tapped.length).toBeGreaterThan(100);
    // Every tap reached the meter, in order, and none was refused by the stack.
    const taps = meter.commands.slice(before).filter((c) => /^(SRA|SWA|CWA)/.test(c));
    expect(taps).toEqual(tapped.slice(0, taps.length));
    expect(taps.length).toBeGreaterThanOrEqual(tapped.length - 2); // the last ones may come after the disconnect
    expect(logged.lines.filter((l) => /写入失败|busy/.test(l))).toEqual([]);
    expect(framingFaults(meter.writes, 237)).toEqual([]);
    // Commands did land between the frames.
    const firstFrame = meter.writes.findIndex((w) => ascii(w).startsWith('write'));
    const lastFrame = meter.writes.findLastIndex((w) => ascii(w).startsWith('write'));
    const between = meter.writes.slice(firstFrame, lastFrame).filter((w) => /^(SRA|SWA|CWA)/.test(ascii(w)));
    expect(between.length).toBeGreaterThan(5);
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

  const rows: { at: string; fault: Fault; toast: [string, boolean]; refused?: boolean }[] = [
    { at: 'entering update mode (between "SHZZA" and "CHEA")', fault: dropOn('SHZZA'), toast: ['OTA mode switch failed!', false], refused: true },
    { at: 'the wait for "B"', fault: dropOn('CHEA'), toast: ['OTA mode switch failed!', false] },
    { at: 'the wait for "C" (erasing)', fault: dropOn('erase'), toast: ['OTA mode switch failed!', true] },
    { at: 'the wait for "D"', fault: dropOn('fsize'), toast: ['OTA mode switch failed!', true] },
    { at: 'the wait for "E"', fault: dropOn('fwsha='), toast: ['OTA mode switch failed!', true] },
    { at: 'the middle of the first block', fault: dropInFrame('write2048=0=', 4), toast: ['Firmware write failed!', true] },
    { at: 'the middle of a later block', fault: dropInFrame('write2048=2048=', 6), toast: ['Firmware write failed!', true] },
    { at: 'the pause after a block', fault: dropLater('write2048=0=', 300), toast: ['Firmware write failed!', true] },
    {
      at: 'the wait for "F"',
      fault: (rig) => {
        rig.meter.faults.drop(1, 'HZZF');
        dropLater('write904=4096=', 1200)(rig);
      },
      toast: ['Firmware verification failed!', true],
    },
    { at: 'the wait for "G"', fault: ({ meter }) => meter.faults.disconnectOn('check'), toast: ['Firmware verification failed!', true] },
  ];

  it.each(rows)('at $at: "$toast.0", nothing more goes out, and a reconnect finds the characteristic again', async ({ fault, toast, refused }) => {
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

    await settle(CheckVersion.downloadAndUpdateFirmware(s, IMAGE_URL));

    expect(writesAtDrop).toBeGreaterThan(0);
    expect(otaToasts().at(-1)).toEqual(toast);
    expect(toasts.texts()).toContain('Bluetooth disconnected!');
    // A command the update still sends is refused with the not-connected toast; nothing reaches the air.
    expect(toasts.texts().includes(NOT_CONNECTED)).toBe(refused === true);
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
    expect(otaToasts().at(-1)).toEqual(['Firmware write failed!', true]);

    // The meter is switched off and on, as the user does after a failed update.
    rig.meter.powerCycle();
    autoConnectBle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(conn.isConnected).toBe(true);
    await settle(CheckVersion.downloadAndUpdateFirmware(s, IMAGE_URL));
    expect(otaToasts().at(-1)).toEqual(['Firmware updated! Please restart the device.', true]);
    expect(rig.meter.ota.installedSha).toBe(sha(img));
  });
});

/*
 * Runs the connection manager against an in-memory Bluetooth central and a simulated meter on a
 * fake clock, and checks what follows: the state and colour of the button, the toasts, the model,
 * and the commands the meter received. A test first calls start or startLate, which build the
 * central, then addMeter, which needs that central, and then alternates button presses with clock
 * advances. Work that waits on a timer moves only when a test advances the clock, so the
 * millisecond figures decide which stage an assertion sees. The code under test keeps its state in
 * shared objects (conn, model, Global), so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCentral, type MemoryPeripheral, type PeripheralOptions } from '../platform/ble/memory';
import { SimulatedMeter } from '../meter/meter';
import { installPorts } from '../platform/ports';
import { MemoryToasts } from '../platform/toasts';
import { MemoryAppFiles } from '../platform/files';
import { log } from '../platform/logger';
import { setFrameScheduler } from '../app/routing';
import { Global } from '../model/global';
import { getData, view } from '../model/data_process';
import {
  autoConnectBle,
  bluetoothStarting,
  BT_COLOR,
  initBleState,
  initBluetooth,
  PERMISSION_TOAST,
  resetConnectionManager,
  forgetDevice,
  START_WAIT_MS,
} from './ble_manage';
import { conn, model } from './link_state';
import { buildData } from '../app/core';

/**
 * The order matters, because tests compare the meter's received commands with this list. "CRA" is
 * often filtered out of both sides, since an early reading can ask it too. "CMO" and "CFA" mark
 * the two ends of the burst.
 */
const BURST = ['CMO', 'CRA', 'CWA', 'CTP', 'CVE', 'CBD', 'CXN', 'CFA'];

/**
 * Assigned by start or startLate rather than in beforeEach, so that each test can choose its own
 * options.
 */
let central: MemoryCentral;
let toasts: MemoryToasts;
let logged: { lines: string[]; stop: () => void };

interface Rig {
  meter: SimulatedMeter;
  peripheral: MemoryPeripheral;
}

/**
 * With the defaults a meter is seen 300 ms into a scan and connected 100 ms later, so about 400 ms
 * after a press. The extra options are spread last and therefore override these. The meter is the
 * peripheral's peer, so meter.commands shows what was written over the link.
 */
function addMeter(name = 'KAVRO Meter 01', extra: Partial<PeripheralOptions> = {}): Rig {
  const meter = new SimulatedMeter({ name });
  const peripheral = central.addPeripheral({ name, peer: meter, firstSeenMs: 300, connectMs: 100, ...extra });
  return { meter, peripheral };
}

/**
 * The ports go in before initBluetooth, because the code under test reaches the central through
 * them. initBleState is awaited while the fake clock stands still, and the 1 ms advance then runs
 * what is due immediately.
 */
async function start(options: ConstructorParameters<typeof MemoryCentral>[0] = {}) {
  central = new MemoryCentral(options);
  toasts = new MemoryToasts();
  installPorts({ ble: central, toasts, files: new MemoryAppFiles() });
  initBluetooth();
  await initBleState();
  await vi.advanceTimersByTimeAsync(1);
}

/** Presses the floating button the way the page does: ignored while disabled. */
function press(): void {
  // The call is not awaited, so an assertion right after press() sees just what happens
  // synchronously.
  if (!conn.floatingBtDisabled) autoConnectBle();
}

beforeEach(() => {
  // The fake clock comes first, so that timers set by the later set-up steps or by the test land
  // on it.
  vi.useFakeTimers();
  log.setEcho(false);
  logged = log.capture();
  // Frame callbacks run synchronously, so view fields can be read without waiting for an animation
  // frame.
  setFrameScheduler((run) => run());
  resetConnectionManager();
  buildData();
});

// The optional call covers a test that fails before it has built a central. Real timers return
// last, so the teardown before them still runs on the fake clock.
afterEach(() => {
  central?.dispose();
  logged.stop();
  setFrameScheduler(null);
  vi.useRealTimers();
});

describe('connecting by scan', () => {
  it('goes scanning, connecting, connected and sends the query burst once, 1 s after discovery', async () => {
    await start();
    const { meter } = addMeter();
    const states: string[] = [];
    press();
    states.push(Global.bleState);
    expect(Global.bleBtColor).toBe(BT_COLOR.scaning);
    expect(conn.floatingBtDisabled).toBe(true);

    // 310 ms lies between the sighting at 300 ms and the end of the connect at about 400 ms, which
    // is the window where "Conning" shows.
    await vi.advanceTimersByTimeAsync(310);
    states.push(Global.bleState);
    // Now 710 ms after the press: connected, but still well short of the query burst, which is why
    // no commands are expected below.
    await vi.advanceTimersByTimeAsync(400);
    states.push(Global.bleState);
    expect(states).toEqual(['Scaning', 'Conning', 'Conned']);
    expect(Global.bleBtColor).toBe(BT_COLOR.connected);
    expect(conn.isConnected).toBe(true);
    expect(conn.floatingBtDisabled).toBe(false);
    expect(toasts.texts()).toContain('Bluetooth connected!');
    // Nothing is asked before notifications are on.
    expect(meter.commands).toEqual([]);

    await vi.advanceTimersByTimeAsync(2000);
    // Each query once, in the burst's order ("CRA" may come again, asked by early readings).
    const firsts = BURST.map((c) => meter.commands.indexOf(c));
    // indexOf gives -1 for a query that never arrived, which would otherwise pass the order check
    // as an early position.
    expect(firsts.every((i) => i >= 0)).toBe(true);
    // sort works in place, so it gets a copy. The comparator is needed because the default sort
    // compares numbers as text, putting 10 before 9.
    expect(firsts).toEqual([...firsts].sort((a, b) => a - b));
    expect(meter.commands.filter((c) => c === 'CMO')).toHaveLength(1);
    expect(meter.commands.filter((c) => c === 'CFA')).toHaveLength(1);
    // The answers reached the model.
    expect(getData().model).toBe('HVQ-7RB');
    expect(getData().serialNo).not.toBe('');

    // Much later: still one burst for this connection, and the 8 s scan timer did nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(meter.commands.filter((c) => c === 'CMO')).toHaveLength(1);
    expect(toasts.texts()).not.toContain('Device not found!');
    expect(Global.bleState).toBe('Conned');
  });

  it('sends the burst at 100 ms steps starting 1.1 s after the characteristic was found', async () => {
    await start();
    const { meter } = addMeter();
    const seen: { cmd: string; at: number }[] = [];
    const t0 = Date.now();
    const written = meter.written.bind(meter);
    // The original method was bound before being replaced, so the wrapper can pass the write on
    // with the right receiver. The meter answers as usual while the test notes the time.
    meter.written = (uuid, value) => {
      written(uuid, value);
      // Commands arrive with a line ending, which trim removes before the comparison with the
      // list.
      const text = new TextDecoder().decode(value).trim();
      if (BURST.includes(text)) seen.push({ cmd: text, at: Date.now() - t0 });
    };
    press();
    await vi.advanceTimersByTimeAsync(4000);
    const firstCmo = seen.find((s) => s.cmd === 'CMO')!;
    const cfa = seen.find((s) => s.cmd === 'CFA')!;
    // Eight queries have seven gaps of 100 ms between them, hence 700 ms. The upper bound leaves
    // less than one further step, so an eighth gap would fail the test.
    expect(cfa.at - firstCmo.at).toBeGreaterThanOrEqual(700);
    expect(cfa.at - firstCmo.at).toBeLessThan(760);
    // Found after ~300 ms scan + 100 ms connect + discovery; then 1 s + notify set-up + 100 ms.
    expect(firstCmo.at).toBeGreaterThan(1400);
    // Compares the whole sequence, so a repeated or misplaced query other than "CRA" fails here.
    expect(seen.map((s) => s.cmd).filter((c) => c !== 'CRA')).toEqual(BURST.filter((c) => c !== 'CRA'));
  });

  it('writes the burst\'s "CRA" at its step even while an early reading\'s "CRA" still waits for its answer', async () => {
    await start();
    const { meter } = addMeter();
    // The meter leaves its first range answer out: the question the first reading asked stays open.
    meter.faults.drop(1, 'RA');
    const seen: { cmd: string; at: number }[] = [];
    const written = meter.written.bind(meter);
    meter.written = (uuid, value) => {
      written(uuid, value);
      seen.push({ cmd: new TextDecoder().decode(value).trim(), at: Date.now() });
    };
    press();
    await vi.advanceTimersByTimeAsync(4000);
    const cmo = seen.find((c) => c.cmd === 'CMO')!;
    // Times are relative to "CMO", so a "CRA" asked before it comes out negative and still
    // satisfies the check for less than 100.
    const cras = seen.filter((c) => c.cmd === 'CRA').map((c) => c.at - cmo.at);
    // One asked by a reading before the burst's step, and the burst's own, 100 ms after "CMO".
    expect(cras[0]).toBeLessThan(100);
    expect(cras).toContain(100);
    expect(seen.map((c) => c.cmd).filter((c) => c !== 'CRA')).toEqual(BURST.filter((c) => c !== 'CRA'));
    // The first range answer was dropped, so this value can only come from the answer to a later
    // question.
    expect(getData().range).toBe('3');
  });

  it('takes the first of two meters seen in one scan update', async () => {
    await start();
    const a = addMeter('KAVRO Meter A', { firstSeenMs: 1 });
    const b = addMeter('KAVRO Meter B', { firstSeenMs: 1 });
    // Both meters become visible at 1 ms, so timing cannot decide between them; the one added
    // first is expected to win.
    press();
    await vi.advanceTimersByTimeAsync(3000);
    expect(a.peripheral.isConnected).toBe(true);
    expect(b.peripheral.isConnected).toBe(false);
    expect(model.mDevice?.id).toBe(a.peripheral.id);
  });

  // The accepted text may stand anywhere in the name, as the first row shows, but its case counts:
  // the second row differs just in the small "m". A device with an empty name is refused as well.
  it.each([
    ['My KAVRO Meter 2', true],
    ['KAVRO meter', false],
    ['', false],
  ])('name %j is accepted: %s', async (name, accepted) => {
    await start();
    const { peripheral } = addMeter(name);
    press();
    // Long enough to pass the 8 s scan limit, so a refused name has reached its "not found"
    // outcome.
    await vi.advanceTimersByTimeAsync(9000);
    expect(peripheral.isConnected).toBe(accepted);
    expect(toasts.texts().includes('Device not found!')).toBe(!accepted);
    if (!accepted) {
      expect(Global.bleState).toBe('NoConn');
      expect(Global.bleBtColor).toBe(BT_COLOR.notConnected);
      expect(conn.floatingBtDisabled).toBe(false);
      expect(model.mDevice).toBeNull();
      expect(central.isScanning).toBe(false);
    }
  });

  it('reports a scan that cannot start at once, and only once', async () => {
    await start({ permissions: { location: 'granted' } });
    addMeter();
    central.scanStartError = new Error('scan failed to start');
    press();
    // After 10 ms the 8 s limit is still far off, so the toast must come from the failed start
    // itself.
    await vi.advanceTimersByTimeAsync(10);
    expect(toasts.texts().filter((t) => t === 'Device not found!')).toHaveLength(1);
    // Goes past the 8 s limit: a scan timer left running after the failure would add a second
    // toast here.
    await vi.advanceTimersByTimeAsync(9000);
    expect(toasts.texts().filter((t) => t === 'Device not found!')).toHaveLength(1);
    expect(conn.floatingBtDisabled).toBe(false);
  });
});

describe('failures', () => {
  it('with the adapter off a press only shows the toast and leaves the button enabled', async () => {
    await start({ adapterState: 'off' });
    addMeter();
    press();
    // Nothing is awaited between the press and this check, so the answer has to be synchronous.
    // The exact list also rules out any further toast.
    expect(toasts.texts()).toEqual(['Blutooth closed, Please open the bluetooth!']);
    expect(Global.bleState).toBe('NoConn');
    expect(conn.floatingBtDisabled).toBe(false);
  });

  it('follows the adapter being switched on later', async () => {
    await start({ adapterState: 'off' });
    addMeter();
    central.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(1);
    press();
    expect(Global.bleState).toBe('Scaning');
  });

  it('refused permissions: the permission toast at start, then btNotOpen on every press', async () => {
    // Both the current permission and the answer to a request are "denied", so asking the user
    // changes nothing.
    await start({ permissions: { bluetoothScan: 'denied' }, permissionAnswers: { bluetoothScan: 'denied' } });
    addMeter();
    expect(toasts.texts()).toEqual([PERMISSION_TOAST]);
    press();
    press();
    // slice(1) removes the toast shown at start, leaving one for each of the two presses.
    expect(toasts.texts().slice(1)).toEqual([
      'Blutooth closed, Please open the bluetooth!',
      'Blutooth closed, Please open the bluetooth!',
    ]);
  });

  it('a connect the meter refuses forgets the meter at once', async () => {
    await start();
    const { peripheral } = addMeter('KAVRO Meter 01', { connectOutcome: 'fail' });
    press();
    // The refusal comes at about 400 ms, so 500 ms shows that the failure is handled without
    // waiting for the connect time limit.
    await vi.advanceTimersByTimeAsync(500);
    expect(toasts.texts()).toEqual(['Failed to connect the power meter, please reconnect!']);
    expect(Global.bleState).toBe('NoConn');
    expect(model.mDevice).toBeNull();
    expect(conn.floatingBtDisabled).toBe(false);
    // The peripheral would accept now, yet the next press has to scan first because the meter was
    // forgotten.
    peripheral.connectOutcome = 'ok';
    press();
    expect(Global.bleState).toBe('Scaning');
  });

  it('a connect that times out after 8 s forgets the meter', async () => {
    await start();
    const { peripheral } = addMeter('KAVRO Meter 01', { connectOutcome: 'hang' });
    press();
    await vi.advanceTimersByTimeAsync(400);
    expect(Global.bleState).toBe('Conning');
    // The connect began at about 300 ms, so its 8 s limit falls near 8,300 ms. This advance ends
    // at 8,100 ms, just before it, and the next one at 8,500 ms, just after.
    await vi.advanceTimersByTimeAsync(7_700);
    expect(Global.bleState).toBe('Conning');
    await vi.advanceTimersByTimeAsync(400);
    expect(toasts.texts()).toContain('Failed to connect the power meter, please reconnect!');
    expect(Global.bleState).toBe('NoConn');
    expect(model.mDevice).toBeNull();
    expect(conn.floatingBtDisabled).toBe(false);
    expect(peripheral.isConnected).toBe(false);
  });

  it('a meter without the data characteristic still shows connected but gets no commands', async () => {
    await start();
    // The service is there but its characteristic list is empty, so discovery itself succeeds and
    // finds nothing to write to.
    const { meter } = addMeter('KAVRO Meter 01', {
      services: [{ uuid: '0000fff0-0000-1000-8000-00805f9b34fb', characteristics: [] }],
    });
    press();
    await vi.advanceTimersByTimeAsync(3000);
    expect(Global.bleState).toBe('Conned');
    expect(model.mCharacteristic).toBeNull();
    expect(meter.commands).toEqual([]);
  });

  it('invalid UTF-8 from the meter is logged and dropped, the link stays', async () => {
    await start();
    const { meter } = addMeter();
    press();
    await vi.advanceTimersByTimeAsync(3000);
    // The bytes 0xff and 0xfe cannot occur in valid UTF-8, so decoding this packet strictly must
    // fail. The empty packet after it checks that zero bytes do not end the link either.
    meter.sendRaw(new Uint8Array([0x50, 0x4f, 0xff, 0xfe, 0x0d, 0x0a]));
    meter.sendRaw(new Uint8Array([]));
    await vi.advanceTimersByTimeAsync(50);
    expect(logged.lines.some((l) => l.startsWith('数据处理错误: '))).toBe(true);
    expect(conn.isConnected).toBe(true);
  });
});

describe('disconnecting', () => {
  async function connected(): Promise<Rig> {
    await start();
    const rig = addMeter();
    press();
    // A default meter has received the whole burst by now: it starts at about 1.5 s and lasts 700
    // ms. Tests that use this helper therefore begin with the identity already filled in.
    await vi.advanceTimersByTimeAsync(3000);
    expect(Global.bleState).toBe('Conned');
    return rig;
  }

  it('a user disconnect shows DisConnIng, then NoConn a second later, and reconnects without scanning', async () => {
    const { peripheral, meter } = await connected();
    press();
    expect(Global.bleState).toBe('DisConnIng');
    expect(conn.floatingBtDisabled).toBe(true);
    // Checks both sides of the one-second limit: at 999 ms the button is still locked, and 1 ms
    // later it is free.
    await vi.advanceTimersByTimeAsync(999);
    expect(conn.floatingBtDisabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(Global.bleState).toBe('NoConn');
    expect(Global.bleBtColor).toBe(BT_COLOR.disConnected);
    expect(conn.floatingBtDisabled).toBe(false);
    expect(peripheral.isConnected).toBe(false);
    expect(toasts.texts()).toContain('Bluetooth disconnected!');
    // The device is kept after a user disconnect, which is what lets the next press connect
    // without a scan.
    expect(model.mDevice?.id).toBe(peripheral.id);

    // The next press connects straight away: no scanning state, and a fresh burst.
    const before = meter.commands.filter((c) => c === 'CMO').length;
    press();
    expect(Global.bleState).toBe('Conning');
    await vi.advanceTimersByTimeAsync(3000);
    expect(Global.bleState).toBe('Conned');
    // The meter's command list spans both links, so the test compares counts instead of expecting
    // exactly one "CMO".
    expect(meter.commands.filter((c) => c === 'CMO').length).toBe(before + 1);
  });

  it('the Calibrate page forgetting the meter leaves the link up, a press still drops it, and the next press scans', async () => {
    const { peripheral } = await connected();
    forgetDevice();
    await vi.advanceTimersByTimeAsync(500);
    expect(peripheral.isConnected).toBe(true);
    press();
    await vi.advanceTimersByTimeAsync(1000);
    expect(peripheral.isConnected).toBe(false);
    expect(Global.bleState).toBe('NoConn');
    press();
    expect(Global.bleState).toBe('Scaning');
    await vi.advanceTimersByTimeAsync(3000);
    expect(Global.bleState).toBe('Conned');
  });

  it("a slow stack's late \"disconnected\" of the dropped link never ends the next press's scan", async () => {
    await start({ disconnectMs: 1500 });
    // The meter shows up 800 ms into a scan: after the old link's end is reported.
    addMeter('KAVRO Meter 01', { firstSeenMs: 800 });
    press();
    await vi.advanceTimersByTimeAsync(3000);
    forgetDevice();
    press();
    await vi.advanceTimersByTimeAsync(1000);
    expect([Global.bleState, conn.floatingBtDisabled]).toEqual(['NoConn', false]);
    press(); // scans: the Calibrate page forgot the meter
    expect(Global.bleState).toBe('Scaning');
    // Counted from the disconnect press, the scan starts at 1,000 ms, the old link's end is
    // reported at about 1,500 ms and the meter appears at 1,800 ms. At 1,600 ms the late report is
    // in and the new scan has found nothing yet, so "Scaning" shows that the report was ignored.
    await vi.advanceTimersByTimeAsync(600); // the stack now reports the old link's end
    expect(Global.bleState).toBe('Scaning');
    await vi.advanceTimersByTimeAsync(3000);
    expect(Global.bleState).toBe('Conned');
    expect(conn.isConnected).toBe(true);
  });

  it('a lost link empties the identity, shows --- and makes the next press scan', async () => {
    const { meter } = await connected();
    // Makes sure there was an identity to lose; otherwise the empty fields below would prove
    // nothing.
    expect(getData().firmwareVersion).not.toBe('');
    meter.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts.texts()).toContain('Bluetooth disconnected!');
    expect(Global.bleState).toBe('NoConn');
    expect(view.powerDisplay).toBe('---');
    const d = getData();
    expect([d.model, d.hardwareVersion, d.firmwareVersion, d.serialNo, d.temperature, d.factorA, d.factorG]).toEqual(
      ['', '', '', '', '', '', ''],
    );
    expect(model.mDevice).toBeNull();
    expect(conn.isConnected).toBe(false);
    press();
    expect(Global.bleState).toBe('Scaning');
  });

  it('a link lost before the burst is due sends no burst and raises no "not connected" toasts', async () => {
    await start();
    const { meter } = addMeter();
    press();
    // The link is up from about 400 ms and the burst is not due before 1,400 ms, so the loss falls
    // in the wait between them.
    await vi.advanceTimersByTimeAsync(700);
    expect(Global.bleState).toBe('Conned');
    meter.dropLink();
    await vi.advanceTimersByTimeAsync(3000);
    expect(meter.commands).toEqual([]);
    expect(toasts.texts()).not.toContain('The device is not connected and cannot send data!');
  });

  it('a reconnect pressed before the stack has dropped the old link ends in a state that tells the truth', async () => {
    await start({ disconnectMs: 1500 });
    const { peripheral } = addMeter();
    press();
    await vi.advanceTimersByTimeAsync(3000);
    press(); // user disconnect; the stack drops the link only after 1.5 s
    // The button is free after 1,000 ms, but the old link lasts until about 1,500 ms. The next
    // press therefore meets a link that is about to go down.
    await vi.advanceTimersByTimeAsync(1000);
    expect(conn.floatingBtDisabled).toBe(false);
    press(); // reconnect while the old link is still up
    await vi.advanceTimersByTimeAsync(3000);
    // The old link went down after the reconnect had found it up: the app reports the loss
    // instead of showing a link that is not there, and the button works again.
    expect(peripheral.isConnected).toBe(false);
    expect(conn.isConnected).toBe(false);
    expect(Global.bleState).toBe('NoConn');
    expect(toasts.texts().at(-1)).toBe('Bluetooth disconnected!');
    expect(conn.floatingBtDisabled).toBe(false);
    press();
    await vi.advanceTimersByTimeAsync(3000);
    expect(peripheral.isConnected).toBe(true);
    expect(Global.bleState).toBe('Conned');
  });

  it('a disconnect pressed while the services are still being discovered stays a disconnect', async () => {
    await start({ discoveryMs: 600, disconnectMs: 1000 });
    const { peripheral } = addMeter();
    press();
    await vi.advanceTimersByTimeAsync(450); // connected (the listener says so), discovery still running
    expect(Global.bleState).toBe('Conned');
    const seen: string[] = [];
    press();
    // Samples the state every 100 ms for 3 s and records changes alone. Discovery ends at about
    // 1,000 ms, inside this span, so a late step that put "Conned" back would show up in the list.
    for (let t = 0; t < 30; t++) {
      await vi.advanceTimersByTimeAsync(100);
      if (seen.at(-1) !== Global.bleState) seen.push(Global.bleState);
    }
    expect(seen).not.toContain('Conned');
    expect(Global.bleState).toBe('NoConn');
    expect(conn.isConnected).toBe(false);
    expect(peripheral.isConnected).toBe(false);
  });
});

describe('a scan that is slow to start', () => {
  it('is given up once after 8 s and never connects later', async () => {
    // The scan needs 9 s to start, one second more than the limit allows, and the meter would be
    // visible 1 ms after that.
    await start({ scanStartMs: 9000 });
    const { peripheral } = addMeter('KAVRO Meter 01', { firstSeenMs: 1 });
    press();
    // Runs beyond both the 8 s limit and the late start at 9 s. A start that was not called off
    // would find the meter and connect within this time.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(toasts.texts().filter((t) => t === 'Device not found!')).toHaveLength(1);
    expect(peripheral.isConnected).toBe(false);
    expect(central.isScanning).toBe(false);
    expect(Global.bleState).toBe('NoConn');
  });
});

describe('a browser device chooser as the scan', () => {
  it('runs the time limit only after the user chose, and a closed chooser is "Device not found!" at once', async () => {
    await start({ scanIsChooser: true });
    const { peripheral } = addMeter();
    press();
    // 20 s is far more than the 8 s scan limit, so the empty toast list shows that the limit is
    // not running while the chooser is open.
    await vi.advanceTimersByTimeAsync(20_000); // the user takes their time
    expect(toasts.texts()).toEqual([]);
    expect(Global.bleState).toBe('Scaning');
    central.choose(peripheral.id);
    await vi.advanceTimersByTimeAsync(3000);
    expect(Global.bleState).toBe('Conned');

    press();
    // Waits out the one-second lock after a disconnect; while the button is disabled the next
    // press would be ignored.
    await vi.advanceTimersByTimeAsync(1500);
    model.mDevice = null; // as after a lost link: the next press asks again
    press();
    central.cancelChooser();
    await vi.advanceTimersByTimeAsync(10);
    expect(toasts.texts().filter((t) => t === 'Device not found!')).toHaveLength(1);
    expect(conn.floatingBtDisabled).toBe(false);
  });

  it.each(['KAVRO meter 7', ''])('a chosen device named %j is not a meter: "Device not found!" at once', async (name) => {
    await start({ scanIsChooser: true });
    const { peripheral } = addMeter(name);
    press();
    await vi.advanceTimersByTimeAsync(2000);
    central.choose(peripheral.id);
    await vi.advanceTimersByTimeAsync(10);
    expect(toasts.texts()).toEqual(['Device not found!']);
    expect(Global.bleState).toBe('NoConn');
    expect([conn.floatingBtDisabled, model.mDevice, peripheral.isConnected]).toEqual([false, null, false]);
    // A scan limit still running after the choice was rejected would add a second toast within
    // these 10 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(toasts.texts()).toEqual(['Device not found!']);
  });
});

describe('notifications that cannot be turned on', () => {
  // A refusal arrives by itself, so 4 s is enough. A request that is never answered has to be
  // given up first, which needs the longer wait. "as const" keeps the outcomes as literal types,
  // as notifyOutcome expects.
  it.each([
    ['refused', 'fail', 4000],
    ['never answered', 'hang', 20_000],
  ] as const)('(%s) end the attempt as a failed connection, and the next press scans afresh', async (_name, outcome, wait) => {
    await start();
    const { meter, peripheral } = addMeter('KAVRO Meter 01', { notifyOutcome: outcome });
    press();
    await vi.advanceTimersByTimeAsync(wait);
    expect(logged.lines.some((l) => l.startsWith('Error setting up notification: '))).toBe(true);
    // Both toasts are expected, in this order: the link does come up and is announced before
    // turning on notifications fails.
    expect(toasts.texts()).toEqual(['Bluetooth connected!', 'Failed to connect the power meter, please reconnect!']);
    expect(Global.bleState).toBe('NoConn');
    expect(Global.bleBtColor).toBe(BT_COLOR.notConnected);
    expect([conn.isConnected, conn.floatingBtDisabled, model.mDevice]).toEqual([false, false, null]);
    expect(peripheral.isConnected).toBe(false);
    expect(meter.commands).toEqual([]);

    peripheral.notifyOutcome = 'ok';
    press();
    expect(Global.bleState).toBe('Scaning');
    await vi.advanceTimersByTimeAsync(3000);
    expect(Global.bleState).toBe('Conned');
    expect(meter.commands).toContain('CFA');
  });
});

describe('a link lost during the query burst', () => {
  it('takes the rest of the burst with it: no query after the loss, no "not connected" toast', async () => {
    await start();
    const { meter } = addMeter();
    const written = meter.written.bind(meter);
    meter.written = (uuid, value) => {
      written(uuid, value);
      // The link drops at the first "CRA" that follows "CMO", so the burst has begun and most of
      // its queries are still to come. The call above has already recorded the command when this
      // condition is checked. Here the text is compared untrimmed, hence the line ending.
      if (new TextDecoder().decode(value) === 'CRA\r\n' && meter.commands.includes('CMO')) meter.dropLink();
    };
    press();
    await vi.advanceTimersByTimeAsync(4000);
    expect(meter.commands.slice(0, 2)).toEqual(['CMO', 'CRA']);
    expect(meter.commands.filter((c) => c !== 'CRA')).toEqual(['CMO']);
    expect(toasts.texts()).toContain('Bluetooth disconnected!');
    expect(toasts.texts()).not.toContain('The device is not connected and cannot send data!');
  });
});

describe('one meter after another', () => {
  it("shows the second meter's readings by its own range and model, with statistics of its own; the same meter again keeps them", async () => {
    await start();
    // Meter A gets a model, range and power that all differ from B's, so anything carried over
    // from A can be recognised in B's display.
    const a = addMeter('KAVRO Meter A', { firstSeenMs: 1 });
    a.meter.model = 'HVQ-5R';
    a.meter.range = '0';
    a.meter.signal.powerMw = 50;
    press();
    await vi.advanceTimersByTimeAsync(4000);
    expect(getData().model).toBe('HVQ-5R');
    // A must have gathered statistics of its own, otherwise the checks on B could not tell a
    // cleared history from an empty one.
    expect(getData().avgCount).toBeGreaterThan(10);
    press(); // user disconnect; then meter B is the one the scan finds
    await vi.advanceTimersByTimeAsync(1500);
    model.mDevice = null;
    // A stops advertising, and with the device cleared the next press has to scan, so B is the
    // only meter it can find.
    a.peripheral.advertising = false;
    const b = addMeter('KAVRO Meter B', { firstSeenMs: 1 });
    b.meter.model = 'HVQ-9RB';
    b.meter.signal.powerMw = 353;
    const shown: string[] = [];
    // Adds a display text only when it differs from the last one; the && skips the push otherwise.
    const seen = () => shown.at(-1) !== view.powerDisplay && shown.push(view.powerDisplay);
    press();
    // Looks every 50 ms for 2 s, because a wrong first reading could be gone again by the time the
    // final value is checked.
    for (let t = 0; t < 40; t++) {
      await vi.advanceTimersByTimeAsync(50);
      seen();
    }
    expect(shown.filter((s) => s !== '---')).not.toContain('OverFlow');
    expect(view.powerUnit).toBe('mW');
    expect(Number(view.powerDisplay)).toBeGreaterThan(300);
    const d = getData();
    // A single 50 mW reading left over from A would pull the minimum below 300; the plotted points
    // are checked the same way.
    expect(d.minPower).toBeGreaterThan(300);
    expect(d.powerPointsDy.every((v) => v > 300)).toBe(true);

    const count = d.avgCount;
    press();
    await vi.advanceTimersByTimeAsync(1500);
    press(); // B again, without a scan
    await vi.advanceTimersByTimeAsync(3000);
    expect(Global.bleState).toBe('Conned');
    // d was fetched before the reconnect, so this relies on getData returning the live object. A
    // count restarted for the same meter would have to climb past the old one again, while a kept
    // count just goes on growing.
    expect(d.avgCount).toBeGreaterThan(count);
  });
});

describe('a press while Bluetooth is starting', () => {
  /** The app's start: the central's code arrives when `arrive` is called, as a late chunk would. */
  function startLate(options: ConstructorParameters<typeof MemoryCentral>[0] = {}): () => void {
    central = new MemoryCentral(options);
    toasts = new MemoryToasts();
    // No central is installed yet, so initBluetooth and the first presses run without one.
    installPorts({ ble: null, toasts, files: new MemoryAppFiles() });
    initBluetooth();
    // The promise executor runs synchronously, so the real resolver has replaced this empty
    // function before it is returned.
    let arrive = () => {};
    const code = new Promise<void>((ok) => (arrive = ok));
    // The central is installed before initBleState runs. Just the central is passed, and the tests
    // go on reading the toasts installed above.
    bluetoothStarting(code.then(() => installPorts({ ble: central })).then(initBleState));
    return arrive;
  }

  it.each([
    ['the adapter on', 'on', 'Scaning', []],
    ['the adapter off', 'off', 'NoConn', ['Blutooth closed, Please open the bluetooth!']],
  ] as const)('waits for the central and is then answered as any press (%s), once however often pressed', async (_name, adapterState, state, said) => {
    const arrive = startLate({ adapterState });
    addMeter();
    press();
    press();
    await vi.advanceTimersByTimeAsync(50);
    // Nothing yet: no "Bluetooth not open" for a Bluetooth that is only starting.
    expect([Global.bleState, toasts.texts()]).toEqual(['NoConn', []]);
    arrive();
    // No further press is made after the arrival, so the new state or toast is the delayed answer
    // to the earlier presses. With the adapter off the list holds one toast although the button
    // was pressed twice.
    await vi.advanceTimersByTimeAsync(5);
    expect([Global.bleState, toasts.texts()]).toEqual([state, said]);
  });

  it('a start that never comes: the press is told "Bluetooth not open" after 5 s, and so is the next', async () => {
    startLate();
    press();
    // Stops 10 ms before the limit and then goes 10 ms past it, so the first toast is tied to
    // START_WAIT_MS.
    await vi.advanceTimersByTimeAsync(START_WAIT_MS - 10);
    expect(toasts.texts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    press();
    // The clock does not move after the second press, so its toast has to come at once, without
    // another wait.
    expect(toasts.texts()).toEqual(['Blutooth closed, Please open the bluetooth!', 'Blutooth closed, Please open the bluetooth!']);
  });
});

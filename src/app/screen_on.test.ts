/*
 * Runs the connection code against a simulated meter and an in-memory screen, and checks when the
 * screen is held awake. Each test starts the app through startApp, connects through connect, then
 * changes the link, the user's choice or the firmware hold and reads screen.held. Time is faked,
 * so scanning, connecting and disconnecting finish only as the tests advance the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCentral } from '../platform/ble/memory';
import { SimulatedMeter } from '../meter/meter';
import { installPorts } from '../platform/ports';
import { MemoryToasts } from '../platform/toasts';
import { MemoryAppFiles } from '../platform/files';
import { MemoryPreferences } from '../platform/prefs_memory';
import { AwakeHolds, MemoryScreenAwake } from '../platform/keep_awake';
import { log } from '../platform/logger';
import { setFrameScheduler } from './routing';
import { autoConnectBle, initBleState, initBluetooth, resetConnectionManager } from '../link/ble_manage';
import { conn } from '../link/link_state';
import { KEEP_SCREEN_ON_KEY } from '../prefs/keep_screen_on';
import { buildData } from './core';
import { FIRMWARE_HOLD, screenOn, setKeepScreenOn, startScreenOn } from './screen_on';

let central: MemoryCentral;
let prefs: MemoryPreferences;
let screen: MemoryScreenAwake;

/**
 * The stored choice is written before startScreenOn, which reads it once at start; without an
 * argument the preferences are empty and the default applies. The meter is returned so that a test
 * can drop its link.
 */
async function startApp(stored?: number): Promise<SimulatedMeter> {
  central = new MemoryCentral();
  prefs = new MemoryPreferences();
  if (stored !== undefined) await prefs.setInt(KEEP_SCREEN_ON_KEY, stored);
  installPorts({ ble: central, toasts: new MemoryToasts(), files: new MemoryAppFiles(), prefs });
  screen = new MemoryScreenAwake();
  await startScreenOn(new AwakeHolds(screen));
  initBluetooth();
  await initBleState();
  await vi.advanceTimersByTimeAsync(1);
  const meter = new SimulatedMeter({ name: 'KAVRO Meter 01' });
  central.addPeripheral({ name: 'KAVRO Meter 01', peer: meter, firstSeenMs: 300, connectMs: 100 });
  return meter;
}

async function connect(): Promise<void> {
  autoConnectBle();
  await vi.advanceTimersByTimeAsync(3000);
  expect(conn.isConnected).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
  log.setEcho(false);
  // Frames run at once, so redraws don't wait for the faked clock.
  setFrameScheduler((run) => run());
  resetConnectionManager();
  buildData();
});
afterEach(() => {
  central?.dispose();
  setFrameScheduler(null);
  vi.useRealTimers();
});

describe('the screen kept on while a meter is connected', () => {
  it('by default: held from the connection on, released when the link is lost and when the user disconnects', async () => {
    const meter = await startApp();
    expect(screen.held).toBe(false);
    await connect();
    expect(screen.held).toBe(true);
    meter.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect([conn.isConnected, screen.held]).toEqual([false, false]);

    await connect();
    expect(screen.held).toBe(true);
    // The same call that connects disconnects when a meter is connected; this is the user's way
    // out, unlike dropLink above.
    autoConnectBle();
    await vi.advanceTimersByTimeAsync(1500);
    expect(screen.held).toBe(false);
  });

  it('the Device page switch lets go at once and takes hold again at once; the choice is stored and restored', async () => {
    await startApp();
    await connect();
    await setKeepScreenOn(false);
    expect(screen.held).toBe(false);
    expect(await prefs.get(KEEP_SCREEN_ON_KEY)).toBe(0);
    await setKeepScreenOn(true);
    expect(screen.held).toBe(true);
    expect(await prefs.get(KEEP_SCREEN_ON_KEY)).toBe(1);

    resetConnectionManager();
    central.dispose();
    // The choice was last set to true, so the false expected next can only come from the stored 0.
    await startApp(0);
    expect(screenOn.keepScreenOn).toBe(false);
    await connect();
    expect(screen.held).toBe(false);
  });

  it('the firmware transfer and the connection do not release each other', async () => {
    const meter = await startApp();
    await connect();
    // Both names share one screen: it is let go only when the last hold ends, whichever that is.
    // The steps below end the firmware's hold first, then the connection's.
    const firmware = screenOn.holds.named(FIRMWARE_HOLD);
    await firmware.keepAwake();
    await firmware.allowSleep();
    expect(screen.held).toBe(true);
    await firmware.keepAwake();
    meter.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.held).toBe(true);
    await firmware.allowSleep();
    expect(screen.held).toBe(false);
  });
});

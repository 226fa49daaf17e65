/**
 * For the tests that run the app's Bluetooth side against simulated meters:
 * a fake clock, a quiet debug console that the test can read, redraws at
 * once, a fresh connection manager over an in-memory central, and in-memory
 * toasts and files. `linkUp` then starts the Bluetooth side as the app does.
 */
import { vi } from 'vitest';
import { setFrameScheduler } from '../app/routing';
import { MemoryCentral } from '../platform/ble/memory';
import { MemoryAppFiles } from '../platform/files';
import { log } from '../platform/logger';
import { installPorts } from '../platform/ports';
import { MemoryToasts } from '../platform/toasts';
import type { BleCharacteristic, BleDevice } from '../platform/ble';
import { initBleState, initBluetooth, resetConnectionManager } from './ble_manage';
import { connection, IDLE, Link, setConnection } from './link_state';
import { buildData } from '../app/core';

export interface LinkRig {
  central: MemoryCentral;
  toasts: MemoryToasts;
  files: MemoryAppFiles;
  logged: { lines: string[]; stop: () => void };
}

export function linkRig(): LinkRig {
  vi.useFakeTimers();
  log.setEcho(false);
  const logged = log.capture();
  setFrameScheduler((run) => run());
  resetConnectionManager();
  buildData();
  const rig = { central: new MemoryCentral(), toasts: new MemoryToasts(), files: new MemoryAppFiles(), logged };
  installPorts({ ble: rig.central, toasts: rig.toasts, files: rig.files });
  return rig;
}

/** Permissions, adapter state and the first turn of the clock, as at the app's start. */
export async function linkUp(): Promise<void> {
  initBluetooth();
  await initBleState();
  await vi.advanceTimersByTimeAsync(1);
}

/** Ends what `linkRig` started (what is still running belongs to the test's own meters). */
export function linkDown(rig: LinkRig): void {
  rig.central.dispose();
  rig.logged.stop();
  setFrameScheduler(null);
  vi.useRealTimers();
}

/**
 * The connection as the manager leaves it once discovery has found
 * `characteristic` on `device`: up, with a link of its own. Returns the link
 * (ending it is what a lost connection does to it).
 */
export function linkUpWith(characteristic: BleCharacteristic | null, device: BleDevice = { id: characteristic?.serviceUuid ?? 'test-meter' }): Link {
  const link = new Link(device);
  link.characteristic = characteristic;
  setConnection({ phase: 'up', link });
  return link;
}

/** No connection, as after a lost link. */
export function linkGone(): void {
  const c = connection();
  if (c.phase !== 'idle' && c.phase !== 'scanning') c.link.end();
  setConnection(IDLE);
}

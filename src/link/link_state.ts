/**
 * Connection values shared by the connection manager, the command channel,
 * the version check and the firmware update.
 */
import type { BleCharacteristic, BleDevice, Subscription } from '../platform/ble';
import { log } from '../platform/logger';

/** The meter device and its data characteristic (the top-level `model`). */
export class BleDataModel {
  /** The meter found by the last successful scan; kept across a user disconnect. */
  mDevice: BleDevice | null = null;
  /** The data characteristic of the connected meter; looked up anew on every connection. */
  mCharacteristic: BleCharacteristic | null = null;
}

export const model = new BleDataModel();

export const conn = {
  /** A meter link is up and commands may be written. */
  isConnected: false,
  /** The Bluetooth floating button ignores presses while set. */
  floatingBtDisabled: false,
  /** The current disconnect was asked for by the user. */
  manualDisconnect: false,
  /** The phone's Bluetooth adapter is on. */
  bluetoothOn: false,
  scanSubscription: null as Subscription | null,
  notifySubscription: null as Subscription | null,
  connectionSubscription: null as Subscription | null,
  /** The MTU the link negotiated, null where the platform does not tell. */
  mtu: null as number | null,
  /** A firmware update owns the meter: the command channel refuses every other command. */
  updateRunning: false,
};

type LinkListener = (up: boolean) => void;
const linkListeners = new Set<LinkListener>();

/** Calls `listener` with true when a meter has connected and false when the link is gone; returns the call that stops it. */
export function onLinkChange(listener: LinkListener): () => void {
  linkListeners.add(listener);
  return () => linkListeners.delete(listener);
}

/** The connection manager tells the listeners that the link came up or went down. */
export function linkChanged(up: boolean): void {
  for (const l of [...linkListeners]) {
    try {
      l(up);
    } catch (e) {
      log.debug('连接状态通知失败: ', e);
    }
  }
}

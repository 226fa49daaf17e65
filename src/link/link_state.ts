/**
 * Connection values shared by the connection manager, the command channel,
 * the version check and the firmware update.
 */
import type { BleCharacteristic, BleDevice, Subscription } from '../platform/ble';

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
};

/**
 * The Bluetooth LE central as the app needs it. Native (Android), Web
 * Bluetooth and the simulated meter all implement this interface and emit the
 * same events, so nothing else in the app knows which one is in use.
 *
 * Obligations of every implementation:
 * - Every promise settles. Each operation has a time limit (connect: as asked,
 *   notifications and writes: 15 s) and rejects with BleError 'timeout' when
 *   it passes; an operation on a link that drops rejects with 'disconnected'.
 * - Writes to one characteristic are carried out one after the other in the
 *   order they were started (one FIFO queue per characteristic); the pieces
 *   given to writeUnit go out back to back, with no other write between them.
 * - A characteristic handle is only valid for the connection it was found on;
 *   after a reconnect the services must be discovered again.
 * - Stream listeners (on...) are called on the event loop, never inside the
 *   call that registers them, except where "current state on listening" is
 *   promised, which is delivered on a later turn as well.
 */

export type BleErrorCode =
  | 'timeout'
  | 'disconnected'
  | 'busy' // another GATT operation is in flight (what real stacks report)
  | 'notFound' // no such device, service or characteristic
  | 'cancelled' // the user closed the browser's device chooser
  | 'unavailable' // no adapter, adapter off, or no Bluetooth in this browser
  | 'refused' // permission denied or the peer refused the operation
  | 'failed';

export class BleError extends Error {
  constructor(
    readonly code: BleErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BleError';
  }
}

export type AdapterState = 'on' | 'off' | 'unknown' | 'unauthorized' | 'turningOn' | 'turningOff';
export type ConnectionState = 'connected' | 'disconnected';
export type BlePermission = 'bluetooth' | 'bluetoothConnect' | 'bluetoothScan' | 'location';
export type PermissionStatus = 'granted' | 'denied';

export interface BleDevice {
  /** Platform identifier: MAC address on Android, an opaque id on the web. */
  readonly id: string;
}

export interface ScanResult {
  device: BleDevice;
  /** The name the phone's Bluetooth stack reports; "" when it has none. */
  name: string;
  rssi: number;
}

export interface BleCharacteristic {
  readonly deviceId: string;
  /** 128-bit UUID text, lower case ("0000fff1-0000-1000-8000-00805f9b34fb"). */
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean };
}

export interface BleService {
  /** 128-bit UUID text, lower case. */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface Subscription {
  /** Stops the listener; calling it twice is harmless. */
  cancel(): void;
}

export interface BleCentral {
  /**
   * True where "scanning" is a device chooser shown by the browser: startScan
   * then settles only when the user has chosen (resolve, and the chosen device
   * comes as the next scan result) or closed the chooser (reject 'cancelled').
   */
  readonly scanIsChooser: boolean;

  /** The current adapter state on listening, then every change. */
  onAdapterState(listener: (state: AdapterState) => void): Subscription;

  checkPermission(permission: BlePermission): Promise<PermissionStatus>;
  requestPermission(permission: BlePermission): Promise<PermissionStatus>;

  /** Scan with no filters and no time limit (Android: low latency); resolves once started. */
  startScan(): Promise<void>;
  /** On listening the latest list, then on each update all devices seen in this scan, each once with its latest result. */
  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription;
  stopScan(): Promise<void>;

  /** Connects without automatic reconnection; rejects 'timeout' after timeoutMs. */
  connect(device: BleDevice, timeoutMs: number): Promise<void>;
  /** The device's current state on listening, then every change. */
  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription;
  discoverServices(device: BleDevice): Promise<readonly BleService[]>;

  /** Turns notifications (not indications) on or off; waits for the descriptor write. */
  setNotify(characteristic: BleCharacteristic, enable: boolean): Promise<void>;
  /** Every notification value of the characteristic. */
  onValue(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Subscription;
  /** Cancels the subscription when the device disconnects. */
  cancelWhenDisconnected(device: BleDevice, subscription: Subscription): void;

  /** One write without response, queued behind earlier writes to the same characteristic. */
  write(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void>;
  /** Several writes without response queued as one unit: nothing else is written between them. */
  writeUnit(characteristic: BleCharacteristic, pieces: readonly Uint8Array[]): Promise<void>;

  /** Asks for an MTU; resolves with the negotiated one (null where the platform does not tell). */
  requestMtu(device: BleDevice, mtu: number): Promise<number | null>;
  /** The MTU on listening and on every change (never called where the platform does not tell). */
  onMtu(device: BleDevice, listener: (mtu: number) => void): Subscription;

  /** The devices this app holds connected. */
  connectedDevices(): Promise<readonly BleDevice[]>;
  /** Drops the link; resolves when the disconnect was requested. */
  disconnect(device: BleDevice): Promise<void>;
}

/** A subscription that runs `stop` once, however often it is cancelled. */
export function subscription(stop: () => void): Subscription {
  let done = false;
  return {
    cancel() {
      if (done) return;
      done = true;
      stop();
    },
  };
}

/** Full 128-bit form of a 16-bit UUID in the Bluetooth base UUID, lower case. */
export function uuid16(short: number): string {
  return `0000${short.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
}

/*
 * Unit tests have no Android phone, so this stands in for the Bluetooth LE
 * plugin's client (BleClient) over Android's stack, with the behaviour the
 * adapter must cope with:
 * - every call waits for the one before it (BleClient runs its calls through
 *   one queue), and answers come over the bridge on a later turn;
 * - calls on a device without a link reject "Not connected to device.", the
 *   plugin's own texts for time-outs ("Connection timeout.", "Write timeout.",
 *   "Setting notification timeout.") and refusals ("Permission denied.");
 * - when the link drops, the phone knows at once but the page hears of it
 *   only when the disconnect event crosses the bridge, and a GATT call that
 *   was in flight gets no answer: it is left to its own time limit;
 * - the phone lists every GATT link it holds, other apps' links included.
 */
import type { BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import type { NativeBleClient } from './native';

export const SVC = '0000fff0-0000-1000-8000-00805f9b34fb';
export const CHR = '0000fff1-0000-1000-8000-00805f9b34fb';

/** Time for an answer to cross the bridge from Android to the page, ms. */
const BRIDGE_MS = 1;

const services: BleService[] = [
  {
    uuid: SVC,
    characteristics: [
      {
        uuid: CHR,
        properties: {
          broadcast: false, read: false, writeWithoutResponse: true, write: false, notify: true, indicate: false,
          authenticatedSignedWrites: false, reliableWrite: false, writableAuxiliaries: false,
        },
        descriptors: [{ uuid: '00002902-0000-1000-8000-00805f9b34fb' }],
      },
    ],
  },
];

interface Connection {
  alive: boolean;
  onDisconnect?: (deviceId: string) => void;
  notifications: ((value: DataView) => void) | null;
  /** Calls in flight that learn of a lost link (only to stop their answer). */
  inFlight: Set<() => void>;
}

export class FakeBleClient implements NativeBleClient {
  /** What the user answers in the system's permission prompt. */
  permission: 'granted' | 'denied' = 'granted';
  enabled = true;
  /** The meter's address, name and signal strength as the phone's stack reports them. */
  readonly meter = { deviceId: 'C0:4E:30:00:00:01', name: 'KAVRO Meter 01', rssi: -58 };
  /** The meter advertises and accepts connections; when false a connect runs into its time limit. */
  inRange = true;
  connectMs = 40;
  /** Air time of one GATT write or descriptor write, ms. */
  gattMs = 4;
  /** The MTU Android and the meter agree on while connecting. */
  agreedMtu = 247;
  /** The descriptor writes that turn notifications on and off get no answer. */
  notifyHangs = false;
  /** Another app's link the phone holds. */
  readonly foreign = { deviceId: '5A:11:22:33:44:55' };
  /** What the meter received, one entry per write. */
  readonly written: number[][] = [];
  initializations = 0;

  private chain: Promise<unknown> = Promise.resolve();
  private initialized = false;
  private connection: Connection | null = null;
  private enabledCallback: ((on: boolean) => void) | null = null;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;

  // ---- controls of the test ----

  /** The meter sends a notification; it reaches the page over the bridge, only while notifications are on. */
  notify(bytes: number[]): void {
    const c = this.connection;
    if (!c?.alive || !c.notifications) return;
    const deliver = c.notifications;
    const view = new DataView(Uint8Array.from(bytes).buffer);
    setTimeout(() => c.alive && deliver(view), BRIDGE_MS);
  }

  /** The link ends from the meter's side (out of range, switched off). */
  lose(): void {
    const c = this.connection;
    if (!c?.alive) return;
    c.alive = false;
    this.connection = null;
    for (const stop of c.inFlight) stop();
    setTimeout(() => c.onDisconnect?.(this.meter.deviceId), BRIDGE_MS);
  }

  /** The user switches Bluetooth off or on; off ends the link. */
  setEnabled(on: boolean): void {
    if (on === this.enabled) return;
    this.enabled = on;
    if (!on) {
      this.stopScanning();
      this.lose();
    }
    const cb = this.enabledCallback;
    setTimeout(() => cb?.(on), BRIDGE_MS);
  }

  get connected(): boolean {
    return this.connection?.alive === true;
  }

  // ---- the client ----

  /** One call after the other, as BleClient's queue runs them, each answer a bridge crossing later. */
  private call<T>(body: () => Promise<T> | T): Promise<T> {
    const run = this.chain.then(async () => {
      await new Promise((r) => setTimeout(r, BRIDGE_MS));
      return body();
    });
    this.chain = run.catch(() => {});
    return run;
  }

  private need(deviceId: string): Connection {
    if (!this.initialized) throw new Error('Bluetooth LE not initialized.');
    const c = this.connection;
    if (deviceId !== this.meter.deviceId || !c?.alive) throw new Error('Not connected to device.');
    return c;
  }

  /** A GATT call that answers after `gattMs`, or never (then the plugin's time limit rejects it with `timeoutText`). */
  private gatt(c: Connection, timeoutMs: number, timeoutText: string, done: () => void, answers = true): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const limit = setTimeout(() => {
        c.inFlight.delete(stop);
        reject(new Error(timeoutText));
      }, timeoutMs);
      const answer = answers
        ? setTimeout(() => {
            clearTimeout(limit);
            c.inFlight.delete(stop);
            done();
            resolve();
          }, this.gattMs)
        : null;
      // A lost link stops the answer; the call waits for its time limit, as the plugin's do.
      const stop = () => {
        if (answer !== null) clearTimeout(answer);
      };
      c.inFlight.add(stop);
    });
  }

  initialize(): Promise<void> {
    return this.call(() => {
      this.initializations++;
      if (this.permission !== 'granted') throw new Error('Permission denied.');
      this.initialized = true;
    });
  }

  isEnabled(): Promise<boolean> {
    return this.call(() => this.enabled);
  }

  startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    return this.call(() => {
      this.enabledCallback = callback;
    });
  }

  requestLEScan(_options: unknown, callback: (result: ScanResult) => void): Promise<void> {
    return this.call(() => {
      if (!this.initialized) throw new Error('Bluetooth LE not initialized.');
      this.stopScanning();
      const sight = (ms: number) => {
        this.scanTimer = setTimeout(() => {
          if (this.inRange && !this.connected) {
            const { deviceId, name, rssi } = this.meter;
            callback({ device: { deviceId, name }, rssi, txPower: 127, uuids: [SVC] });
          }
          sight(1000);
        }, ms);
      };
      sight(100);
    });
  }

  stopLEScan(): Promise<void> {
    return this.call(() => this.stopScanning());
  }

  private stopScanning(): void {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
  }

  connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: { timeout?: number }): Promise<void> {
    return this.call(async () => {
      if (!this.initialized) throw new Error('Bluetooth LE not initialized.');
      if (this.connection?.alive) return;
      const timeout = options?.timeout ?? 10_000;
      await new Promise<void>((resolve, reject) => {
        const limit = setTimeout(() => reject(new Error('Connection timeout.')), timeout);
        if (!this.inRange || !this.enabled || deviceId !== this.meter.deviceId) return;
        setTimeout(() => {
          clearTimeout(limit);
          this.connection = { alive: true, onDisconnect, notifications: null, inFlight: new Set() };
          resolve();
        }, this.connectMs);
      });
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.call(async () => {
      if (!this.initialized) throw new Error('Bluetooth LE not initialized.');
      if (deviceId !== this.meter.deviceId || !this.connected) return;
      await new Promise((r) => setTimeout(r, 5));
      this.lose();
    });
  }

  getServices(deviceId: string): Promise<BleService[]> {
    return this.call(() => {
      this.need(deviceId);
      return structuredClone(services);
    });
  }

  getMtu(deviceId: string): Promise<number> {
    return this.call(() => {
      this.need(deviceId);
      return this.agreedMtu;
    });
  }

  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView, options?: { timeout?: number }): Promise<void> {
    return this.call(() => {
      const c = this.need(deviceId);
      if (service !== SVC || characteristic !== CHR) throw new Error('Characteristic not found.');
      const bytes = [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
      return this.gatt(c, options?.timeout ?? 5000, 'Write timeout.', () => this.written.push(bytes));
    });
  }

  startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void, options?: { timeout?: number }): Promise<void> {
    return this.call(() => {
      const c = this.need(deviceId);
      if (service !== SVC || characteristic !== CHR) throw new Error('Characteristic not found.');
      const answers = !this.notifyHangs;
      return this.gatt(c, options?.timeout ?? 5000, 'Setting notification timeout.', () => (c.notifications = callback), answers);
    });
  }

  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    return this.call(() => {
      const c = this.need(deviceId);
      if (service !== SVC || characteristic !== CHR) throw new Error('Characteristic not found.');
      // No time limit can be given here: the plugin's own 5 s holds.
      return this.gatt(c, 5000, 'Setting notification timeout.', () => (c.notifications = null), !this.notifyHangs);
    });
  }

  getConnectedDevices(): Promise<{ deviceId: string }[]> {
    return this.call(() => {
      if (!this.initialized) throw new Error('Bluetooth LE not initialized.');
      return this.connected ? [this.foreign, { deviceId: this.meter.deviceId }] : [this.foreign];
    });
  }
}

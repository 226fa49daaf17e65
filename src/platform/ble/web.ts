/**
 * Bluetooth LE through Web Bluetooth (`navigator.bluetooth`), for the app in
 * Chrome or Edge. The browser's device chooser stands in for the scan; there
 * are no permissions beyond the chooser, no RSSI and no MTU.
 *
 * Chromium rejects a GATT operation on a characteristic while another one is
 * in flight ("GATT operation already in progress"), so every write and every
 * notification switch goes through the characteristic's FIFO queue.
 * A browser without Web Bluetooth behaves as an adapter that is off.
 */
import {
  BleError,
  subscription,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleErrorCode,
  type BlePermission,
  type BleService,
  type ConnectionState,
  type PermissionStatus,
  type ScanResult,
  type Subscription,
} from '../ble';
import { Listeners } from './listeners';
import { GATT_OPERATION_TIMEOUT_MS, WriteQueue, withTimeout } from './queue';

/** The chooser lists meters by name and anything that offers the meter's service. */
export const REQUEST_DEVICE_OPTIONS: RequestDeviceOptions = {
  filters: [{ namePrefix: 'KAVRO Meter' }, { services: [0xfff0] }],
  optionalServices: [0xfff0],
};

/** Web Bluetooth reports no RSSI for a chosen device. */
const NO_RSSI = 0;

/** Maps a DOMException of Web Bluetooth to our error kinds. */
export function webBleError(e: unknown, stillConnected: boolean): BleError {
  if (e instanceof BleError) return e;
  const name = (e as { name?: unknown } | null)?.name;
  const message = String((e as { message?: unknown } | null)?.message ?? e);
  let code: BleErrorCode = 'failed';
  if (/already in progress/i.test(message)) code = 'busy';
  else if (name === 'NetworkError') code = stillConnected ? 'failed' : 'disconnected';
  else if (name === 'InvalidStateError' || name === 'AbortError') code = 'disconnected';
  else if (name === 'NotFoundError') code = 'notFound';
  else if (name === 'NotSupportedError' || name === 'SecurityError' || name === 'NotAllowedError') code = 'refused';
  return new BleError(code, message);
}

interface Known {
  device: BluetoothDevice;
  handle: BleDevice;
  /** Counts connections, so that handles of an earlier one are refused. */
  generation: number;
  connected: boolean;
  listeners: Listeners<ConnectionState>;
  cancelOnDisconnect: Subscription[];
  queues: Map<string, WriteQueue>;
}

interface Handle {
  known: Known;
  generation: number;
  remote: BluetoothRemoteGATTCharacteristic;
  key: string;
}

export class WebCentral implements BleCentral {
  readonly scanIsChooser = true;
  private readonly known = new Map<string, Known>();
  private readonly handles = new WeakMap<BleCharacteristic, Handle>();
  private readonly adapterListeners = new Listeners<AdapterState>();
  private readonly scanListeners = new Listeners<readonly ScanResult[]>();
  private results: readonly ScanResult[] = [];
  private watchingAvailability = false;

  constructor(
    private readonly bluetooth: Bluetooth | null = typeof navigator !== 'undefined' && navigator.bluetooth
      ? navigator.bluetooth
      : null,
  ) {}

  private need(): Bluetooth {
    if (!this.bluetooth) throw new BleError('unavailable', 'this browser has no Web Bluetooth');
    return this.bluetooth;
  }

  // ---- adapter and permissions ----

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    const b = this.bluetooth;
    if (b && !this.watchingAvailability) {
      this.watchingAvailability = true;
      b.addEventListener('availabilitychanged', (ev: Event) => {
        const on = (ev as Event & { value?: boolean }).value === true;
        this.adapterListeners.emit(on ? 'on' : 'off');
      });
    }
    const current: Promise<AdapterState> = b
      ? b.getAvailability().then(
          (on) => (on ? 'on' : 'off'),
          () => 'off',
        )
      : Promise.resolve('off');
    return this.adapterListeners.listen(listener, current);
  }

  /** The chooser is the only permission the browser asks for. */
  async checkPermission(_permission: BlePermission): Promise<PermissionStatus> {
    return 'granted';
  }
  async requestPermission(_permission: BlePermission): Promise<PermissionStatus> {
    return 'granted';
  }

  // ---- the chooser as scan ----

  /** Opens the browser's chooser; resolves once the user picked a meter, rejects 'cancelled' when closed. */
  async startScan(): Promise<void> {
    const b = this.need();
    this.results = [];
    let device: BluetoothDevice;
    try {
      device = await b.requestDevice(REQUEST_DEVICE_OPTIONS);
    } catch (e) {
      const name = (e as { name?: unknown } | null)?.name;
      const message = String((e as { message?: unknown } | null)?.message ?? e);
      if (name === 'NotFoundError' && /adapter|disabled/i.test(message)) throw new BleError('unavailable', message);
      if (name === 'NotFoundError') throw new BleError('cancelled', message);
      throw webBleError(e, false);
    }
    const k = this.remember(device);
    this.results = [{ device: k.handle, name: device.name ?? '', rssi: NO_RSSI }];
    this.scanListeners.emit(this.results);
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    return this.scanListeners.listen(listener, () => this.results);
  }

  /** The chooser has closed by the time startScan settles: nothing to stop. */
  async stopScan(): Promise<void> {}

  private remember(device: BluetoothDevice): Known {
    const had = this.known.get(device.id);
    if (had && had.device === device) return had;
    const k: Known = had ?? {
      device,
      handle: Object.freeze({ id: device.id }),
      generation: 0,
      connected: false,
      listeners: new Listeners(),
      cancelOnDisconnect: [],
      queues: new Map(),
    };
    k.device = device;
    device.addEventListener('gattserverdisconnected', () => {
      if (k.device === device) this.lost(k);
    });
    this.known.set(device.id, k);
    return k;
  }

  private lost(k: Known): void {
    if (!k.connected) return;
    k.connected = false;
    for (const q of k.queues.values()) q.close(new BleError('disconnected', 'the link was lost'));
    k.queues.clear();
    for (const s of k.cancelOnDisconnect.splice(0)) s.cancel();
    k.listeners.emit('disconnected');
  }

  // ---- connections ----

  async connect(device: BleDevice, timeoutMs: number): Promise<void> {
    this.need();
    const k = this.known.get(device.id);
    if (!k) throw new BleError('notFound', `device ${device.id} was not chosen in this page`);
    const gatt = k.device.gatt;
    if (!gatt) throw new BleError('refused', 'the device offers no GATT server');
    if (k.connected && gatt.connected) return;
    try {
      await withTimeout(gatt.connect(), timeoutMs, 'connect', () => gatt.disconnect());
    } catch (e) {
      throw e instanceof BleError ? e : webBleError(e, true);
    }
    k.generation++;
    k.connected = true;
    k.listeners.emit('connected');
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription {
    const k = this.known.get(device.id);
    // A device not chosen in this page cannot connect: it is told 'disconnected' once.
    if (!k) return new Listeners<ConnectionState>().listen(listener, () => 'disconnected');
    return k.listeners.listen(listener, () => (k.connected ? 'connected' : 'disconnected'));
  }

  /** Discovery has the GATT time limit too: a meter that never answers must not hang the connect. */
  discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    return withTimeout(this.discover(device), GATT_OPERATION_TIMEOUT_MS, 'service discovery');
  }

  private async discover(device: BleDevice): Promise<readonly BleService[]> {
    const k = this.known.get(device.id);
    const gatt = k?.device.gatt;
    if (!k || !gatt || !k.connected) throw new BleError('disconnected', 'not connected');
    const generation = k.generation;
    const fresh = () => k.connected && k.generation === generation;
    try {
      // Looked up anew on every connection: Chromium's objects of an earlier one are dead.
      const services = await gatt.getPrimaryServices().catch((e: unknown) => {
        if ((e as { name?: unknown })?.name === 'NotFoundError') return [];
        throw e;
      });
      const out: BleService[] = [];
      for (const s of services) {
        const chars = await s.getCharacteristics().catch((e: unknown) => {
          if ((e as { name?: unknown })?.name === 'NotFoundError') return [];
          throw e;
        });
        const serviceUuid = s.uuid.toLowerCase();
        const characteristics = chars.map((c) => {
          const p = c.properties;
          const handle: BleCharacteristic = Object.freeze({
            deviceId: device.id,
            serviceUuid,
            uuid: c.uuid.toLowerCase(),
            properties: Object.freeze({
              read: p.read,
              write: p.write,
              writeWithoutResponse: p.writeWithoutResponse,
              notify: p.notify,
              indicate: p.indicate,
            }),
          });
          this.handles.set(handle, { known: k, generation, remote: c, key: `${serviceUuid}|${handle.uuid}` });
          return handle;
        });
        out.push(Object.freeze({ uuid: serviceUuid, characteristics: Object.freeze(characteristics) }));
      }
      if (!fresh()) throw new BleError('disconnected', 'the link was lost during discovery');
      return out;
    } catch (e) {
      throw webBleError(e, fresh());
    }
  }

  private handle(c: BleCharacteristic): Handle {
    const h = this.handles.get(c);
    if (!h) throw new BleError('notFound', 'unknown characteristic (not from discoverServices)');
    if (!h.known.connected || h.known.generation !== h.generation) {
      throw new BleError('disconnected', 'the characteristic belongs to a closed connection');
    }
    return h;
  }

  private queue(h: Handle): WriteQueue {
    let q = h.known.queues.get(h.key);
    if (!q) {
      const remote = h.remote;
      q = new WriteQueue(async (bytes) => {
        try {
          await remote.writeValueWithoutResponse(bytes as Uint8Array<ArrayBuffer>);
        } catch (e) {
          throw webBleError(e, h.known.connected);
        }
      });
      h.known.queues.set(h.key, q);
    }
    return q;
  }

  setNotify(characteristic: BleCharacteristic, enable: boolean): Promise<void> {
    let h: Handle;
    try {
      h = this.handle(characteristic);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.queue(h).run(async () => {
      try {
        if (enable) await h.remote.startNotifications();
        else await h.remote.stopNotifications();
      } catch (e) {
        throw webBleError(e, h.known.connected);
      }
    }, 'notification set-up');
  }

  onValue(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Subscription {
    const h = this.handles.get(characteristic);
    if (!h) return subscription(() => {});
    const onChange = (ev: Event) => {
      const v = (ev.target as BluetoothRemoteGATTCharacteristic | null)?.value;
      if (v) listener(new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength)));
    };
    h.remote.addEventListener('characteristicvaluechanged', onChange);
    return subscription(() => h.remote.removeEventListener('characteristicvaluechanged', onChange));
  }

  cancelWhenDisconnected(device: BleDevice, sub: Subscription): void {
    const k = this.known.get(device.id);
    if (k?.connected) k.cancelOnDisconnect.push(sub);
    else sub.cancel();
  }

  write(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    return this.writeUnit(characteristic, [bytes]);
  }

  writeUnit(characteristic: BleCharacteristic, pieces: readonly Uint8Array[]): Promise<void> {
    try {
      return this.queue(this.handle(characteristic)).writeUnit(pieces);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Web Bluetooth neither negotiates nor tells the MTU. */
  async requestMtu(_device: BleDevice, _mtu: number): Promise<number | null> {
    return null;
  }
  onMtu(_device: BleDevice, _listener: (mtu: number) => void): Subscription {
    return subscription(() => {});
  }

  async connectedDevices(): Promise<readonly BleDevice[]> {
    return [...this.known.values()].filter((k) => k.device.gatt?.connected).map((k) => k.handle);
  }

  async disconnect(device: BleDevice): Promise<void> {
    const k = this.known.get(device.id);
    if (!k) return;
    k.device.gatt?.disconnect();
    // Chromium fires "gattserverdisconnected" for a link it drops; one that was
    // only being set up ends here without the event.
    if (k.connected && !k.device.gatt?.connected) setTimeout(() => this.lost(k), 0);
  }
}

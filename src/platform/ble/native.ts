/**
 * Bluetooth LE on Android through @capacitor-community/bluetooth-le.
 *
 * What the plugin does for us: `initialize` asks for the runtime permissions
 * (scan and connect on Android 12+, where the app asserts that it derives no
 * location from scans, as the manifest says; location before) in one system
 * prompt; `connect` connects without automatic reconnection, discovers the
 * services and negotiates an MTU of 512 before it resolves; all its calls run
 * one after the other through its own queue. On top of that each
 * characteristic gets our FIFO write queue (so a firmware frame goes out as one
 * unit) and every operation a time limit.
 */
import { BleClient, ScanMode, type BleClientInterface, type ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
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

/** The plugin rejects with plain Errors whose messages tell the cases apart. */
export function nativeBleError(e: unknown): BleError {
  if (e instanceof BleError) return e;
  const message = String((e as { message?: unknown } | null)?.message ?? e);
  let code: BleErrorCode = 'failed';
  if (/timeout/i.test(message)) code = 'timeout';
  else if (/not connected|disconnected/i.test(message)) code = 'disconnected';
  else if (/permission/i.test(message)) code = 'refused';
  else if (/not found/i.test(message)) code = 'notFound';
  else if (/not enabled|not available|unavailable/i.test(message)) code = 'unavailable';
  return new BleError(code, message);
}

/** The calls of the plugin's client this adapter makes (BleClient in the app, a fake phone in tests). */
export type NativeBleClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
  | 'getConnectedDevices'
>;

interface Link {
  device: BleDevice;
  generation: number;
  connected: boolean;
  mtu: number | null;
  stateListeners: Listeners<ConnectionState>;
  mtuListeners: Listeners<number>;
  cancelOnDisconnect: Subscription[];
  queues: Map<string, WriteQueue>;
  valueListeners: Map<string, Set<(v: Uint8Array) => void>>;
}

interface Handle {
  link: Link;
  generation: number;
  key: string;
}

export class NativeCentral implements BleCentral {
  readonly scanIsChooser = false;
  private granted: boolean | null = null;
  private initializing: Promise<boolean> | null = null;
  private watchingAdapter: Promise<void> | null = null;
  private readonly adapterListeners = new Listeners<AdapterState>();
  private readonly scanListeners = new Listeners<readonly ScanResult[]>();
  private results = new Map<string, ScanResult>();
  private scanning = false;
  private readonly links = new Map<string, Link>();
  private readonly handles = new WeakMap<BleCharacteristic, Handle>();

  constructor(private readonly client: NativeBleClient = BleClient) {}

  /**
   * Runs the plugin's initialize once: it asks for all Bluetooth permissions in
   * one prompt. Its answer holds for this run of the app, so a refusal is not
   * asked again for each of the four permissions.
   */
  private ready(): Promise<boolean> {
    this.initializing ??= this.client.initialize({ androidNeverForLocation: true }).then(
      () => (this.granted = true),
      () => (this.granted = false),
    );
    return this.initializing;
  }

  private link(device: BleDevice): Link {
    let l = this.links.get(device.id);
    if (!l) {
      l = {
        device: Object.freeze({ id: device.id }),
        generation: 0,
        connected: false,
        mtu: null,
        stateListeners: new Listeners(),
        mtuListeners: new Listeners(),
        cancelOnDisconnect: [],
        queues: new Map(),
        valueListeners: new Map(),
      };
      this.links.set(device.id, l);
    }
    return l;
  }

  // ---- adapter and permissions ----

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    return this.adapterListeners.listen(listener, this.adapterState());
  }

  /** Starts watching the adapter (once permitted) and asks for its state. */
  private async adapterState(): Promise<AdapterState> {
    if (!(await this.ready())) return 'unauthorized';
    this.watchingAdapter ??= this.client
      .startEnabledNotifications((on) => this.adapterListeners.emit(on ? 'on' : 'off'))
      .catch(() => {
        this.watchingAdapter = null;
      });
    await this.watchingAdapter;
    return this.client.isEnabled().then(
      (on): AdapterState => (on ? 'on' : 'off'),
      (): AdapterState => 'unknown',
    );
  }

  /** The plugin grants or refuses all Bluetooth permissions together. */
  async checkPermission(_permission: BlePermission): Promise<PermissionStatus> {
    return this.granted ? 'granted' : 'denied';
  }

  async requestPermission(_permission: BlePermission): Promise<PermissionStatus> {
    return (await this.ready()) ? 'granted' : 'denied';
  }

  // ---- scanning ----

  async startScan(): Promise<void> {
    if (!(await this.ready())) throw new BleError('refused', 'Bluetooth permissions denied');
    if (this.scanning) await this.client.stopLEScan().catch(() => {});
    this.results = new Map();
    try {
      await this.client.requestLEScan(
        { allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY },
        (r: PluginScanResult) => {
          const id = r.device.deviceId;
          this.results.set(id, {
            device: this.link({ id }).device,
            // The name Android's stack reports for the device; a device without one is skipped by the app.
            name: r.device.name ?? '',
            rssi: r.rssi ?? 0,
          });
          this.scanListeners.emit([...this.results.values()]);
        },
      );
      this.scanning = true;
    } catch (e) {
      throw nativeBleError(e);
    }
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    return this.scanListeners.listen(listener, () => [...this.results.values()]);
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
    try {
      await this.client.stopLEScan();
    } catch (e) {
      throw nativeBleError(e);
    }
  }

  // ---- connections ----

  async connect(device: BleDevice, timeoutMs: number): Promise<void> {
    const l = this.link(device);
    const id = device.id;
    // The link stands: a new connection would throw away the handles found on it.
    if (l.connected) return;
    try {
      await withTimeout(
        this.client.connect(id, () => this.lost(l), { timeout: timeoutMs }),
        timeoutMs,
        'connect',
        () => void this.client.disconnect(id).catch(() => {}),
      );
    } catch (e) {
      throw nativeBleError(e);
    }
    l.generation++;
    l.connected = true;
    l.mtu = null;
    l.stateListeners.emit('connected');
    // The plugin negotiated the MTU while connecting; ask what it came to.
    void this.client.getMtu(id).then(
      (m) => this.setMtu(l, m),
      () => {},
    );
  }

  private lost(l: Link): void {
    if (!l.connected) return;
    l.connected = false;
    l.mtu = null;
    for (const q of l.queues.values()) q.close(new BleError('disconnected', 'the link was lost'));
    l.queues.clear();
    l.valueListeners.clear();
    for (const s of l.cancelOnDisconnect.splice(0)) s.cancel();
    l.stateListeners.emit('disconnected');
  }

  private setMtu(l: Link, mtu: number): void {
    if (!l.connected || mtu === l.mtu) return;
    l.mtu = mtu;
    l.mtuListeners.emit(mtu);
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription {
    const l = this.link(device);
    return l.stateListeners.listen(listener, () => (l.connected ? 'connected' : 'disconnected'));
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const l = this.link(device);
    if (!l.connected) throw new BleError('disconnected', 'not connected');
    const generation = l.generation;
    let services;
    try {
      services = await withTimeout(this.client.getServices(device.id), GATT_OPERATION_TIMEOUT_MS, 'service discovery');
    } catch (e) {
      throw nativeBleError(e);
    }
    if (!l.connected || l.generation !== generation) throw new BleError('disconnected', 'the link was lost during discovery');
    return services.map((s) => {
      const serviceUuid = s.uuid.toLowerCase();
      const characteristics = s.characteristics.map((c) => {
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
        this.handles.set(handle, { link: l, generation, key: `${serviceUuid}|${handle.uuid}` });
        return handle;
      });
      return Object.freeze({ uuid: serviceUuid, characteristics: Object.freeze(characteristics) });
    });
  }

  private handle(c: BleCharacteristic): Handle {
    const h = this.handles.get(c);
    if (!h) throw new BleError('notFound', 'unknown characteristic (not from discoverServices)');
    if (!h.link.connected || h.link.generation !== h.generation) {
      throw new BleError('disconnected', 'the characteristic belongs to a closed connection');
    }
    return h;
  }

  private queue(c: BleCharacteristic, h: Handle): WriteQueue {
    let q = h.link.queues.get(h.key);
    if (!q) {
      q = new WriteQueue(async (bytes) => {
        try {
          const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
          await this.client.writeWithoutResponse(c.deviceId, c.serviceUuid, c.uuid, view, {
            timeout: GATT_OPERATION_TIMEOUT_MS,
          });
        } catch (e) {
          throw nativeBleError(e);
        }
      });
      h.link.queues.set(h.key, q);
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
    const c = characteristic;
    return this.queue(c, h).run(async () => {
      try {
        if (enable) {
          await this.client.startNotifications(
            c.deviceId,
            c.serviceUuid,
            c.uuid,
            (view) => {
              const bytes = new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
              for (const l of [...(h.link.valueListeners.get(h.key) ?? [])]) l(bytes.slice());
            },
            { timeout: GATT_OPERATION_TIMEOUT_MS },
          );
        } else {
          await this.client.stopNotifications(c.deviceId, c.serviceUuid, c.uuid);
        }
      } catch (e) {
        throw nativeBleError(e);
      }
    }, 'notification set-up');
  }

  onValue(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Subscription {
    const h = this.handles.get(characteristic);
    if (!h || !h.link.connected || h.link.generation !== h.generation) return subscription(() => {});
    let set = h.link.valueListeners.get(h.key);
    if (!set) h.link.valueListeners.set(h.key, (set = new Set()));
    const wrapped = (v: Uint8Array) => listener(v);
    set.add(wrapped);
    return subscription(() => set.delete(wrapped));
  }

  cancelWhenDisconnected(device: BleDevice, sub: Subscription): void {
    const l = this.links.get(device.id);
    if (l?.connected) l.cancelOnDisconnect.push(sub);
    else sub.cancel();
  }

  write(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    return this.writeUnit(characteristic, [bytes]);
  }

  writeUnit(characteristic: BleCharacteristic, pieces: readonly Uint8Array[]): Promise<void> {
    try {
      return this.queue(characteristic, this.handle(characteristic)).writeUnit(pieces);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** The plugin asked for 512 while connecting; this reports what the phone and the meter agreed on. */
  async requestMtu(device: BleDevice, _mtu: number): Promise<number | null> {
    const l = this.link(device);
    if (!l.connected) throw new BleError('disconnected', 'not connected');
    try {
      const mtu = await withTimeout(this.client.getMtu(device.id), GATT_OPERATION_TIMEOUT_MS, 'MTU');
      this.setMtu(l, mtu);
      return mtu;
    } catch (e) {
      throw nativeBleError(e);
    }
  }

  onMtu(device: BleDevice, listener: (mtu: number) => void): Subscription {
    const l = this.link(device);
    return l.mtuListeners.listen(listener, () => (l.connected && l.mtu !== null ? l.mtu : undefined));
  }

  /** Android lists every GATT link of the phone; only devices this app connected to count. */
  async connectedDevices(): Promise<readonly BleDevice[]> {
    let all: { deviceId: string }[];
    try {
      all = await this.client.getConnectedDevices([]);
    } catch (e) {
      throw nativeBleError(e);
    }
    const ids = new Set(all.map((d) => d.deviceId));
    return [...this.links.values()].filter((l) => ids.has(l.device.id)).map((l) => l.device);
  }

  async disconnect(device: BleDevice): Promise<void> {
    try {
      await this.client.disconnect(device.id);
    } catch (e) {
      throw nativeBleError(e);
    }
  }
}

/**
 * An in-memory Bluetooth LE central: the radio, the air and the phone's stack
 * in one object, for tests and for the demo. Peripherals are GATT peers
 * plugged in with `addPeripheral` (the simulated meter is one; a test can
 * plug in a tiny scripted peer).
 *
 * It behaves like a real stack where the app could notice the difference:
 * - one GATT operation per characteristic at a time: the raw layer rejects a
 *   second one with BleError 'busy' (Chromium: "GATT operation already in
 *   progress"), so only the write queue keeps the app's writes in order;
 * - a write longer than MTU - 3 bytes is refused, a notification is at most
 *   MTU - 3 bytes, the MTU is 23 until one is negotiated;
 * - notifications arrive a few ms after the peer sent them, only while
 *   turned on, and never after the link dropped;
 * - characteristic handles die with their connection;
 * - connecting to a peripheral that is out of range hangs until the time limit;
 *   a descriptor write that gets no answer ends the link after the 30 s ATT
 *   transaction time-out;
 * - the adapter can be switched off (links drop, scans stop), permissions can
 *   be denied, scans can fail to start, connects can fail or time out.
 */
import {
  BleError,
  subscription,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BlePermission,
  type BleService,
  type ConnectionState,
  type PermissionStatus,
  type ScanResult,
  type Subscription,
} from '../ble';
import { Listeners } from './listeners';
import { WriteQueue, withTimeout } from './queue';

/** ATT MTU before any exchange (Bluetooth Core: 23). */
export const DEFAULT_MTU = 23;
const ATT_HEADER = 3;
/** An ATT request without a response ends the link after 30 s (Bluetooth Core, ATT transaction time-out). */
export const ATT_TRANSACTION_TIMEOUT_MS = 30_000;

export interface PeerCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristic['properties'];
}

export interface PeerService {
  readonly uuid: string;
  readonly characteristics: readonly PeerCharacteristic[];
}

/** The radio side of one connection, handed to the peer when a central connects. */
export interface PeerLink {
  /** ATT MTU of this link. */
  readonly mtu: number;
  /**
   * Sends one notification. False when it is lost: notifications off, no such
   * characteristic, or the link is gone. A value over MTU - 3 bytes is a peer
   * bug and throws.
   */
  notify(characteristicUuid: string, value: Uint8Array): boolean;
  /** The peer ends the link. */
  disconnect(): void;
}

/** A peripheral's GATT server as the radio drives it. */
export interface GattPeer {
  /** The GATT table the peer offers (unless the peripheral overrides it). */
  readonly services: readonly PeerService[];
  connected(link: PeerLink): void;
  disconnected(): void;
  /** A write arrived (after the write took its air time). */
  written(characteristicUuid: string, value: Uint8Array): void;
  /** The central turned notifications on or off. */
  subscribed?(characteristicUuid: string, on: boolean): void;
  mtuChanged?(mtu: number): void;
}

/** 'ok' connects after `connectMs`; 'fail' rejects after `connectMs` (GATT error 133); 'hang' never answers. */
export type ConnectOutcome = 'ok' | 'fail' | 'hang';
/** 'ok' turns notifications on; 'fail' rejects the descriptor write; 'hang' never answers it. */
export type NotifyOutcome = 'ok' | 'fail' | 'hang';

export interface PeripheralOptions {
  /** Platform identifier; a MAC-like one is made up when missing. */
  id?: string;
  /** Advertised name ("" for none). */
  name: string;
  peer: GattPeer;
  rssi?: number;
  /** Replaces the peer's GATT table as the central sees it (e.g. a meter without FFF1). */
  services?: readonly PeerService[];
  /** In range and advertising; a peripheral that is not cannot be found or connected. */
  advertising?: boolean;
  /** First sighting after the scan starts, ms. */
  firstSeenMs?: number;
  /** Later sightings (RSSI updates) while the scan runs, ms; null for one sighting per scan. */
  advertisingIntervalMs?: number | null;
  connectMs?: number;
  connectOutcome?: ConnectOutcome;
  notifyOutcome?: NotifyOutcome;
  /** Largest MTU the peripheral accepts in the exchange. */
  maxMtu?: number;
}

export interface MemoryCentralOptions {
  adapterState?: AdapterState;
  /** Current permission states (default: all granted). */
  permissions?: Partial<Record<BlePermission, PermissionStatus>>;
  /** What the user answers when asked (default: granted). */
  permissionAnswers?: Partial<Record<BlePermission, PermissionStatus>>;
  /** Act as a browser whose scan is a device chooser: see `choose` and `cancelChooser`. */
  scanIsChooser?: boolean;
  /** Delay from the peer's notify to the app's listener, ms. */
  notifyDelayMs?: number;
  /** Air time of one GATT write, descriptor write or MTU exchange, ms. */
  gattOpMs?: number;
  /** Time of a service discovery, ms. */
  discoveryMs?: number;
  /** Time until a requested or peer-side disconnect is reported, ms. */
  disconnectMs?: number;
  /** Time for the scan to start, ms. */
  scanStartMs?: number;
}

const ALL_PERMISSIONS: readonly BlePermission[] = ['bluetooth', 'bluetoothConnect', 'bluetoothScan', 'location'];

function keyOf(serviceUuid: string, uuid: string): string {
  return `${serviceUuid.toLowerCase()}|${uuid.toLowerCase()}`;
}

/** One peripheral plugged into the memory central; its fields may be changed by a test at any time. */
export class MemoryPeripheral {
  readonly id: string;
  readonly device: BleDevice;
  name: string;
  rssi: number;
  services: readonly PeerService[] | null;
  firstSeenMs: number;
  advertisingIntervalMs: number | null;
  connectMs: number;
  connectOutcome: ConnectOutcome;
  notifyOutcome: NotifyOutcome;
  maxMtu: number;
  /** @internal */ link: Link | null = null;
  /** @internal */ advertisingFlag: boolean;
  /** Number of connections made so far. */
  connections = 0;

  constructor(
    readonly peer: GattPeer,
    o: PeripheralOptions,
    id: string,
    private readonly onAdvertising: (p: MemoryPeripheral) => void,
  ) {
    this.id = id;
    this.device = Object.freeze({ id });
    this.name = o.name;
    this.rssi = o.rssi ?? -58;
    this.services = o.services ?? null;
    this.advertisingFlag = o.advertising ?? true;
    this.firstSeenMs = o.firstSeenMs ?? 120;
    this.advertisingIntervalMs = o.advertisingIntervalMs === undefined ? 1000 : o.advertisingIntervalMs;
    this.connectMs = o.connectMs ?? 40;
    this.connectOutcome = o.connectOutcome ?? 'ok';
    this.notifyOutcome = o.notifyOutcome ?? 'ok';
    this.maxMtu = o.maxMtu ?? 247;
  }

  get advertising(): boolean {
    return this.advertisingFlag;
  }
  /** Switching advertising on during a scan makes the peripheral show up in it. */
  set advertising(on: boolean) {
    const was = this.advertisingFlag;
    this.advertisingFlag = on;
    if (on && !was) this.onAdvertising(this);
  }

  get isConnected(): boolean {
    return this.link?.alive === true;
  }
  /** MTU of the current link, or null when not connected. */
  get mtu(): number | null {
    return this.link?.alive ? this.link.mtu : null;
  }
  /** Notifications on for this characteristic of the current link. */
  isSubscribed(characteristicUuid: string): boolean {
    const l = this.link;
    return !!l?.alive && [...l.subscribed].some((k) => k.endsWith(`|${characteristicUuid.toLowerCase()}`));
  }
  /** The GATT table the central sees. */
  offeredServices(): readonly PeerService[] {
    return this.services ?? this.peer.services;
  }
}

/** @internal one connection of one peripheral. */
class Link implements PeerLink {
  alive = true;
  mtu = DEFAULT_MTU;
  readonly subscribed = new Set<string>();
  readonly queues = new Map<string, WriteQueue>();
  readonly inFlight = new Set<string>();
  readonly valueListeners = new Map<string, Set<(v: Uint8Array) => void>>();
  readonly cancelOnDisconnect: Subscription[] = [];
  lastDeliveryAt = 0;

  constructor(
    readonly peripheral: MemoryPeripheral,
    private readonly central: MemoryCentral,
  ) {}

  keyForCharacteristic(uuid: string): string | null {
    const u = uuid.toLowerCase();
    for (const s of this.peripheral.offeredServices()) {
      if (s.characteristics.some((c) => c.uuid.toLowerCase() === u)) return keyOf(s.uuid, u);
    }
    return null;
  }

  notify(characteristicUuid: string, value: Uint8Array): boolean {
    if (!this.alive) return false;
    if (value.length > this.mtu - ATT_HEADER) {
      throw new RangeError(`notification of ${value.length} bytes exceeds MTU ${this.mtu} - 3`);
    }
    const key = this.keyForCharacteristic(characteristicUuid);
    if (key === null || !this.subscribed.has(key)) return false;
    this.central.deliver(this, key, value.slice());
    return true;
  }

  disconnect(): void {
    this.central.dropLater(this, 'the peripheral ended the link');
  }
}

interface HandleInfo {
  link: Link;
  key: string;
  uuid: string;
}

export class MemoryCentral implements BleCentral {
  readonly scanIsChooser: boolean;
  notifyDelayMs: number;
  gattOpMs: number;
  discoveryMs: number;
  disconnectMs: number;
  scanStartMs: number;
  /** When set, startScan rejects with it (the stack could not start the scan); normally a BleError. */
  scanStartError: Error | null = null;
  readonly permissions: Record<BlePermission, PermissionStatus>;
  readonly permissionAnswers: Partial<Record<BlePermission, PermissionStatus>>;

  private adapter: AdapterState;
  private readonly peripherals = new Map<string, MemoryPeripheral>();
  private readonly adapterListeners = new Listeners<AdapterState>((fn) => this.later(0, fn));
  private readonly connectionListeners = new Map<string, Listeners<ConnectionState>>();
  private readonly mtuListeners = new Map<string, Listeners<number>>();
  private readonly scanListeners = new Listeners<readonly ScanResult[]>((fn) => this.later(0, fn));
  private readonly handles = new WeakMap<BleCharacteristic, HandleInfo>();
  private readonly attempts = new Map<string, { promise: Promise<void>; abort: (e: BleError) => void }>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private scanning = false;
  /** The next sighting of each peripheral while scanning. */
  private readonly scanTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private results = new Map<string, ScanResult>();
  private sightings = 0;
  private chooser: { resolve: () => void; reject: (e: BleError) => void } | null = null;
  private nextId = 1;

  constructor(o: MemoryCentralOptions = {}) {
    this.adapter = o.adapterState ?? 'on';
    this.scanIsChooser = o.scanIsChooser ?? false;
    this.notifyDelayMs = o.notifyDelayMs ?? 3;
    this.gattOpMs = o.gattOpMs ?? 4;
    this.discoveryMs = o.discoveryMs ?? 20;
    this.disconnectMs = o.disconnectMs ?? 5;
    this.scanStartMs = o.scanStartMs ?? 2;
    this.permissions = Object.fromEntries(
      ALL_PERMISSIONS.map((p) => [p, o.permissions?.[p] ?? 'granted']),
    ) as Record<BlePermission, PermissionStatus>;
    this.permissionAnswers = { ...o.permissionAnswers };
  }

  // ---- test controls ----

  addPeripheral(o: PeripheralOptions): MemoryPeripheral {
    const n = this.nextId++;
    const id = o.id ?? `C0:4E:30:00:00:${n.toString(16).toUpperCase().padStart(2, '0')}`;
    if (this.peripherals.has(id)) throw new Error(`peripheral ${id} already plugged in`);
    const p = new MemoryPeripheral(o.peer, o, id, (x) => this.scheduleSighting(x, x.firstSeenMs));
    this.peripherals.set(id, p);
    if (this.scanning) this.scheduleSighting(p, p.firstSeenMs);
    return p;
  }

  /** Takes the peripheral away (out of range): its link drops at once. */
  removePeripheral(id: string): void {
    const p = this.peripherals.get(id);
    if (!p) return;
    if (p.link?.alive) this.drop(p.link);
    this.peripherals.delete(id);
  }

  peripheral(id: string): MemoryPeripheral | undefined {
    return this.peripherals.get(id);
  }

  get adapterState(): AdapterState {
    return this.adapter;
  }

  /** Any state other than 'on' stops the scan, closes the chooser and drops every link. */
  setAdapterState(state: AdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    this.adapterListeners.emit(state);
    if (state === 'on') return;
    this.endScan();
    this.chooser?.reject(new BleError('unavailable', 'Bluetooth adapter is off'));
    this.chooser = null;
    for (const a of [...this.attempts.values()]) a.abort(new BleError('unavailable', 'Bluetooth adapter is off'));
    for (const p of this.peripherals.values()) if (p.link?.alive) this.drop(p.link);
  }

  get isScanning(): boolean {
    return this.scanning;
  }
  get chooserOpen(): boolean {
    return this.chooser !== null;
  }

  /** The user picks a device in the chooser (scanIsChooser only). */
  choose(deviceId: string): void {
    const p = this.peripherals.get(deviceId);
    if (!this.chooser) throw new Error('no device chooser is open');
    if (!p) throw new Error(`no peripheral ${deviceId}`);
    const c = this.chooser;
    this.chooser = null;
    this.results = new Map([[p.id, { device: p.device, name: p.name, rssi: p.rssi }]]);
    c.resolve();
    this.emitResults();
  }

  /** The user closes the chooser without picking (scanIsChooser only). */
  cancelChooser(): void {
    if (!this.chooser) throw new Error('no device chooser is open');
    const c = this.chooser;
    this.chooser = null;
    c.reject(new BleError('cancelled', 'the user closed the device chooser'));
  }

  /**
   * A write straight to the GATT layer, around the queue: rejects 'busy' while
   * another operation on the characteristic is in flight, as the stacks do.
   */
  rawWrite(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    try {
      const h = this.handle(characteristic);
      return this.gattWrite(h, bytes.slice());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Drops every link and stops every timer (end of a test). */
  dispose(): void {
    this.endScan();
    for (const p of this.peripherals.values()) if (p.link?.alive) this.drop(p.link);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  // ---- timers ----

  private later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  private cancelTimer(t: ReturnType<typeof setTimeout>): void {
    clearTimeout(t);
    this.timers.delete(t);
  }

  // ---- adapter and permissions ----

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    return this.adapterListeners.listen(listener, () => this.adapter);
  }

  async checkPermission(permission: BlePermission): Promise<PermissionStatus> {
    return this.permissions[permission];
  }

  async requestPermission(permission: BlePermission): Promise<PermissionStatus> {
    if (this.permissions[permission] !== 'granted') {
      this.permissions[permission] = this.permissionAnswers[permission] ?? 'granted';
    }
    return this.permissions[permission];
  }

  // ---- scanning ----

  startScan(): Promise<void> {
    if (this.adapter !== 'on') return Promise.reject(new BleError('unavailable', 'Bluetooth adapter is off'));
    if (this.permissions.bluetoothScan !== 'granted' || this.permissions.location !== 'granted') {
      return Promise.reject(new BleError('refused', 'scan permission denied'));
    }
    if (this.scanStartError) return Promise.reject(this.scanStartError);
    if (this.scanIsChooser) {
      if (this.chooser) return Promise.reject(new BleError('busy', 'a device chooser is already open'));
      this.results = new Map();
      return new Promise<void>((resolve, reject) => {
        this.chooser = { resolve, reject };
      });
    }
    this.endScan();
    this.scanning = true;
    this.results = new Map();
    for (const p of this.peripherals.values()) this.scheduleSighting(p, p.firstSeenMs);
    return new Promise<void>((resolve) => this.later(this.scanStartMs, resolve));
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    return this.scanListeners.listen(listener, () => [...this.results.values()]);
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  private endScan(): void {
    this.scanning = false;
    for (const t of this.scanTimers.values()) this.cancelTimer(t);
    this.scanTimers.clear();
  }

  private scheduleSighting(p: MemoryPeripheral, ms: number): void {
    if (!this.scanning) return;
    const before = this.scanTimers.get(p.id);
    if (before !== undefined) this.cancelTimer(before);
    const t = this.later(ms, () => {
      this.scanTimers.delete(p.id);
      if (!this.scanning || this.peripherals.get(p.id) !== p) return;
      // A peripheral that is out of range, or busy with a link, does not advertise.
      if (p.advertising && !p.isConnected) {
        const jitter = (this.sightings++ % 5) - 2;
        this.results.set(p.id, { device: p.device, name: p.name, rssi: p.rssi + jitter });
        this.emitResults();
      }
      if (p.advertisingIntervalMs !== null && p.advertising) this.scheduleSighting(p, p.advertisingIntervalMs);
    });
    this.scanTimers.set(p.id, t);
  }

  private emitResults(): void {
    this.scanListeners.emit([...this.results.values()]);
  }

  // ---- connections ----

  connect(device: BleDevice, timeoutMs: number): Promise<void> {
    if (this.adapter !== 'on') return Promise.reject(new BleError('unavailable', 'Bluetooth adapter is off'));
    if (this.permissions.bluetoothConnect !== 'granted') {
      return Promise.reject(new BleError('refused', 'connect permission denied'));
    }
    const p = this.peripherals.get(device.id);
    if (!p) return Promise.reject(new BleError('notFound', `no device ${device.id}`));
    if (p.isConnected) return Promise.resolve();
    const running = this.attempts.get(p.id);
    if (running) return running.promise;

    let timer: ReturnType<typeof setTimeout> | null = null;
    let abort: (e: BleError) => void = () => {};
    const attempt = new Promise<void>((resolve, reject) => {
      abort = (e) => {
        if (timer !== null) this.cancelTimer(timer);
        this.attempts.delete(p.id);
        reject(e);
      };
      if (!p.advertising || p.connectOutcome === 'hang') return; // the stack keeps waiting for the peripheral
      timer = this.later(p.connectMs, () => {
        this.attempts.delete(p.id);
        if (p.connectOutcome === 'fail') {
          reject(new BleError('failed', 'connection failed (GATT error 133)'));
          return;
        }
        this.establish(p);
        resolve();
      });
    });
    const limited = withTimeout(attempt, timeoutMs, 'connect', () =>
      abort(new BleError('timeout', 'connect attempt given up')),
    );
    this.attempts.set(p.id, { promise: limited, abort });
    attempt.catch(() => {});
    return limited;
  }

  private establish(p: MemoryPeripheral): void {
    const link = new Link(p, this);
    p.link = link;
    p.connections++;
    p.peer.connected(link);
    this.emitConnection(p.id, 'connected');
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription {
    return this.listenersOf(this.connectionListeners, device.id).listen(listener, () =>
      this.peripherals.get(device.id)?.isConnected ? 'connected' : 'disconnected',
    );
  }

  private listenersOf<T>(map: Map<string, Listeners<T>>, id: string): Listeners<T> {
    let l = map.get(id);
    if (!l) map.set(id, (l = new Listeners<T>((fn) => this.later(0, fn))));
    return l;
  }

  private emitConnection(id: string, s: ConnectionState): void {
    this.connectionListeners.get(id)?.emit(s);
  }

  async connectedDevices(): Promise<readonly BleDevice[]> {
    return [...this.peripherals.values()].filter((p) => p.isConnected).map((p) => p.device);
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.attempts.get(device.id)?.abort(new BleError('disconnected', 'connect cancelled by a disconnect'));
    const p = this.peripherals.get(device.id);
    if (p?.link?.alive) this.dropLater(p.link, 'disconnect requested');
  }

  /** @internal the link drops after the usual short delay. */
  dropLater(link: Link, _reason: string): void {
    if (!link.alive) return;
    this.later(this.disconnectMs, () => this.drop(link));
  }

  private drop(link: Link): void {
    if (!link.alive) return;
    link.alive = false;
    const p = link.peripheral;
    if (p.link === link) p.link = null;
    for (const q of link.queues.values()) q.close(new BleError('disconnected', 'the link was lost'));
    for (const s of link.cancelOnDisconnect.splice(0)) s.cancel();
    link.valueListeners.clear();
    p.peer.disconnected();
    this.emitConnection(p.id, 'disconnected');
  }

  // ---- GATT ----

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const p = this.peripherals.get(device.id);
    const link = p?.link;
    if (!p || !link?.alive) throw new BleError('disconnected', 'not connected');
    await new Promise<void>((r) => this.later(this.discoveryMs, r));
    if (!link.alive) throw new BleError('disconnected', 'the link was lost during discovery');
    return p.offeredServices().map((s) => {
      const serviceUuid = s.uuid.toLowerCase();
      const characteristics = s.characteristics.map((c) => {
        const handle: BleCharacteristic = Object.freeze({
          deviceId: p.id,
          serviceUuid,
          uuid: c.uuid.toLowerCase(),
          properties: Object.freeze({ ...c.properties }),
        });
        this.handles.set(handle, { link, key: keyOf(serviceUuid, c.uuid), uuid: c.uuid.toLowerCase() });
        return handle;
      });
      return Object.freeze({ uuid: serviceUuid, characteristics: Object.freeze(characteristics) });
    });
  }

  /** The live link of a handle; throws 'disconnected' for a handle of an older connection. */
  private handle(c: BleCharacteristic): HandleInfo {
    const h = this.handles.get(c);
    if (!h) throw new BleError('notFound', 'unknown characteristic (not from discoverServices)');
    if (!h.link.alive) throw new BleError('disconnected', 'the characteristic belongs to a closed connection');
    return h;
  }

  private queue(h: HandleInfo): WriteQueue {
    let q = h.link.queues.get(h.key);
    if (!q) h.link.queues.set(h.key, (q = new WriteQueue((b) => this.gattWrite(h, b))));
    return q;
  }

  /** One GATT operation on a characteristic: busy while another is in flight, `gattOpMs` of air time. */
  private gattOp(h: HandleInfo, complete: () => void, answers = true): Promise<void> {
    const { link, key } = h;
    if (!link.alive) return Promise.reject(new BleError('disconnected', 'not connected'));
    if (link.inFlight.has(key)) return Promise.reject(new BleError('busy', 'GATT operation already in progress'));
    link.inFlight.add(key);
    return new Promise<void>((resolve, reject) => {
      if (!answers) {
        // No response: the ATT bearer gives up after its transaction time-out and the link ends.
        this.later(ATT_TRANSACTION_TIMEOUT_MS, () => {
          link.inFlight.delete(key);
          if (link.alive) this.drop(link);
          reject(new BleError('disconnected', 'ATT transaction timed out'));
        });
        return;
      }
      this.later(this.gattOpMs, () => {
        link.inFlight.delete(key);
        if (!link.alive) return reject(new BleError('disconnected', 'the link was lost'));
        try {
          complete();
          resolve();
        } catch (e) {
          reject(e);
        }
      });
    });
  }

  private gattWrite(h: HandleInfo, bytes: Uint8Array): Promise<void> {
    if (bytes.length > h.link.mtu - ATT_HEADER) {
      return Promise.reject(
        new BleError('failed', `write of ${bytes.length} bytes exceeds MTU ${h.link.mtu} - 3`),
      );
    }
    return this.gattOp(h, () => h.link.peripheral.peer.written(h.uuid, bytes));
  }

  setNotify(characteristic: BleCharacteristic, enable: boolean): Promise<void> {
    let h: HandleInfo;
    try {
      h = this.handle(characteristic);
    } catch (e) {
      return Promise.reject(e);
    }
    if (!characteristic.properties.notify) {
      return Promise.reject(new BleError('refused', 'the characteristic does not notify'));
    }
    const p = h.link.peripheral;
    return this.queue(h).run(() => {
      const outcome = p.notifyOutcome;
      return this.gattOp(
        h,
        () => {
          if (outcome === 'fail') throw new BleError('failed', 'descriptor write failed');
          if (enable) h.link.subscribed.add(h.key);
          else h.link.subscribed.delete(h.key);
          p.peer.subscribed?.(h.uuid, enable);
        },
        outcome !== 'hang',
      );
    }, 'notification set-up');
  }

  onValue(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Subscription {
    const h = this.handles.get(characteristic);
    if (!h || !h.link.alive) return subscription(() => {});
    let set = h.link.valueListeners.get(h.key);
    if (!set) h.link.valueListeners.set(h.key, (set = new Set()));
    const wrapped = (v: Uint8Array) => listener(v);
    set.add(wrapped);
    return subscription(() => set.delete(wrapped));
  }

  /** @internal a notification on its way: in order, `notifyDelayMs` later, only while the link lives. */
  deliver(link: Link, key: string, value: Uint8Array): void {
    const now = Date.now();
    const at = Math.max(now + this.notifyDelayMs, link.lastDeliveryAt);
    link.lastDeliveryAt = at;
    this.later(at - now, () => {
      if (!link.alive) return;
      for (const l of [...(link.valueListeners.get(key) ?? [])]) l(value.slice());
    });
  }

  cancelWhenDisconnected(device: BleDevice, sub: Subscription): void {
    const link = this.peripherals.get(device.id)?.link;
    if (link?.alive) link.cancelOnDisconnect.push(sub);
    else sub.cancel();
  }

  write(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    return this.writeUnit(characteristic, [bytes]);
  }

  writeUnit(characteristic: BleCharacteristic, pieces: readonly Uint8Array[]): Promise<void> {
    let h: HandleInfo;
    try {
      h = this.handle(characteristic);
    } catch (e) {
      return Promise.reject(e);
    }
    if (!characteristic.properties.writeWithoutResponse) {
      return Promise.reject(new BleError('refused', 'the characteristic takes no write without response'));
    }
    return this.queue(h).writeUnit(pieces);
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<number | null> {
    const p = this.peripherals.get(device.id);
    const link = p?.link;
    if (!p || !link?.alive) throw new BleError('disconnected', 'not connected');
    await new Promise<void>((r) => this.later(this.gattOpMs, r));
    if (!link.alive) throw new BleError('disconnected', 'the link was lost during the MTU exchange');
    const agreed = Math.max(DEFAULT_MTU, Math.min(Math.floor(mtu), p.maxMtu));
    if (agreed !== link.mtu) {
      link.mtu = agreed;
      p.peer.mtuChanged?.(agreed);
      this.mtuListeners.get(p.id)?.emit(agreed);
    }
    return link.mtu;
  }

  onMtu(device: BleDevice, listener: (mtu: number) => void): Subscription {
    return this.listenersOf(this.mtuListeners, device.id).listen(
      listener,
      () => this.peripherals.get(device.id)?.mtu ?? undefined,
    );
  }
}

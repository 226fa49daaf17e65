/*
 * Unit tests have no browser radio, so this stands in for Chromium's Web
 * Bluetooth with the behaviour the adapter must cope with: one GATT
 * operation per characteristic at a time ("GATT operation already in
 * progress."), objects that die with their connection, procedures that were
 * running when the link went rejecting NetworkError after the
 * "gattserverdisconnected" event, a connect aborted by disconnect(), the
 * chooser that rejects NotFoundError when closed, and events on the device
 * and the characteristic.
 */
export const SVC = '0000fff0-0000-1000-8000-00805f9b34fb';
export const CHR = '0000fff1-0000-1000-8000-00805f9b34fb';

const disconnectedError = () =>
  new DOMException('GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.', 'NetworkError');

export class FakeCharacteristic extends EventTarget {
  readonly uuid = CHR;
  readonly properties = {
    broadcast: false, read: true, writeWithoutResponse: true, write: false, notify: true, indicate: false,
    authenticatedSignedWrites: false, reliableWrite: false, writableAuxiliaries: false,
  };
  value: DataView | undefined;
  busy = false;
  notifying = false;
  constructor(private readonly server: FakeServer, private readonly generation: number) {
    super();
  }
  private get live(): boolean {
    return this.server.connected && this.server.generation === this.generation;
  }
  /** One GATT procedure: `opMs` of air time, or no answer at all when `answers` is false. */
  private op(fn: () => void, answers = true): Promise<void> {
    if (!this.live) return Promise.reject(disconnectedError());
    if (this.busy) return Promise.reject(new DOMException('GATT operation already in progress.', 'NetworkError'));
    this.busy = true;
    return new Promise((resolve, reject) => {
      const forget = this.server.onLost(() => {
        this.busy = false;
        reject(disconnectedError());
      });
      if (!answers) return;
      setTimeout(() => {
        if (!this.live) return;
        forget();
        this.busy = false;
        fn();
        resolve();
      }, this.server.opMs);
    });
  }
  writeValueWithoutResponse(v: BufferSource): Promise<void> {
    const bytes = [...new Uint8Array(v as ArrayBuffer)];
    return this.op(() => this.server.written.push(bytes));
  }
  startNotifications(): Promise<this> {
    return this.op(() => (this.notifying = true), !this.server.notifyHangs).then(() => this);
  }
  stopNotifications(): Promise<this> {
    return this.op(() => (this.notifying = false), !this.server.notifyHangs).then(() => this);
  }
  /** The meter notifies; the page hears it only while notifications are on and the link lives. */
  push(bytes: number[]): void {
    if (!this.live || !this.notifying) return;
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class FakeServer {
  connected = false;
  generation = 0;
  /** Time the meter takes to accept a connection; null: it never answers (out of range). */
  connectMs: number | null = 30;
  /** Air time of one GATT procedure. */
  opMs = 5;
  /** The descriptor writes that turn notifications on and off get no answer. */
  notifyHangs = false;
  written: number[][] = [];
  characteristic: FakeCharacteristic | null = null;
  private lostCallbacks: (() => void)[] = [];
  private pendingConnect: (() => void) | null = null;
  constructor(readonly device: FakeDevice) {}
  connect(): Promise<this> {
    if (this.connected) return Promise.resolve(this);
    return new Promise((resolve, reject) => {
      this.pendingConnect = () => reject(new DOMException('Connection attempt was aborted by disconnect().', 'AbortError'));
      if (this.connectMs === null) return;
      setTimeout(() => {
        if (!this.pendingConnect) return;
        this.pendingConnect = null;
        this.connected = true;
        this.generation++;
        this.characteristic = new FakeCharacteristic(this, this.generation);
        resolve(this);
      }, this.connectMs);
    });
  }
  disconnect(): void {
    const aborting = this.pendingConnect;
    this.pendingConnect = null;
    aborting?.();
    this.lose();
  }
  /** The link ends (the meter went out of range, or disconnect()): the event first, then the procedures in flight reject. */
  lose(): void {
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
    for (const f of this.lostCallbacks.splice(0)) queueMicrotask(f);
  }
  /** @internal a procedure in flight learns of a lost link; the returned function ends that once it is answered. */
  onLost(f: () => void): () => void {
    this.lostCallbacks.push(f);
    return () => {
      this.lostCallbacks = this.lostCallbacks.filter((x) => x !== f);
    };
  }
  /** Service discovery takes a few GATT round trips; a link lost meanwhile rejects it. */
  getPrimaryServices() {
    if (!this.connected) return Promise.reject(disconnectedError());
    const c = this.characteristic!;
    const services = [{ uuid: SVC, getCharacteristics: async () => [c] }];
    return new Promise<typeof services>((resolve, reject) => {
      const forget = this.onLost(() => {
        clearTimeout(t);
        reject(disconnectedError());
      });
      const t = setTimeout(() => {
        forget();
        resolve(services);
      }, this.opMs);
    });
  }
}

export class FakeDevice extends EventTarget {
  readonly gatt: FakeServer = new FakeServer(this);
  constructor(readonly id: string, readonly name?: string) {
    super();
  }
}

export class FakeBluetooth extends EventTarget {
  available = true;
  requests: unknown[] = [];
  private chooser: { resolve: (d: FakeDevice) => void; reject: (e: unknown) => void } | null = null;
  async getAvailability() {
    return this.available;
  }
  requestDevice(options: unknown): Promise<FakeDevice> {
    this.requests.push(options);
    return new Promise((resolve, reject) => (this.chooser = { resolve, reject }));
  }
  pick(d: FakeDevice) {
    this.chooser?.resolve(d);
    this.chooser = null;
  }
  cancel() {
    this.chooser?.reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'));
    this.chooser = null;
  }
  setAvailable(on: boolean) {
    this.available = on;
    this.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: on }));
  }
}

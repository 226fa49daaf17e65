// A meter for the browser tests, emulated by Chromium itself over the DevTools
// protocol (the BluetoothEmulation and DeviceAccess domains), so that the
// app's real Web Bluetooth code talks to it through the browser's own stack.
//
// What Chromium's emulation does, as found with Chromium 156 headless
// (launched with --enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend):
// - BluetoothEmulation works on the browser session only, and covers every
//   browser context, including the ones playwright creates.
// - It must be enabled before the page loads: a page loaded earlier reads
//   getAvailability() === false, and neither enabling later nor switching the
//   central to "powered-on" fires `availabilitychanged`. A "powered-off"
//   central still reads as available (availability means "there is an adapter").
// - Only a preconnected peripheral shows up in the chooser; its name is what
//   requestDevice resolves with. The chooser itself (deviceRequestPrompted)
//   lists devices by address with empty names, and fires twice for one prompt
//   id. A second selectPrompt for the same id kills the browser.
// - Connection and service discovery each wait for simulateGATTOperationResponse.
// - startNotifications sends "subscribe-to-notifications", which waits for an
//   answer; without the 0x2902 descriptor it fails with "GATT Error: Not supported."
// - writeValueWithoutResponse arrives as a "write" operation with
//   writeType "write-without-response"; it needs no answer.
// - There is no way to push a notification. A readValue() on the same
//   characteristic object fires `characteristicvaluechanged` on it, so the
//   value reaches the app's notification listener; navigator.bluetooth.getDevices()
//   hands the page the same device and characteristic objects the app holds.
//   (This also works with notifications off, so it does not prove they are on.)
// - simulateGATTDisconnection drops the link and removes the peripheral's
//   services: a later gatt.connect() succeeds but finds no service, and the next
//   chooser lists nothing. Simulating the peripheral again (new service,
//   characteristic and descriptor ids) makes it connectable again.
import type { Browser, CDPSession, Page } from 'playwright-core';

export const METER_SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';
export const METER_CHARACTERISTIC_UUID = '0000fff1-0000-1000-8000-00805f9b34fb';
/** Client characteristic configuration: without it notifications cannot be turned on. */
export const CCCD_UUID = '00002902-0000-1000-8000-00805f9b34fb';

/** Launch flags the emulation needs (getDevices() comes with the new permissions backend). */
export const WEB_BLUETOOTH_ARGS = ['--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend'];

export interface MeterWrite {
  bytes: Uint8Array;
  /** The bytes as Latin-1 text, CR LF included, for readable assertions. */
  text: string;
  /** Date.now() when the write reached the emulated meter. */
  at: number;
  writeType: string | undefined;
  characteristicId: string;
}

export type MeterEventKind =
  | 'simulated'
  | 'prompt'
  | 'chosen'
  | 'prompt-cancelled'
  | 'connection'
  | 'discovery'
  | 'subscribe-to-notifications'
  | 'unsubscribe-from-notifications'
  | 'read'
  | 'write'
  | 'descriptor-read'
  | 'descriptor-write'
  | 'gatt-disconnection'
  | 'error';

export interface MeterEvent {
  kind: MeterEventKind;
  at: number;
  detail?: string;
}

export interface EmulatedMeterOptions {
  /** The peripheral's address; the chooser answer picks the device by it. */
  address?: string;
  /** The name requestDevice resolves with. */
  name?: string;
  /** Services the chooser's service filter sees the peripheral offer (none by default: it is listed by its name). */
  knownServiceUuids?: string[];
}

export interface ChooserOptions {
  /**
   * A prompt that still lists no meter this long after it first showed is
   * cancelled, as a user would close an empty chooser (a prompt left open
   * never settles the page's requestDevice).
   */
  cancelEmptyAfterMs?: number;
  /** Close every chooser instead of picking the meter. */
  cancel?: boolean;
}

interface GattOperation {
  address: string;
  type: 'connection' | 'discovery';
}
interface CharacteristicOperation {
  characteristicId: string;
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  data?: string;
  writeType?: string;
}
interface DescriptorOperation {
  descriptorId: string;
  type: 'read' | 'write';
  data?: string;
}
interface PromptDevice {
  id: string;
  name: string;
}
interface DeviceRequestPrompt {
  id: string;
  devices: PromptDevice[];
}

const toBase64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
const fromBase64 = (text: string | undefined): Uint8Array => new Uint8Array(Buffer.from(text ?? '', 'base64'));

export class EmulatedMeter {
  readonly address: string;
  readonly name: string;
  readonly knownServiceUuids: string[];
  readonly writes: MeterWrite[] = [];
  readonly events: MeterEvent[] = [];
  /** Ids of the current simulation (they change each time the peripheral is simulated again). */
  serviceId = '';
  characteristicId = '';
  descriptorId = '';

  /** Values handed to the next read operations, oldest first. */
  private readonly pendingReads: Uint8Array[] = [];
  private readonly waiters: Array<() => void> = [];
  private readonly pageSessions: CDPSession[] = [];

  private constructor(
    private readonly session: CDPSession,
    options: EmulatedMeterOptions,
  ) {
    this.address = options.address ?? '09:09:09:09:09:01';
    this.name = options.name ?? 'KAVRO Meter 01';
    this.knownServiceUuids = options.knownServiceUuids ?? [];
  }

  /**
   * Turns on Chromium's Bluetooth emulation (an adapter that is on) and
   * simulates the meter. Call it before the app's page loads.
   */
  static async start(browser: Browser, options: EmulatedMeterOptions = {}): Promise<EmulatedMeter> {
    const session = await browser.newBrowserCDPSession();
    const meter = new EmulatedMeter(session, options);
    meter.listen();
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await meter.simulatePeripheral();
    return meter;
  }

  /**
   * Simulates the meter as a preconnected peripheral with service FFF0 and its
   * data characteristic FFF1 (notify, write without response, and read, which
   * is how values are delivered) with the 0x2902 descriptor. Needed again after
   * a dropped link, or the next chooser lists nothing.
   */
  async simulatePeripheral(): Promise<void> {
    await this.session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: [],
      knownServiceUuids: this.knownServiceUuids,
    });
    const { serviceId } = await this.session.send('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: METER_SERVICE_UUID,
    });
    const { characteristicId } = await this.session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: METER_CHARACTERISTIC_UUID,
      properties: { notify: true, writeWithoutResponse: true, read: true },
    });
    const { descriptorId } = await this.session.send('BluetoothEmulation.addDescriptor', {
      characteristicId,
      descriptorUuid: CCCD_UUID,
    });
    this.serviceId = serviceId;
    this.characteristicId = characteristicId;
    this.descriptorId = descriptorId;
    this.note('simulated', characteristicId);
  }

  /**
   * Answers the device chooser of `page`: each prompt id exactly once, with
   * the meter picked by its address. Call it before the page asks.
   */
  async answerChooser(page: Page, options: ChooserOptions = {}): Promise<void> {
    const cancelEmptyAfterMs = options.cancelEmptyAfterMs ?? 3000;
    const session = await page.context().newCDPSession(page);
    this.pageSessions.push(session);
    const answered = new Set<string>();
    const emptyTimers = new Map<string, ReturnType<typeof setTimeout>>();
    const answer = (id: string, method: 'DeviceAccess.selectPrompt' | 'DeviceAccess.cancelPrompt', params: object, kind: MeterEventKind) => {
      // Marked before the call: the prompt event comes twice, and a second
      // answer to one prompt takes the whole browser down.
      answered.add(id);
      clearTimeout(emptyTimers.get(id));
      emptyTimers.delete(id);
      session.send(method, { id, ...params }).then(
        () => this.note(kind, id),
        (e: unknown) => this.note('error', `${method}: ${String(e)}`),
      );
    };
    session.on('DeviceAccess.deviceRequestPrompted', (prompt: DeviceRequestPrompt) => {
      this.note('prompt', `${prompt.id} [${prompt.devices.map((d) => d.id).join(', ')}]`);
      if (answered.has(prompt.id)) return;
      if (options.cancel) {
        answer(prompt.id, 'DeviceAccess.cancelPrompt', {}, 'prompt-cancelled');
        return;
      }
      const device = prompt.devices.find((d) => d.id.toUpperCase() === this.address.toUpperCase());
      if (device) {
        answer(prompt.id, 'DeviceAccess.selectPrompt', { deviceId: device.id }, 'chosen');
      } else if (!emptyTimers.has(prompt.id)) {
        emptyTimers.set(
          prompt.id,
          setTimeout(() => {
            if (!answered.has(prompt.id)) answer(prompt.id, 'DeviceAccess.cancelPrompt', {}, 'prompt-cancelled');
          }, cancelEmptyAfterMs),
        );
      }
    });
    await session.send('DeviceAccess.enable');
  }

  /**
   * Delivers `value` to the app as if the meter had notified it: the page
   * reads the characteristic the app holds, the read is answered with
   * `value`, and Chromium fires `characteristicvaluechanged` on that object.
   */
  async deliver(page: Page, value: string | Uint8Array): Promise<void> {
    const bytes = typeof value === 'string' ? new TextEncoder().encode(value) : value;
    this.pendingReads.push(bytes);
    const result = await page.evaluate(
      async ({ name, service, characteristic }) => {
        const devices = await navigator.bluetooth.getDevices();
        const device = devices.find((d) => d.name === name && d.gatt?.connected);
        if (!device?.gatt) return `no connected device named ${name} (of ${devices.length})`;
        const ch = await (await device.gatt.getPrimaryService(service)).getCharacteristic(characteristic);
        await ch.readValue();
        return 'ok';
      },
      { name: this.name, service: METER_SERVICE_UUID, characteristic: METER_CHARACTERISTIC_UUID },
    );
    if (result !== 'ok') {
      this.pendingReads.splice(this.pendingReads.indexOf(bytes), 1);
      throw new Error(`cannot deliver a value: ${result}`);
    }
  }

  /** Drops the link from the meter's side. */
  async dropLink(): Promise<void> {
    await this.session.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
    this.note('gatt-disconnection');
  }

  /** Resolves with the first event of `kind` from `since` on (a Date.now() value). */
  waitForEvent(kind: MeterEventKind, timeoutMs = 10_000, since = 0): Promise<MeterEvent> {
    return this.waitFor(() => this.events.find((e) => e.kind === kind && e.at >= since), `event ${kind}`, timeoutMs);
  }

  /** Resolves with the writes once `count` of them arrived from `since` on. */
  waitForWrites(count: number, timeoutMs = 10_000, since = 0): Promise<MeterWrite[]> {
    return this.waitFor(
      () => {
        const got = this.writes.filter((w) => w.at >= since);
        return got.length >= count ? got : undefined;
      },
      `${count} writes`,
      timeoutMs,
    );
  }

  async close(): Promise<void> {
    for (const s of this.pageSessions) await s.detach().catch(() => undefined);
    await this.session.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.session.detach().catch(() => undefined);
  }

  private listen(): void {
    const s = this.session;
    s.on('BluetoothEmulation.gattOperationReceived', (op: GattOperation) => {
      this.note(op.type);
      this.reply('BluetoothEmulation.simulateGATTOperationResponse', { address: op.address, type: op.type, code: 0 });
    });
    s.on('BluetoothEmulation.characteristicOperationReceived', (op: CharacteristicOperation) => {
      const at = Date.now();
      if (op.type === 'write') {
        const bytes = fromBase64(op.data);
        this.writes.push({
          bytes,
          text: Buffer.from(bytes).toString('latin1'),
          at,
          writeType: op.writeType,
          characteristicId: op.characteristicId,
        });
        this.note('write', op.writeType, at);
        // A write without response expects no answer from the peer.
        if (op.writeType !== 'write-with-response') return;
        this.reply('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: op.characteristicId,
          type: 'write',
          code: 0,
        });
        return;
      }
      this.note(op.type, undefined, at);
      const params: Record<string, unknown> = { characteristicId: op.characteristicId, type: op.type, code: 0 };
      if (op.type === 'read') params.data = toBase64(this.pendingReads.shift() ?? new Uint8Array(0));
      this.reply('BluetoothEmulation.simulateCharacteristicOperationResponse', params);
    });
    s.on('BluetoothEmulation.descriptorOperationReceived', (op: DescriptorOperation) => {
      this.note(op.type === 'read' ? 'descriptor-read' : 'descriptor-write');
      const params: Record<string, unknown> = { descriptorId: op.descriptorId, type: op.type, code: 0 };
      if (op.type === 'read') params.data = toBase64(new Uint8Array([0, 0]));
      this.reply('BluetoothEmulation.simulateDescriptorOperationResponse', params);
    });
  }

  private reply(method: Parameters<CDPSession['send']>[0], params: object): void {
    this.session.send(method, params as never).catch((e: unknown) => this.note('error', `${method}: ${String(e)}`));
  }

  private note(kind: MeterEventKind, detail?: string, at = Date.now()): void {
    this.events.push({ kind, at, detail });
    for (const w of this.waiters.splice(0)) w();
  }

  private waitFor<T>(probe: () => T | undefined, what: string, timeoutMs: number): Promise<T> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const log = this.events.map((e) => `${e.kind}${e.detail ? ` (${e.detail})` : ''}`).join(', ');
        reject(new Error(`emulated meter: no ${what} within ${timeoutMs} ms; events: ${log}`));
      }, timeoutMs);
      const check = () => {
        const found = probe();
        if (found !== undefined) {
          clearTimeout(timer);
          resolve(found);
        } else {
          this.waiters.push(check);
        }
      };
      check();
    });
  }
}

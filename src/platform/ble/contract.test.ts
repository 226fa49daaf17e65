/*
 * What every BleCentral promises (the doc comment of ../ble.ts), run on the
 * three of them: the in-memory radio, Web Bluetooth over a fake Chromium and
 * the Android plugin over a fake phone. Each rig drives its central's meter
 * the same way; where the platforms differ by nature, the table below says
 * so and the tests read it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleError,
  uuid16,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type PermissionStatus,
  type ScanResult,
} from '../ble';
import { MemoryCentral, type GattPeer, type PeerLink } from './memory';
import { NativeCentral } from './native';
import { FakeBleClient } from './plugin_fixture';
import { GATT_OPERATION_TIMEOUT_MS } from './queue';
import { WebCentral } from './web';
import { FakeBluetooth, FakeDevice } from './web_bluetooth_fixture';

/**
 * `uuid16` gives the full lower-case text, "0000fff0-0000-1000-8000-00805f9b34fb", which is the
 * form discovered services are compared with by plain equality.
 */
const SVC = uuid16(0xfff0);
const CHR = uuid16(0xfff1);
const NAME = 'KAVRO Meter 01';
/**
 * Must stay well above the 200 ms that `settle` advances, or a normal connect could run into its
 * limit inside the helpers.
 */
const CONNECT_LIMIT_MS = 8000;

/** Where a platform differs by nature, not by fault. */
interface Differences {
  /** startScan is the browser's device chooser. */
  scanIsChooser: boolean;
  /** What requestMtu(512) gives with the rig's meter; null where the platform does not tell. */
  mtu: number | null;
  /** What requestPermission answers once the user refused; the chooser is the browser's only permission. */
  permissionAfterRefusal: PermissionStatus;
  /** The adapter state once the user refused the permissions. */
  adapterAfterRefusal: AdapterState;
}

/** A central with its meter and the hands that drive both. */
interface Rig {
  central: BleCentral;
  /** The user picks the meter where the scan is a chooser (nothing to do for a radio scan). */
  choose(): void;
  /** What the meter received, one entry per write. */
  received(): number[][];
  /** The meter sends a notification. */
  notify(bytes: number[]): void;
  /** The link ends from the meter's side (out of range); the radio knows at once, the central when told. */
  lose(): void;
  /** The meter no longer answers connection requests. */
  outOfRange(): void;
  /** The meter does not answer the descriptor writes that turn notifications on and off. */
  hangNotify(): void;
  /** The user switches Bluetooth off or on (switching off ends the link). */
  adapter(on: boolean): void;
  /** The user refuses the Bluetooth permissions; to be called before the central is used. */
  refusePermissions(): void;
}

/** A tiny meter for the in-memory radio: records the writes, notifies what the test says. */
class ScriptedMeter implements GattPeer {
  readonly services = [
    {
      uuid: SVC,
      characteristics: [
        { uuid: CHR, properties: { read: false, write: false, writeWithoutResponse: true, notify: true, indicate: false } },
      ],
    },
  ];
  /**
   * Null while no link stands, so the rig's `notify` and `lose` do nothing then instead of
   * throwing.
   */
  link: PeerLink | null = null;
  readonly received: number[][] = [];
  connected(link: PeerLink) {
    this.link = link;
  }
  disconnected() {
    this.link = null;
  }
  /**
   * Spreading copies the bytes into a plain array, so the record stays as received even if the
   * buffer is changed later.
   */
  written(_uuid: string, value: Uint8Array) {
    this.received.push([...value]);
  }
}

function memoryRig(): Rig {
  // The peer's end of the link reaches the central on the next turn.
  const central = new MemoryCentral({ disconnectMs: 0 });
  const meter = new ScriptedMeter();
  // 247 is what the table expects back from `requestMtu(512)`: the peer's maximum wins over the
  // larger request.
  const p = central.addPeripheral({ name: NAME, peer: meter, maxMtu: 247 });
  return {
    central,
    choose: () => {},
    received: () => meter.received,
    notify: (bytes) => meter.link?.notify(CHR, Uint8Array.from(bytes)),
    lose: () => meter.link?.disconnect(),
    outOfRange: () => (p.advertising = false),
    hangNotify: () => (p.notifyOutcome = 'hang'),
    adapter: (on) => central.setAdapterState(on ? 'on' : 'off'),
    refusePermissions: () => {
      // Both maps are set, for each permission the central knows, because the test asks through
      // `requestPermission` and through `checkPermission` and expects the refusal from both.
      for (const k of Object.keys(central.permissions) as (keyof typeof central.permissions)[]) {
        central.permissions[k] = 'denied';
        central.permissionAnswers[k] = 'denied';
      }
    },
  };
}

function webRig(): Rig {
  const bt = new FakeBluetooth();
  const dev = new FakeDevice('web-1', NAME);
  // The central is handed the fake in place of the browser's own Bluetooth object; the double cast
  // is there because the fake does not have the full `Bluetooth` type.
  const central = new WebCentral(bt as unknown as Bluetooth);
  return {
    central,
    choose: () => bt.pick(dev),
    received: () => dev.gatt.written,
    notify: (bytes) => dev.gatt.characteristic?.push(bytes),
    lose: () => dev.gatt.lose(),
    outOfRange: () => (dev.gatt.connectMs = null),
    hangNotify: () => (dev.gatt.notifyHangs = true),
    adapter: (on) => {
      // Switching off has to end the link as well, so the rig drops it itself before reporting the
      // adapter gone. The listeners test expects both events from one call of `adapter(false)`.
      if (!on) dev.gatt.lose();
      bt.setAvailable(on);
    },
    // Nothing to refuse here: the table expects "granted" and an adapter that stays "on" for this
    // central.
    refusePermissions: () => {},
  };
}

function nativeRig(): Rig {
  const phone = new FakeBleClient();
  const central = new NativeCentral(phone);
  return {
    central,
    choose: () => {},
    received: () => phone.written,
    notify: (bytes) => phone.notify(bytes),
    lose: () => phone.lose(),
    outOfRange: () => (phone.inRange = false),
    hangNotify: () => (phone.notifyHangs = true),
    adapter: (on) => phone.setEnabled(on),
    refusePermissions: () => (phone.permission = 'denied'),
  };
}

/**
 * The second entry is a factory, not a rig, so each test builds its own central and meter and no
 * link, queue or listener carries over from one test to the next.
 */
const centrals: [string, () => Rig, Differences][] = [
  ['MemoryCentral', memoryRig, { scanIsChooser: false, mtu: 247, permissionAfterRefusal: 'denied', adapterAfterRefusal: 'on' }],
  ['WebCentral', webRig, { scanIsChooser: true, mtu: null, permissionAfterRefusal: 'granted', adapterAfterRefusal: 'on' }],
  ['NativeCentral', nativeRig, { scanIsChooser: false, mtu: 247, permissionAfterRefusal: 'denied', adapterAfterRefusal: 'unauthorized' }],
];

/** Long enough for any of the fakes' delays, far below every time limit. */
const settle = () => vi.advanceTimersByTimeAsync(200);

/** 'ok', the BleError's code, or what else was thrown: a rejection that is no BleError fails every comparison. */
function outcome(p: Promise<unknown>): Promise<string> {
  // Both handlers are attached at once, so a promise that rejects while the fake clock is being
  // advanced does not surface as an unhandled rejection.
  return p.then(
    () => 'ok',
    (e: unknown) => (e instanceof BleError ? e.code : `not a BleError: ${String(e)}`),
  );
}

/** The outcome of `p` once the fakes' delays have passed. */
async function settled(p: Promise<unknown>): Promise<string> {
  // Wrapped before time moves on, not after: the rejection may come during `settle`, when nothing
  // else would be listening for it.
  const r = outcome(p);
  await settle();
  return r;
}

/** Settles like `p`, readable at any time: undefined while pending. */
function watch(p: Promise<unknown>): { readonly result: string | undefined } {
  // With fake timers, awaiting a pending promise would hang the test, since time moves only when
  // the test advances it. Reading `result` from this object shows the state without waiting, which
  // the checks one millisecond before a limit need.
  const w: { result: string | undefined } = { result: undefined };
  void outcome(p).then((r) => (w.result = r));
  return w;
}

/** Scans (or opens the chooser, where the user picks the meter) and returns the meter as the scan lists it. */
async function find(rig: Rig): Promise<ScanResult> {
  const lists: (readonly ScanResult[])[] = [];
  const sub = rig.central.onScanResults((r) => lists.push(r));
  // Not awaited yet: with a chooser, `startScan` settles only after the user has picked, and that
  // is the next line. Awaiting here would hang the web rig.
  const scan = outcome(rig.central.startScan());
  rig.choose();
  await settle();
  expect(await scan).toBe('ok');
  expect(await settled(rig.central.stopScan())).toBe('ok');
  sub.cancel();
  // The last list is enough, because an update holds all devices seen in the scan and not just the
  // new ones.
  const meter = lists.at(-1)?.find((r) => r.name === NAME);
  if (!meter) throw new Error(`the scan did not list the meter: ${JSON.stringify(lists)}`);
  return meter;
}

async function connect(rig: Rig, device: BleDevice): Promise<BleCharacteristic> {
  const c = outcome(rig.central.connect(device, CONNECT_LIMIT_MS));
  // The order start, advance, await recurs throughout: the fakes answer after delays on the fake
  // clock, so an await before `settle` might never return.
  await settle();
  expect(await c).toBe('ok');
  const d = rig.central.discoverServices(device);
  await settle();
  const ch = (await d).find((s) => s.uuid === SVC)?.characteristics.find((x) => x.uuid === CHR);
  if (!ch) throw new Error('the meter offers no FFF1');
  return ch;
}

async function connected(rig: Rig): Promise<{ device: BleDevice; ch: BleCharacteristic }> {
  const { device } = await find(rig);
  return { device, ch: await connect(rig, device) };
}

beforeEach(() => {
  // Runs before the test body builds its rig, so the timers of the central and of its fake all
  // land on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Drops what is still pending, such as the time limit of an operation a test left hanging,
  // before the real clock returns.
  vi.clearAllTimers();
  vi.useRealTimers();
});

// `d` is already known while the tests are being collected, which is why titles further down can
// be built from it.
describe.each(centrals)('%s', (_name, makeRig, d) => {
  describe('every promise settles', () => {
    it('a connect the meter never answers rejects "timeout" at its time limit and leaves no link', async () => {
      const rig = makeRig();
      // The meter must be found first: once out of range it may no longer turn up in a scan, and
      // the test needs its device to connect to.
      const { device } = await find(rig);
      rig.outOfRange();
      const c = watch(rig.central.connect(device, CONNECT_LIMIT_MS));
      // Brackets the limit from both sides: still pending after 7999 ms, rejected at 8000.
      await vi.advanceTimersByTimeAsync(CONNECT_LIMIT_MS - 1);
      expect(c.result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(c.result).toBe('timeout');
      // Another minute, so that a connection completed late, after the caller was told "timeout",
      // would show up in `connectedDevices`.
      await vi.advanceTimersByTimeAsync(60_000);
      const devices = rig.central.connectedDevices();
      await settle();
      expect(await devices).toEqual([]);
    });

    it('turning notifications on without an answer rejects "timeout" after the GATT time limit', async () => {
      const rig = makeRig();
      const { ch } = await connected(rig);
      rig.hangNotify();
      const on = watch(rig.central.setNotify(ch, true));
      // The clock starts counting after `connected` has finished, so this is one millisecond short
      // of the limit for this operation alone.
      await vi.advanceTimersByTimeAsync(GATT_OPERATION_TIMEOUT_MS - 1);
      expect(on.result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(on.result).toBe('timeout');
    });

    // Android's plugin gives up turning notifications off after its own 5 s, sooner than ours.
    it('turning notifications off without an answer rejects "timeout" by the GATT time limit', async () => {
      const rig = makeRig();
      const { ch } = await connected(rig);
      // Turning on has to succeed before the meter goes mute, so that what times out is the
      // turning off.
      expect(await settled(rig.central.setNotify(ch, true))).toBe('ok');
      rig.hangNotify();
      const off = watch(rig.central.setNotify(ch, false));
      await vi.advanceTimersByTimeAsync(GATT_OPERATION_TIMEOUT_MS);
      expect(off.result).toBe('timeout');
    });

    it.each([
      ['between two of its pieces', 0],
      ['while a piece is in the air', 2],
    ])('a link that drops in the middle of a unit, %s, rejects it and everything queued behind it "disconnected", at once', async (_when, ms) => {
      const rig = makeRig();
      const { device, ch } = await connected(rig);
      const states: string[] = [];
      rig.central.onConnectionState(device, (s) => states.push(s));
      const values = rig.central.onValue(ch, () => {});
      // The spy replaces `cancel` on the object itself, so the central calls the spied one when
      // the link drops.
      const cancel = vi.spyOn(values, 'cancel');
      rig.central.cancelWhenDisconnected(device, values);
      // Delivers the current state to the listener before the writes begin, so "connected" is
      // already recorded when the link is cut.
      await vi.advanceTimersByTimeAsync(0);
      const writes = [
        watch(rig.central.write(ch, Uint8Array.of(1))),
        watch(rig.central.writeUnit(ch, [Uint8Array.of(10), Uint8Array.of(11), Uint8Array.of(12)])),
        watch(rig.central.write(ch, Uint8Array.of(2))),
      ];
      // Steps one millisecond at a time until [1] and [10] have arrived, whatever delay the fake
      // uses per write. The cap of 100 steps ends the loop if they never do; the checks below then
      // fail.
      for (let t = 0; rig.received().length < 2 && t < 100; t++) await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(ms);
      rig.lose();
      await settle();
      // The unit fails as a whole although its first piece reached the meter: 10 is in the list
      // below, while 11, 12 and the later 2 never went out.
      expect(writes.map((w) => w.result)).toEqual(['ok', 'disconnected', 'disconnected']);
      expect(rig.received()).toEqual([[1], [10]]);
      expect(states).toEqual(['connected', 'disconnected']);
      expect(cancel).toHaveBeenCalledOnce();
      // The handle stays refused after the drop: a write begun on a dead link rejects as well,
      // rather than waiting for a reconnect.
      expect(await settled(rig.central.write(ch, Uint8Array.of(3)))).toBe('disconnected');
    });

    // Kept as functions, so the operation starts inside the test on that test's own central, at
    // the chosen side of the drop. `discoverServices` needs a device, which is rebuilt from the id
    // in the handle.
    const operations = [
      ['write', (c: BleCentral, ch: BleCharacteristic) => c.write(ch, Uint8Array.of(1))],
      ['writeUnit', (c: BleCentral, ch: BleCharacteristic) => c.writeUnit(ch, [Uint8Array.of(1), Uint8Array.of(2)])],
      ['setNotify', (c: BleCentral, ch: BleCharacteristic) => c.setNotify(ch, true)],
      ['discoverServices', (c: BleCentral, ch: BleCharacteristic) => c.discoverServices({ id: ch.deviceId })],
    ] as const;
    // Four operations on two sides of the drop make eight tests per central.
    it.each([
      ...operations.map(([op, act]) => [op, 'just after the link dropped, before the central heard of it', true, act] as const),
      ...operations.map(([op, act]) => [op, 'just before the link dropped', false, act] as const),
    ])('%s started %s rejects "disconnected"', async (_op, _when, dropFirst, act) => {
      const rig = makeRig();
      const { ch } = await connected(rig);
      if (dropFirst) rig.lose();
      // No time passes between this call and the drop, whichever comes first, so the central has
      // had no turn in which to hear of it.
      const r = watch(act(rig.central, ch));
      if (!dropFirst) rig.lose();
      await settle();
      expect(r.result).toBe('disconnected');
      expect(rig.received()).toEqual([]);
    });
  });

  describe('writes', () => {
    it('go out in the order they were started, the pieces of a unit back to back', async () => {
      const rig = makeRig();
      const { ch } = await connected(rig);
      const c = rig.central;
      // Started in one go without awaiting, so the order of the calls is all that decides the
      // order on the air. `setNotify` sits in the middle to show that it does not disturb the
      // writes around it.
      const all = [
        c.write(ch, Uint8Array.of(1)),
        c.writeUnit(ch, [Uint8Array.of(10), Uint8Array.of(11), Uint8Array.of(12)]),
        c.setNotify(ch, true),
        c.write(ch, Uint8Array.of(2)),
        c.writeUnit(ch, [Uint8Array.of(20), Uint8Array.of(21)]),
      ];
      // A sixth operation joins 3 ms later and must still come out last, behind whatever is
      // queued.
      await vi.advanceTimersByTimeAsync(3);
      all.push(c.write(ch, Uint8Array.of(3)));
      await settle();
      expect(await Promise.all(all.map(outcome))).toEqual(Array(6).fill('ok'));
      // `setNotify` leaves no entry, as the rigs record writes only. The pieces 10, 11, 12 and 20,
      // 21 must stand together, with neither 2 nor 3 between them.
      expect(rig.received().flat()).toEqual([1, 10, 11, 12, 2, 20, 21, 3]);
    });

    it('take copies: bytes changed after the call do not change what goes out', async () => {
      const rig = makeRig();
      const { ch } = await connected(rig);
      const bytes = Uint8Array.of(1, 2);
      const w = outcome(rig.central.writeUnit(ch, [bytes, bytes]));
      // Changed in the same turn as the call, so the copy has to be taken inside `writeUnit`
      // itself; one taken when the piece's turn comes would send 9, 2.
      bytes[0] = 9;
      await settle();
      expect(await w).toBe('ok');
      expect(rig.received()).toEqual([[1, 2], [1, 2]]);
    });
  });

  describe('characteristic handles', () => {
    it('stay valid when connect is called on a link that stands', async () => {
      const rig = makeRig();
      const { device, ch } = await connected(rig);
      const states: string[] = [];
      rig.central.onConnectionState(device, (s) => states.push(s));
      // Connecting again resolves without making a new connection: the old handle still writes,
      // and the listener hears no second "connected".
      expect(await settled(rig.central.connect(device, CONNECT_LIMIT_MS))).toBe('ok');
      expect(await settled(rig.central.write(ch, Uint8Array.of(1)))).toBe('ok');
      expect(rig.received()).toEqual([[1]]);
      expect(states).toEqual(['connected']);
    });

    it('of an earlier connection are refused after a reconnect; the fresh ones work', async () => {
      const rig = makeRig();
      const { device, ch: old } = await connected(rig);
      rig.lose();
      await settle();
      const fresh = await connect(rig, device);
      const heardOld: number[][] = [];
      const heardFresh: number[][] = [];
      // Listening on the old handle does not throw. It stays silent even though the fresh handle
      // has the same UUIDs and the notification comes from the same meter.
      rig.central.onValue(old, (v) => heardOld.push([...v]));
      rig.central.onValue(fresh, (v) => heardFresh.push([...v]));
      expect(await settled(rig.central.write(old, Uint8Array.of(1)))).toBe('disconnected');
      expect(await settled(rig.central.setNotify(old, true))).toBe('disconnected');
      // Started together and not awaited in between: turning notifications on and writing may
      // overlap, and both must succeed.
      const on = outcome(rig.central.setNotify(fresh, true));
      const w = outcome(rig.central.write(fresh, Uint8Array.of(2)));
      await settle();
      expect([await on, await w]).toEqual(['ok', 'ok']);
      rig.notify([0x50, 0x0a]);
      await settle();
      expect(heardFresh).toEqual([[0x50, 0x0a]]);
      expect(heardOld).toEqual([]);
      expect(rig.received()).toEqual([[2]]);
      const devices = rig.central.connectedDevices();
      await settle();
      expect(await devices).toEqual([device]);
    });

    it('that no discovery gave are refused "notFound"', async () => {
      const rig = makeRig();
      const { ch } = await connected(rig);
      // Same fields but another object. The expected "notFound" means a handle is known by
      // identity, not by its UUIDs, and it differs from the "disconnected" given for a real handle
      // of an earlier connection.
      const forged: BleCharacteristic = { ...ch };
      expect(await settled(rig.central.write(forged, Uint8Array.of(1)))).toBe('notFound');
      expect(await settled(rig.central.setNotify(forged, true))).toBe('notFound');
    });
  });

  describe('listeners', () => {
    it('hear the current state on a later turn, never inside the call that registers them, then every change', async () => {
      const rig = makeRig();
      const { device } = await connected(rig);
      const heard: string[] = [];
      rig.central.onAdapterState((s) => heard.push(`adapter ${s}`));
      rig.central.onConnectionState(device, (s) => heard.push(`link ${s}`));
      rig.central.onScanResults((r) => heard.push(`scan ${r.map((x) => x.name).join()}`));
      // Checked before any await, so a listener called inside its own registration would be caught
      // here.
      expect(heard).toEqual([]);
      await settle();
      // Sorted because no order is promised between the three kinds of event. The scan entry comes
      // from the scan `find` ran earlier: its last list is delivered to a listener that registers
      // after the scan stopped.
      expect(heard.sort()).toEqual(['adapter on', 'link connected', `scan ${NAME}`]);
      // Emptied in place, since the listeners hold this same array.
      heard.length = 0;
      rig.adapter(false);
      await settle();
      expect(heard.sort()).toEqual(['adapter off', 'link disconnected']);
    });

    it('cancel idempotently: a cancelled listener hears nothing, cancelling twice spares the others', async () => {
      const rig = makeRig();
      const { device, ch } = await connected(rig);
      const gone: string[] = [];
      const kept: string[] = [];
      const subs = [
        rig.central.onConnectionState(device, (s) => gone.push(s)),
        rig.central.onAdapterState((s) => gone.push(s)),
        rig.central.onValue(ch, (v) => gone.push(`value ${v.join()}`)),
      ];
      rig.central.onConnectionState(device, (s) => kept.push(s));
      rig.central.onValue(ch, (v) => kept.push(`value ${v.join()}`));
      // Cancelled in the same turn they were registered, so even the current state still waiting
      // to be delivered must not reach them.
      for (const s of subs) {
        s.cancel();
        s.cancel();
      }
      const on = outcome(rig.central.setNotify(ch, true));
      await settle();
      expect(await on).toBe('ok');
      rig.notify([7]);
      await settle();
      rig.lose();
      await settle();
      expect(gone).toEqual([]);
      // Same device and characteristic as the cancelled listeners: a second `cancel` that removed
      // a neighbour's entry would leave gaps here.
      expect(kept).toEqual(['connected', 'value 7', 'disconnected']);
    });

    it('a subscription handed to cancelWhenDisconnected without a link is cancelled at once', async () => {
      const rig = makeRig();
      const { device } = await find(rig);
      let cancelled = 0;
      // The device was found but never connected. The check follows with no time advanced, so the
      // cancelling has to happen inside the call.
      rig.central.cancelWhenDisconnected(device, { cancel: () => cancelled++ });
      expect(cancelled).toBe(1);
    });
  });

  describe('where the platforms differ', () => {
    it(`scanning ${d.scanIsChooser ? 'is the browser chooser' : 'runs on the radio'} and lists the meter once`, async () => {
      const rig = makeRig();
      expect(rig.central.scanIsChooser).toBe(d.scanIsChooser);
      const seen = await find(rig);
      expect(seen).toMatchObject({ name: NAME, device: { id: expect.any(String) } });
    });

    it(`the MTU is ${d.mtu ?? 'not told'}`, async () => {
      const rig = makeRig();
      const { device } = await connected(rig);
      // The expectation sits inside the `then`, so a wrong MTU becomes a rejection and `outcome`
      // returns its text instead of "ok".
      const asked = outcome(rig.central.requestMtu(device, 512).then((m) => expect(m).toBe(d.mtu)));
      await settle();
      expect(await asked).toBe('ok');
      const mtus: number[] = [];
      rig.central.onMtu(device, (m) => mtus.push(m));
      expect(mtus).toEqual([]);
      await settle();
      // Where the platform does not tell, the listener is expected to stay uncalled, not to be
      // called with null.
      expect(mtus).toEqual(d.mtu === null ? [] : [d.mtu]);
      rig.lose();
      await settle();
      // A central that cannot tell the MTU answers null with or without a link, hence "ok"; the
      // others must reject, as the link is gone.
      const onLostLink = outcome(rig.central.requestMtu(device, 512));
      await settle();
      expect(await onLostLink).toBe(d.mtu === null ? 'ok' : 'disconnected');
    });

    it(`refused permissions read "${d.permissionAfterRefusal}" with the adapter "${d.adapterAfterRefusal}"`, async () => {
      const rig = makeRig();
      // Comes before the first use of the central, as the rig demands, so the first adapter state
      // it reports already reflects the refusal.
      rig.refusePermissions();
      const adapter: AdapterState[] = [];
      rig.central.onAdapterState((s) => adapter.push(s));
      const asked = rig.central.requestPermission('bluetoothConnect');
      await settle();
      expect(await asked).toBe(d.permissionAfterRefusal);
      // A different permission from the one requested, to show that the answer holds beyond it. It
      // is awaited without advancing the clock, so the check must settle without a timer.
      expect(await rig.central.checkPermission('bluetoothScan')).toBe(d.permissionAfterRefusal);
      // Exactly one entry: the request itself must not cause a second report of the adapter state.
      expect(adapter).toEqual([d.adapterAfterRefusal]);
    });
  });
});

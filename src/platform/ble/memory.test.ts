/*
 * Drives the in-memory central through writes, notifications, links, scans and permissions, with a
 * scripted peer recording what arrives at the far end. Time is faked, so an operation that takes
 * air time stays pending until the test advances the clock: the pattern is to start it, advance,
 * then await its promise. Awaiting first would hang the test. Expected failures are wrapped at the
 * moment they start, so that a rejection raised while the clock moves already has a handler. Many
 * expectations rest on the central's default delays, such as 4 ms per GATT operation and 5 ms per
 * disconnect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, uuid16, type BleCharacteristic, type ConnectionState, type ScanResult } from '../ble';
import { MemoryCentral, type GattPeer, type PeerLink, type PeripheralOptions } from './memory';
import { GATT_OPERATION_TIMEOUT_MS } from './queue';

const SVC = uuid16(0xfff0);
const CHR = uuid16(0xfff1);
/**
 * `writeWithoutResponse` and `notify` must stay true: the central answers 'refused' to writes or
 * notification set-up on a characteristic that lacks them.
 */
const props = { read: false, write: false, writeWithoutResponse: true, notify: true, indicate: false };

/** A tiny scripted peripheral: records what it gets, notifies what the test tells it to. */
class ScriptedPeer implements GattPeer {
  services = [{ uuid: SVC, characteristics: [{ uuid: CHR, properties: props }] }];
  link: PeerLink | null = null;
  received: number[][] = [];
  subscriptions: boolean[] = [];
  connected(link: PeerLink) {
    this.link = link;
  }
  disconnected() {
    this.link = null;
  }
  /**
   * Copied into a plain number array, so that expectations can compare with literals such as
   * [[1]].
   */
  written(_uuid: string, value: Uint8Array) {
    this.received.push([...value]);
  }
  subscribed(_uuid: string, on: boolean) {
    this.subscriptions.push(on);
  }
}

const b = (...xs: number[]) => Uint8Array.from(xs);

/**
 * Options are spread last and can override the name or the peer. A test that passes its own `peer`
 * would get back a `ScriptedPeer` here that is not plugged in. The default central is created anew
 * on each call, so tests share no state.
 */
function setup(o: Partial<PeripheralOptions> = {}, central = new MemoryCentral()) {
  const peer = new ScriptedPeer();
  const p = central.addPeripheral({ name: 'KAVRO Meter 01', peer, ...o });
  return { central, peer, p };
}

/**
 * Brings a peripheral to the point where GATT calls work: connect first, because discovery rejects
 * without a live link, then discover, because handles come only from there. The handle `ch` is
 * tied to this one link. Despite the cast it is undefined when the options offer a service without
 * characteristics.
 */
async function connected(o: Partial<PeripheralOptions> = {}, central?: MemoryCentral) {
  const s = setup(o, central);
  const c = s.central.connect(s.p.device, 8000);
  await vi.advanceTimersByTimeAsync(s.p.connectMs);
  await c;
  const d = s.central.discoverServices(s.p.device);
  await vi.advanceTimersByTimeAsync(s.central.discoveryMs);
  const services = await d;
  const ch = services[0]?.characteristics[0] as BleCharacteristic;
  return { ...s, services, ch };
}

/**
 * The time spent here counts towards the sightings, which are scheduled when the scan is
 * requested: with the default of 2 ms, a peripheral with `firstSeenMs` 100 shows up 98 ms after
 * this returns.
 */
async function started(central: MemoryCentral): Promise<void> {
  const s = central.startScan();
  await vi.advanceTimersByTimeAsync(central.scanStartMs);
  await s;
}

/**
 * Turns a promise into a string that can be compared: 'ok', the error's code, or its text when it
 * has none. The result never rejects, so it can be held while the clock is advanced.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'ok',
    (e: { code?: string }) => e.code ?? String(e),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MemoryCentral: GATT operations', () => {
  it('rejects a raw write while another one is in flight, as real stacks do', async () => {
    const { central, ch, peer } = await connected();
    const first = outcome(central.rawWrite(ch, b(1)));
    // Started in the same turn, so the first write still holds the characteristic. The refusal
    // comes before any air time, and byte 2 never reaches the peer.
    const second = outcome(central.rawWrite(ch, b(2)));
    await vi.advanceTimersByTimeAsync(20);
    expect([await first, await second]).toEqual(['ok', 'busy']);
    expect(peer.received).toEqual([[1]]);
  });

  it('carries out queued writes and units in order, a unit never split by another write', async () => {
    const { central, ch, peer } = await connected();
    const all = [
      central.write(ch, b(1)),
      central.writeUnit(ch, [b(10), b(11), b(12)]),
      central.write(ch, b(2)),
      central.writeUnit(ch, [b(20), b(21)]),
      central.write(ch, b(3)),
    ];
    // One operation's air time passes before the last write is added, so it joins a queue that has
    // already been running. The nine pieces need 9 x 4 = 36 ms in all, well within the 100 ms
    // below.
    await vi.advanceTimersByTimeAsync(4);
    all.push(central.write(ch, b(4)));
    await vi.advanceTimersByTimeAsync(100);
    expect(await Promise.all(all.map(outcome))).toEqual(Array(6).fill('ok'));
    expect(peer.received.flat()).toEqual([1, 10, 11, 12, 2, 20, 21, 3, 4]);
  });

  it('refuses a write over MTU - 3 bytes until a larger MTU is agreed', async () => {
    const { central, ch, p } = await connected({ maxMtu: 247 });
    const mtus: number[] = [];
    central.onMtu(p.device, (m) => mtus.push(m));
    // At the initial MTU of 23 the limit is 20 bytes, so 21 is too long. No clock advance is
    // needed, because the length check rejects before the operation starts.
    expect(await outcome(central.write(ch, new Uint8Array(21)))).toBe('failed');
    // The peripheral's limit wins: min(512, 247) = 247. The listener's replay is due at 0 ms and
    // the exchange ends at 4 ms, which is why 23 is reported before 247.
    const agreed = central.requestMtu(p.device, 512);
    await vi.advanceTimersByTimeAsync(10);
    expect(await agreed).toBe(247);
    expect(mtus).toEqual([23, 247]);
    // 247 - 3 = 244, so these two writes sit on either side of the limit.
    const w = [outcome(central.write(ch, new Uint8Array(244))), outcome(central.write(ch, new Uint8Array(245)))];
    await vi.advanceTimersByTimeAsync(20);
    expect(await Promise.all(w)).toEqual(['ok', 'failed']);
  });

  it('delivers notifications only while turned on, a few ms later, in order', async () => {
    const { central, ch, peer } = await connected();
    const got: number[][] = [];
    central.onValue(ch, (v) => got.push([...v]));
    expect(peer.link?.notify(CHR, b(1))).toBe(false);
    const on = central.setNotify(ch, true);
    await vi.advanceTimersByTimeAsync(10);
    await on;
    expect(peer.subscriptions).toEqual([true]);
    peer.link?.notify(CHR, b(2));
    // Sent in the same millisecond as the one before, so both are due at the same time; order must
    // still hold.
    peer.link?.notify(CHR, b(3));
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(central.notifyDelayMs);
    expect(got).toEqual([[2], [3]]);
    // The size is checked before the value is sent, so this throws to the peer at once instead of
    // returning false.
    expect(() => peer.link?.notify(CHR, new Uint8Array(21))).toThrow(RangeError);
  });

  it.each([
    ['fail', 'failed', 100],
    ['hang', 'timeout', GATT_OPERATION_TIMEOUT_MS],
  ] as const)('a descriptor write that is set to %s rejects "%s"', async (notifyOutcome, code, ms) => {
    const { central, ch, p } = await connected({ notifyOutcome });
    // A failing descriptor write still takes its 4 ms of air time, so 100 ms is ample. One that
    // hangs is ended for the caller by the queue's time limit, while the link itself stays up.
    const r = outcome(central.setNotify(ch, true));
    await vi.advanceTimersByTimeAsync(ms);
    expect(await r).toBe(code);
    if (notifyOutcome === 'hang') {
      // The unanswered ATT request ends the link at its 30 s time-out.
      expect(p.isConnected).toBe(true);
      // `ms` has already passed since the descriptor write began, so the remainder lands exactly
      // on 30 000 ms.
      await vi.advanceTimersByTimeAsync(30_000 - ms);
      expect(p.isConnected).toBe(false);
    }
  });

  it('offers the GATT table the peripheral is set up with (a meter without FFF1)', async () => {
    const { services } = await connected({ services: [{ uuid: SVC, characteristics: [] }] });
    expect(services).toEqual([{ uuid: SVC, characteristics: [] }]);
  });
});

describe('MemoryCentral: links', () => {
  it.each([
    { what: 'a peripheral in range', o: {}, at: 40, result: 'ok' },
    { what: 'a refused connection', o: { connectOutcome: 'fail' as const }, at: 40, result: 'failed' },
    { what: 'a peripheral that never answers', o: { connectOutcome: 'hang' as const }, at: 8000, result: 'timeout' },
    { what: 'a peripheral out of range', o: { advertising: false }, at: 8000, result: 'timeout' },
  ])('connecting to $what gives "$result" after $at ms, and nothing later', async ({ o, at, result }) => {
    const { central, p } = setup(o);
    const r = outcome(central.connect(p.device, 8000));
    // One millisecond short of the expected moment nothing may have connected; the next step then
    // settles the result. This pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(p.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await r).toBe(result);
    // A long wait after the result, to show that an attempt which failed or was given up does not
    // connect later.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.isConnected).toBe(result === 'ok');
    expect(await central.connectedDevices()).toEqual(result === 'ok' ? [p.device] : []);
  });

  // The adapter and permission checks come before the device lookup. That is why the unknown id
  // 'x' gives 'unavailable' or 'refused' here, not 'notFound'.
  it.each([
    ['an unknown device', (c: MemoryCentral) => c.connect({ id: 'nope' }, 8000), 'notFound'],
    ['with the adapter off', (c: MemoryCentral) => (c.setAdapterState('off'), c.connect({ id: 'x' }, 8000)), 'unavailable'],
    ['without the connect permission', (c: MemoryCentral) => ((c.permissions.bluetoothConnect = 'denied'), c.connect({ id: 'x' }, 8000)), 'refused'],
  ])('refuses to connect %s', async (_what, act, code) => {
    const central = new MemoryCentral();
    expect(await outcome(act(central))).toBe(code);
  });

  it('reports the current connection state on a later turn, then every change', async () => {
    const { central, p, peer } = await connected();
    const states: ConnectionState[] = [];
    // The link is already up, so the first 'connected' can only come from the replay, not from a
    // change.
    central.onConnectionState(p.device, (s) => states.push(s));
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['connected']);
    peer.link?.disconnect();
    await vi.advanceTimersByTimeAsync(central.disconnectMs);
    expect(states).toEqual(['connected', 'disconnected']);
    expect(peer.link).toBe(null);
  });

  it('rejects writes pending on a link that drops, and handles of that link afterwards', async () => {
    const { central, ch, p } = await connected();
    // Each write takes 4 ms and the drop comes at 5 ms. The first is done by then, the second is
    // in the air and the third is still waiting, hence one 'ok' and two 'disconnected'. Changing
    // either default delay changes this result.
    const pending = [1, 2, 3].map((i) => outcome(central.write(ch, b(i))));
    await central.disconnect(p.device);
    await vi.advanceTimersByTimeAsync(central.disconnectMs);
    expect(await Promise.all(pending)).toEqual(['ok', 'disconnected', 'disconnected']);
    const again = central.connect(p.device, 8000);
    await vi.advanceTimersByTimeAsync(p.connectMs);
    await again;
    // `ch` still points to the first link. Reconnecting makes a new link and does not revive old
    // handles; the app has to discover services again.
    expect(await outcome(central.write(ch, b(9)))).toBe('disconnected');
    expect(await outcome(central.setNotify(ch, true))).toBe('disconnected');
  });

  it('cancels a subscription handed to cancelWhenDisconnected when the link drops', async () => {
    const { central, ch, p } = await connected();
    const got: number[] = [];
    const sub = central.onValue(ch, (v) => got.push(v[0]));
    central.cancelWhenDisconnected(p.device, sub);
    // Spying after the subscription was handed over works because the central keeps the same
    // object and looks up `cancel` only when the link drops.
    const cancel = vi.spyOn(sub, 'cancel');
    await central.disconnect(p.device);
    await vi.advanceTimersByTimeAsync(central.disconnectMs);
    expect(cancel).toHaveBeenCalledOnce();
  });

  it('switching the adapter off drops the links, stops the scan and is reported to listeners', async () => {
    const { central, p } = await connected();
    const adapter: string[] = [];
    const link: string[] = [];
    central.onAdapterState((s) => adapter.push(s));
    central.onConnectionState(p.device, (s) => link.push(s));
    // Lets both replays through first, so that 'on' and 'connected' precede the changes in the
    // lists.
    await vi.advanceTimersByTimeAsync(0);
    const scan = central.startScan();
    await vi.advanceTimersByTimeAsync(10);
    await scan;
    // Links drop inside this call, without the usual disconnect delay, so the expectations follow
    // with no clock advance.
    central.setAdapterState('off');
    expect(adapter).toEqual(['on', 'off']);
    expect(link).toEqual(['connected', 'disconnected']);
    expect(central.isScanning).toBe(false);
  });
});

describe('MemoryCentral: scanning and permissions', () => {
  // Sets up one peripheral seen at 100 ms, a nameless one at 300 ms, and one out of range that
  // stays unseen until a test turns its advertising on.
  function three(central: MemoryCentral) {
    const a = central.addPeripheral({ name: 'KAVRO Meter 01', peer: new ScriptedPeer(), firstSeenMs: 100 });
    const o = central.addPeripheral({ name: '', peer: new ScriptedPeer(), firstSeenMs: 300 });
    const c = central.addPeripheral({ name: 'KAVRO Meter 02', peer: new ScriptedPeer(), advertising: false });
    return { a, o, c };
  }

  it('lists every device seen in this scan once, with its latest RSSI, in the order first seen', async () => {
    const central = new MemoryCentral();
    const { a, o, c } = three(central);
    const lists: (readonly ScanResult[])[] = [];
    await started(central);
    central.onScanResults((r) => lists.push(r));
    await vi.advanceTimersByTimeAsync(350);
    expect(lists.map((l) => l.map((r) => r.name))).toEqual([[], ['KAVRO Meter 01'], ['KAVRO Meter 01', '']]);
    // The clock reaches 1352 ms, past the repeat sightings at 1100 and 1300. The RSSI offset
    // cycles from -2 to 2: the first device was seen at -58 - 2 = -60 and, as the third sighting
    // overall, now at -58 + 0 = -58. Its place in the list does not move.
    await vi.advanceTimersByTimeAsync(1000);
    const last = lists[lists.length - 1];
    expect(last.map((r) => r.device.id)).toEqual([a.id, o.id]);
    expect(last[0].rssi).not.toBe(lists[1][0].rssi);
    // Coming into range during the scan shows the device up.
    c.advertising = true;
    // Switching advertising on schedules a sighting `firstSeenMs` later, counted from the switch
    // and not from the start of the scan.
    await vi.advanceTimersByTimeAsync(c.firstSeenMs);
    expect(lists[lists.length - 1].map((r) => r.name)).toEqual(['KAVRO Meter 01', '', 'KAVRO Meter 02']);
    await central.stopScan();
    const n = lists.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(lists).toHaveLength(n);
  });

  it('gives a late listener the latest list, and a new scan starts from an empty one', async () => {
    const central = new MemoryCentral();
    three(central);
    await started(central);
    await vi.advanceTimersByTimeAsync(400);
    const late: string[][] = [];
    central.onScanResults((r) => late.push(r.map((x) => x.name)));
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toEqual([['KAVRO Meter 01', '']]);
    // Started without stopping the running scan, which the central ends itself. After 150 ms only
    // the device due at 100 ms is listed; the one due at 300 ms has not returned yet.
    const again = central.startScan();
    await vi.advanceTimersByTimeAsync(150);
    await again;
    expect(late[late.length - 1]).toEqual(['KAVRO Meter 01']);
  });

  it.each([
    ['the adapter is off', (c: MemoryCentral) => c.setAdapterState('off'), 'unavailable'],
    ['the scan permission is denied', (c: MemoryCentral) => (c.permissions.bluetoothScan = 'denied'), 'refused'],
    ['the stack cannot start it', (c: MemoryCentral) => (c.scanStartError = new BleError('failed', 'scan could not start')), 'failed'],
  ])('rejects startScan when %s', async (_what, arrange, code) => {
    const central = new MemoryCentral();
    arrange(central);
    expect(await outcome(central.startScan())).toBe(code);
    expect(central.isScanning).toBe(false);
  });

  it.each([
    ['denied', 'denied', 'denied'],
    ['denied', 'granted', 'granted'],
    ['granted', 'denied', 'granted'],
  ] as const)('a permission that is %s and answered %s ends %s', async (now, answer, after) => {
    const central = new MemoryCentral({ permissions: { location: now }, permissionAnswers: { location: answer } });
    expect(await central.checkPermission('location')).toBe(now);
    // The user is asked only when the permission is not yet granted, so in the last row the
    // 'denied' answer goes unused.
    expect(await central.requestPermission('location')).toBe(after);
    expect(await central.checkPermission('location')).toBe(after);
  });

  it('as a browser chooser: the scan settles when the user picks or closes it', async () => {
    const central = new MemoryCentral({ scanIsChooser: true });
    const { a } = three(central);
    // Stays pending however long the chooser is open; it settles through `choose` or
    // `cancelChooser`, so no clock advance is involved.
    const picked = central.startScan();
    expect(central.chooserOpen).toBe(true);
    central.choose(a.id);
    await picked;
    const lists: string[][] = [];
    central.onScanResults((r) => lists.push(r.map((x) => x.name)));
    await vi.advanceTimersByTimeAsync(0);
    expect(lists).toEqual([['KAVRO Meter 01']]);
    // A second chooser may open because picking closed the first; with one still open, this would
    // give 'busy'.
    const closed = outcome(central.startScan());
    central.cancelChooser();
    expect(await closed).toBe('cancelled');
  });
});

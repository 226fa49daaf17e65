/*
 * Drives WebCentral against a fake browser radio, from choosing a device through connecting and
 * discovery to writes, notifications and lost links. Three helpers build on each other, each
 * leaving the adapter one stage further along, so a test starts at the stage it needs. Time is
 * faked: an operation is started first, the clock is then advanced past its delay, and only then
 * is its promise awaited. Failures are compared by their error code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic, ConnectionState, ScanResult } from '../ble';
import { REQUEST_DEVICE_OPTIONS, WebCentral } from './web';
import { FakeBluetooth, FakeDevice } from './web_bluetooth_fixture';

function rig() {
  const bt = new FakeBluetooth();
  const central = new WebCentral(bt as unknown as Bluetooth);
  return { bt, central };
}

/**
 * Reduces a promise to 'ok', its error code or the error as text. Calling it before the clock
 * moves also attaches the rejection handler early, so a failure while timers advance is not
 * reported as unhandled.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'ok',
    (e: { code?: string }) => e.code ?? String(e),
  );
}

/**
 * startScan reaches requestDevice before its first await, so the chooser is already open when pick
 * answers it. A null name becomes undefined, as for a device that advertises none.
 */
async function chosen(name: string | null = 'KAVRO Meter 01') {
  const r = rig();
  const dev = new FakeDevice('dev-1', name ?? undefined);
  const s = r.central.startScan();
  r.bt.pick(dev);
  await s;
  return { ...r, dev };
}

/**
 * The fake link needs 30 ms to connect and 5 ms to list its services, hence the steps of 30 and 10
 * ms. Awaiting either promise before advancing would hang the test.
 */
async function connectedRig() {
  const r = await chosen();
  const c = r.central.connect({ id: 'dev-1' }, 8000);
  await vi.advanceTimersByTimeAsync(30);
  await c;
  const d = r.central.discoverServices({ id: 'dev-1' });
  await vi.advanceTimersByTimeAsync(10);
  const services = await d;
  return { ...r, ch: services[0].characteristics[0] as BleCharacteristic };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebCentral', () => {
  it('without Web Bluetooth behaves as an adapter that is off', async () => {
    const central = new WebCentral(null);
    const states: string[] = [];
    central.onAdapterState((s) => states.push(s));
    // Advancing by 0 ms moves no time but lets pending promises settle, which delivers the initial
    // state.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['off']);
    expect(await outcome(central.startScan())).toBe('unavailable');
  });

  it('follows getAvailability and the availabilitychanged event', async () => {
    const { bt, central } = rig();
    bt.available = false;
    const states: string[] = [];
    central.onAdapterState((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(0);
    bt.setAvailable(true);
    bt.setAvailable(false);
    expect(states).toEqual(['off', 'on', 'off']);
  });

  it('asks the chooser for meters by name prefix or by service FFF0', async () => {
    const { bt, central } = rig();
    void central.startScan();
    expect(bt.requests).toEqual([
      { filters: [{ namePrefix: 'KAVRO Meter' }, { services: [0xfff0] }], optionalServices: [0xfff0] },
    ]);
    expect(REQUEST_DEVICE_OPTIONS).toEqual(bt.requests[0]);
  });

  it('rejects "cancelled" when the chooser is closed', async () => {
    const { bt, central } = rig();
    const s = outcome(central.startScan());
    // The fake rejects with NotFoundError; its message mentions neither an adapter nor "disabled",
    // so the code is 'cancelled' rather than 'unavailable'.
    bt.cancel();
    expect(await s).toBe('cancelled');
  });

  it.each([
    ['KAVRO Meter 01', 'KAVRO Meter 01'],
    [null, ''],
  ])('delivers the chosen device named %s as the scan result "%s"', async (name, shown) => {
    const { central } = await chosen(name);
    const lists: (readonly ScanResult[])[] = [];
    // Subscribing after the scan has finished still yields the list, because the central keeps its
    // last results for late listeners.
    central.onScanResults((r) => lists.push(r));
    await vi.advanceTimersByTimeAsync(0);
    expect(lists).toEqual([[{ device: { id: 'dev-1' }, name: shown, rssi: 0 }]]);
  });

  it('keeps writes in order through the queue, where Chromium would refuse overlapping ones', async () => {
    const { central, ch, dev } = await connectedRig();
    const all = [
      central.write(ch, Uint8Array.of(1)),
      central.writeUnit(ch, [Uint8Array.of(10), Uint8Array.of(11)]),
      central.write(ch, Uint8Array.of(2)),
    ];
    // Four pieces at 5 ms each take 20 ms one after the other, well within 50.
    await vi.advanceTimersByTimeAsync(50);
    expect(await Promise.all(all.map(outcome))).toEqual(['ok', 'ok', 'ok']);
    expect(dev.gatt.written).toEqual([[1], [10], [11], [2]]);
  });

  it('turns notifications on and hands over each value as bytes', async () => {
    const { central, ch, dev } = await connectedRig();
    const got: number[][] = [];
    central.onValue(ch, (v) => got.push([...v]));
    const on = central.setNotify(ch, true);
    await vi.advanceTimersByTimeAsync(10);
    await on;
    expect(dev.gatt.characteristic?.notifying).toBe(true);
    dev.gatt.characteristic?.push([0x50, 0x4f, 0x0d, 0x0a]);
    expect(got).toEqual([[0x50, 0x4f, 0x0d, 0x0a]]);
  });

  it('reports a dropped link, rejects what was queued, and needs a fresh lookup after reconnecting', async () => {
    const { central, ch, dev } = await connectedRig();
    const states: ConnectionState[] = [];
    central.onConnectionState({ id: 'dev-1' }, (s) => states.push(s));
    await vi.advanceTimersByTimeAsync(0);
    const pending = [1, 2, 3].map((i) => outcome(central.write(ch, Uint8Array.of(i))));
    // The disconnect event fires synchronously, so the central has closed its queue before the
    // fake rejects the write in flight.
    dev.gatt.disconnect();
    expect(await Promise.all(pending)).toEqual(['disconnected', 'disconnected', 'disconnected']);
    expect(states).toEqual(['connected', 'disconnected']);
    const c = central.connect({ id: 'dev-1' }, 8000);
    await vi.advanceTimersByTimeAsync(30);
    await c;
    // The old handle carries generation 1 while the new connection is generation 2, so the write
    // is refused before it reaches a queue.
    expect(await outcome(central.write(ch, Uint8Array.of(9)))).toBe('disconnected');
    const d = central.discoverServices({ id: 'dev-1' });
    await vi.advanceTimersByTimeAsync(10);
    const [svc] = await d;
    const fresh = svc.characteristics[0];
    const w = outcome(central.write(fresh, Uint8Array.of(9)));
    await vi.advanceTimersByTimeAsync(10);
    expect(await w).toBe('ok');
    expect(states).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('gives up a connect after its time limit', async () => {
    const { central, dev } = await chosen();
    // With null the fake never answers, so only the 8000 ms limit can end the attempt.
    dev.gatt.connectMs = null;
    const c = outcome(central.connect({ id: 'dev-1' }, 8000));
    await vi.advanceTimersByTimeAsync(8000);
    expect(await c).toBe('timeout');
    expect(await central.connectedDevices()).toEqual([]);
  });

  it('knows no MTU and only devices chosen in this page', async () => {
    const { central } = await connectedRig();
    expect(await central.requestMtu({ id: 'dev-1' }, 512)).toBe(null);
    expect(await central.connectedDevices()).toEqual([{ id: 'dev-1' }]);
    expect(await outcome(central.connect({ id: 'other' }, 8000))).toBe('notFound');
  });
});

/**
 * The demo central: the in-memory radio with one or more simulated meters
 * advertising nearby, the adapter on and every permission granted. Delays are
 * those of a phone next to a meter, so that the demo looks and feels like the
 * real thing: the meter shows up 300 to 800 ms into a scan, connecting takes
 * about 300 ms, a notification about 6 ms.
 */
import { MemoryCentral, type MemoryPeripheral } from './memory';
import { seededRandom } from '../../meter/signal';
import { SimulatedMeter, type MeterOptions } from '../../meter/meter';

export interface SimulatedCentralOptions {
  /** One entry per meter; default one meter, "KAVRO Meter 01". */
  meters?: readonly MeterOptions[];
  /** Seed of the scan timing, so that runs repeat. */
  seed?: number;
  /** Largest MTU the meters accept (default 247); 23 acts as a link that never gets a larger one. */
  maxMtu?: number;
}

export interface SimulatedSetup {
  central: MemoryCentral;
  meters: SimulatedMeter[];
  peripherals: MemoryPeripheral[];
}

const SCAN_FIRST_SEEN_MS: readonly [number, number] = [300, 800];
const CONNECT_MS = 300;
const NOTIFY_DELAY_MS = 6;
/** One connection event at a 7.5 ms interval per GATT operation. */
const GATT_OP_MS = 8;
const DISCOVERY_MS = 120;
const DISCONNECT_MS = 40;
/** A typical meter firmware accepts an MTU of up to 247 (244 bytes per notification). */
const METER_MAX_MTU = 247;

function meterName(index: number): string {
  return `KAVRO Meter ${String(index + 1).padStart(2, '0')}`;
}

export function createSimulatedCentral(o: SimulatedCentralOptions = {}): SimulatedSetup {
  const random = seededRandom(o.seed ?? 7);
  const central = new MemoryCentral({
    adapterState: 'on',
    notifyDelayMs: NOTIFY_DELAY_MS,
    gattOpMs: GATT_OP_MS,
    discoveryMs: DISCOVERY_MS,
    disconnectMs: DISCONNECT_MS,
    scanStartMs: 20,
  });
  const configs = o.meters && o.meters.length > 0 ? o.meters : [{}];
  const meters: SimulatedMeter[] = [];
  const peripherals: MemoryPeripheral[] = [];
  configs.forEach((cfg, i) => {
    const meter = new SimulatedMeter({
      name: meterName(i),
      serialNo: `KV7RB240318${String(i + 1).padStart(2, '0')}`,
      seed: i + 1,
      ...cfg,
    });
    const [lo, hi] = SCAN_FIRST_SEEN_MS;
    peripherals.push(
      central.addPeripheral({
        name: meter.name,
        peer: meter,
        rssi: -52 - 6 * i,
        firstSeenMs: Math.round(lo + (hi - lo) * random()),
        advertisingIntervalMs: 1000,
        connectMs: CONNECT_MS,
        maxMtu: o.maxMtu ?? METER_MAX_MTU,
      }),
    );
    meters.push(meter);
  });
  return { central, meters, peripherals };
}

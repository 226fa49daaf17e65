/**
 * Random and adversarial notifications from a connected meter, through the
 * radio and the connection manager's listener into the measurement model.
 * Seeded, so that a failure can be replayed from its seed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCentral } from '../platform/ble/memory';
import { SimulatedMeter } from '../meter/meter';
import { seededRandom } from '../meter/signal';
import { installPorts } from '../platform/ports';
import { MemoryToasts } from '../platform/toasts';
import { MemoryAppFiles } from '../platform/files';
import { log } from '../platform/logger';
import { setFrameScheduler } from '../app/routing';
import { chart, getData, view } from '../model/data_process';
import { DataStorage } from '../model/files';
import { adversarialChunk, brokenInvariants, isUtf8, notifications } from '../model/fuzz_fixture';
import { autoConnectBle, initBleState, initBluetooth, onReceived, resetConnectionManager } from './ble_manage';
import { conn } from './link_state';
import { setRefresh } from './command';
import { buildData } from '../app/core';

let central: MemoryCentral;
let files: MemoryAppFiles;
let logged: { lines: string[]; stop: () => void };
const enc = new TextEncoder();

beforeEach(async () => {
  vi.useFakeTimers();
  log.setEcho(false);
  logged = log.capture();
  setFrameScheduler((run) => run());
  resetConnectionManager();
  buildData();
  central = new MemoryCentral();
  files = new MemoryAppFiles();
  installPorts({ ble: central, toasts: new MemoryToasts(), files });
  initBluetooth();
  await initBleState();
  await vi.advanceTimersByTimeAsync(1);
});

afterEach(async () => {
  await vi.advanceTimersByTimeAsync(5000);
  central.dispose();
  await DataStorage.idle();
  logged.stop();
  setFrameScheduler(null);
  vi.useRealTimers();
});

describe('adversarial notifications from a connected meter', () => {
  it.each([11, 12, 13, 14, 15, 16])('seed %i: nothing escapes the listener, the model keeps its rules, the meter stays usable', async (seed) => {
    const meter = new SimulatedMeter({ name: 'KAVRO Meter 01' });
    central.addPeripheral({ name: meter.name, peer: meter, firstSeenMs: 100, connectMs: 100, maxMtu: 247 });
    autoConnectBle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(conn.isConnected).toBe(true);

    const rnd = seededRandom(seed);
    const d = getData();
    let invalid = 0;
    for (let i = 0; i < 2500; i++) {
      const r = rnd();
      if (r < 0.01) chart.isAccumulate = !chart.isAccumulate;
      else if (r < 0.015) view.isHold = !view.isHold;
      else if (r < 0.02) setRefresh(); // the refresh button
      const value = adversarialChunk(rnd);
      // The meter's stack cuts what it sends into notifications of MTU - 3 bytes.
      for (const piece of notifications(value, 244)) {
        if (!isUtf8(piece)) invalid++;
        meter.sendRaw(piece);
      }
      if (i % 25 === 24) {
        await vi.advanceTimersByTimeAsync(40);
        const broken = brokenInvariants(d);
        if (broken.length) expect.fail(`seed ${seed}, chunk ${i}: ${broken.join('; ')}`);
      }
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(brokenInvariants(d)).toEqual([]);
    // Every notification that was not UTF-8 was dropped by the listener, and only those; no line broke the handler.
    expect(logged.lines.filter((l) => l.startsWith('数据处理错误: ')).length).toBe(invalid);
    expect(invalid).toBeGreaterThan(50);
    expect(logged.lines.filter((l) => l.startsWith('行处理错误'))).toEqual([]);

    // The link is up and the meter's next ordinary lines are shown and logged.
    view.isHold = false;
    while (d.refreshDivider !== 1) setRefresh();
    expect(conn.isConnected).toBe(true);
    meter.faults.drop(1e9, 'PO'); // its own stream; the three readings below come as raw notifications
    meter.sendLine('MOHVQ-7RB');
    meter.sendLine('RA3');
    for (const v of ['12.34', '150.00', '1234.5']) meter.sendRaw(enc.encode(`PO${v}\r\n`));
    await vi.advanceTimersByTimeAsync(50);
    expect([view.powerDisplay, view.powerUnit]).toEqual(['1.234', 'W']);
    await DataStorage.idle();
    // What is in the file and what waits for the next batch, in order.
    expect((files.text('/data/app-support/pointData.txt') ?? '') + d.cacheText).toMatch(/,12\.34,150\.00,1234\.5,$/);
  });

  it('a value that would make the model throw is dropped by the listener, which never throws', () => {
    const bad = Uint8Array.of(...enc.encode('PO1.5\r\n'), 0xff, 0x0a);
    expect(() => getData().update(bad)).toThrow(TypeError);
    expect(() => onReceived(bad)).not.toThrow();
    expect(() => onReceived(new Uint8Array())).not.toThrow();
    expect(logged.lines).toEqual(expect.arrayContaining([expect.stringMatching(/^数据处理错误: TypeError/), '收到空数据']));
  });
});

/**
 * Random notifications against the measurement model: whatever arrives, only
 * invalid UTF-8 may throw, and the chart series and statistics stay sound.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../platform/logger';
import { chart, view } from './data_process';
import { DataStorage } from './files';
import { freshModel, type ModelFixture } from './model_fixture';
import { brokenInvariants, isUtf8 } from './fuzz_fixture';
// Seeded, so that a failure can be replayed from its seed.
import { seededRandom as prng } from '../meter/signal';


/**
 * Four of the twenty entries are PO, so about one tagged line in five is a power line. The last
 * three are a lower-case tag, a line too short for a tag and an unknown one.
 */
const TAGS = ['PO', 'PO', 'PO', 'PO', 'RA', 'MO', 'WA', 'TP', 'VE', 'BD', 'XN', 'CC', 'FA', 'FG', 'HZ', 'HE', '$E', 'po', 'P', 'ZZ'];
const PAYLOADS = ['0', '3', '1', '2', 'HVQ-7RB', 'HVQ-9RB', 'HVQ-5R-2', 'ZC', 'Z', '1-A', '-', '', ' ', 'NaN', 'Infinity', '1e5', '-0', '.5', '12.3abc', '0x1F', 'app_sha256= ab ', '校验正常'];
const FRAGMENTS = ['app_sha256= 0a1b \r\n', 'check_sha256=ff\r\n', 'check ok\r\n', 'app_size=9\r\n', '\r\n', '\n', '\r', 'PO1.5'];

/**
 * Below 0.6 the reading is under 250 with up to 3 decimals; the next fifth reaches 48000, past the
 * largest y range of 40000 mW; then come small negatives, and last an exponent form from e-6 to
 * e5.
 */
function number(rnd: () => number): string {
  const r = rnd();
  if (r < 0.6) return (rnd() * 250).toFixed(Math.floor(rnd() * 4));
  if (r < 0.8) return (rnd() * 48000).toFixed(2);
  if (r < 0.9) return (-rnd() * 5).toFixed(3);
  return `${(rnd() * 9).toFixed(1)}e${Math.floor(rnd() * 12) - 6}`;
}

function randomChunk(rnd: () => number): Uint8Array {
  const enc = new TextEncoder();
  const kind = rnd();
  if (kind < 0.08) {
    // Raw bytes: sometimes valid UTF-8 by chance, mostly not.
    return Uint8Array.from({ length: Math.floor(rnd() * 40) }, () => (rnd() < 0.2 ? 0x0a : Math.floor(rnd() * 256)));
  }
  let s = '';
  const lines = 1 + Math.floor(rnd() * 30);
  for (let i = 0; i < lines; i++) {
    const r = rnd();
    if (r < 0.1) s += FRAGMENTS[Math.floor(rnd() * FRAGMENTS.length)];
    else if (r < 0.12) s += 'PO' + '7'.repeat(Math.floor(rnd() * 5000)) + '\r\n';
    else if (r < 0.14) s += String.fromCharCode(...Array.from({ length: 6 }, () => Math.floor(rnd() * 0x3000))) + '\n';
    else {
      const tag = TAGS[Math.floor(rnd() * TAGS.length)];
      const payload = tag === 'PO' && rnd() < 0.9 ? number(rnd) : PAYLOADS[Math.floor(rnd() * PAYLOADS.length)];
      // About one line in ten ends in a bare LF, so both line ends occur mixed within one chunk.
      s += tag + payload + (rnd() < 0.9 ? '\r\n' : '\n');
    }
  }
  if (rnd() < 0.2) s += 'PO1.2'; // an unfinished line
  return enc.encode(s);
}

let fx: ModelFixture;
beforeEach(() => {
  vi.useFakeTimers();
  log.setEcho(false);
  fx = freshModel();
});
afterEach(async () => {
  // Thousands of 30 ms flash timers are left: run them in one go, then let the file chain settle.
  vi.runOnlyPendingTimers();
  await DataStorage.idle();
  fx.detach();
  vi.useRealTimers();
});

describe('random notifications', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i: only invalid UTF-8 throws, the series stays sound', async (seed) => {
    const rnd = prng(seed);
    const d = fx.data;
    const logged = log.capture();
    let thrown = 0;
    for (let i = 0; i < 1500; i++) {
      const r = rnd();
      if (r < 0.01) chart.isAccumulate = !chart.isAccumulate;
      else if (r < 0.015) view.isHold = !view.isHold;
      else if (r < 0.02) {
        // As the refresh button changes the rate: the count starts again.
        d.refreshDivider = 1 + Math.floor(rnd() * 3);
        d.refreshCounter = 0;
      }
      else if (r < 0.023) {
        d.onResetMax();
        d.clearChartData();
      }
      const bytes = randomChunk(rnd);
      try {
        d.update(bytes);
      } catch (e) {
        thrown++;
        // The error type alone would not do: a TypeError from a programming mistake on valid text
        // has to fail here, so the chunk itself must be invalid as well.
        expect(e).toBeInstanceOf(TypeError);
        expect(isUtf8(bytes)).toBe(false);
      }
      // 40 ms is longer than the 30 ms activity flash, so flash timers also expire between chunks
      // and not just in the teardown.
      if (i % 100 === 0) await vi.advanceTimersByTimeAsync(40);
      // Checked after a chunk that threw as well, because a refused chunk must leave the series
      // sound too.
      const broken = brokenInvariants(d);
      if (broken.length) expect.fail(`seed ${seed}, chunk ${i}: ${broken.join('; ')}`);
    }
    // Without this the test could pass on a generator that never made invalid UTF-8.
    expect(thrown).toBeGreaterThan(0);
    // A failure logged under this prefix does not reach the catch above, so the log has to be
    // searched for it.
    expect(logged.lines.filter((l) => l.startsWith('行处理错误'))).toEqual([]);
    logged.stop();
    await DataStorage.idle();
  });

  it('grows through several halvings in accumulate mode', async () => {
    const rnd = prng(99);
    const d = fx.data;
    chart.isAccumulate = true;
    d.update(new TextEncoder().encode('RA3\r\n'));
    const line = () => `PO${(rnd() * 300).toFixed(2)}\r\n`;
    // These are 12000 readings. The first halving comes at 798 points and leaves 398; from then on
    // a point takes twice the readings, so the next ones follow after about 800, 1600 and 3200
    // more.
    for (let i = 0; i < 4000; i++) d.update(new TextEncoder().encode(line() + line() + line()));
    expect(brokenInvariants(d)).toEqual([]);
    expect(chart.halfLevel).toBeGreaterThanOrEqual(3);
    await DataStorage.idle();
  });
});

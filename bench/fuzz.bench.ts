/**
 * A million random and adversarial notification values through the
 * connection manager's listener into the measurement model (invalid UTF-8,
 * CR only, LF only, two-character lines, huge lines, NUL bytes, binary after
 * an update state line, power lines without a number), with the rules of the
 * series, the statistics and the display checked every thousand values.
 * Seeded: the same million every run.
 *
 * Prints the listener's pace and the counts that must be 0. Figures only:
 * nothing here passes or fails.
 */
import { setFrameScheduler } from '../src/app/routing';
import { onReceived } from '../src/link/ble_manage';
import { setRefresh } from '../src/link/command';
import { seededRandom } from '../src/meter/signal';
import { chart, view } from '../src/model/data_process';
import { buildData } from '../src/app/core';
import { DataStorage, getDataStorage } from '../src/model/files';
import { adversarialChunk, brokenInvariants, isUtf8 } from '../src/model/fuzz_fixture';
import { CountingFiles } from './counting_files';
import { log } from '../src/platform/logger';
import { installPorts } from '../src/platform/ports';


const CHUNKS = 1_000_000;
const CHECK_EVERY = 1000;
const turn = () => new Promise<void>((r) => setImmediate(r));

async function main() {
  log.setEcho(false);
  const files = new CountingFiles();
  let uncaught = 0;
  process.on('uncaughtException', () => uncaught++);
  process.on('unhandledRejection', () => uncaught++);
  installPorts({ files, toasts: { showToast() {}, showOtaToast() {}, showActionToast: () => Promise.resolve(false), cancelToast() {} } });
  setFrameScheduler((run) => run());
  await getDataStorage().createPointDataFile();
  const d = buildData();
  // Debug lines of dropped values are counted, not kept.
  const dropped = { values: 0 };
  const capture = log.capture();

  const rnd = seededRandom(2024);
  let listenerMs = 0;
  let thrown = 0;
  let invalid = 0;
  let bytes = 0;
  const broken = new Map<string, number>();
  const t0 = performance.now();
  for (let i = 0; i < CHUNKS; i++) {
    const r = rnd();
    if (r < 0.002) chart.isAccumulate = !chart.isAccumulate;
    else if (r < 0.003) view.isHold = !view.isHold;
    else if (r < 0.004) setRefresh();
    else if (r < 0.0045) {
      d.onResetMax();
      d.clearChartData();
    }
    const value = adversarialChunk(rnd);
    bytes += value.length;
    if (i % 16 === 0 && !isUtf8(value)) invalid++;
    const s = performance.now();
    try {
      onReceived(value);
    } catch {
      thrown++;
    }
    listenerMs += performance.now() - s;
    if (i % CHECK_EVERY === CHECK_EVERY - 1) {
      for (const b of brokenInvariants(d)) broken.set(b, (broken.get(b) ?? 0) + 1);
      dropped.values += capture.lines.filter((l) => l.startsWith('数据处理错误: ')).length;
      capture.lines.length = 0;
      await turn();
    }
  }
  const wallMs = performance.now() - t0;
  await DataStorage.idle();
  capture.stop();

  console.log(`bench fuzz: ${CHUNKS} values, ${(bytes / 1e6).toFixed(1)} MB, seed 2024, in Node`);
  console.log(`bench fuzz_chunks_per_s ${Math.round(CHUNKS / (listenerMs / 1000))}`);
  console.log(`bench fuzz_us_per_chunk ${((listenerMs * 1000) / CHUNKS).toFixed(2)} (wall ${(wallMs / 1000).toFixed(1)} s with generation and checks)`);
  console.log(`bench fuzz_uncaught_exceptions ${thrown + uncaught}`);
  console.log(`bench fuzz_invariant_breaks ${[...broken.values()].reduce((a, b) => a + b, 0)}${broken.size ? ' ' + JSON.stringify([...broken]) : ''}`);
  console.log(`bench fuzz_dropped_values ${dropped.values} (invalid UTF-8; about ${invalid * 16} expected)`);
  console.log(`bench fuzz_log_bytes ${[...files.sizes.values()].reduce((a, b) => a + b, 0)}`);
}

void main();

/**
 * The recording of a long measurement: memory per reading for 290 000
 * readings (8 hours at 10 a second), the cost of one reading added, and the
 * time to make the CSV of the whole recording.
 *
 * Figures only: nothing here passes or fails.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Recording } from '../src/model/recording';
import { recordingCsv } from '../src/model/export_csv';

const READINGS = 290_000;
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function settled(): Promise<NodeJS.MemoryUsage> {
  gc();
  await new Promise((ok) => setTimeout(ok, 50));
  gc();
  return process.memoryUsage();
}

const meter = { model: 'HVQ-7RB', serialNo: 'KV7RB24031801', range: '3', waveLengthText: '532 nm' };
let t = 1_700_000_000_000;
const rec = new Recording(meter, () => (t += 100));

const before = await settled();
const start = performance.now();
for (let i = 0; i < READINGS; i++) rec.add(350 + (i % 997) / 100);
const addMs = performance.now() - start;
const after = await settled();

const arrays = after.arrayBuffers - before.arrayBuffers;
const heap = after.heapUsed - before.heapUsed;
console.log(`recording: ${READINGS} readings`);
console.log(`  arrays        ${(arrays / 1e6).toFixed(2)} MB = ${(arrays / READINGS).toFixed(2)} bytes per reading (blocks: ${(rec.byteLength / 1e6).toFixed(2)} MB)`);
console.log(`  JS heap       ${(heap / 1e3).toFixed(1)} kB = ${(heap / READINGS).toFixed(3)} bytes per reading`);
console.log(`  add           ${((addMs * 1e6) / READINGS).toFixed(1)} ns per reading`);

const csvStart = performance.now();
const csv = recordingCsv(rec, { appVersion: '0.1.0', rangeLabels: ['200mW', '2 W', '20 W'] });
const csvMs = performance.now() - csvStart;
console.log(`  CSV           ${(csv.length / 1e6).toFixed(2)} MB in ${csvMs.toFixed(0)} ms (${(csv.length / READINGS).toFixed(1)} bytes per row)`);

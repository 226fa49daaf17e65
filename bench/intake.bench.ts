/**
 * Cost of the reading intake: notification chunk → Data.update → display
 * step, statistics, chart series and log batch, against the bare framing of
 * the same chunks (UTF-8 decode, split at LF, parseFloat of each payload).
 *
 * Two workloads: one reading per notification, and 244-byte notifications
 * packed with lines (what a meter streaming fast sends at the usual MTU).
 * Every reading is displayed (refresh "Fast"), in automatic range, so each
 * one takes the longest path. Timers and file writes run between batches as
 * they would between notifications.
 *
 * Figures only: nothing here passes or fails.
 */
import { setFrameScheduler } from '../src/app/routing';
import { buildData } from '../src/app/core';
import { DataStorage, getDataStorage } from '../src/model/files';
import { log } from '../src/platform/logger';
import { installPorts } from '../src/platform/ports';
import { CountingFiles } from './counting_files';


const MTU_PAYLOAD = 244;
const enc = new TextEncoder();

/** Readings spread over the three ranges of a 200 mW / 2 W / 20 W meter, mostly in mW. */
function readingTexts(n: number): string[] {
  const out: string[] = [];
  let seed = 12345;
  for (let i = 0; i < n; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const u = seed / 2 ** 32;
    const v = u < 0.8 ? u * 220 : u < 0.95 ? 220 + (u - 0.8) * 12000 : 2200 + (u - 0.95) * 360000;
    out.push(v.toFixed(2));
  }
  return out;
}

function oneLineChunks(texts: readonly string[]): Uint8Array[] {
  return texts.map((t) => enc.encode(`PO${t}\r\n`));
}

function packedChunks(texts: readonly string[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let cur = '';
  for (const t of texts) {
    const line = `PO${t}\r\n`;
    if (cur.length + line.length > MTU_PAYLOAD) {
      out.push(enc.encode(cur));
      cur = '';
    }
    cur += line;
  }
  if (cur) out.push(enc.encode(cur));
  return out;
}

function countReadings(chunks: readonly Uint8Array[]): number {
  let n = 0;
  for (const c of chunks) for (const b of c) if (b === 0x0a) n++;
  return n;
}

const pendingFrames: (() => void)[] = [];
const turn = () => new Promise<void>((r) => setImmediate(r));

/** Runs `step` over the chunks `rounds` times, yielding to the event loop every `batch` chunks; returns ms. */
async function timed(chunks: readonly Uint8Array[], rounds: number, batch: number, step: (c: Uint8Array) => void): Promise<number> {
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < chunks.length; i++) {
      step(chunks[i]);
      if (i % batch === batch - 1) {
        // One frame: the coalesced redraw runs, then timers and file writes get their turn.
        for (const f of pendingFrames.splice(0)) f();
        await turn();
      }
    }
  }
  for (const f of pendingFrames.splice(0)) f();
  await turn();
  return performance.now() - t0;
}

const decoder = new TextDecoder('utf-8', { fatal: true });
let sink = 0;
function framingOnly(c: Uint8Array): void {
  const lines = decoder.decode(c).split('\n');
  for (let i = 0; i < lines.length - 1; i++) sink += parseFloat(lines[i].substring(2));
}

async function measure(name: string, chunks: Uint8Array[], rounds: number, batch: number) {
  const data = buildData();
  data.update(enc.encode('MOHVQ-7RB\r\nRA3\r\n'));
  const pipeline = (c: Uint8Array) => data.update(c);
  // Warm-up of both paths so that the optimising compiler has seen them.
  await timed(chunks, 2, batch, pipeline);
  await timed(chunks, 2, batch, framingOnly);

  const readings = countReadings(chunks) * rounds;
  let best = { pipe: Infinity, frame: Infinity };
  for (let k = 0; k < 5; k++) {
    const pipe = await timed(chunks, rounds, batch, pipeline);
    const frame = await timed(chunks, rounds, batch, framingOnly);
    best = { pipe: Math.min(best.pipe, pipe), frame: Math.min(best.frame, frame) };
  }
  await DataStorage.idle();
  const pipeUs = (best.pipe * 1000) / readings;
  const frameUs = (best.frame * 1000) / readings;
  console.log(`bench ${name}: ${readings} readings, pipeline ${pipeUs.toFixed(3)} us, framing ${frameUs.toFixed(3)} us, ratio ${(pipeUs / frameUs).toFixed(2)}`);
  return { pipeMs: best.pipe, frameMs: best.frame, readings };
}

async function main() {
  log.setEcho(false);
  const files = new CountingFiles();
  installPorts({ files });
  setFrameScheduler((run) => pendingFrames.push(run));
  await getDataStorage().createPointDataFile();

  const texts = readingTexts(20000);
  // One notification per reading: a frame every 16 readings (about 1 000 readings/s at 60 Hz would be fewer).
  const single = await measure('one_line_chunks', oneLineChunks(texts), 5, 16);
  // Packed notifications: a frame every 8 chunks (about 190 readings).
  const packed = await measure('packed_244_byte_chunks', packedChunks(texts), 20, 8);

  const readings = single.readings + packed.readings;
  const x = ((single.pipeMs + packed.pipeMs) * 1000) / readings;
  const y = ((single.frameMs + packed.frameMs) * 1000) / readings;
  console.log(`bench core_share_at_10000_readings_per_s ${((x * 10000) / 1e6 * 100).toFixed(2)} %`);
  console.log(`bench log_file_bytes ${[...files.sizes.values()].reduce((a, b) => a + b, 0)} (sink ${sink > 0 ? 'ok' : 'empty'})`);
  console.log(`bench pipeline_us_per_reading ${x.toFixed(3)}`);
  console.log(`bench framing_us_per_reading ${y.toFixed(3)}`);
  console.log(`bench pipeline_over_framing ${(x / y).toFixed(2)}`);
}

void main();

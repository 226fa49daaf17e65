/**
 * What the running app costs the phone, measured from outside on the built
 * app in headless Chromium (390×844, demo meter), each figure the median of
 * three runs in fresh browser contexts:
 *
 * - busy_10hz_4x: share of wall time the main thread spends in tasks while the
 *   meter streams its normal 10 readings/s, CPU throttled 4× (a mid-range phone)
 * - ms_per_reading_10hz: main-thread time per reading at 10/s, 1×
 * - mutations_per_redraw: DOM mutation records (document and its subtree) per
 *   reading shown on the Digital page
 * - notify_to_pixel_p50_frames / _p95_frames: frames from a reading's hand-off
 *   at the notification listener to the frame that shows it (0: the frame
 *   after the hand-off shows it), every reading a distinct value
 * - flood_fps_4x: frames per second while the meter floods readings, 4×
 * - long_tasks_3min_flood, heap_growth_mb_3min_flood: tasks over 50 ms during a
 *   flood at 1×, and the JS heap after a forced garbage collection, end minus
 *   start (each line says how long the flood really lasted); the probe keeps
 *   nothing per reading meanwhile. The recording keeps every reading by
 *   design in typed arrays, whose bytes live outside the JS heap: the blocks
 *   it began meanwhile (16 bytes a reading) are printed apart
 * - start_ms_4x: from navigation to the Bluetooth button drawn and usable, 4×
 *
 * The long flood lasts 3 minutes, or 30 s with BENCH_QUICK=1 (BENCH_FLOOD_S sets
 * any other length); BENCH_PROFILE=1 also prints the functions with the most
 * self time at 10 readings/s (CPU profile, 4×); BENCH_ONLY=start measures
 * the start alone, in a few seconds; BENCH_DISPLAY=1 runs with the Display
 * sheet's unit, average and limits and the tone on. Builds the app first.
 * Figures only: nothing here passes or fails.
 */
import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startApp, type AppHarness } from '../e2e/harness';
import { BLOCK_SIZE } from '../src/model/recording';

const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 3;
const WINDOW_MS = 10_000;
const WARM_MS = 2_000;
const FLOOD_RATE = 1000;
const FLOOD_FPS_MS = 10_000;
const FLOOD_S = Number(process.env.BENCH_FLOOD_S) > 0 ? Number(process.env.BENCH_FLOOD_S) : process.env.BENCH_QUICK === '1' ? 30 : 180;
const PROFILE = process.env.BENCH_PROFILE === '1';
const START_ONLY = process.env.BENCH_ONLY === 'start';

/** What the page-side probes keep, on window.kavroBench. */
interface Probe {
  /** Frames begun so far (with the frame counter). */
  frame: number;
  /** True while an animation-frame callback runs: its DOM changes are in this frame's paint. */
  inFrame: boolean;
  /** The frame that will show what is done now. */
  frameNow(): number;
  /** Called after every frame callback and by the mutation observer. */
  afterChange(): void;
  handedOff: { value: number; frame: number }[];
  shown: { value: number; frame: number }[];
  /** Off during the long flood: the probe's own lists would count as the app's memory. */
  keep: boolean;
  /** Readings handed off while `keep` is off. */
  uncounted: number;
  mutations: number;
  longTasks: number;
  buttonUsableAt: number | null;
}
type BenchWindow = Window & { kavroBench: Probe };

/**
 * Installed before the app loads. The frame counter runs only with
 * `countFrames`, since a loop of animation frames is work of its own. Every
 * frame callback is wrapped, so that a change made inside one counts for the
 * frame it belongs to, and one made in any other task for the next frame.
 */
function installProbe(countFrames: boolean): void {
  const b: Probe = {
    frame: 0,
    inFrame: false,
    frameNow: () => (b.inFrame ? b.frame : b.frame + 1),
    afterChange: () => undefined,
    handedOff: [],
    shown: [],
    keep: true,
    uncounted: 0,
    mutations: 0,
    longTasks: 0,
    buttonUsableAt: null,
  };
  (window as unknown as BenchWindow).kavroBench = b;
  if (countFrames) {
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) =>
      raf((t) => {
        b.inFrame = true;
        try {
          cb(t);
        } finally {
          b.afterChange();
          b.inFrame = false;
        }
      });
    // Registered first, so it runs first in every frame.
    const tick = () => {
      b.frame++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }
  // The Bluetooth button counts as usable once it is upgraded, enabled and has a size.
  const check = () => {
    const btn = document.querySelector('.app-ble-button') as (HTMLElement & { disabled?: boolean }) | null;
    if (btn && btn.classList.contains('hydrated') && btn.disabled !== true && btn.getBoundingClientRect().width > 0) {
      b.buttonUsableAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

type DemoPeripheral = { link: { valueListeners: Map<string, Set<(v: Uint8Array) => void>> } | null };
type DemoMeter = { reading(): string; faults: { flood(rate: number | null): void } };
type Demo = { kavroDemo: { meters: DemoMeter[]; peripherals: DemoPeripheral[] } };

/**
 * BENCH_DISPLAY=1: the number in % of a 1 mW reference (one decimal: every
 * reading of the bench changes it) with a 1 s average, limits that the
 * counting readings cross, and the alignment tone on, as stored choices.
 */
const DISPLAY_ON = process.env.BENCH_DISPLAY === '1';
function storeDisplayChoices(): void {
  const put = (k: string, t: string, v: string | number) => localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify({ t, v }));
  put('displayUnit', 'str', 'percent');
  put('displayReference', 'str', '1');
  put('displayAverage', 'int', 1);
  put('lowLimit', 'str', '5000');
  put('highLimit', 'str', '12600');
  put('alignTone', 'int', 1);
}

async function openApp(app: AppHarness, countFrames: boolean): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const { context, page } = await app.newPage();
  await context.addInitScript(installProbe, countFrames);
  if (DISPLAY_ON) await context.addInitScript(storeDisplayChoices);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

async function connect(page: Page): Promise<void> {
  await page.getByRole('button', { name: /bluetooth|蓝牙/i }).click();
  await page.waitForFunction(() => document.querySelector('.app-ble-state')?.textContent === 'Conned', null, { timeout: 20_000 });
  await page.waitForFunction(() => /^-?\d/.test(document.querySelector('[data-testid="power-number"]')?.getAttribute('data-value') ?? ''), null, { timeout: 20_000 });
  // Every reading from here on a distinct value (100.00 .. 199.99 mW, counting up), each recorded at
  // its hand-off to the app's notification listener, and every value the number shows with its frame.
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow & Demo;
    const b = w.kavroBench;
    let n = 0;
    w.kavroDemo.meters[0].reading = () => (100 + (n++ % 10_000) / 100).toFixed(2);
    const frameNow = b.frameNow;
    const dec = new TextDecoder();
    for (const set of w.kavroDemo.peripherals[0].link!.valueListeners.values()) {
      for (const listener of [...set]) {
        set.delete(listener);
        set.add((v) => {
          const f = frameNow();
          if (b.keep) for (const m of dec.decode(v).matchAll(/PO([-\d.]+)/g)) b.handedOff.push({ value: Number(m[1]), frame: f });
          else b.uncounted += dec.decode(v).split('PO').length - 1;
          listener(v);
        });
      }
    }
    let last = '';
    b.afterChange = () => {
      if (!b.keep) return;
      const v = document.querySelector('[data-testid="power-number"]')?.getAttribute('data-value') ?? '';
      if (v !== last) {
        last = v;
        b.shown.push({ value: Number(v), frame: frameNow() });
      }
    };
    new MutationObserver((records) => {
      b.mutations += records.length;
      b.afterChange();
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/** Main-thread task time over a window: busy share, ms per reading handed off, mutations per value shown. */
async function busyWindow(page: Page, cdp: CDPSession, ms: number) {
  const count = () => page.evaluate(() => {
    const b = (window as unknown as BenchWindow).kavroBench;
    return { readings: b.handedOff.length, shown: b.shown.length, mutations: b.mutations };
  });
  const c0 = await count();
  const t0 = await taskSeconds(cdp);
  const w0 = Date.now();
  await page.waitForTimeout(ms);
  const t1 = await taskSeconds(cdp);
  const w1 = Date.now();
  const c1 = await count();
  const readings = c1.readings - c0.readings;
  return {
    busy: ((t1 - t0) * 1000) / (w1 - w0),
    msPerReading: ((t1 - t0) * 1000) / Math.max(1, readings),
    mutationsPerRedraw: (c1.mutations - c0.mutations) / Math.max(1, c1.shown - c0.shown),
  };
}

const median = (v: number[]) => {
  const s = v.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};
const quantile = (v: number[], q: number) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] : NaN;
};

/** Frames from hand-off to display of every reading in the window; readings never shown are counted apart. */
async function latencyWindow(page: Page, ms: number) {
  const from = await page.evaluate(() => (window as unknown as BenchWindow).kavroBench.handedOff.length);
  await page.waitForTimeout(ms);
  const { handedOff, shown } = await page.evaluate(() => (window as unknown as BenchWindow).kavroBench);
  const firstShown = new Map<number, number>();
  for (const s of shown) if (!firstShown.has(s.value)) firstShown.set(s.value, s.frame);
  const frames: number[] = [];
  let missed = 0;
  // The last readings may still be on their way to the screen.
  for (const h of handedOff.slice(from, -3)) {
    const f = firstShown.get(h.value);
    if (f === undefined || f < h.frame) missed++;
    else frames.push(f - h.frame);
  }
  return { p50: quantile(frames, 0.5), p95: quantile(frames, 0.95), missed, count: frames.length };
}

async function floodFps(page: Page, cdp: CDPSession): Promise<number> {
  await throttle(cdp, 4);
  await page.evaluate((r) => (window as unknown as Demo).kavroDemo.meters[0].faults.flood(r), FLOOD_RATE);
  await page.waitForTimeout(WARM_MS);
  const f0 = await page.evaluate(() => (window as unknown as BenchWindow).kavroBench.frame);
  const w0 = Date.now();
  await page.waitForTimeout(FLOOD_FPS_MS);
  const f1 = await page.evaluate(() => (window as unknown as BenchWindow).kavroBench.frame);
  const fps = ((f1 - f0) * 1000) / (Date.now() - w0);
  await page.evaluate(() => (window as unknown as Demo).kavroDemo.meters[0].faults.flood(null));
  await throttle(cdp, 1);
  return fps;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

/**
 * What the recording took meanwhile: it keeps every reading in blocks of
 * typed arrays (16 bytes a reading), so the blocks begun between `before`
 * and `before + added` readings.
 */
const recordingMb = (before: number, added: number) =>
  ((Math.ceil((before + added) / BLOCK_SIZE) - Math.ceil(before / BLOCK_SIZE)) * BLOCK_SIZE * 16) / (1024 * 1024);

async function longFlood(page: Page, cdp: CDPSession): Promise<{ longTasks: number; heapGrowthMb: number; recordingMb: number }> {
  await cdp.send('HeapProfiler.enable');
  // Every reading since the connection is in the recording (there was no Clear).
  const before = await page.evaluate(() => {
    const b = (window as unknown as BenchWindow).kavroBench;
    const n = b.handedOff.length;
    b.keep = false;
    b.handedOff = [];
    b.shown = [];
    return n;
  });
  await page.waitForTimeout(1000);
  const h0 = await heapMb(cdp);
  await page.evaluate(() => {
    const b = (window as unknown as BenchWindow).kavroBench;
    new PerformanceObserver((list) => {
      b.longTasks += list.getEntries().length;
    }).observe({ type: 'longtask' });
  });
  await page.evaluate((r) => (window as unknown as Demo).kavroDemo.meters[0].faults.flood(r), FLOOD_RATE);
  await page.waitForTimeout(FLOOD_S * 1000);
  await page.evaluate(() => (window as unknown as Demo).kavroDemo.meters[0].faults.flood(null));
  await page.waitForTimeout(1000);
  const { longTasks, uncounted } = await page.evaluate(() => {
    const b = (window as unknown as BenchWindow).kavroBench;
    return { longTasks: b.longTasks, uncounted: b.uncounted };
  });
  const h1 = await heapMb(cdp);
  return { longTasks, heapGrowthMb: h1 - h0, recordingMb: recordingMb(before, uncounted) };
}

async function startMs(app: AppHarness): Promise<number> {
  const { context, page, cdp } = await openApp(app, false);
  try {
    await throttle(cdp, 4);
    await page.goto(app.baseUrl + '?meter=demo');
    await page.waitForFunction(() => (window as unknown as BenchWindow).kavroBench.buttonUsableAt !== null, null, { timeout: 30_000 });
    return await page.evaluate(() => (window as unknown as BenchWindow).kavroBench.buttonUsableAt!);
  } finally {
    await context.close();
  }
}

/**
 * Where the main thread's time goes besides the scripts, from a trace at 10
 * readings/s, 4×: each step of the renderer's main thread (frames, style,
 * layout, paint, layerize, commit, timers), in total and per reading.
 */
async function rendererSteps(page: Page, cdp: CDPSession): Promise<void> {
  type TraceEvent = { name: string; ph: string; dur?: number; pid: number; tid: number; args?: { name?: string } };
  const events: TraceEvent[] = [];
  const collect = (d: { value: object[] }) => events.push(...(d.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const readings0 = await page.evaluate(() => (window as unknown as BenchWindow).kavroBench.handedOff.length);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  await page.waitForTimeout(WINDOW_MS / 2);
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const readings = (await page.evaluate(() => (window as unknown as BenchWindow).kavroBench.handedOff.length)) - readings0;
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const steps = new Map<string, { ms: number; n: number }>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || !main.has(`${e.pid}:${e.tid}`)) continue;
    const st = steps.get(e.name) ?? { ms: 0, n: 0 };
    st.ms += e.dur / 1000;
    st.n++;
    steps.set(e.name, st);
  }
  const shown = ['RunTask', 'FireAnimationFrame', 'TimerFire', 'FunctionCall', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'HitTest', 'MinorGC', 'MajorGC'];
  console.log(`profile 10hz_4x renderer main thread over ${(WINDOW_MS / 2000).toFixed(0)} s, ${readings} readings (RunTask is every task; the rest are steps inside tasks):`);
  for (const name of shown) {
    const st = steps.get(name);
    if (st) console.log(`profile ${st.ms.toFixed(0).padStart(8)} ms ${String(st.n).padStart(6)}× ${(st.ms / Math.max(1, readings)).toFixed(2).padStart(7)} ms/reading ${name}`);
  }
}

/** Top functions by self time while the meter streams at 10/s, 4×. */
async function profile(): Promise<void> {
  // Unminified, so that the profile names the app's own functions.
  const outDir = 'node_modules/.cache/kavro-bench-profile';
  const b = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn', '--minify', 'false', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (b.status !== 0) return;
  const app = await startApp([], outDir);
  const { context, page, cdp } = await openApp(app, false);
  try {
    await page.goto(app.baseUrl + '?meter=demo');
    await connect(page);
    await throttle(cdp, 4);
    await page.waitForTimeout(WARM_MS);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    const before = (await cdp.send('Performance.getMetrics')).metrics;
    await cdp.send('Profiler.start');
    await page.waitForTimeout(WINDOW_MS);
    const { profile: p } = await cdp.send('Profiler.stop');
    const after = (await cdp.send('Performance.getMetrics')).metrics;
    const delta = (name: string) => (after.find((m) => m.name === name)?.value ?? 0) - (before.find((m) => m.name === name)?.value ?? 0);
    const spent = (name: string) => delta(name) * 1000;
    console.log(
      `profile 10hz_4x main thread over ${(WINDOW_MS / 1000).toFixed(0)} s: tasks ${spent('TaskDuration').toFixed(0)} ms, script ${spent('ScriptDuration').toFixed(0)} ms, ` +
        `style ${spent('RecalcStyleDuration').toFixed(0)} ms (${delta('RecalcStyleCount')} recalcs), layout ${spent('LayoutDuration').toFixed(0)} ms (${delta('LayoutCount')} layouts)`,
    );
    const dt = new Map<number, number>();
    p.samples!.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (p.timeDeltas![i] ?? 0)));
    const self = new Map<string, number>();
    let total = 0;
    for (const n of p.nodes) {
      const us = dt.get(n.id) ?? 0;
      const f = n.callFrame;
      if (f.functionName === '(idle)') continue;
      total += us;
      const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + us);
    }
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 20);
    console.log(`profile 10hz_4x self time over ${(WINDOW_MS / 1000).toFixed(0)} s, idle left out: ${(total / 1000).toFixed(0)} ms`);
    for (const [k, us] of top) console.log(`profile ${(us / 1000).toFixed(1).padStart(8)} ms ${((100 * us) / total).toFixed(1).padStart(5)} % ${k}`);
    await rendererSteps(page, cdp);
  } finally {
    await context.close();
    await app.close();
  }
}

// vite-node runs in development mode: the build must not inherit it.
const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
if (build.status !== 0) process.exit(1);

const app = await startApp();
const fig: Record<string, number[]> = {};
const put = (name: string, v: number) => (fig[name] ??= []).push(v);
try {
  for (let run = 0; run < RUNS; run++) {
    put('start_ms_4x', await startMs(app));
    if (START_ONLY) continue;

    // Busy time and mutations, with no frame counter in the page.
    {
      const { context, page, cdp } = await openApp(app, false);
      await page.goto(app.baseUrl + '?meter=demo');
      await connect(page);
      await page.waitForTimeout(WARM_MS);
      const x1 = await busyWindow(page, cdp, WINDOW_MS);
      put('busy_10hz_1x', x1.busy);
      put('ms_per_reading_10hz', x1.msPerReading);
      put('mutations_per_redraw', x1.mutationsPerRedraw);
      await throttle(cdp, 4);
      await page.waitForTimeout(WARM_MS);
      const x4 = await busyWindow(page, cdp, WINDOW_MS);
      put('busy_10hz_4x', x4.busy);
      put('ms_per_reading_10hz_4x', x4.msPerReading);
      await context.close();
    }

    // Frames: latency at 10/s, frame rate and long tasks in floods.
    {
      const { context, page, cdp } = await openApp(app, true);
      await page.goto(app.baseUrl + '?meter=demo');
      await connect(page);
      await page.waitForTimeout(WARM_MS);
      const lat = await latencyWindow(page, WINDOW_MS);
      put('notify_to_pixel_p50_frames', lat.p50);
      put('notify_to_pixel_p95_frames', lat.p95);
      put('notify_to_pixel_readings_not_shown', lat.missed);
      put('flood_fps_4x', await floodFps(page, cdp));
      const flood = await longFlood(page, cdp);
      put('long_tasks_3min_flood', flood.longTasks);
      put('heap_growth_mb_3min_flood', flood.heapGrowthMb);
      put('recording_mb_3min_flood_outside_heap', flood.recordingMb);
      await context.close();
    }
  }
} finally {
  await app.close();
}
if (PROFILE) await profile();

const load = loadavg().map((l) => l.toFixed(2)).join(' ');
const floodNote = `(flood of ${FLOOD_S} s at ${FLOOD_RATE} readings/s${FLOOD_S === 180 ? '' : '; shorter than the 3 minutes asked for'})`;
console.log(`bench load_avg_1_5_15_min ${load}`);
const digits: Record<string, number> = { busy_10hz_4x: 3, busy_10hz_1x: 3, ms_per_reading_10hz: 2, ms_per_reading_10hz_4x: 2, mutations_per_redraw: 1, flood_fps_4x: 1, heap_growth_mb_3min_flood: 2, recording_mb_3min_flood_outside_heap: 2 };
for (const [name, values] of Object.entries(fig)) {
  const d = digits[name] ?? 0;
  const note = name.includes('_flood') ? ` ${floodNote}` : '';
  console.log(`bench ${name} ${median(values).toFixed(d)}   (runs: ${values.map((v) => v.toFixed(d)).join(', ')}; load ${load})${note}`);
}

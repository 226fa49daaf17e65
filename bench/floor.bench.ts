/**
 * The app against the browser's own floor, side by side in one run: a small
 * static page that shows the same live content in plain DOM (bench/floor/:
 * a seven-segment number with its unit, a bar with five marks, the
 * statistics text, a 30 ms flash, the same fonts), and a page with one button
 * for the start. Headless Chromium, 390×844, the app with its demo meter.
 * Beside them, as a reference and not a goal, the same live content in the
 * least an Ionic React page has around it (bench/floor_ionic/): its figures
 * end in `_ionic`, what the toolkit alone costs over the plain page.
 * Every round measures each page in turn, in a fresh context, the order
 * alternating from round to round; each figure is the median of the rounds:
 *
 * - busy_over_floor_10hz_1x / _4x: the main thread's busy share (task time
 *   over wall time, with a frame loop running, as a page that animates would)
 *   at 10 readings/s, the app's over the floor's, CPU not throttled / 4×
 * - flood_fps_4x: the app's frames per second while the meter floods 1000
 *   readings/s, 4×
 * - start_over_floor_4x: navigation to the Bluetooth button drawn and
 *   usable, the app's over the one-button page's, 4×
 *
 * BENCH_PROFILE=1 also prints a CPU profile of one start of each app at 4×,
 * navigation to the button usable: where the time goes before the first
 * frame (script by file, the heaviest functions, style, layout).
 *
 * BENCH_ONLY=start measures the starts alone, in a few seconds.
 *
 * BENCH_APP=<folder of a build> measures that build instead of building the app.
 *
 * BENCH_BEFORE=<folder of another build> adds that build as a third page,
 * measured in the same rounds (its figures end in `_before`): a change and
 * what it replaces, under the same load. BENCH_RUNS sets the rounds (3).
 * Builds the app first. Figures only: nothing here passes or fails.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import type { Server } from 'node:http';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startApp } from '../e2e/harness';
// @ts-expect-error plain JavaScript helper without types
import { serveStatic } from '../scripts/static-server.mjs';

const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 3;
const WARM_MS = 2_000;
const WINDOW_MS = 8_000;
const FLOOD_RATE = 1000;
const BEFORE = process.env.BENCH_BEFORE;
const PROFILE = process.env.BENCH_PROFILE === '1';
const START_ONLY = process.env.BENCH_ONLY === 'start';

type Probe = { frame: number; buttonUsableAt: number | null };
type ProbeWindow = Window & { kavroFloor: Probe };

/** Installed before any page script: a frame counter (with `countFrames`) and the moment the Bluetooth button is usable. */
function installProbe(countFrames: boolean): void {
  const b: Probe = { frame: 0, buttonUsableAt: null };
  (window as unknown as ProbeWindow).kavroFloor = b;
  if (countFrames) {
    const tick = () => {
      b.frame++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }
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

type Demo = { kavroDemo: { meters: { faults: { flood(rate: number | null): void } }[] } };

/** A page as measured: how to open it with readings streaming. */
interface Subject {
  name: string;
  base: string;
  /** Opens the page and waits until readings are on screen. */
  live(page: Page): Promise<void>;
  /** The address whose start is measured. */
  startUrl: string;
  /** Floods its meter at `rate` readings/s (null: back to 10/s); only the app has one. */
  flood?(page: Page, rate: number | null): Promise<void>;
}

async function connectApp(page: Page): Promise<void> {
  await page.getByRole('button', { name: /bluetooth|蓝牙/i }).click();
  await page.waitForFunction(() => document.querySelector('.app-ble-state')?.textContent === 'Conned', null, { timeout: 20_000 });
  await page.waitForFunction(() => /^-?\d/.test(document.querySelector('[data-testid="power-number"]')?.getAttribute('data-value') ?? ''), null, {
    timeout: 20_000,
  });
}

function appSubject(name: string, base: string): Subject {
  return {
    name,
    base,
    startUrl: base + '?meter=demo',
    async live(page) {
      await page.goto(base + '?meter=demo');
      await connectApp(page);
    },
    async flood(page, rate) {
      await page.evaluate((r) => (window as unknown as Demo).kavroDemo.meters[0].faults.flood(r), rate);
    },
  };
}

async function open(browserContext: () => Promise<{ context: BrowserContext; page: Page }>, countFrames: boolean) {
  const { context, page } = await browserContext();
  await context.addInitScript(installProbe, countFrames);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

async function busy(page: Page, cdp: CDPSession, rate: number): Promise<number> {
  await throttle(cdp, rate);
  await page.waitForTimeout(WARM_MS);
  const t0 = await taskSeconds(cdp);
  const w0 = Date.now();
  await page.waitForTimeout(WINDOW_MS);
  const t1 = await taskSeconds(cdp);
  return ((t1 - t0) * 1000) / (Date.now() - w0);
}

async function fps(page: Page, cdp: CDPSession): Promise<number> {
  await throttle(cdp, 4);
  await page.waitForTimeout(WARM_MS);
  const frame = () => page.evaluate(() => (window as unknown as ProbeWindow).kavroFloor.frame);
  const f0 = await frame();
  const w0 = Date.now();
  await page.waitForTimeout(WINDOW_MS);
  return (((await frame()) - f0) * 1000) / (Date.now() - w0);
}

async function startMs(newPage: () => Promise<{ context: BrowserContext; page: Page }>, url: string): Promise<number> {
  const { context, page, cdp } = await open(newPage, false);
  try {
    await throttle(cdp, 4);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as ProbeWindow).kavroFloor.buttonUsableAt !== null, null, { timeout: 30_000 });
    return await page.evaluate(() => (window as unknown as ProbeWindow).kavroFloor.buttonUsableAt!);
  } finally {
    await context.close();
  }
}

/** One start at 4× under the CPU profiler: self time by script file and by function, with the renderer's own steps. */
async function profileStart(newPage: () => Promise<{ context: BrowserContext; page: Page }>, s: Subject): Promise<void> {
  const { context, page, cdp } = await open(newPage, false);
  try {
    await throttle(cdp, 4);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const before = (await cdp.send('Performance.getMetrics')).metrics;
    await cdp.send('Profiler.start');
    await page.goto(s.startUrl);
    await page.waitForFunction(() => (window as unknown as ProbeWindow).kavroFloor.buttonUsableAt !== null, null, { timeout: 30_000 });
    const { profile: p } = await cdp.send('Profiler.stop');
    const usable = await page.evaluate(() => (window as unknown as ProbeWindow).kavroFloor.buttonUsableAt!);
    const after = (await cdp.send('Performance.getMetrics')).metrics;
    const spent = (name: string) => ((after.find((m) => m.name === name)?.value ?? 0) - (before.find((m) => m.name === name)?.value ?? 0)) * 1000;
    console.log(
      `profile start_4x ${s.name}: button usable at ${usable.toFixed(0)} ms; script ${spent('ScriptDuration').toFixed(0)} ms, ` +
        `style ${spent('RecalcStyleDuration').toFixed(0)} ms, layout ${spent('LayoutDuration').toFixed(0)} ms, tasks ${spent('TaskDuration').toFixed(0)} ms`,
    );
    const dt = new Map<number, number>();
    p.samples!.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (p.timeDeltas![i] ?? 0)));
    const byFile = new Map<string, number>();
    const byFn = new Map<string, number>();
    for (const n of p.nodes) {
      const us = dt.get(n.id) ?? 0;
      const f = n.callFrame;
      if (f.functionName === '(idle)' || f.functionName === '(program)' || us === 0) continue;
      const file = f.url.split('/').pop() || f.functionName;
      byFile.set(file, (byFile.get(file) ?? 0) + us);
      const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
      byFn.set(key, (byFn.get(key) ?? 0) + us);
    }
    // Inclusive time: each sample counts once for every function on its stack.
    const parent = new Map<number, number>();
    for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const byId = new Map(p.nodes.map((n) => [n.id, n]));
    const keyOf = (id: number) => {
      const f = byId.get(id)!.callFrame;
      return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    };
    const total = new Map<string, number>();
    p.samples!.forEach((id, i) => {
      const us = p.timeDeltas![i] ?? 0;
      const seen = new Set<string>();
      for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
        const k = keyOf(n);
        if (k.startsWith('(root)') || k.startsWith('(idle)') || k.startsWith('(program)')) continue;
        if (!seen.has(k)) total.set(k, (total.get(k) ?? 0) + us);
        seen.add(k);
      }
    });
    for (const [k, us] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`profile start_4x ${s.name} total ${(us / 1000).toFixed(1).padStart(7)} ms ${k}`);
    for (const [k, us] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`profile start_4x ${s.name} file ${(us / 1000).toFixed(1).padStart(7)} ms ${k}`);
    for (const [k, us] of [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`profile start_4x ${s.name} self ${(us / 1000).toFixed(1).padStart(7)} ms ${k}`);
  } finally {
    await context.close();
  }
}

const median = (v: number[]) => {
  const s = v.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

// vite-node runs in development mode: the build must not inherit it.
const APP_DIR = process.env.BENCH_APP ?? 'dist';
const viteBuild = (...args: string[]) => {
  const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn', ...args], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  if (build.status !== 0) process.exit(1);
};
if (!process.env.BENCH_APP) viteBuild();

// The floor pages with the app's own digit face beside them.
const floorDir = resolve('node_modules/.cache/kavro-floor');
mkdirSync(floorDir, { recursive: true });
for (const f of readdirSync('bench/floor')) copyFileSync(join('bench/floor', f), join(floorDir, f));
copyFileSync('node_modules/@fontsource/dseg7/files/dseg7-classic-400-normal.woff2', join(floorDir, 'dseg7.woff2'));
viteBuild('--config', 'bench/floor_ionic/vite.config.ts');

const app = await startApp([], APP_DIR);
const servers: Server[] = [];
const serve = async (root: string) => {
  const { server, url } = (await serveStatic(root, 0)) as { server: Server; url: string };
  servers.push(server);
  return url;
};
const floorBase = await serve(floorDir);
const floor: Subject = {
  name: 'floor',
  base: floorBase,
  startUrl: floorBase + 'button.html',
  async live(page) {
    await page.goto(floorBase + 'floor.html');
    await page.waitForFunction(() => /^\d/.test(document.querySelector('.number')?.textContent ?? ''));
  },
};
const ionic: Subject = {
  name: 'ionic',
  base: floorBase + 'ionic/',
  startUrl: floorBase + 'ionic/index.html',
  async live(page) {
    await page.goto(floorBase + 'ionic/index.html');
    await page.waitForFunction(() => /^\d/.test(document.querySelector('.number')?.textContent ?? ''));
  },
};
const apps = [appSubject('app', app.baseUrl)];
if (BEFORE) apps.push(appSubject('app_before', await serve(BEFORE)));

const fig: Record<string, number[]> = {};
const put = (name: string, v: number) => (fig[name] ??= []).push(v);
const newPage = () => app.newPage();
try {
  for (let run = 0; run < RUNS; run++) {
    const subjects = [floor, ionic, ...apps];
    if (run % 2 === 1) subjects.reverse();
    for (const s of subjects) {
      put(`start_ms_4x_${s.name}`, await startMs(newPage, s.startUrl));
      if (START_ONLY) continue;
      const { context, page, cdp } = await open(newPage, true);
      try {
        await s.live(page);
        put(`busy_10hz_1x_${s.name}`, await busy(page, cdp, 1));
        put(`busy_10hz_4x_${s.name}`, await busy(page, cdp, 4));
        if (s.flood) {
          await s.flood(page, FLOOD_RATE);
          put(`flood_fps_4x_${s.name}`, await fps(page, cdp));
          await s.flood(page, null);
        }
      } finally {
        await context.close();
      }
      if (s === floor && !START_ONLY) {
        const { context, page, cdp } = await open(newPage, true);
        try {
          await page.goto(`${floorBase}floor.html?rate=${FLOOD_RATE}`);
          put('flood_fps_4x_floor', await fps(page, cdp));
        } finally {
          await context.close();
        }
      }
    }
  }
  if (PROFILE) for (const s of apps) await profileStart(newPage, s);
} finally {
  await app.close();
  for (const s of servers) await new Promise((ok) => s.close(() => ok(undefined)));
}

const load = loadavg().map((l) => l.toFixed(2)).join(' ');
const m = (name: string) => median(fig[name] ?? []);
const ratio = (a: string, b: string) => {
  const r: number[] = [];
  (fig[a] ?? []).forEach((v, i) => r.push(v / (fig[b]?.[i] ?? NaN)));
  return r;
};
console.log(`bench load_avg_1_5_15_min ${load}`);
for (const [name, values] of Object.entries(fig)) {
  const d = name.startsWith('busy') ? 3 : name.startsWith('flood') ? 1 : 0;
  console.log(`bench ${name} ${m(name).toFixed(d)}   (runs: ${values.map((v) => v.toFixed(d)).join(', ')})`);
}
for (const a of [...apps, ionic]) {
  const suffix = a.name === 'app' ? '' : '_' + a.name.replace(/^app_/, '');
  const rows: [string, number[], number][] = [
    ['busy_over_floor_10hz_1x', ratio(`busy_10hz_1x_${a.name}`, 'busy_10hz_1x_floor'), 2],
    ['busy_over_floor_10hz_4x', ratio(`busy_10hz_4x_${a.name}`, 'busy_10hz_4x_floor'), 2],
    ...(a.flood ? [['flood_fps_4x', fig[`flood_fps_4x_${a.name}`] ?? [], 1] as [string, number[], number]] : []),
    ['start_over_floor_4x', ratio(`start_ms_4x_${a.name}`, 'start_ms_4x_floor'), 2],
  ];
  for (const [name, values, d] of rows) {
    console.log(`bench ${name}${suffix} ${median(values).toFixed(d)}   (rounds: ${values.map((v) => v.toFixed(d)).join(', ')}; load ${load})`);
  }
}

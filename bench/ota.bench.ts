/**
 * Pace of the firmware transfer: a 64 KiB image sent to the simulated meter
 * through the in-memory radio, on a virtual clock (no real waiting). The
 * floor is what the protocol itself costs: the 600 ms pause after every
 * block plus every write at the link's pace (one GATT write per piece of
 * MTU − 10 bytes). Anything above 1.00 is time the app adds.
 *
 * Figures only: nothing here passes or fails.
 */
import { createHash } from 'node:crypto';
import { setFrameScheduler } from '../src/app/routing';
import { log } from '../src/platform/logger';
import { installPorts } from '../src/platform/ports';
import { MemoryToasts } from '../src/platform/toasts';
import { MemoryAppFiles } from '../src/platform/files';
import { MemoryHttp } from '../src/platform/http';
import { MemoryScreenAwake } from '../src/platform/keep_awake';
import { MemoryCentral } from '../src/platform/ble/memory';
import { SimulatedMeter } from '../src/meter/meter';
import { autoConnectBle, initBleState, initBluetooth } from '../src/link/ble_manage';
import { conn } from '../src/link/link_state';
import { currentS } from '../src/l10n/l10n';
import { MemoryUpdateUi } from '../src/update/update_ui';
import type { OtaProgressDialogState } from '../src/update/ota_progress';
import { CheckVersion, installUpdatePlatform } from '../src/update/version';
import { OTA_BLOCK_BYTES, OTA_BLOCK_PAUSE_MS, pieceSize } from '../src/update/ota_update';
import { buildData } from '../src/app/core';

// ---- a virtual clock: setTimeout, clearTimeout and Date.now run on it ----
const realImmediate = setImmediate;
const realNow = Date.now.bind(Date);
let now = realNow();
let seq = 0;
const timers = new Map<number, { at: number; seq: number; fn: () => void }>();
globalThis.setTimeout = ((fn: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => {
  const id = ++seq;
  timers.set(id, { at: now + Math.max(0, ms), seq: id, fn: () => fn(...args) });
  return id;
}) as unknown as typeof setTimeout;
globalThis.clearTimeout = ((id: number) => void timers.delete(id)) as typeof clearTimeout;
Date.now = () => now;

const turn = () => new Promise<void>((r) => realImmediate(r));

/** Runs timers in time order until `p` settles; promise work gets real turns between them. */
async function runUntil<T>(p: Promise<T>): Promise<T> {
  let done = false;
  void p.finally(() => (done = true));
  let idle = 0;
  while (!done) {
    await turn();
    const next = [...timers.entries()].sort((a, b) => a[1].at - b[1].at || a[1].seq - b[1].seq)[0];
    if (!next) {
      if (++idle > 1000) throw new Error('nothing left to run');
      continue;
    }
    idle = 0;
    timers.delete(next[0]);
    now = Math.max(now, next[1].at);
    next[1].fn();
  }
  return p;
}

/**
 * The app's and the meter's image digest here: SHA-256 done at once. Web
 * Crypto finishes on a worker thread, outside the virtual clock, and could let
 * the meter's verify limit run out before its digest is ready.
 */
const digestNow = (bytes: Uint8Array) => Promise.resolve(createHash('sha256').update(bytes).digest('hex'));

const GATT_OP_MS = 8; // one connection event at a 7.5 ms interval, as the demo radio
const IMAGE_BYTES = 64 * 1024;
const URL = 'https://update.bench/fw.bin';

class TimedUi extends MemoryUpdateUi {
  startedAt = 0;
  closedAt = 0;
  override showOtaProgress(state: OtaProgressDialogState): void {
    super.showOtaProgress(state);
    this.startedAt = Date.now();
    void state.closed.then(() => (this.closedAt = Date.now()));
  }
}

async function main(): Promise<void> {
  log.setEcho(false);
  setFrameScheduler((run) => run());
  const central = new MemoryCentral({ gattOpMs: GATT_OP_MS, notifyDelayMs: 6, discoveryMs: 120, disconnectMs: 40 });
  const toasts = new MemoryToasts();
  installPorts({ ble: central, toasts, files: new MemoryAppFiles() });
  // The measurement model the app builds at start, which the connection reports to.
  buildData();
  const image = new Uint8Array(IMAGE_BYTES);
  for (let i = 0; i < image.length; i++) image[i] = (i * 131 + 7) & 0xff;
  const ui = new TimedUi();
  installUpdatePlatform({
    http: new MemoryHttp().route(URL, { body: image }),
    ui,
    awake: new MemoryScreenAwake(),
    serverBase: 'https://update.bench',
    sha256Hex: digestNow,
  });

  const meter = new SimulatedMeter({ name: 'KAVRO Meter 01', sha256Hex: digestNow });
  central.addPeripheral({ name: meter.name, peer: meter, firstSeenMs: 100, connectMs: 100, maxMtu: 247 });
  initBluetooth();
  await runUntil(initBleState());
  autoConnectBle();
  await runUntil(new Promise<void>((ok) => setTimeout(ok, 4000)));
  if (!conn.isConnected) throw new Error('the meter did not connect');

  const wall0 = performance.now();
  await runUntil(CheckVersion.downloadAndUpdateFirmware(currentS(), URL));
  const wallMs = performance.now() - wall0;
  if (meter.ota.installedSha === null) throw new Error(`the update failed: ${toasts.texts().join(' / ')}`);

  const piece = pieceSize(conn.mtu);
  let blocks = 0;
  let writes = 0;
  for (let off = 0; off < IMAGE_BYTES; off += OTA_BLOCK_BYTES) {
    const len = Math.min(OTA_BLOCK_BYTES, IMAGE_BYTES - off);
    blocks++;
    writes += Math.ceil((`write${len}=${off}=`.length + len) / piece);
  }
  const floor = blocks * OTA_BLOCK_PAUSE_MS + writes * GATT_OP_MS;
  const transfer = ui.closedAt - ui.startedAt;
  console.log(`bench ota_image_bytes ${IMAGE_BYTES} (${blocks} blocks, ${writes} writes of up to ${piece} bytes, MTU ${conn.mtu})`);
  console.log(`bench ota_transfer_ms ${transfer} (floor ${floor} ms)`);
  console.log(`bench ota_wall_ms ${wallMs.toFixed(0)}`);
  console.log(`bench ota_over_floor ${(transfer / floor).toFixed(3)}`);
  central.dispose();
}

void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);

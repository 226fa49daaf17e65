/**
 * The one place that picks the platform: which meter the app talks to, where
 * files and preferences live, how toasts are shown. Chosen once, at start.
 *
 * - `?meter=demo` in the address: the built-in simulated meter (no radio needed);
 *   `&mtu=23` (23 to 517) makes it a meter that accepts no larger MTU, as on
 *   links that never negotiate one;
 * - inside the Android app: the phone's Bluetooth through the native plugin;
 * - otherwise Web Bluetooth (a browser without it behaves as an adapter that is off).
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { installPorts } from '../platform/ports';
import type { BleCentral } from '../platform/ble';
import type { SimulatedSetup } from '../platform/ble/simulated';
import { IonicToasts } from '../platform/toasts_ionic';
import { CapacitorPreferences } from '../platform/prefs_capacitor';
import { IndexedDbAppFiles } from '../platform/files_web';
import { MemoryAppFiles, type AppFiles } from '../platform/files';
import { MemoryHistoryStore, type HistoryBatch, type HistoryEntry, type HistoryStore } from '../platform/history_store';
import { IndexedDbHistoryStore } from '../platform/history_store_web';
import { lockPortrait } from '../platform/orientation_capacitor';
import { isLoopbackOrigin } from '../platform/http';
import { CapacitorScreenAwake } from '../platform/keep_awake_capacitor';
import { WebScreenAwake } from '../platform/keep_awake_web';
import { WebFileSharer } from '../platform/share_web';
import type { ExportFile, FileSharer, ShareWay } from '../platform/share';
import { AwakeHolds } from '../platform/keep_awake';
import { FIRMWARE_HOLD, startScreenOn } from './screen_on';
import { startConnectHint } from './connect_hint';
import type { UpdatePlatform } from '../update/version';
import { appSettings } from '../platform/settings';
import { installSignals } from '../platform/signals';
import { WebAudioSound } from '../platform/sound_web';
import { CapacitorHaptics } from '../platform/haptics_capacitor';

export type MeterChoice = 'demo' | 'native' | 'web';

/** Which central this address and platform ask for. */
export function chooseMeter(search: string, isNative: boolean): MeterChoice {
  const meter = new URLSearchParams(search).get('meter');
  if (meter === 'demo') return 'demo';
  return isNative ? 'native' : 'web';
}

/** Smallest and largest ATT MTU of a Bluetooth LE link. */
const MTU_RANGE = [23, 517] as const;

/** The largest MTU the demo meter accepts, from `mtu=` in the address; undefined for its own default. */
export function demoMaxMtu(search: string): number | undefined {
  const text = new URLSearchParams(search).get('mtu');
  if (text === null || !/^\d{2,3}$/.test(text)) return undefined;
  const mtu = Number(text);
  return mtu >= MTU_RANGE[0] && mtu <= MTU_RANGE[1] ? mtu : undefined;
}

/** The demo meters of this run, for the browser tests and for the curious (window.kavroDemo). */
export let demo: SimulatedSetup | null = null;

/** Only the central of this platform is loaded: the others' code never reaches the phone's memory. */
async function createCentral(choice: MeterChoice, search: string): Promise<BleCentral> {
  switch (choice) {
    case 'demo': {
      const { createSimulatedCentral } = await import('../platform/ble/simulated');
      demo = createSimulatedCentral({ maxMtu: demoMaxMtu(search) });
      (globalThis as { kavroDemo?: SimulatedSetup }).kavroDemo = demo;
      return demo.central;
    }
    case 'native':
      return new (await import('../platform/ble/native')).NativeCentral();
    case 'web':
      return new (await import('../platform/ble/web')).WebCentral();
  }
}

/**
 * The update server: the app's setting; with the demo meter the app's own
 * origin, whose static server answers the update routes. Plain http is
 * allowed for that origin only when it is this machine.
 */
export function updateServerFor(choice: MeterChoice, origin: string): { serverBase: string; loopbackOrigin: string | null } {
  if (choice !== 'demo') return { serverBase: appSettings.updateServer, loopbackOrigin: null };
  return { serverBase: origin, loopbackOrigin: isLoopbackOrigin(origin) ? origin : null };
}

/**
 * Files whose adapter's code arrives a moment after the start (the Android
 * app's plugin adapter, which the browser's first screen does not carry):
 * every operation waits for it.
 */
class LoadedAppFiles implements AppFiles {
  constructor(private readonly files: Promise<AppFiles>) {}
  async applicationSupportDirectory() { return (await this.files).applicationSupportDirectory(); }
  async documentsDirectory() { return (await this.files).documentsDirectory(); }
  async exists(path: string) { return (await this.files).exists(path); }
  async read(path: string) { return (await this.files).read(path); }
  async write(path: string, text: string) { return (await this.files).write(path, text); }
  async append(path: string, text: string) { return (await this.files).append(path, text); }
  async create(path: string) { return (await this.files).create(path); }
  async writeBytes(path: string, bytes: Uint8Array) { return (await this.files).writeBytes(path, bytes); }
  async readBytes(path: string) { return (await this.files).readBytes(path); }
}

/** The Android app's share sheet, which offers sharing alone; its code loads with the first export. */
function androidFileSharer(): FileSharer {
  let sharer: Promise<FileSharer> | null = null;
  return {
    ways: (): ShareWay[] => ['share'],
    send: async (file: ExportFile, way: ShareWay) => {
      sharer ??= import('../platform/share_capacitor').then((m) => new m.CapacitorFileSharer());
      return (await sharer).send(file, way);
    },
  };
}

/**
 * The app's private files: the plugin on the phone (native appends); in a
 * browser an IndexedDB store whose appends cost the same at any file size;
 * memory where the browser keeps no storage (some private windows).
 */
function createFiles(isNative: boolean): AppFiles {
  if (isNative) return new LoadedAppFiles(import('../platform/files_capacitor').then((m) => new m.CapacitorAppFiles()));
  if (typeof indexedDB !== 'undefined') return new IndexedDbAppFiles(indexedDB);
  return new MemoryAppFiles();
}

/** The history store whose adapter's code arrives a moment after the start (the Android app's). */
class LoadedHistoryStore implements HistoryStore {
  constructor(private readonly store: Promise<HistoryStore>) {}
  async entries() { return (await this.store).entries(); }
  async putEntry(e: HistoryEntry) { return (await this.store).putEntry(e); }
  async appendBatch(e: HistoryEntry, seq: number, b: HistoryBatch) { return (await this.store).appendBatch(e, seq, b); }
  async readBatches(id: string) { return (await this.store).readBatches(id); }
  async deleteEntry(id: string) { return (await this.store).deleteEntry(id); }
}

/** The history of recordings: the app's private files on the phone, IndexedDB in a browser, memory where it keeps no storage. */
function createHistoryStore(isNative: boolean): HistoryStore {
  if (isNative) return new LoadedHistoryStore(import('../platform/history_store_capacitor').then((m) => new m.CapacitorHistoryStore()));
  if (typeof indexedDB !== 'undefined') return new IndexedDbHistoryStore(indexedDB);
  return new MemoryHistoryStore();
}

/** The update platform's parts of this platform, made once the update code is wanted. */
let updatePlatformParts: (() => Promise<Partial<UpdatePlatform>>) | null = null;
let updatesLoaded: Promise<void> | null = null;

/**
 * Loads the update code (version checks, download, firmware transfer) and
 * installs its platform: update server, HTTP, dialogs, browser and screen
 * hold. Only the Device page checks for and runs updates, so its code waits
 * for this, and it is fetched ahead with that page once the app is idle.
 * Later calls reuse the first.
 */
export function loadUpdates(): Promise<void> {
  const parts = updatePlatformParts;
  if (!parts) return Promise.reject(new Error('the platform is not started'));
  updatesLoaded ??= Promise.all([import('../update/version'), parts()]).then(([m, p]) => m.installUpdatePlatform(p));
  return updatesLoaded;
}

/**
 * Installs the adapters of this platform and locks the screen to portrait.
 * Everything but the Bluetooth central and the update code (loadUpdates)
 * is in place on return; the promise settles once the central is installed
 * too. What reads stored choices (the screen hold, the connect hint) and the
 * portrait lock start through `later`: the start passes what runs once the
 * first screen is drawn.
 */
export function startPlatform(later: (run: () => void) => void = (run) => run()): Promise<void> {
  const isNative = Capacitor.isNativePlatform();
  const search = typeof location === 'undefined' ? '' : location.search;
  const choice = chooseMeter(search, isNative);
  installPorts({
    ble: null,
    toasts: new IonicToasts(),
    prefs: new CapacitorPreferences(),
    files: createFiles(isNative),
    sharer: isNative ? androidFileSharer() : new WebFileSharer(),
    history: createHistoryStore(isNative),
  });
  // The limits' vibration and alarm, and the alignment tone.
  installSignals({ haptics: new CapacitorHaptics(), sound: new WebAudioSound() });
  const server = updateServerFor(choice, typeof location === 'undefined' ? '' : location.origin);
  // One screen, held by the connection and by the firmware transfer under their own names.
  const holds = new AwakeHolds(isNative ? new CapacitorScreenAwake() : new WebScreenAwake());
  later(() => {
    void startScreenOn(holds);
    void startConnectHint();
    lockPortrait();
  });
  const firmwareHold = holds.named(FIRMWARE_HOLD);
  updatePlatformParts = async () => {
    const [{ FetchHttp }, { CapacitorOpener }, { updateDialogs }] = await Promise.all([
      import('../platform/http_fetch'),
      import('../platform/browser_capacitor'),
      import('../ui/update_dialogs_lazy'),
    ]);
    return {
      ...server,
      http: new FetchHttp(server.loopbackOrigin, isNative ? CapacitorHttp : null),
      ui: updateDialogs,
      opener: new CapacitorOpener(isNative),
      awake: firmwareHold,
    };
  };
  return createCentral(choice, search).then((ble) => installPorts({ ble }));
}

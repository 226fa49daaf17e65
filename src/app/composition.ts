/**
 * The one place that picks the platform: which meter the app talks to, where
 * files and preferences live, how toasts are shown. Chosen once, at start.
 *
 * - `?meter=demo` in the address: the built-in simulated meter (no radio needed);
 * - inside the Android app: the phone's Bluetooth through the native plugin;
 * - otherwise Web Bluetooth (a browser without it behaves as an adapter that is off).
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { installPorts } from '../platform/ports';
import type { BleCentral } from '../platform/ble';
import { createSimulatedCentral, type SimulatedSetup } from '../platform/ble/simulated';
import { WebCentral } from '../platform/ble/web';
import { NativeCentral } from '../platform/ble/native';
import { IonicToasts } from '../platform/toasts_ionic';
import { CapacitorPreferences } from '../platform/prefs_capacitor';
import { CapacitorAppFiles } from '../platform/files_capacitor';
import { lockPortrait } from '../platform/orientation_capacitor';
import { isLoopbackOrigin } from '../platform/http';
import { FetchHttp } from '../platform/http_fetch';
import { CapacitorOpener } from '../platform/browser_capacitor';
import { CapacitorScreenAwake } from '../platform/keep_awake_capacitor';
import { WebScreenAwake } from '../platform/keep_awake_web';
import { CapacitorFileSharer } from '../platform/share_capacitor';
import { WebFileSharer } from '../platform/share_web';
import { AwakeHolds } from '../platform/keep_awake';
import { FIRMWARE_HOLD, startScreenOn } from './screen_on';
import { installUpdatePlatform } from '../update/version';
import { IonicUpdateUi } from '../ui/update_dialogs';
import { appSettings } from './settings';

export type MeterChoice = 'demo' | 'native' | 'web';

/** Which central this address and platform ask for. */
export function chooseMeter(search: string, isNative: boolean): MeterChoice {
  const meter = new URLSearchParams(search).get('meter');
  if (meter === 'demo') return 'demo';
  return isNative ? 'native' : 'web';
}

/** The demo meters of this run, for the browser tests and for the curious (window.kavroDemo). */
export let demo: SimulatedSetup | null = null;

function createCentral(choice: MeterChoice): BleCentral {
  switch (choice) {
    case 'demo':
      demo = createSimulatedCentral();
      (globalThis as { kavroDemo?: SimulatedSetup }).kavroDemo = demo;
      return demo.central;
    case 'native':
      return new NativeCentral();
    case 'web':
      return new WebCentral();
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

/** Installs the adapters of this platform and locks the screen to portrait. */
export function startPlatform(): void {
  const isNative = Capacitor.isNativePlatform();
  const choice = chooseMeter(typeof location === 'undefined' ? '' : location.search, isNative);
  installPorts({
    ble: createCentral(choice),
    toasts: new IonicToasts(),
    prefs: new CapacitorPreferences(),
    files: new CapacitorAppFiles(),
    sharer: isNative ? new CapacitorFileSharer() : new WebFileSharer(),
  });
  const server = updateServerFor(choice, typeof location === 'undefined' ? '' : location.origin);
  // One screen, held by the connection and by the firmware transfer under their own names.
  const holds = new AwakeHolds(isNative ? new CapacitorScreenAwake() : new WebScreenAwake());
  void startScreenOn(holds);
  installUpdatePlatform({
    ...server,
    http: new FetchHttp(server.loopbackOrigin, isNative ? CapacitorHttp : null),
    ui: new IonicUpdateUi(),
    opener: new CapacitorOpener(isNative),
    awake: holds.named(FIRMWARE_HOLD),
  });
  lockPortrait();
}

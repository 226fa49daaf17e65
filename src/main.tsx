/**
 * Start-up of the app. Nothing here is awaited: the platform and the stored
 * preferences, the Bluetooth permissions and the adapter state arrive after
 * the first frame, and the pages show them at their next redraw.
 */
import { createRoot } from 'react-dom/client';
import { setupIonic } from './ui/ionic_components';
import { startPlatform } from './app/composition';
import { S, pickPhoneLocale } from './l10n/l10n';
import { buildData, createCore } from './app/core';
import { CoreProvider } from './ui/core_context';
import { getDataStorage } from './model/files';
import { initBleState, initBluetooth } from './link/ble_manage';
import { installFonts } from './ui/fonts';
import { MyApp } from './ui/my_app';
import { installRedrawCommit } from './ui/redraw_commit';
import { startHistory } from './app/history_start';
import { log } from './platform/logger';

/** A developer's switch for the debug console in a production build: `?debug` in the address, or `kavro.debug` = "1" stored. */
function debugAsked(): boolean {
  try {
    return new URLSearchParams(location.search).has('debug') || localStorage.getItem('kavro.debug') === '1';
  } catch {
    return false;
  }
}
import { startMeasure } from './app/measure_start';

export function main(): void {
  if (debugAsked()) log.setEcho(true);
  // The toolkit first: every platform call below may need it.
  setupIonic({ mode: 'md' });
  // The adapters of this platform, and the portrait lock; the Bluetooth
  // central's code arrives a moment later.
  const platform = startPlatform();
  // The measurement model and its exchange with the meter, before any page or timer asks for them.
  buildData();
  // Every recording is kept as it is measured; one the app left running last time is found now.
  startHistory();
  // The phone's language, before the first page is built.
  // Some WebViews give an empty list and only navigator.language.
  S.load(pickPhoneLocale(navigator.languages?.length ? navigator.languages : [navigator.language]));
  installFonts();
  installRedrawCommit();
  // The core the pages show, handed to them by the root.
  const core = createCore();
  const root = document.getElementById('root');
  if (root)
    createRoot(root).render(
      <CoreProvider core={core}>
        <MyApp />
      </CoreProvider>,
    );
  setTimeout(() => core.data.initRefreshLabel(), 0);
  startMeasure(core.data.measure);
  initBluetooth();
  void platform.then(initBleState, (e: unknown) => console.error('Bluetooth: ', e));
  void getDataStorage().createPointDataFile();
  whenIdle(() => void import('./ui/pwa_update').then((m) => m.registerServiceWorker()));
}

/**
 * Work the first screen does not need (the service worker, which keeps the
 * app for the next start) waits until the first screen is up.
 */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 500);
}

main();

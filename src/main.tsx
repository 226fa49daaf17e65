/**
 * Start-up of the app. Nothing here is awaited: the platform and the stored
 * preferences, the Bluetooth permissions and the adapter state arrive after
 * the first frame, and the pages show them at their next redraw.
 */
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { setupIonic } from './ui/ionic_components';
import { startPlatform } from './app/composition';
import { S, pickPhoneLocale } from './l10n/l10n';
import { buildData, createCore } from './app/core';
import { CoreProvider } from './ui/core_context';
import { getDataStorage } from './model/files';
import { bluetoothStarting, initBleState, initBluetooth } from './link/ble_manage';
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
  // The adapters of this platform; the Bluetooth central's code arrives a
  // moment later, the portrait lock and the stored screen hold once the
  // first screen is drawn.
  const platform = startPlatform(afterFirstFrame);
  // The measurement model and its exchange with the meter, before any page or timer asks for them.
  buildData();
  // The phone's language, before the first page is built.
  // Some WebViews give an empty list and only navigator.language.
  S.load(pickPhoneLocale(navigator.languages?.length ? navigator.languages : [navigator.language]));
  installFonts();
  installRedrawCommit();
  initBluetooth();
  // The core the pages show, handed to them by the root.
  const core = createCore();
  const root = document.getElementById('root');
  // Built in this task, so the next frame shows the whole first screen.
  if (root) {
    const app = createRoot(root);
    flushSync(() =>
      app.render(
        <CoreProvider core={core}>
          <MyApp />
        </CoreProvider>,
      ),
    );
  }
  // A press of the Bluetooth button before this is done waits for it.
  bluetoothStarting(platform.then(initBleState, (e: unknown) => console.error('Bluetooth: ', e)));
  // What the first screen does not show waits until it is drawn: the
  // stored choices (they land a moment after the first build in any case),
  // the history (one recording the app left running last time is found now),
  // and the log file.
  afterFirstFrame(() => {
    startHistory();
    core.data.initRefreshLabel();
    startMeasure(core.data.measure);
    void getDataStorage().createPointDataFile();
  });
  whenIdle(() => void import('./ui/pwa_update').then((m) => m.registerServiceWorker()));
}

/**
 * Runs `run` once the frame being prepared now is on screen; in a page
 * started out of sight (which draws no frame) a second later.
 */
function afterFirstFrame(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 1000);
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

/**
 * The root of the user interface: the Ionic app in its dark Material theme,
 * the messages, and the four pages, of which one is on screen. A page switch
 * replaces the page (there is no history to go back through): the new page
 * fades in over the old one, which is removed when the fade has finished.
 */
import { createElement, lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { IonApp, preloadLaterComponents } from './ionic_components';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './app.css';
import { DIGITAL_PAGE, selectOuterSetState } from '../app/routing';
import { useCore } from './core_context';
import { followPage } from './back_action';
import { loadUpdates } from '../app/composition';
import { LocalizationProvider, useS } from './l10n_context';
import { currentLanguage } from '../l10n/l10n';
import { installFonts } from './fonts';
import { ReplacePageContext } from './shell';
import { HomePage } from './pages/home';
import { loadWavelengthPopup } from './widgets/widgets';

/**
 * A page whose code is loaded apart from the first screen's. Once loaded
 * (opened, or fetched ahead while the app is idle) it builds at once, with
 * no empty frame in between.
 */
interface SplitPage {
  (): ReturnType<typeof createElement>;
  preload(): Promise<unknown>;
}

function splitPage(load: () => Promise<ComponentType>): SplitPage {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const preload = () => (loading ??= load().then((c) => (loaded = c)));
  const Lazy = lazy(() => preload().then((c) => ({ default: c })));
  const Page = () => createElement(loaded ?? Lazy);
  Page.preload = preload;
  return Page;
}

// The first screen is the Digital page; the others are fetched once the app
// is idle, or when first opened (the installed web app keeps them all, so
// this needs no network).
const Chart = splitPage(() => import('./pages/chart').then((m) => m.Chart));
const Calibrate = splitPage(() => import('./pages/calibrate').then((m) => m.Calibrate));
// The Device page checks for and runs the updates: their code comes with it.
const DeviceInfo = splitPage(() => Promise.all([import('./pages/device_info'), loadUpdates()]).then(([m]) => m.DeviceInfo));
const SPLIT_PAGES = [Chart, Calibrate, DeviceInfo];

/** Fetches the other pages', the update dialogs', the wavelength popup's and the seldom shown components' code after the first screen is up. */
function preloadPages(): void {
  const run = () => {
    // Marks where the first screen's loading ends, for the load benchmark.
    performance.mark?.('kavro-fetch-ahead');
    for (const p of SPLIT_PAGES) p.preload().catch(() => undefined);
    import('./update_dialogs_lazy').then((m) => m.updateDialogs.load()).catch(() => undefined);
    loadWavelengthPopup().catch(() => undefined);
    preloadLaterComponents().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 500);
}
import { OpenPickerContext, type PickerBuilder } from './pickers/picker_stack';

/** The new page's fade-in. */
export const PAGE_FADE_MS = 200;

/** The page classes by bottom-bar index. */
const PAGES: readonly ComponentType[] = [HomePage, Chart, Calibrate, DeviceInfo];

interface Route {
  index: number;
  /** A new id per switch, so the target page is a fresh instance with fresh state. */
  id: number;
}

/**
 * The document's language tag for the texts in use ("en_US" gives "en-US"):
 * every Chinese locale is served the Simplified texts, so it is "zh-Hans".
 */
export function documentLanguage(name: string = currentLanguage()): string {
  if (name === '') return 'en';
  return /^zh([_-]|$)/.test(name) ? 'zh-Hans' : name.replace(/_/g, '-');
}

/** The document's language and title follow the app's, so a screen reader speaks in the language shown. */
function DocumentLanguage() {
  const s = useS();
  useLayoutEffect(() => {
    document.documentElement.lang = documentLanguage();
    document.title = s.appTitle;
  }, [s]);
  return null;
}

/** The element that has the keyboard focus, looked for inside shadow roots (Ionic's inner buttons). */
function focusedElement(): HTMLElement | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement ? el : null;
}

/**
 * How many of Ionic's overlays (the sheets, the wavelength popup, the
 * dialogs) stand over the page now. They are opened apart from React, so
 * their own events tell. One that starts to close counts no more, so the
 * page is back in time for Ionic to return the focus to its opener.
 */
function useOverlaysOpen(): number {
  const [open, setOpen] = useState(0);
  useEffect(() => {
    const opened = () => setOpen((n) => n + 1);
    const closing = () => setOpen((n) => Math.max(0, n - 1));
    const events = ['ionModalWillPresent', 'ionAlertWillPresent'];
    const closings = ['ionModalWillDismiss', 'ionAlertWillDismiss'];
    events.forEach((e) => document.addEventListener(e, opened));
    closings.forEach((e) => document.addEventListener(e, closing));
    return () => {
      events.forEach((e) => document.removeEventListener(e, opened));
      closings.forEach((e) => document.removeEventListener(e, closing));
    };
  }, []);
  return open;
}

export function MyApp() {
  const { routing } = useCore();
  const [routes, setRoutes] = useState<Route[]>([{ index: 0, id: 0 }]);
  const nextId = useRef(1);
  // Pickers stand over the page on screen, which stays mounted and current.
  // Each remembers the control that opened it, where the focus goes back to.
  const [pickers, setPickers] = useState<{ id: number; node: ReactNode; opener: HTMLElement | null }[]>([]);
  const openPicker = useCallback((build: PickerBuilder) => {
    const id = nextId.current++;
    const opener = focusedElement();
    const close = () => {
      setPickers((p) => p.filter((x) => x.id !== id));
      // Once the page is no longer inert (the next frame), the focus goes back where it was.
      requestAnimationFrame(() => {
        if (opener?.isConnected) opener.focus();
      });
    };
    setPickers((p) => [...p, { id, node: build(close), opener }]);
  }, []);
  // Whatever stands over the page leaves it out of reading and Tab order.
  const overlays = useOverlaysOpen();
  const covered = pickers.length > 0 || overlays > 0;

  const replacePage = useCallback((index: number) => {
    const show = (i: number) => {
      const route = { index: i, id: nextId.current++ };
      setRoutes((r) => [...r.slice(-1), route]);
    };
    show(index);
    // Back on the Chart, Calibrate or Device page goes to the Digital page.
    followPage(index, () => {
      routing.currentPageIndex = DIGITAL_PAGE;
      show(DIGITAL_PAGE);
    });
  }, [routing]);

  // The page below is removed once the new one has faded in.
  const top = routes[routes.length - 1];
  useEffect(() => {
    if (routes.length < 2) return;
    const t = setTimeout(() => setRoutes((r) => r.filter((x) => x.id >= top.id)), PAGE_FADE_MS);
    return () => clearTimeout(t);
  }, [routes.length, top.id]);

  useEffect(() => {
    installFonts();
    preloadPages();
    const onResize = () => selectOuterSetState();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  return (
    <IonApp>
      <LocalizationProvider>
        <DocumentLanguage />
        <ReplacePageContext.Provider value={replacePage}>
          <OpenPickerContext.Provider value={openPicker}>
            {routes.map((r) => (
              <div key={r.id} className={r.id === 0 ? 'app-route' : 'app-route app-route-fade-in'} data-route={r.index} inert={covered}>
                <Suspense fallback={null}>{createElement(PAGES[r.index])}</Suspense>
              </div>
            ))}
            {pickers.map((p, i) => (
              <div key={p.id} className="app-route app-route-fade-in app-picker-route" data-picker="" inert={i < pickers.length - 1 || overlays > 0}>
                {p.node}
              </div>
            ))}
          </OpenPickerContext.Provider>
        </ReplacePageContext.Provider>
      </LocalizationProvider>
    </IonApp>
  );
}

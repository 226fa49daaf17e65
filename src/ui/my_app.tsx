/**
 * The root of the user interface: the Ionic app in its dark Material theme,
 * the messages, and the four pages, of which one is on screen. A page switch
 * replaces the page (there is no history to go back through): the new page
 * fades in over the old one, which is removed when the fade has finished.
 */
import { createElement, useCallback, useEffect, useRef, useState, type FunctionComponent, type ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './app.css';
import { selectOuterSetState } from '../app/routing';
import { LocalizationProvider } from './l10n_context';
import { installFonts } from './fonts';
import { ReplacePageContext } from './shell';
import { HomePage } from './pages/home';
import { Chart } from './pages/chart';
import { Calibrate } from './pages/calibrate';
import { DeviceInfo } from './pages/device_info';
import { OpenPickerContext, type PickerBuilder } from './pickers/picker_stack';

export const APP_TITLE = 'KAVRO Laser Power Meter';
/** The new page's fade-in. */
export const PAGE_FADE_MS = 200;

/** The page classes by bottom-bar index. */
const PAGES: readonly FunctionComponent[] = [HomePage, Chart, Calibrate, DeviceInfo];

interface Route {
  index: number;
  /** A new id per switch, so the target page is a fresh instance with fresh state. */
  id: number;
}

export function MyApp() {
  const [routes, setRoutes] = useState<Route[]>([{ index: 0, id: 0 }]);
  const nextId = useRef(1);
  // Pickers stand over the page on screen, which stays mounted and current.
  const [pickers, setPickers] = useState<{ id: number; node: ReactNode }[]>([]);
  const openPicker = useCallback((build: PickerBuilder) => {
    const id = nextId.current++;
    const close = () => setPickers((p) => p.filter((x) => x.id !== id));
    setPickers((p) => [...p, { id, node: build(close) }]);
  }, []);

  const replacePage = useCallback((index: number) => {
    const route = { index, id: nextId.current++ };
    setRoutes((r) => [...r.slice(-1), route]);
  }, []);

  // The page below is removed once the new one has faded in.
  const top = routes[routes.length - 1];
  useEffect(() => {
    if (routes.length < 2) return;
    const t = setTimeout(() => setRoutes((r) => r.filter((x) => x.id >= top.id)), PAGE_FADE_MS);
    return () => clearTimeout(t);
  }, [routes.length, top.id]);

  useEffect(() => {
    document.title = APP_TITLE;
    installFonts();
    const onResize = () => selectOuterSetState();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  return (
    <IonApp>
      <LocalizationProvider>
        <ReplacePageContext.Provider value={replacePage}>
          <OpenPickerContext.Provider value={openPicker}>
            {routes.map((r) => (
              <div key={r.id} className={r.id === 0 ? 'app-route' : 'app-route app-route-fade-in'} data-route={r.index}>
                {createElement(PAGES[r.index])}
              </div>
            ))}
            {pickers.map((p) => (
              <div key={p.id} className="app-route app-route-fade-in app-picker-route" data-picker="">
                {p.node}
              </div>
            ))}
          </OpenPickerContext.Provider>
        </ReplacePageContext.Provider>
      </LocalizationProvider>
    </IonApp>
  );
}

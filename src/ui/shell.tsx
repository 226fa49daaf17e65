/**
 * The frame every page stands in: app bar, the Bluetooth floating button at
 * the top end, the body, the optional range footer and the bottom navigation
 * bar; and the hook through which a mounted page registers its live state
 * under its page key, so that background code can make it redraw.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useReducer, type ReactNode, type RefObject } from 'react';
import { IonButtons, IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonLabel, IonSpinner, IonTabButton, IonTitle, IonToolbar } from './ionic_components';
import { bluetooth, checkmark, keypadOutline, phonePortraitOutline, pulseOutline } from 'ionicons/icons';
import { isPageIndex, pageKeys, type PageState } from '../app/routing';
import type { Core } from '../app/core';
import { useCore } from './core_context';
import { connectHint } from '../app/connect_hint';
import { autoConnectBle } from '../link/ble_manage';
import type { S } from '../l10n/l10n';
import { cssColor } from '../prefs/color';
import { redrawLive, useLive } from './live';
import { useS } from './l10n_context';
import { InlineIcon } from './inline_icon';
// The logo at the size it is shown, and twice that for dense screens.
import logoUrl from './assets/images/kavrologo2_24.png';
import logo2xUrl from './assets/images/kavrologo2_48.png';
import './access.css';

/** The Bluetooth icon keeps this blue whatever the connection state. */
export const BLUETOOTH_ICON_COLOR = 0xff2196f3;

/** The bottom navigation bar's items: label key and icon, by page index. */
const NAV_ITEMS = [
  { label: (s: S) => s.digital, icon: keypadOutline, tab: 'digital' },
  { label: (s: S) => s.chart, icon: pulseOutline, tab: 'chart' },
  { label: (s: S) => s.calibrate, icon: checkmark, tab: 'calibrate' },
  { label: (s: S) => s.device, icon: phonePortraitOutline, tab: 'device' },
] as const;

/** Replaces the page on screen by a fresh instance of the page at `index`; provided by MyApp. */
export type ReplacePage = (index: number) => void;
export const ReplacePageContext = createContext<ReplacePage>(() => undefined);

/**
 * The page's own `naviGoto`: the item of the page already on screen, and an
 * index that is no page, change nothing.
 */
export function useNaviGoto(ownIndex: number): (index: number) => void {
  const replacePage = useContext(ReplacePageContext);
  return (index: number) => {
    if (index === ownIndex || !isPageIndex(index)) return;
    replacePage(index);
  };
}

/**
 * Registers the page's live state under its key while it is mounted, so the
 * page on screen redraws after each change of the core. Returns the page's
 * redraw.
 *
 * A page that draws by parts (`byParts`) shows every changing value through
 * `useLive`: its redraw only has those parts read again, and the page itself
 * renders for its own state alone. Any other page rebuilds whole.
 */
export function usePageState(index: number, byParts = false): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const redraw = byParts ? redrawLive : bump;
  useEffect(() => {
    const state: PageState = { outerSetState: redraw };
    return pageKeys[index].attach(state);
  }, [index, redraw]);
  return redraw;
}

/** The busy spinner of the Digital and Chart pages. */
export function BusySpinner() {
  const { busy } = useCore();
  const shown = useLive(() => busy.isShowProgress);
  return <div className="spinner-slot">{shown && <IonSpinner name="circular" data-testid="busy-spinner" />}</div>;
}

/** The bottom navigation bar: four items, all labels shown, the selected one is `currentPageIndex`. */
export function buildBottomNavigationBar(routing: Core['routing'], s: S, onSelect: (index: number) => void, toastAnchor = true): ReactNode {
  return (
    <IonToolbar className="app-bottom-bar" data-toast-anchor={toastAnchor ? '' : undefined}>
      <nav className="app-bottom-bar-nav">
        <div className="app-bottom-bar-items" role="tablist">
          {NAV_ITEMS.map((item, i) => (
            <IonTabButton
              key={item.tab}
              tab={item.tab}
              layout="icon-top"
              selected={routing.currentPageIndex === i}
              onClick={() => {
                routing.currentPageIndex = i;
                onSelect(i);
              }}
            >
              <IonIcon icon={item.icon} aria-hidden="true" />
              <IonLabel>{item.label(s)}</IonLabel>
            </IonTabButton>
          ))}
        </div>
      </nav>
    </IonToolbar>
  );
}

/** The Bluetooth floating button: the icon above the connection state text. */
export function buildFloatingActionButton(toastsBelow = false): ReactNode {
  return <BleButton toastsBelow={toastsBelow} />;
}

/** `toastsBelow`: the page's toasts stand under the button (a page whose lower part is all controls). */
function BleButton({ toastsBelow }: { toastsBelow: boolean }) {
  const s = useS();
  const { conn, global } = useCore();
  const disabled = useLive(() => conn.floatingBtDisabled);
  const state = useLive(() => global.bleState);
  const color = useLive(() => global.bleBtColor);
  const hint = useLive(() => connectHint.shown);
  return (
    <IonFab vertical="top" horizontal="end" edge slot="fixed" className="app-ble-fab" data-toast-anchor={toastsBelow ? 'top' : undefined}>
      {/* Until the first connection ever: what the first screen wants of a new user. */}
      {hint && (
        <div className="app-connect-hint" data-testid="connect-hint" role="note">
          {s.connectHint}
        </div>
      )}
      <IonFabButton
        className="app-ble-button"
        disabled={disabled}
        onClick={() => {
          if (!conn.floatingBtDisabled) autoConnectBle();
        }}
      >
        <div className="app-ble-content">
          <InlineIcon icon={bluetooth} style={{ color: cssColor(BLUETOOTH_ICON_COLOR) }} />
          {/* Its name is what it shows, then what it is for ("NoConn, Bluetooth"), read from the
              content: Ionic's floating button takes an aria-label over to its inner button only once.
              One inline run, so the two parts are read without a gap between them. */}
          <span className="app-ble-name">
            <span className="app-ble-state" style={{ color: cssColor(color) }}>
              {state}
            </span>
            <span className="app-ble-for">{', ' + s.bluetooth}</span>
          </span>
        </div>
      </IonFabButton>
    </IonFab>
  );
}

export interface PageFrameProps {
  frameRef: RefObject<HTMLDivElement | null>;
  /** The page's key name, for the frame's data attribute. */
  index: number;
  title: string;
  /** The logo in front of the title (Calibrate and Device pages). */
  titleLogo?: boolean;
  s: S;
  naviGoto: (index: number) => void;
  /** The persistent footer (the range buttons), where the page has one. */
  footer?: ReactNode;
  /** Buttons at the end of the app bar, where the page has any. */
  toolbarEnd?: ReactNode;
  /**
   * Toasts stand under the Bluetooth button instead of above the bottom
   * controls: for a page that scrolls, whose lower part is all controls.
   */
  toastsAtTop?: boolean;
  children?: ReactNode;
}

/** The outermost element of a page: it carries app bar, body, floating button, footer and bottom bar. */
export function PageFrame({ frameRef, index, title, titleLogo, s, naviGoto, footer, toolbarEnd, toastsAtTop = false, children }: PageFrameProps) {
  const { global, routing } = useCore();
  // On the document, so the popups stacked above the page follow it too.
  const highContrast = useLive(() => global.highContrast);
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('app-high-contrast', highContrast);
  }, [highContrast]);
  return (
    <div className="ion-page app-page" ref={frameRef} data-page={pageKeys[index].name}>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="app-title">
            {titleLogo && <img className="app-title-logo" src={logoUrl} srcSet={`${logoUrl} 1x, ${logo2xUrl} 2x`} width={66} height={22} alt="" />}
            {/* Its own box, so that a title with no room left beside the app bar's buttons takes two lines instead of being cut. */}
            <span className="app-title-text">{title}</span>
          </IonTitle>
          {toolbarEnd !== undefined && <IonButtons slot="end">{toolbarEnd}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent className="app-content" scrollY role="main">
        {buildFloatingActionButton(toastsAtTop)}
        <div className="app-body">{children}</div>
      </IonContent>
      {/* Bottom toasts stand above the footer, or above the bar where there is none. */}
      {footer !== undefined && (
        // A landmark of its own, so a screen reader finds the range buttons as it finds the page and the tabs.
        <div className="app-persistent-footer" data-toast-anchor="" role="region" aria-label={s.rangeButtons}>
          {footer}
        </div>
      )}
      {buildBottomNavigationBar(routing, s, naviGoto, footer === undefined)}
    </div>
  );
}

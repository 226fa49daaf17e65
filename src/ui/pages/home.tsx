/**
 * The Digital page: the live power as a big number with its unit, the
 * progress bar with its scale, the statistics since the last clear, the
 * refresh / Zero / Clear / Hold buttons, the wavelength selector and the range
 * footer. It holds no measurement data: every build reads the model's values.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IonSpinner } from '../ionic_components';
import { DIGITAL_PAGE, pageKeys, routing, type PageState } from '../../app/routing';
import { Global } from '../../model/global';
import { getData, view } from '../../model/data_process';
import { saveDigitalStyle } from '../../prefs/restore';
import { cssColor } from '../../prefs/color';
import { log } from '../../platform/logger';
import { useS } from '../l10n_context';
import { PageFrame, useNaviGoto, usePageState } from '../shell';
import { themePrimaryColor, WHITE, WHITE_38 } from '../theme';
import { buildPersistentFooterButtons, buildSelectWavelength2 } from '../widgets/widgets';
import { buildActionRow, buildActivityAndHold, buildStatsRow, powerProgressWidget as progressWidget } from '../widgets/readout';
import { PowerNumber } from '../widgets/power_number';
import logoUrl from '../assets/images/kavrologo2.png';

/** Hold button colour while this page holds the display. */
export const HOLD_ON_COLOR = 0xffbc0101;
export { ACTIVITY_COLOR, HOLD_MARK_COLOR, REFRESH_BUTTON_COLOR, progressBarWidth } from '../widgets/readout';

/**
 * App-wide values declared with this page. The Hold colour is shared with the
 * Chart page; the screen size is the one seen at the last build of either page.
 */
export const home = {
  colorHoldBt: WHITE_38,
  colorAccumulateBt: WHITE,
  screenWidth: 0,
  screenHeight: 0,
};

/** The page's key and live state, as the routing layer and the pickers reach them. */
export const HomePageState = {
  homeKey: pageKeys[DIGITAL_PAGE],
  currentInstance(): PageState | null {
    return pageKeys[DIGITAL_PAGE].currentState;
  },
};

/** Holds (or releases) the display of this page and the Chart page. */
export function hold(flag: boolean): void {
  view.isHold = flag;
  home.colorHoldBt = flag ? HOLD_ON_COLOR : WHITE_38;
}

/** Resets the statistics; the texts stay until the next reading. */
export function onResetMax(): void {
  getData().onResetMax();
}

/** Stores the style; once stored it is the app's current style. */
export function _saveDigitalStyle(style: number): Promise<void> {
  return saveDigitalStyle(style).then(() => {
    if (Global.useDigitalStyle === style) log.debug('保存数字样式: ', style);
  });
}

/** The screen's logical size, and the chart area the model lays its points out in. */
export function updateScreenSize(width: number, height: number): void {
  home.screenWidth = width;
  home.screenHeight = height;
  Global.size = { width: width - 70, height: height / 4.5 };
}

/** The progress bar with its scale texts, as wide as the screen allows. */
export function powerProgressWidget(): ReactNode {
  return progressWidget(home.screenWidth);
}

/**
 * Scales its one child down (never up) to the width it is given, so a long
 * text such as "OverFlow" in large tubes stays whole on a narrow phone. CSS
 * zoom scales the layout too, so nothing below is overlapped.
 */
function FitWidth({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const fit = () => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    i.style.removeProperty('zoom');
    const natural = i.scrollWidth;
    const room = o.clientWidth;
    if (natural > room && natural > 0) i.style.setProperty('zoom', String(Math.floor((room / natural) * 1000) / 1000));
  };
  useLayoutEffect(fit);
  // The digit faces arrive after the first build and change the width.
  useEffect(() => {
    let live = true;
    void document.fonts?.ready.then(() => live && fit());
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="fit-width" ref={outer}>
      <div className="fit-width-inner" ref={inner}>
        {children}
      </div>
    </div>
  );
}

/** What the start-up restore changes on this page. */
function restoredLook(): string {
  return `${Global.useDigitalStyle} ${Global.powerDigitalColor} ${Global.powerProgressColor}`;
}

export function HomePage() {
  const s = useS();
  const frameRef = useRef<HTMLDivElement>(null);
  const outerSetState = usePageState(DIGITAL_PAGE, frameRef);
  const naviGoto = useNaviGoto(DIGITAL_PAGE);
  // The page's own copy of the digit style. Until the user taps the number it
  // follows the app's style, so the style restored at start-up (which lands
  // just after the first build) is the one shown.
  const [ownStyle, setOwnStyle] = useState<number | null>(null);
  const digitStyle = ownStyle ?? Global.useDigitalStyle;
  const builtWith = useRef('');
  builtWith.current = restoredLook();
  useEffect(() => {
    // A restore that landed between the first build and the page's registration
    // asked for a redraw that found no page: catch up here.
    if (builtWith.current !== restoredLook()) outerSetState();
  }, [outerSetState]);

  updateScreenSize(window.innerWidth, window.innerHeight);
  const primary = themePrimaryColor(frameRef.current);

  const cycleStyle = () => {
    const next = (digitStyle + 1) % 3;
    setOwnStyle(next);
    void _saveDigitalStyle(next);
  };

  return (
    <PageFrame
      frameRef={frameRef}
      index={DIGITAL_PAGE}
      title={s.appTitle}
      s={s}
      naviGoto={naviGoto}
      footer={buildPersistentFooterButtons(s)}
    >
      <section className="display-panel" style={{ minHeight: home.screenHeight / 3 }}>
        <img className="display-logo" src={logoUrl} alt="" />
        <FitWidth>
          <div className="reading-row" data-testid="reading-row">
            <PowerNumber
              text={view.powerDisplay}
              style={digitStyle}
              color={Global.powerDigitalColor}
              label={`${s.power}: ${view.powerDisplay} ${view.powerUnit}`}
              onTap={cycleStyle}
            />
            {/* Part of the number's spoken label. */}
            <span className="reading-unit" data-testid="power-unit" aria-hidden="true" style={{ color: cssColor(Global.powerDigitalColor) }}>
              {' ' + view.powerUnit}
            </span>
            {buildActivityAndHold('reading-')}
          </div>
        </FitWidth>
        {powerProgressWidget()}
        {buildStatsRow()}
      </section>

      {buildActionRow({ s, primary, holdColor: home.colorHoldBt, hold, onResetMax, redraw: outerSetState })}

      <div className="spinner-slot">{routing.isShowProgress && <IonSpinner name="circular" data-testid="busy-spinner" />}</div>

      {buildSelectWavelength2(s)}
    </PageFrame>
  );
}

/**
 * The Digital page: the live power as a big number with its unit, the
 * progress bar with its scale, the statistics since the last clear, the
 * refresh / Zero / Clear / Hold buttons, the wavelength selector and the range
 * footer. It holds no measurement data: every build reads the model's values.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { DIGITAL_PAGE, pageKeys, type PageState } from '../../app/routing';
import type { Core } from '../../app/core';
import { useCore } from '../core_context';
import { saveDigitalStyle } from '../../prefs/restore';
import { cssColor } from '../../prefs/color';
import { log } from '../../platform/logger';
import { useS } from '../l10n_context';
import type { S } from '../../l10n/l10n';
import { BusySpinner, PageFrame, useNaviGoto, usePageState } from '../shell';
import { useLive, useLiveNode } from '../live';
import { themePrimaryColor, WHITE, WHITE_38 } from '../theme';
import { buildPersistentFooterButtons, buildSelectWavelength2 } from '../widgets/widgets';
import { buildActionRow, buildActivityAndHold, buildStatsRow, powerProgressWidget as progressWidget } from '../widgets/readout';
import { PowerNumber } from '../widgets/power_number';
// The logo at the size it is shown, and twice that for dense screens.
import logoUrl from '../assets/images/kavrologo2_24.png';
import logo2xUrl from '../assets/images/kavrologo2_48.png';
import { BandMark, BandPanel, DisplayOpener, useShownReading } from '../widgets/measure_view';
import { ToneButton } from '../widgets/tone_button';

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
export function hold(view: Core['view'], flag: boolean): void {
  view.isHold = flag;
  home.colorHoldBt = flag ? HOLD_ON_COLOR : WHITE_38;
}

/** Resets the statistics; the texts stay until the next reading. */
export function onResetMax(data: Core['data']): void {
  data.onResetMax();
}

/** Stores the style; once stored it is the app's current style. */
export function _saveDigitalStyle(global: Core['global'], style: number): Promise<void> {
  return saveDigitalStyle(style).then(() => {
    if (global.useDigitalStyle === style) log.debug('保存数字样式: ', style);
  });
}

/** The screen's logical size, as the Digital page last committed it. */
export function updateScreenSize(width: number, height: number): void {
  home.screenWidth = width;
  home.screenHeight = height;
}

/** The progress bar with its scale texts, as wide as the screen allows. */
export function powerProgressWidget(): ReactNode {
  return progressWidget(home.screenWidth);
}

/** Shrinks `inner` (with CSS zoom) until it fits the width of `outer`. */
function fitInto(o: HTMLElement | null, i: HTMLElement | null): void {
  if (!o || !i) return;
  i.style.removeProperty('zoom');
  const natural = i.scrollWidth;
  const room = o.clientWidth;
  if (natural > room && natural > 0) i.style.setProperty('zoom', String(Math.floor((room / natural) * 1000) / 1000));
}

/**
 * Scales its one child down (never up) to the width it is given, so a long
 * text such as "OverFlow" in large tubes stays whole on a narrow phone. CSS
 * zoom scales the layout too, so nothing below is overlapped.
 *
 * Measuring forces a layout, so it runs only when `fitKey` says the child's
 * width may have changed (the style, "Hold"; and, read at every redraw with
 * no render, `liveKey`: the text's shape), when the room is first laid out or
 * changes, and once the digit faces have arrived.
 */
function FitWidth({ fitKey, liveKey, children }: { fitKey: string; liveKey: () => string; children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  // Measured once this redraw's live texts are all written, still before the frame's layout.
  const outer = useLiveNode<HTMLDivElement, string>(liveKey, (o) => queueMicrotask(() => fitInto(o, inner.current)), '', true);
  // The first fit waits for the first layout (below), so the page's first
  // build does not force one.
  const built = useRef(false);
  useLayoutEffect(() => {
    if (built.current) fitInto(outer.current, inner.current);
    built.current = true;
  }, [fitKey, outer]);
  useEffect(() => {
    let live = true;
    // The digit faces arrive after the first build and change the width; a face
    // can also start loading later (a style restored or chosen), when `ready`
    // has long settled: each finished load fits again.
    const refit = () => live && fitInto(outer.current, inner.current);
    void document.fonts?.ready.then(refit);
    document.fonts?.addEventListener('loadingdone', refit);
    return () => {
      live = false;
      document.fonts?.removeEventListener('loadingdone', refit);
    };
  }, [outer]);
  // The room, first laid out (still before the first paint) and then at every
  // change: a turned screen, a resized window.
  useLayoutEffect(() => {
    const o = outer.current;
    if (typeof ResizeObserver !== 'function' || !o) {
      fitInto(outer.current, inner.current);
      return;
    }
    let room = -1;
    const watch = new ResizeObserver(() => {
      if (o.clientWidth !== room) {
        room = o.clientWidth;
        fitInto(outer.current, inner.current);
      }
    });
    watch.observe(o);
    return () => watch.disconnect();
  }, [outer]);
  return (
    <div className="fit-width" ref={outer}>
      <div className="fit-width-inner" ref={inner}>
        {children}
      </div>
    </div>
  );
}

/**
 * What can change the number's width: digits all have the same width in
 * every style (tabular figures, seven segments, one tube each), so only the
 * other characters and the length count.
 */
function shapeOf(text: string): string {
  return text.replace(/[0-9]/g, '0');
}

/**
 * The number in the unit the Display sheet chose, its unit (which opens the
 * sheet), the limit mark, the activity flash and "Hold". A reading renders
 * nothing: the number and the flash are written into their elements by their
 * live readers; a style, colour, unit, limit state or "Hold" renders the row.
 */
function ReadingRow({ style, onTap, powerWord, s }: { style: number; onTap: () => void; powerWord: string; s: S }) {
  const { global, view, data } = useCore();
  const { shownNumber, shownUnit } = useShownReading();
  const color = useLive(() => global.powerDigitalColor);
  const held = useLive(() => view.isHold);
  const unit = useLive(shownUnit);
  const band = useLive(() => data.measure.band);
  return (
    <FitWidth fitKey={`${style} ${held} ${unit} ${band}`} liveKey={() => `${shapeOf(shownNumber())} ${shownUnit()}`}>
      <div className="reading-row" data-testid="reading-row">
        <PowerNumber text={shownNumber} style={style} color={color} label={(text) => `${powerWord}: ${text} ${shownUnit()}`} onTap={onTap} />
        {/* The unit opens the Display sheet. */}
        <DisplayOpener s={s} className="reading-unit-opener" name={`${unit}, ${s.displayTitle}`} testId="display-opener">
          <span className="reading-unit" data-testid="power-unit" style={{ color: cssColor(color) }}>
            {' ' + unit}
          </span>
        </DisplayOpener>
        <BandMark s={s} className="reading-band" />
        {buildActivityAndHold('reading-')}
      </div>
    </FitWidth>
  );
}

export function HomePage() {
  const s = useS();
  const { global, view, data } = useCore();
  const frameRef = useRef<HTMLDivElement>(null);
  const outerSetState = usePageState(DIGITAL_PAGE, true);
  const naviGoto = useNaviGoto(DIGITAL_PAGE);
  // The page's own copy of the digit style. Until the user taps the number it
  // follows the app's style, so the style restored at start-up (which lands
  // just after the first build) is the one shown.
  const [ownStyle, setOwnStyle] = useState<number | null>(null);
  const appStyle = useLive(() => global.useDigitalStyle);
  const digitStyle = ownStyle ?? appStyle;
  // The page itself renders again only for a new window size.
  const screen = useLive(() => `${window.innerWidth} ${window.innerHeight}`);
  const [screenWidth, screenHeight] = screen.split(' ').map(Number);
  useLayoutEffect(() => updateScreenSize(screenWidth, screenHeight), [screenWidth, screenHeight]);
  // The document's primary: no page restyles it, and a render cannot read
  // the page's own element (it is not there yet on the first one).
  const primary = themePrimaryColor(null);

  const cycleStyle = () => {
    const next = (digitStyle + 1) % 3;
    setOwnStyle(next);
    void _saveDigitalStyle(global, next);
  };

  return (
    <PageFrame
      frameRef={frameRef}
      index={DIGITAL_PAGE}
      title={s.appTitle}
      s={s}
      naviGoto={naviGoto}
      footer={buildPersistentFooterButtons(s)}
      toolbarEnd={<ToneButton s={s} />}
    >
      <BandPanel as="section" className="display-panel" style={{ minHeight: screenHeight / 3 }}>
        <img className="display-logo" src={logoUrl} srcSet={`${logoUrl} 1x, ${logo2xUrl} 2x`} width={72} height={24} alt="" />
        <ReadingRow style={digitStyle} onTap={cycleStyle} powerWord={s.power} s={s} />
        {progressWidget(screenWidth)}
        {buildStatsRow()}
      </BandPanel>

      {buildActionRow({ s, primary, holdColor: () => home.colorHoldBt, hold: (flag) => hold(view, flag), onResetMax: () => onResetMax(data), redraw: outerSetState })}

      <BusySpinner />

      {buildSelectWavelength2(s)}
    </PageFrame>
  );
}

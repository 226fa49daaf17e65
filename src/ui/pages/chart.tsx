/**
 * The Chart page: the power over time, with the reading, the progress bar,
 * the statistics and the measurement buttons under it. The curve scrolls, or
 * grows while Accumulate is on; the chart's frame follows the y range that the
 * series has picked and the time the x axis spans. Like every page it holds no
 * measurement data and rebuilds from the model's values.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { IonButton } from '../ionic_components';
import { addCircle, addCircleOutline } from 'ionicons/icons';
import { CHART_PAGE, pageKeys, type PageState } from '../../app/routing';
import type { Size2D } from '../../model/global';
import type { Core } from '../../app/core';
import { useCore } from '../core_context';
import type { S } from '../../l10n/l10n';
import { useS } from '../l10n_context';
import { BusySpinner, PageFrame, useNaviGoto, usePageState } from '../shell';
import { useLive, useLiveNode, writeText } from '../live';
import { themePrimaryColor, WHITE, WHITE_38 } from '../theme';
import { buildButtonColumn, buildPersistentFooterButtons, buildSelectWavelength2 } from '../widgets/widgets';
import { buildActionRow, buildActivityAndHold, buildStatsRow, powerProgressWidget } from '../widgets/readout';
import { home } from './home';
import { browserSurfaces } from '../painters/canvas';
import { browserImageLoader, coordinateSystem, LOGO_ASSET, spanText, type CoordinateSystem } from '../painters/coordinate_system';
import { browserFrameHost, chartCanvasSize, FramePainter, PainterBox, paintChartCanvas } from '../painters/painter_chart';
import smallLogoUrl from '../assets/images/kavrologo2_small.png';
import { ExportButton, StatisticsTap } from './chart_export';
import { HistoryButton } from '../history/history_button';
import { BandMark, BandPanel, DisplayOpener, useShownReading } from '../widgets/measure_view';
import { ToneButton } from '../widgets/tone_button';
import '../painters/chart.css';

/** Accumulate button while the chart grows. */
export const ACCUMULATE_ON_COLOR = 0xff189e00;
/** This page's Hold colours (the Digital page has its own red). */
export const CHART_HOLD_ON_COLOR = 0xffe52b01;
export const CHART_HOLD_OFF_COLOR = WHITE_38;

/** The screen size of this page's last commit. */
export const chartPage = {
  chartScreenWidth: 0,
  chartScreenHeight: 0,
};

export const ChartState = {
  homeKey: pageKeys[CHART_PAGE],
  currentInstance(): PageState | null {
    return pageKeys[CHART_PAGE].currentState;
  },
};

/** Accumulate on or off: the chart grows instead of scrolling from the next point on. */
export function setAccumulate(chart: Core['chart']): void {
  chart.isAccumulate = !chart.isAccumulate;
  home.colorAccumulateBt = chart.isAccumulate ? ACCUMULATE_ON_COLOR : WHITE;
}

/** Holds (or releases) the display of this page and the Digital page. */
export function hold(view: Core['view'], flag: boolean): void {
  view.isHold = flag;
  home.colorHoldBt = flag ? CHART_HOLD_ON_COLOR : CHART_HOLD_OFF_COLOR;
}

/** Resets the statistics; the texts stay until the next reading. */
export function onResetMax(data: Core['data']): void {
  data.onResetMax();
}

/** The app's axis painter, with the logo from the app's assets and the frame kept offscreen. */
function chartCoordinate(): CoordinateSystem {
  return coordinateSystem({
    loadAsset: browserImageLoader({ [LOGO_ASSET]: smallLogoUrl }),
    surfaces: browserSurfaces(),
  });
}

/** The chart area of a screen of `width` × `height`: the painter maps the curve to it when it draws. */
export function chartArea(width: number, height: number): Size2D {
  return { width: width - 70, height: height / 4.5 };
}

/** What the chart shows, in words, for screen readers. */
function chartDescription(s: S, c: CoordinateSystem, global: Core['global']): string {
  const a = c.axisData;
  return `${s.power}/ ${a.unitText} 0 – ${(a.maxY / a.unitDivisor).toFixed(a.labelDecimals)}, ${s.time}/s 0 – ${spanText(global.singleMaxX)}`;
}

/**
 * The chart's canvas. It paints when the page rebuilds or the points say they
 * changed, at most once per animation frame and not while the page is hidden;
 * a new pixel ratio (zoom, another screen) repaints it sharp.
 */
function ChartCanvas({ painter, size, s }: { painter: PainterBox; size: Size2D; s: S }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { global } = useCore();
  // The axes' texts follow the y range and the time span, with or without a new point.
  const label = useLive(() => chartDescription(s, painter.coordinate, global));
  // The model changes the points without telling; a redraw finds out.
  const points = useLive(() => painter.pointValues.revision);
  // The frame painter paints what the last committed render holds.
  const latest = useRef({ painter, size });
  useLayoutEffect(() => {
    latest.current = { painter, size };
  });
  const framePainter = useRef<FramePainter | null>(null);

  useLayoutEffect(() => {
    const fp = new FramePainter(() => {
      const canvas = ref.current;
      if (canvas) paintChartCanvas(canvas, latest.current.painter, latest.current.size, window.devicePixelRatio || 1);
    }, browserFrameHost());
    framePainter.current = fp;
    const points = latest.current.painter.pointValues;
    const onPoints = () => fp.request();
    points.addListener(onPoints);
    let query: MediaQueryList | null = null;
    const onRatio = () => {
      watchRatio();
      fp.request();
    };
    const watchRatio = () => {
      query?.removeEventListener('change', onRatio);
      query = typeof matchMedia === 'function' ? matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`) : null;
      query?.addEventListener('change', onRatio);
    };
    watchRatio();
    return () => {
      fp.dispose();
      framePainter.current = null;
      points.removeListener(onPoints);
      query?.removeEventListener('change', onRatio);
    };
  }, []);

  // A new painter, another size or new axes repaint.
  useLayoutEffect(() => {
    framePainter.current?.request();
  }, [painter, size.width, size.height, label, points]);

  const logical = chartCanvasSize(size);
  return (
    <div className="chart-box" style={{ width: logical.width, height: logical.height }}>
      <canvas
        ref={ref}
        className="chart-canvas"
        data-testid="chart-canvas"
        role="img"
        aria-label={label}
        style={{ width: logical.width, height: logical.height }}
      />
    </div>
  );
}

/** Accumulate: on, the chart grows from the next point instead of scrolling. */
function AccumulateButton({ s, redraw }: { s: S; redraw: () => void }) {
  const { chart } = useCore();
  const on = useLive(() => chart.isAccumulate);
  const color = useLive(() => home.colorAccumulateBt);
  return (
    <IonButton
      fill="clear"
      className="chart-accumulate"
      data-action="accumulate"
      data-on={on ? 'true' : 'false'}
      aria-pressed={on ? 'true' : 'false'}
      onClick={() => {
        setAccumulate(chart);
        redraw();
      }}
    >
      {buildButtonColumn(color, on ? addCircle : addCircleOutline, s.accmulate, on)}
    </IonButton>
  );
}

/** "Current: " with the reading and its unit, written at each reading with no render; the value opens the Display sheet. */
function CurrentPower({ s }: { s: S }) {
  const { shownNumber, shownUnit } = useShownReading();
  const value = useLiveNode<HTMLSpanElement, string>(shownNumber, (el, text) => {
    el.dataset.value = text;
    writeText(el.lastElementChild!, text);
  });
  const unit = useLiveNode<HTMLSpanElement, string>(shownUnit, (el, u) => writeText(el, ' ' + u));
  return (
    <>
      <span className="chart-current-label">{s.currentPower}</span>
      <DisplayOpener s={s} className="chart-current-opener" testId="chart-display-opener">
        <span ref={value} className="chart-current-value" data-testid="chart-power-value">
          <span className="chart-current-sizer" aria-hidden="true">
            000.000
          </span>
          <span className="chart-current-text" />
        </span>
        {/* As wide as " mW" whatever the unit, so the reading does not step aside when "W" or "-" comes. */}
        <span className="chart-current-unit">
          <span className="chart-current-unit-sizer" aria-hidden="true">
            {' mW'}
          </span>
          <span ref={unit} data-testid="chart-power-unit" />
        </span>
      </DisplayOpener>
      <BandMark s={s} className="chart-band" />
    </>
  );
}

export function Chart() {
  const s = useS();
  const frameRef = useRef<HTMLDivElement>(null);
  const outerSetState = usePageState(CHART_PAGE, true);
  const naviGoto = useNaviGoto(CHART_PAGE);
  const { data, view, global } = useCore();

  // Once per opening: the x positions for the current slot count, and the logo.
  const [coordinate] = useState(() => {
    data.createCoordinateXData(global.pointCount);
    return chartCoordinate();
  });
  // The logo, once loaded, is drawn by a new painter.
  const [logoLoaded, setLogoLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    void coordinate.loadImage().then(() => {
      if (live) setLogoLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [coordinate]);
  // The page itself renders again only for a new window size.
  const screen = useLive(() => `${window.innerWidth} ${window.innerHeight}`);
  const [screenWidth, screenHeight] = screen.split(' ').map(Number);
  const size = useMemo(() => chartArea(screenWidth, screenHeight), [screenWidth, screenHeight]);
  useLayoutEffect(() => {
    chartPage.chartScreenWidth = screenWidth;
    chartPage.chartScreenHeight = screenHeight;
  }, [screenWidth, screenHeight]);
  // The document's primary: no page restyles it, and a render cannot read
  // the page's own element (it is not there yet on the first one).
  const primary = themePrimaryColor(null);
  // A new painter is what has the canvas paint again: once the logo is in,
  // and for a new window size. So both are its keys though it reads neither.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const painter = useMemo(() => new PainterBox(data.pointValues, coordinate), [data, coordinate, logoLoaded, screen]);

  return (
    <PageFrame frameRef={frameRef} index={CHART_PAGE} title={s.appTitle} s={s} naviGoto={naviGoto} footer={buildPersistentFooterButtons(s)}
      toolbarEnd={
        <>
          <HistoryButton s={s} />
          <ToneButton s={s} />
          <ExportButton s={s} frameRef={frameRef} />
        </>
      }
    >
      <section className="chart-panel" style={{ minHeight: screenHeight / 2 }}>
        <ChartCanvas painter={painter} size={size} s={s} />

        <BandPanel as="div" className="chart-header" testId="chart-header">
          <AccumulateButton s={s} redraw={outerSetState} />
          <CurrentPower s={s} />
          {buildActivityAndHold('chart-')}
        </BandPanel>

        {powerProgressWidget(home.screenWidth)}
        <StatisticsTap s={s} row={buildStatsRow()} />
      </section>

      {buildActionRow({ s, primary, holdColor: () => home.colorHoldBt, hold: (flag) => hold(view, flag), onResetMax: () => onResetMax(data), redraw: outerSetState })}

      <BusySpinner />

      {buildSelectWavelength2(s)}
    </PageFrame>
  );
}

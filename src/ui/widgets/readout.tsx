/**
 * Pieces of the reading that the Digital and Chart pages both show: the
 * progress bar with its five scale texts, the statistics row, and the row of
 * refresh / Zero / Clear / Hold buttons. Each page passes what differs: its
 * Hold action and its redraw.
 */
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { IonButton, IonIcon, IonProgressBar } from '../ionic_components';
import { flash, pause, pauseOutline, radioButtonOffOutline, speedometerOutline, trashOutline } from 'ionicons/icons';
import { Global } from '../../model/global';
import { getData, view } from '../../model/data_process';
import { NO_READING_TEXT, OVERFLOW_TEXT } from '../../model/power_readout';
import { setRefresh, setZero } from '../../link/command';
import { cssColor } from '../../prefs/color';
import type { S } from '../../l10n/l10n';
import { useLive } from '../live';
import { useS } from '../l10n_context';
import { buildButtonColumn } from './widgets';

/** The refresh-rate button keeps one colour whatever the rate. */
export const REFRESH_BUTTON_COLOR = 0xff26a69a;

/** Width of the progress bar: the screen width less the panel's margins. */
/** The reading-activity lightning. */
export const ACTIVITY_COLOR = 0xff00e676;
/** The "Hold" marker beside the reading. */
export const HOLD_MARK_COLOR = 0xffff5252;

/**
 * The lightning that flashes at each displayed reading, then "Hold" while the
 * display is held: beside the reading on every page that shows one. `prefix`
 * names the page's classes (reading-, chart-, cal-).
 */
export function buildActivityAndHold(prefix: string): ReactNode {
  return (
    <>
      <ActivityIcon className={`${prefix}activity`} />
      <HoldMark className={`${prefix}hold`} />
    </>
  );
}

/**
 * The flash shows and hides on its own: nothing around it renders for it,
 * and the icon itself is drawn once; only its holder's visibility changes.
 */
function ActivityIcon({ className }: { className: string }) {
  const hidden = useLive(() => view.activityIconHidden);
  const icon = useMemo(
    () => <IonIcon className={className} icon={flash} aria-hidden="true" style={{ color: cssColor(ACTIVITY_COLOR) }} />,
    [className],
  );
  return (
    <span className="activity-holder" data-testid="activity-icon" style={{ visibility: hidden ? 'hidden' : 'visible' }}>
      {icon}
    </span>
  );
}

function HoldMark({ className }: { className: string }) {
  const held = useLive(() => view.isHold);
  if (!held) return null;
  return (
    <span className={className} data-testid="hold-mark" style={{ color: cssColor(HOLD_MARK_COLOR) }}>
      Hold
    </span>
  );
}

export function progressBarWidth(screenWidth: number): number {
  return Math.max(0, screenWidth - 48);
}

/** The progress bar, filled to the displayed reading's share of its range, and the five scale texts. */
export function powerProgressWidget(screenWidth: number): ReactNode {
  return <PowerProgress screenWidth={screenWidth} />;
}

/** The bar's share: empty while the number shows "---" (no reading since a disconnect or Zero), full at "OverFlow". */
function progressShare(): number {
  if (view.powerDisplay === NO_READING_TEXT) return 0;
  const r = getData().progressRatio;
  return Number.isFinite(r) ? Math.min(Math.max(r, 0), 1) : 0;
}

function PowerProgress({ screenWidth }: { screenWidth: number }) {
  const s = useS();
  const ratio = useLive(progressShare);
  const over = useLive(() => view.powerDisplay === OVERFLOW_TEXT);
  const color = useLive(() => Global.powerProgressColor);
  return (
    <div className="power-progress" style={{ width: progressBarWidth(screenWidth) }}>
      <IonProgressBar
        className={over ? 'power-progress-bar power-over-range' : 'power-progress-bar'}
        data-over-range={over ? 'true' : 'false'}
        aria-label={s.powerPercentOfRange}
        value={ratio}
        style={{ '--progress-background': cssColor(color) } as CSSProperties}
      />
      <PowerMarks />
    </div>
  );
}

/** The scale texts change with the range only. */
function PowerMarks() {
  const m0 = useLive(() => getData().powerMark0);
  const m1 = useLive(() => getData().powerMark1);
  const m2 = useLive(() => getData().powerMark2);
  const m3 = useLive(() => getData().powerMark3);
  const m4 = useLive(() => getData().powerMark4);
  return (
    <div className="power-marks">
      {[m0, m1, m2, m3, m4].map((m, i) => (
        <span key={i} className="power-mark">
          {m}
        </span>
      ))}
    </div>
  );
}

/** The statistics row's text, in the unit chosen: the labels are the same in every language. */
function statsText(): string {
  const data = getData();
  return data.measure.statsText(data.minText, data.maxText, data.avgText);
}

/** Minimum, maximum and mean since the last clear. */
export function buildStatsRow(): ReactNode {
  return <StatsRow />;
}

function StatsRow() {
  const text = useLive(statsText);
  return (
    <div className="stats-row" data-testid="stats-row">
      {text}
    </div>
  );
}

export interface ActionRowProps {
  s: S;
  /** The theme's primary colour (ARGB) for Zero and Clear. */
  primary: number;
  /** The Hold button's colour now (the pages keep it in `home.colorHoldBt`). */
  holdColor: () => number;
  /** The page's Hold with the new state. */
  hold: (flag: boolean) => void;
  /** Resets the statistics before a Clear. */
  onResetMax: () => void;
  redraw: () => void;
}

/** Refresh rate, Zero, Clear and Hold, each an icon over its label. */
export function buildActionRow(props: ActionRowProps): ReactNode {
  return <ActionRow {...props} />;
}

function ActionRow({ s, primary, holdColor, hold, onResetMax, redraw }: ActionRowProps) {
  const refreshLabel = useLive(() => view.refreshLabel);
  const held = useLive(() => view.isHold);
  const holdCss = useLive(holdColor);
  return (
    <div className="action-row">
      <IonButton
        fill="clear"
        className="action-button"
        data-action="refresh"
        onClick={() => {
          setRefresh(s);
          redraw();
        }}
      >
        {buildButtonColumn(REFRESH_BUTTON_COLOR, speedometerOutline, refreshLabel)}
      </IonButton>
      <IonButton fill="clear" className="action-button" data-action="zero" onClick={() => setZero()}>
        {buildButtonColumn(primary, radioButtonOffOutline, s.zero)}
      </IonButton>
      <IonButton
        fill="clear"
        className="action-button"
        data-action="clear"
        onClick={() => {
          onResetMax();
          getData().clearChartData();
          redraw();
        }}
      >
        {buildButtonColumn(primary, trashOutline, s.clear)}
      </IonButton>
      <IonButton
        fill="clear"
        className="action-button"
        data-action="hold"
        data-on={held ? 'true' : 'false'}
        aria-pressed={held ? 'true' : 'false'}
        onClick={() => {
          hold(!view.isHold);
          redraw();
        }}
      >
        {/* Held: a filled icon and the bar, not only the red. */}
        {buildButtonColumn(holdCss, held ? pause : pauseOutline, s.hold, held)}
      </IonButton>
    </div>
  );
}

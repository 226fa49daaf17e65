/**
 * Pieces of the reading that the Digital and Chart pages both show: the
 * progress bar with its five scale texts, the statistics row, and the row of
 * refresh / Zero / Clear / Hold buttons. Each page passes what differs: its
 * Hold action and its redraw.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IonButton } from '../ionic_components';
import { flash, pause, pauseOutline, radioButtonOffOutline, speedometerOutline, trashOutline } from 'ionicons/icons';
import type { Core } from '../../app/core';
import { NO_READING_TEXT, OVERFLOW_TEXT } from '../../model/power_readout';
import { setRefresh, setZero, showActionToast } from '../../link/command';
import { cssColor } from '../../prefs/color';
import type { S } from '../../l10n/l10n';
import { useLive, useLiveNode, writeText } from '../live';
import { definePowerBar, type PowerBarElement } from './power_bar';
import { useS } from '../l10n_context';
import { useCore } from '../core_context';
import { buildButtonColumn } from './widgets';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'kavro-power-bar': DetailedHTMLProps<HTMLAttributes<PowerBarElement>, PowerBarElement>;
    }
  }
}

definePowerBar();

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

/** The lightning's outline, drawn inline: the flash holds no component of the toolkit. */
const FLASH_PATH = /d='([^']+)'/.exec(decodeURIComponent(flash))?.[1] ?? '';

/**
 * The flash shows and hides on its own: nothing renders for it. It is the
 * holder's opacity, on a layer of its own, so showing and hiding it is the
 * compositor's work only; the model's one timer hides it.
 */
function ActivityIcon({ className }: { className: string }) {
  const { view } = useCore();
  const holder = useLiveNode<HTMLSpanElement, boolean>(
    () => view.activityIconHidden,
    (el, hidden) => {
      el.style.opacity = hidden ? '0' : '1';
    },
  );
  return (
    <span ref={holder} className="activity-holder" data-testid="activity-icon">
      <svg className={className} viewBox="0 0 512 512" aria-hidden="true" style={{ color: cssColor(ACTIVITY_COLOR) }}>
        <path d={FLASH_PATH} />
      </svg>
    </span>
  );
}

/** "Hold" keeps its place when not shown, so nothing in its row moves when Hold is toggled. */
function HoldMark({ className }: { className: string }) {
  const { view } = useCore();
  const held = useLive(() => view.isHold);
  return (
    <span
      className={held ? className : `${className} hold-mark-off`}
      data-testid={held ? 'hold-mark' : undefined}
      aria-hidden={held ? undefined : 'true'}
      style={{ color: cssColor(HOLD_MARK_COLOR), visibility: held ? 'visible' : 'hidden' }}
    >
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
function progressShare({ view, data }: Core): number {
  if (view.powerDisplay === NO_READING_TEXT) return 0;
  const r = data.progressRatio;
  return Number.isFinite(r) ? Math.min(Math.max(r, 0), 1) : 0;
}

/** The bar's share and whether it stands over range, as one live value. */
function barState(core: Core): string {
  return `${progressShare(core)} ${core.view.powerDisplay === OVERFLOW_TEXT}`;
}

function PowerProgress({ screenWidth }: { screenWidth: number }) {
  const s = useS();
  const core = useCore();
  const color = useLive(() => core.global.powerProgressColor);
  const bar = useLiveNode<PowerBarElement, string>(() => barState(core), (el, state) => {
    const [share, over] = state.split(' ');
    el.value = Number(share);
    // Only a change is written: an attribute set to its own value is still a change to the page.
    if (el.dataset.overRange !== over) {
      el.classList.toggle('power-over-range', over === 'true');
      el.dataset.overRange = over;
    }
  });
  return (
    <div className="power-progress" style={{ width: progressBarWidth(screenWidth) }}>
      <kavro-power-bar
        ref={bar}
        className="power-progress-bar"
        aria-label={s.powerPercentOfRange}
        style={{ '--progress-background': cssColor(color) } as CSSProperties}
      />
      <PowerMarks />
    </div>
  );
}

/** The scale texts change with the range only. */
function PowerMarks() {
  const { data } = useCore();
  const m0 = useLive(() => data.powerMark0);
  const m1 = useLive(() => data.powerMark1);
  const m2 = useLive(() => data.powerMark2);
  const m3 = useLive(() => data.powerMark3);
  const m4 = useLive(() => data.powerMark4);
  return (
    <div className="power-marks">
      {[m0, m1, m2, m3, m4].map((m, i) => (
        // Before the first reading the marks are empty: a blank keeps the row its height, so nothing moves when they come.
        <span key={i} className="power-mark">
          {m === '' ? '\u00a0' : m}
        </span>
      ))}
    </div>
  );
}

/** The statistics row's text, in the unit chosen: the labels are the same in every language. */
function statsText(data: Core['data']): string {
  return data.measure.statsText(data.minText, data.maxText, data.avgText);
}

/** Minimum, maximum and mean since the last clear. */
export function buildStatsRow(): ReactNode {
  return <StatsRow />;
}

function StatsRow() {
  const { data } = useCore();
  const row = useLiveNode<HTMLDivElement, string>(() => statsText(data), writeText);
  return <div ref={row} className="stats-row" data-testid="stats-row" />;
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

/** How long a Clear can be undone: its toast stays this long. */
export const UNDO_CLEAR_MS = 5000;
/** Counts the Clears: only the toast of the latest one decides what is kept. */
let clears = 0;

/**
 * Clear, with a way back: the toast offers "Undo" for UNDO_CLEAR_MS, which
 * brings the recording, its statistics and the curve back; once it is gone
 * the cleared readings are let go.
 */
function clearWithUndo(data: Core['data'], s: S, onResetMax: () => void, redraw: () => void): void {
  onResetMax();
  data.clearChartData();
  redraw();
  const mine = ++clears;
  void showActionToast(s.recordingCleared, s.undo, UNDO_CLEAR_MS).then((tapped) => {
    if (mine !== clears) return;
    if (tapped) data.undoClear();
    else data.forgetClear();
    redraw();
  });
}

/** Refresh rate, Zero, Clear and Hold, each an icon over its label. */
export function buildActionRow(props: ActionRowProps): ReactNode {
  return <ActionRow {...props} />;
}

function ActionRow({ s, primary, holdColor, hold, onResetMax, redraw }: ActionRowProps) {
  const { data, view } = useCore();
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
        onClick={() => clearWithUndo(data, s, onResetMax, redraw)}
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

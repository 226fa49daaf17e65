/**
 * Pieces of the reading that the Digital and Chart pages both show: the
 * progress bar with its five scale texts, the statistics row, and the row of
 * refresh / Zero / Clear / Hold buttons. Each page passes what differs: its
 * Hold action and its redraw.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IonButton, IonIcon, IonProgressBar } from '../ionic_components';
import { flash, pause, pauseOutline, radioButtonOffOutline, speedometerOutline, trashOutline } from 'ionicons/icons';
import { Global } from '../../model/global';
import { getData, view } from '../../model/data_process';
import { setRefresh, setZero } from '../../link/command';
import { cssColor } from '../../prefs/color';
import type { S } from '../../l10n/l10n';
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
      <IonIcon
        className={`${prefix}activity`}
        data-testid="activity-icon"
        icon={flash}
        aria-hidden="true"
        style={{ color: cssColor(ACTIVITY_COLOR), visibility: view.activityIconHidden ? 'hidden' : 'visible' }}
      />
      {view.isHold && (
        <span className={`${prefix}hold`} data-testid="hold-mark" style={{ color: cssColor(HOLD_MARK_COLOR) }}>
          Hold
        </span>
      )}
    </>
  );
}

export function progressBarWidth(screenWidth: number): number {
  return Math.max(0, screenWidth - 48);
}

/** The progress bar, filled to the displayed reading's share of its range, and the five scale texts. */
export function powerProgressWidget(screenWidth: number): ReactNode {
  const data = getData();
  const ratio = Number.isFinite(data.progressRatio) ? Math.min(Math.max(data.progressRatio, 0), 1) : 0;
  const width = progressBarWidth(screenWidth);
  const marks = [data.powerMark0, data.powerMark1, data.powerMark2, data.powerMark3, data.powerMark4];
  return (
    <div className="power-progress" style={{ width }}>
      <IonProgressBar
        className="power-progress-bar"
        value={ratio}
        style={{ '--progress-background': cssColor(Global.powerProgressColor) } as CSSProperties}
      />
      <div className="power-marks">
        {marks.map((m, i) => (
          <span key={i} className="power-mark">
            {m}
          </span>
        ))}
      </div>
    </div>
  );
}

/** Minimum, maximum and mean since the last clear; the labels are the same in every language. */
export function buildStatsRow(): ReactNode {
  const data = getData();
  return (
    <div className="stats-row" data-testid="stats-row">
      {'Min: ' + data.minText + ' Max: ' + data.maxText + ' Avg: ' + data.avgText + '  '}
    </div>
  );
}

export interface ActionRowProps {
  s: S;
  /** The theme's primary colour (ARGB) for Zero and Clear. */
  primary: number;
  holdColor: number;
  /** The page's Hold with the new state. */
  hold: (flag: boolean) => void;
  /** Resets the statistics before a Clear. */
  onResetMax: () => void;
  redraw: () => void;
}

/** Refresh rate, Zero, Clear and Hold, each an icon over its label. */
export function buildActionRow({ s, primary, holdColor, hold, onResetMax, redraw }: ActionRowProps): ReactNode {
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
        {buildButtonColumn(REFRESH_BUTTON_COLOR, speedometerOutline, view.refreshLabel)}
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
        data-on={view.isHold ? 'true' : 'false'}
        onClick={() => {
          hold(!view.isHold);
          redraw();
        }}
      >
        {/* Held: a filled icon and the bar, not only the red. */}
        {buildButtonColumn(holdColor, view.isHold ? pause : pauseOutline, s.hold, view.isHold)}
      </IonButton>
    </div>
  );
}

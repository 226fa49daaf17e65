/**
 * The history of recordings, over the whole screen: the list, newest first,
 * with the space it takes, a selection mode to delete several, and one
 * recording opened: its whole curve (zoom in time by pinching or by the
 * buttons, drag to move along it), its statistics, Export, its note and
 * Delete. Nothing is deleted before the user says so.
 */
import { useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '../ionic_components';
import { IonCheckbox } from '../split_components';
import { IonButtons } from '../ionic_components';
import { addOutline, arrowBack, close, createOutline, expandOutline, removeOutline, trashOutline } from 'ionicons/icons';
import { currentLanguage, fillIn, type S } from '../../l10n/l10n';
import { megabytes } from '../../model/history';
import type { Recording } from '../../model/recording';
import type { HistoryEntry } from '../../platform/history_store';
import { ports } from '../../platform/ports';
import { log } from '../../platform/logger';
import { useCore } from '../core_context';
import { PointValues } from '../../model/modules/point_value';
import { SheetModal } from '../widgets/sheet_modal';
import { pushBackAction } from '../back_action';
import { useLive } from '../live';
import { durationText, exportChoices, runExport, statisticsRows } from '../pages/chart_export';
import { browserImageLoader, CoordinateSystem, LOGO_ASSET } from '../painters/coordinate_system';
import { paintChartCanvas, PainterBox, CHART_MARGIN } from '../painters/painter_chart';
import smallLogoUrl from '../assets/images/kavrologo2_small.png';
import { askForNote, askToDelete } from './history_dialogs';
import { axisFor, curveOf, panned, wholeSpan, zoomed, type TimeWindow } from './curve';
import './history.css';

/** The list follows the recording being kept at most this often. */
const LIST_REFRESH_MS = 1000;
/** Rows built when the list opens, and added each time the end of the list comes into view. */
const ROWS_AT_ONCE = 20;

/**
 * Holds at most two formatters, one per locale tag chosen below. Building an Intl.DateTimeFormat
 * costs far more than using one, and the list formats a start time several times per row on each
 * render.
 */
const formats = new Map<string, Intl.DateTimeFormat>();
/**
 * Takes ms since 1970 and shows it in the device's time zone, down to the second. A language code
 * starting with "zh" gets the zh-CN layout; whatever else is set gets en-GB, day before month on a
 * 24-hour clock.
 */
function dateTimeText(ms: number): string {
  const lang = currentLanguage().startsWith('zh') ? 'zh-CN' : 'en-GB';
  let f = formats.get(lang);
  if (!f) {
    f = new Intl.DateTimeFormat(lang, { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    formats.set(lang, f);
  }
  return f.format(ms);
}

/** Grows `shown` by ROWS_AT_ONCE whenever the element at the end of the list comes near the screen. */
function useMoreRows(total: number): [number, (el: HTMLElement | null) => void] {
  // Counts the rows allowed, not the rows present: it may run past `total`, which is harmless
  // because the list slices by it.
  const [shown, setShown] = useState(ROWS_AT_ONCE);
  // The end element is kept in state rather than in a ref, so that its mounting or unmounting
  // renders again and the effect below attaches to the element now in place.
  const [end, setEnd] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!end || shown >= total || typeof IntersectionObserver === 'undefined') return;
    // The effect runs anew after each growth, and a fresh observer reports the element's position
    // as soon as it starts observing. So if 20 more rows still leave the end within 400px of the
    // screen, the next 20 follow without a scroll: 20, 40, 60, until the end is out of range or
    // `total` is reached.
    const seen = new IntersectionObserver((items) => {
      if (items.some((i) => i.isIntersecting)) setShown((n) => n + ROWS_AT_ONCE);
    }, { rootMargin: '400px' });
    seen.observe(end);
    return () => seen.disconnect();
  }, [end, shown, total]);
  // Without IntersectionObserver nothing could ask for more rows, so the full total is returned
  // and the list is built in one go. The state setter doubles as the ref callback; its identity is
  // stable, so React does not detach and attach it on each render.
  return [typeof IntersectionObserver === 'undefined' ? total : shown, setEnd];
}

/** A power in mW as the list shows it. */
export function powerText(mW: number): string {
  // NaN and both infinities become a dash, so a value with no finite figure does not reach
  // toFixed.
  if (!Number.isFinite(mW)) return '-';
  // The unit is chosen by magnitude, so negative values switch at the same point: 999.5 gives
  // "999.50 mW", 1500 gives "1.500 W" and -1500 gives "-1.500 W".
  return Math.abs(mW) < 1000 ? `${mW.toFixed(2)} mW` : `${(mW / 1000).toFixed(3)} W`;
}

/**
 * Empty parts are dropped before joining, so a meter with just a model shows no stray separator;
 * with both parts empty the joined text is empty and the dash takes its place.
 */
function meterText(e: HistoryEntry): string {
  return [e.model, e.serialNo].filter((t) => t !== '').join(' · ') || '-';
}

/** The badges of an entry: running, ended unexpectedly, stopped growing. */
function Badges({ s, e, current }: { s: S; e: HistoryEntry; current: boolean }) {
  // The three conditions are independent, so several badges can stand side by side. Whether the
  // entry is running comes from the caller's comparison with the history's current id, not from
  // the entry itself.
  return (
    <>
      {current && <span className="history-badge history-badge-now">{s.historyRecordingNow}</span>}
      {e.ended === 'unexpected' && <span className="history-badge history-badge-unexpected">{s.historyEndedUnexpectedly}</span>}
      {e.full && <span className="history-badge history-badge-full">{s.historyStopped}</span>}
    </>
  );
}

/**
 * What the back action does inside the panel: the part on screen sets it.
 * True: handled there (the view went back to the list, the selection ended);
 * false: the panel closes.
 */
type BackRef = { current: () => boolean };

/**
 * Puts the mounted part's back handler into the ref shared with HistoryPanel. The effect event
 * makes the installed function see the latest render's state, such as `selecting`, without being
 * installed again. Nothing is reset on unmount: the part that mounts next overwrites the handler.
 */
function useBack(backRef: BackRef, onBack: () => boolean): void {
  const run = useEffectEvent(onBack);
  // A layout effect runs before the browser paints, so a newly shown part answers the back action
  // from its first visible frame.
  useLayoutEffect(() => {
    backRef.current = () => run();
  }, [backRef]);
}

/** The bar of the list and of one recording: the way out at the start, the title, what `children` adds at the end. */
function PanelBar({ action, label, icon, onTap, title, children }: { action: string; label: string; icon: string; onTap: () => void; title: string; children?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton className="history-icon-button" data-action={action} aria-label={label} title={label} onClick={onTap}>
            <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle className="history-title">{title}</IonTitle>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}

function HistoryList({ s, onOpen, onClose, backRef }: { s: S; onOpen: (id: string) => void; onClose: () => void; backRef: BackRef }) {
  const { history } = useCore();
  // Null means not loaded yet, which differs from an empty list: the "empty" text and the Select
  // button both wait for a real array.
  const [entries, setEntries] = useState<HistoryEntry[] | null>(null);
  const [selecting, setSelecting] = useState(false);
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  // The value is not read; setting it just forces a render, which `rename` relies on.
  const [, setTick] = useState(0);

  // Loads the list once at mount and then follows the store's changes through a single timer
  // shared by the callbacks below.
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const load = () => {
      void history.list().then(
        (list) => {
          // A list that arrives after unmounting, or after `history` was replaced, is dropped.
          if (live) setEntries(list);
        },
        (e: unknown) => log.debug('读取记录失败: ', e),
      );
    };
    load();
    const off = history.onChange(() => {
      // The first change starts the timer and later ones are absorbed while it runs: changes at 0,
      // 300 and 900 ms cause one reload at 1000 ms. Restarting the timer on each change instead
      // would hold the reload back for as long as readings kept coming.
      timer ??= setTimeout(() => {
        // Cleared before loading, so that a change arriving while the list is being read can start
        // the next timer and is not lost.
        timer = null;
        load();
      }, LIST_REFRESH_MS);
    });
    // Unsubscribing comes before clearing the timer, so no further change can start a new one;
    // `live` covers a read already under way.
    return () => {
      live = false;
      off();
      if (timer !== null) clearTimeout(timer);
    };
  }, [history]);

  // The first back ends a selection and keeps the panel open; with no selection, false lets
  // HistoryPanel close.
  useBack(backRef, () => {
    if (!selecting) return false;
    setSelecting(false);
    setChosen(new Set());
    return true;
  });

  const [shown, endRef] = useMoreRows(entries?.length ?? 0);
  const currentId = history.currentId;
  // Works on a copy because React compares state by identity: changing the existing set in place
  // would not render the new ticks.
  const toggle = (id: string) => {
    const next = new Set(chosen);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setChosen(next);
  };

  const deleteChosen = async () => {
    // The ids are fixed before the question is asked, so the number the user agrees to is the
    // number passed to `remove`, whatever happens to the selection while the alert is open.
    const ids = [...chosen];
    if (ids.length === 0 || !(await askToDelete(s, ids.length))) return;
    try {
      await history.remove(ids);
    } catch (e) {
      log.debug('删除记录失败: ', e);
      ports.toasts.showToast(s.historyDeleteFailed);
    }
    // Reached after a failure as well as a success: the selection ends and the list is read again,
    // so the rows show what the store really holds rather than what was meant to be deleted.
    setSelecting(false);
    setChosen(new Set());
    setEntries(await history.list());
  };

  const rename = async (e: HistoryEntry) => {
    // Null is a cancel and leaves the note alone; an empty string is a valid answer and clears it.
    const note = await askForNote(s, e.note);
    if (note === null) return;
    try {
      await history.rename(e.id, note);
    } catch (err) {
      log.debug('备注保存失败: ', err);
      ports.toasts.showToast(s.historyNoteFailed);
    }
    setEntries(await history.list());
    // React skips the render when a state setter receives the same array it already holds. The
    // tick makes sure the rows are drawn again even then.
    setTick((t) => t + 1);
  };

  return (
    <>
      <PanelBar action="history-close" label={s.close} icon={close} onTap={onClose} title={s.history}>
        <IonButtons slot="end">
          {entries !== null && entries.length > 0 && (
            <IonButton
              className="history-text-button"
              data-action="history-select"
              aria-pressed={selecting ? 'true' : 'false'}
              onClick={() => {
                // Switching in either direction empties the choice, so a new selection starts with
                // nothing ticked and Cancel leaves no hidden ids behind.
                setSelecting(!selecting);
                setChosen(new Set());
              }}
            >
              {selecting ? s.cancel : s.historySelect}
            </IonButton>
          )}
        </IonButtons>
      </PanelBar>
      <IonContent className="history-content">
        <div className="history-used" data-testid="history-used">
          {fillIn(s.historyUsed, { used: megabytes(history.usedBytes()), budget: megabytes(history.budgetBytes) })}
        </div>
        {entries !== null && entries.length === 0 && <p className="history-empty">{s.historyEmpty}</p>}
        <ul className="history-list" data-testid="history-list">
          {(entries ?? []).slice(0, shown).map((e) => {
            // The recording in progress cannot be chosen for deletion. The rule is applied in
            // three places that must agree: the disabled checkbox, the row's tap and the row's key
            // handler. Outside selection mode the row still opens.
            const isCurrent = e.id === currentId;
            const checked = chosen.has(e.id);
            // A duration needs two readings; with one or none it is shown as zero.
            const duration = e.count > 1 ? e.lastAt - e.startedAt : 0;
            return (
              <li key={e.id} className="history-row" data-entry={e.id} data-count={e.count} data-ended={e.ended ?? ''}>
                {selecting && (
                  <IonCheckbox
                    className="history-check"
                    checked={checked}
                    disabled={isCurrent}
                    aria-label={dateTimeText(e.startedAt)}
                    onIonChange={() => toggle(e.id)}
                  />
                )}
                <div
                  className="history-row-main"
                  role="button"
                  tabIndex={0}
                  onClick={() => (selecting ? !isCurrent && toggle(e.id) : onOpen(e.id))}
                  onKeyDown={(ev) => {
                    // A div with the button role gets no key activation from the browser, so Enter
                    // and Space are handled here to match the tap. Preventing the default stops
                    // Space from scrolling the list.
                    if (ev.key !== 'Enter' && ev.key !== ' ') return;
                    ev.preventDefault();
                    if (selecting) {
                      if (!isCurrent) toggle(e.id);
                    } else onOpen(e.id);
                  }}
                >
                  <div className="history-row-top">
                    <span className="history-row-time">{dateTimeText(e.startedAt)}</span>
                    <Badges s={s} e={e} current={isCurrent} />
                  </div>
                  <div className="history-row-meter">{meterText(e)}</div>
                  <div className="history-row-figures">
                    <span>{durationText(duration)}</span>
                    <span>
                      {s.statCount} {e.count}
                    </span>
                    <span>
                      {s.statMean} {powerText(e.mean)}
                    </span>
                    <span>
                      {s.statMax} {powerText(e.max)}
                    </span>
                  </div>
                  {e.note !== '' && <div className="history-row-note">{e.note}</div>}
                </div>
                {!selecting && (
                  <IonButton
                    fill="clear"
                    className="history-icon-button"
                    data-action="history-note"
                    aria-label={`${s.historyRename}: ${dateTimeText(e.startedAt)}`}
                    title={s.historyRename}
                    onClick={() => void rename(e)}
                  >
                    <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
                  </IonButton>
                )}
              </li>
            );
          })}
        </ul>
        {entries !== null && shown < entries.length && <div ref={endRef} className="history-more" aria-hidden="true" />}
      </IonContent>
      {selecting && (
        <div className="history-footer">
          <IonButton
            fill="solid"
            color="danger"
            className="history-text-button"
            data-action="history-delete-selected"
            disabled={chosen.size === 0}
            onClick={() => void deleteChosen()}
          >
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            {fillIn(s.historyDeleteSelected, { count: chosen.size })}
          </IonButton>
        </div>
      )}
    </>
  );
}

/** The size of the chart area for a screen `width` wide. */
function viewChartSize(width: number): { width: number; height: number } {
  // The screen counts for at most 720 px, then 24 px and the chart's side margins come off, with
  // 120 px as the floor. A 1000 px screen therefore gives 696 px less the two margins.
  const w = Math.max(120, Math.min(width, 720) - 24 - CHART_MARGIN.left - CHART_MARGIN.right);
  // The height follows the width at a fixed ratio: 600 px wide gives 330 px high.
  return { width: w, height: Math.round(w * 0.55) };
}

/** What the chart's painters draw for a stored recording: its curve over a window of time, against the smallest y range that holds it. */
class StoredCurve {
  /**
   * The window last painted. The coordinate system reads it through the closure in the
   * constructor, and RecordingChart takes it as the starting point of a gesture.
   */
  win: TimeWindow;
  readonly points = new PointValues();
  readonly coordinate: CoordinateSystem;
  readonly painter: PainterBox;

  /**
   * The painter is given the same `points` and `coordinate` objects that `paint` later changes in
   * place; replacing either object would leave the painter drawing the old one.
   */
  constructor(whole: number) {
    this.win = { start: 0, end: whole };
    this.coordinate = new CoordinateSystem(axisFor(0, whole / 1000), {
      loadAsset: browserImageLoader({ [LOGO_ASSET]: smallLogoUrl }),
      // Read at the time of the call, so it follows each new `win`. The window is in ms while this
      // answer is in seconds, as are the spans handed to axisFor.
      timeWindow: () => ({ start: this.win.start / 1000, span: (this.win.end - this.win.start) / 1000 }),
    });
    this.painter = new PainterBox(this.points, this.coordinate);
  }

  paint(canvas: HTMLCanvasElement, rec: Recording, win: TimeWindow, size: { width: number; height: number }): void {
    // Set before anything is drawn, because the coordinate system asks for the window through
    // `timeWindow` and would otherwise get the previous one.
    this.win = win;
    // One column per CSS pixel of the chart's width. The largest value comes from the readings
    // taken for this window, so the y range can shrink or grow as the user zooms and moves.
    const { points, max } = curveOf(rec, win, size.width);
    // The axis has to be chosen before the points are set, since they are passed together with its
    // upper limit.
    this.coordinate.axisData = axisFor(max, (win.end - win.start) / 1000);
    this.points.setPoints(points, this.coordinate.axisData.maxY);
    paintChartCanvas(canvas, this.painter, size, window.devicePixelRatio || 1);
  }
}

/** The curve of one recording, drawn by the chart's painters; pinch or the buttons zoom in time, a drag moves along it. */
function RecordingChart({ s, rec, canvasRef }: { s: S; rec: Recording; canvasRef: React.RefObject<HTMLCanvasElement | null> }) {
  const whole = wholeSpan(rec);
  const [win, setWin] = useState<TimeWindow>({ start: 0, end: whole });
  const screen = useLive(() => window.innerWidth);
  const { global } = useCore();
  const highContrast = useLive(() => global.highContrast);
  const size = useMemo(() => viewChartSize(screen), [screen]);
  // The initializer function runs once, so one StoredCurve, with its painter and its logo, serves
  // the component for as long as it is mounted.
  const [curve] = useState(() => new StoredCurve(whole));
  // Marks that the logo has arrived. Its sole use is as a dependency of the paint effect, which
  // draws the chart once more with the image available.
  const [logo, setLogo] = useState(false);
  useEffect(() => {
    let live = true;
    void curve.coordinate.loadImage().then(() => live && setLogo(true));
    return () => {
      live = false;
    };
  }, [curve]);

  // Painting in a layout effect means the canvas is already attached and is filled before the
  // browser shows the frame. `logo` and `highContrast` are not used in the body; they are listed
  // so that a change in either repaints the same curve.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas) curve.paint(canvas, rec, win, size);
  }, [curve, rec, win, size, canvasRef, logo, highContrast]);

  // Pinch to zoom about the fingers' middle, drag to move along the recording.
  const touches = useRef(new Map<number, number>());
  // The state at the start of the gesture, which moves are measured against. A `dist` of 0 marks a
  // drag, measured from `x`; a pinch has at least 8 and zooms about the share `mid`.
  const gesture = useRef<{ win: TimeWindow; dist: number; mid: number; x: number } | null>(null);
  // Turns a screen position into a share of the plot, leaving out the left margin: on a plot 600
  // px wide, 150 px from its left edge is 0.25. A finger over a margin gives a value below 0 or
  // above 1.
  const shareAt = (clientX: number, el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    return (clientX - r.left - CHART_MARGIN.left) / size.width;
  };
  // Called whenever a finger lands or leaves, to measure afresh from the window then on screen.
  // Lifting one of two fingers thus turns the pinch into a drag without a jump. With more than two
  // fingers, the first two still down count.
  const begin = (el: HTMLElement) => {
    const xs = [...touches.current.values()];
    if (xs.length >= 2) {
      const mid = (xs[0] + xs[1]) / 2;
      // The floor of 8 px keeps the zoom factor finite and moderate when the fingers are nearly
      // above one another, as only their horizontal distance is measured.
      gesture.current = { win: curve.win, dist: Math.max(8, Math.abs(xs[0] - xs[1])), mid: shareAt(mid, el), x: mid };
    } else if (xs.length === 1) {
      gesture.current = { win: curve.win, dist: 0, mid: 0, x: xs[0] };
    } else gesture.current = null;
  };

  const label = `${s.time}/s ${(win.start / 1000).toFixed(1)} – ${(win.end / 1000).toFixed(1)}`;
  const logical = { width: size.width + CHART_MARGIN.left + CHART_MARGIN.right, height: size.height + CHART_MARGIN.top + CHART_MARGIN.bottom };
  // The buttons zoom about the middle: halving a window of 20 to 30 s gives 22.5 to 27.5 s.
  // `zoomed` keeps the result inside the recording and no shorter than the minimum span.
  const zoomBy = (factor: number) => setWin(zoomed(win, factor, 0.5, whole));
  // With the whole recording in view there is nothing to zoom out to, so both the zoom-out and the
  // show-all buttons are disabled.
  const all = win.start <= 0 && win.end >= whole;
  return (
    <div className="history-chart">
      <div
        className="history-chart-box"
        style={{ width: logical.width, height: logical.height }}
        onPointerDown={(ev) => {
          // Capturing the pointer keeps its moves and its release coming here when the finger
          // slides off the chart, so its entry in `touches` gets removed.
          ev.currentTarget.setPointerCapture?.(ev.pointerId);
          touches.current.set(ev.pointerId, ev.clientX);
          begin(ev.currentTarget);
        }}
        onPointerMove={(ev) => {
          // A mouse also sends moves with no button pressed; without a recorded press they are
          // ignored.
          if (!touches.current.has(ev.pointerId)) return;
          touches.current.set(ev.pointerId, ev.clientX);
          const g = gesture.current;
          if (!g) return;
          const xs = [...touches.current.values()];
          if (xs.length >= 2 && g.dist > 0) {
            const dist = Math.max(8, Math.abs(xs[0] - xs[1]));
            // The factor is the starting distance over the present one: fingers going from 100 to
            // 200 px apart give 0.5, half the span. Working from the gesture's first window rather
            // than the last one keeps rounding and clamping from adding up over many moves.
            setWin(zoomed(g.win, g.dist / dist, g.mid, whole));
          } else if (xs.length === 1) {
            const span = g.win.end - g.win.start;
            // The minus makes the curve follow the finger: a drag of 60 px to the right on a 600
            // px plot showing 10 s moves the window 1 s earlier.
            setWin(panned(g.win, (-(xs[0] - g.x) / size.width) * span, whole));
          }
        }}
        onPointerUp={(ev) => {
          // The finger has to be removed before `begin` counts those left; otherwise the gesture
          // would be set up for one that is gone.
          touches.current.delete(ev.pointerId);
          begin(ev.currentTarget);
        }}
        onPointerCancel={(ev) => {
          touches.current.delete(ev.pointerId);
          begin(ev.currentTarget);
        }}
      >
        <canvas
          ref={canvasRef}
          className="chart-canvas history-canvas"
          data-testid="history-canvas"
          data-start={win.start.toFixed(0)}
          data-end={win.end.toFixed(0)}
          role="img"
          aria-label={label}
          style={{ width: logical.width, height: logical.height }}
        />
      </div>
      <div className="history-zoom">
        <IonButton fill="clear" className="history-icon-button" data-action="history-zoom-out" aria-label={s.historyZoomOut} title={s.historyZoomOut} disabled={all} onClick={() => zoomBy(2)}>
          <IonIcon slot="icon-only" icon={removeOutline} aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" className="history-icon-button" data-action="history-zoom-in" aria-label={s.historyZoomIn} title={s.historyZoomIn} disabled={win.end - win.start <= 1000} onClick={() => zoomBy(0.5)}>
          <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" className="history-icon-button" data-action="history-zoom-all" aria-label={s.historyZoomAll} title={s.historyZoomAll} disabled={all} onClick={() => setWin({ start: 0, end: whole })}>
          <IonIcon slot="icon-only" icon={expandOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
}

function RecordingView({ s, id, onBack, backRef }: { s: S; id: string; onBack: () => void; backRef: BackRef }) {
  const core = useCore();
  const { history } = core;
  // The entry and its readings are held together, so the title, note, chart and statistics appear
  // at once, when both are there.
  const [loaded, setLoaded] = useState<{ entry: HistoryEntry; recording: Recording } | null>(null);
  const [failed, setFailed] = useState(false);
  // Owned here rather than in RecordingChart because the export buttons need it too: they hand
  // over the canvas as currently drawn, with its zoom.
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Returning true tells HistoryPanel that the back action was spent on going to the list, so the
  // panel stays open.
  useBack(backRef, () => {
    onBack();
    return true;
  });
  useEffect(() => {
    // Guards against a slow load finishing after the view has closed or moved to another id, which
    // would put the wrong recording on screen. The log and the toast on failure are not held back
    // by it.
    let live = true;
    history.load(id).then(
      (r) => live && setLoaded(r),
      (e: unknown) => {
        log.debug('读取记录失败: ', e);
        if (live) setFailed(true);
        ports.toasts.showToast(s.historyLoadFailed);
      },
    );
    return () => {
      live = false;
    };
  }, [history, id, s]);

  const isCurrent = history.currentId === id;
  const entry = loaded?.entry;
  const rename = async () => {
    if (!entry) return;
    const note = await askForNote(s, entry.note);
    if (note === null) return;
    try {
      await history.rename(id, note);
      // Just the note is replaced, and only after the store accepted it. The recording object
      // stays the same, so the chart keeps its zoom and the readings are not loaded again.
      setLoaded({ ...loaded, entry: { ...entry, note } });
    } catch (e) {
      log.debug('备注保存失败: ', e);
      ports.toasts.showToast(s.historyNoteFailed);
    }
  };
  const remove = async () => {
    if (!(await askToDelete(s, 1))) return;
    try {
      await history.remove([id]);
      // Goes back only once the removal succeeded; the list mounts anew and reads the store, so
      // the row is gone. After a failure the view stays open with its recording.
      onBack();
    } catch (e) {
      log.debug('删除记录失败: ', e);
      ports.toasts.showToast(s.historyDeleteFailed);
    }
  };

  return (
    <>
      <PanelBar action="history-back" label={s.back} icon={arrowBack} onTap={onBack} title={entry ? dateTimeText(entry.startedAt) : s.history} />
      <IonContent className="history-content">
        {failed && <p className="history-empty">{s.historyLoadFailed}</p>}
        {loaded && entry && (
          <div className="history-view" data-testid="history-view" data-entry={id}>
            <div className="history-row-meter">
              {meterText(entry)} <Badges s={s} e={entry} current={isCurrent} />
            </div>
            {entry.note !== '' && <div className="history-row-note" data-testid="history-note">{entry.note}</div>}
            <RecordingChart s={s} rec={loaded.recording} canvasRef={canvasRef} />
            <dl className="chart-stats-list history-stats">
              {statisticsRows(s, loaded.recording, core.view).map(([label, value]) => (
                <div key={label} className="chart-stats-item">
                  <dt>{label}</dt>
                  <dd>{value}</dd>
                </div>
              ))}
            </dl>
            <div className="history-actions">
              {exportChoices(s).map((c) => (
                <IonButton
                  key={c.kind + c.way}
                  fill="outline"
                  className="history-text-button"
                  data-export={`${c.kind}-${c.way}`}
                  onClick={() => void runExport(core, s, c.kind, c.way, () => canvasRef.current, loaded.recording)}
                >
                  {c.label}
                </IonButton>
              ))}
              <IonButton fill="outline" className="history-text-button" data-action="history-rename" onClick={() => void rename()}>
                <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
                {s.historyRename}
              </IonButton>
              {!isCurrent && (
                <IonButton fill="outline" color="danger" className="history-text-button" data-action="history-delete" onClick={() => void remove()}>
                  <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                  {s.historyDelete}
                </IonButton>
              )}
            </div>
          </div>
        )}
      </IonContent>
    </>
  );
}

/** The history over the whole screen, until the user closes it. */
export function HistoryPanel({ s, onClose }: { s: S; onClose: () => void }) {
  // The id of the recording on screen, or null for the list. The two replace each other, so
  // opening a recording unmounts the list: coming back reads it again, with no selection and the
  // first rows only.
  const [open, setOpen] = useState<string | null>(null);
  // One back action for the whole panel, taken again while the back stays inside it:
  // the list and the view taking turns with entries of their own would race the browser's history.
  const [backRef] = useState<BackRef>(() => ({ current: () => false }));
  // Lets the back action below call the latest `onClose` without making the effect depend on it,
  // which would remove and push the action again whenever the parent passes a new function.
  const closed = useEffectEvent(onClose);
  useEffect(() => {
    let remove = () => {};
    // A back action is used up when it runs. If the part on screen handled it, a new one is pushed
    // for the next back; if not, the panel closes and none is left. In a selection, the first back
    // ends the selection and the second closes the panel.
    const push = () => {
      remove = pushBackAction(() => {
        if (backRef.current()) push();
        else closed();
      });
    };
    push();
    // The arrow function looks up `remove` at cleanup time, so it takes away the action pushed
    // last; returning `remove` itself would hold on to the first one.
    return () => remove();
  }, [backRef]);
  return (
    <SheetModal isOpen className="history-modal" label={s.history} onDidDismiss={onClose}>
      <div className="history-panel ion-page" data-testid="history-panel">
        {open === null ? (
          <HistoryList s={s} onOpen={setOpen} onClose={onClose} backRef={backRef} />
        ) : (
          <RecordingView s={s} id={open} onBack={() => setOpen(null)} backRef={backRef} />
        )}
      </div>
    </SheetModal>
  );
}

export default HistoryPanel;

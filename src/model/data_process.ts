/**
 * The measurement model. `Data` receives every notification chunk of the
 * meter and hands it through its units: the line framer cuts it into lines,
 * `parseLine` says what each line is, and the message lands in the meter's
 * state, the readout, the recording with its statistics, the chart series,
 * the log batch, the calibration read or the firmware update's values.
 *
 * Everything runs on the UI event loop; a chunk's lines are handled to the end
 * before anything else runs. Pages hold no measurement data: they rebuild from
 * `Data`, `view`, `chart` and `Global` whenever they are asked to redraw.
 */
import { S } from '../l10n/l10n';
import { CRA_REQUERY_MS, linePayload } from '../link/protocol';
import { Questions, type Asker, type Question } from '../link/meter_queries';
import { log } from '../platform/logger';
import {
  getColorString,
  getDigitalStyle,
  getLanguage,
  initColorsAndLanguage,
  removeSavedKey,
  setLanguage,
} from '../prefs/restore';
import type { PointValues } from './modules/point_value';
import { Recording, type RecordingEnd } from './recording';
import { NEW_MAX, NEW_MIN } from './statistics';
import { frameLines } from './line_framer';
import { isPowerLine, parseLine, readingValue, type Message } from './parse_line';
import { MeterState } from './meter_state';
import { PowerReadout } from './power_readout';
import { Series } from './series';
import { LogBatch, type LogFile } from './log_batch';
import { MeasureDisplay } from './measure';

export { LOG_BATCH } from './log_batch';
export { readingValue } from './parse_line';
export { statText } from './power_readout';
import { CalibrationRead, type CalibrationWrite } from './calibration_read';
import { CalibrationFields } from './calibration_fields';

/** Range buttons that are not the current range: white at 24 % opacity. */
export const TRANSLUCENT_WHITE = 0x3dffffff;

/** How long the activity icon shows after a displayed reading. */
export const ACTIVITY_FLASH_MS = 30;
/**
 * A query the display waits for ("CRA", "CMO") is not asked again until the
 * meter has answered it or this long has passed: readings can come by the
 * hundred in one notification.
 */
export const REQUERY_GAP_MS = 1000;
/** A meter away longer than this comes back to a new recording. */
export const LONG_DISCONNECT_MS = 60_000;

/** App-wide display values; pages read them on every build. */
export const view = {
  /** The big number: a reading text, "OverFlow" or "---". */
  powerDisplay: '---',
  /** "mW", "W", or "-" beside "OverFlow". */
  powerUnit: 'mW',
  /** Display held by the Hold buttons: power lines are ignored completely. */
  isHold: false,
  /** The reading-activity icon; false for 30 ms after each displayed reading. */
  activityIconHidden: true,
  /** Name of the refresh rate in the current language. */
  refreshLabel: '',
  /** Upper limits (mW) and button labels of the three fixed ranges of the connected model. */
  rangeLimit0: 200,
  rangeLimit1: 2000,
  rangeLimit2: 20000,
  rangeLabel0: '200mW',
  rangeLabel1: '2 W',
  rangeLabel2: '20 W',
  /** Index in the wavelength list: 400 nm is 0, 1064 nm is 664. */
  waveLengthIndex: 0,
  /** Firmware update: state letter(s) from "HZ", the digests the meter reports, the last "$E" text. */
  otaStatus: '',
  appSha256: '',
  checkSha256: '',
  otaError: '',
  /**
   * The range button drawn lit: the code of the meter's last "RA" answer on
   * this connection, "" before one came. The screen colours it with its
   * theme's primary colour, the others translucent white.
   */
  rangeLit: '',
};

/** App-wide chart values besides those on `Global`. */
export const chart = {
  /** The series grows (and is halved) instead of scrolling; toggled by the chart page. */
  isAccumulate: false,
  /** Largest value in the series (mW); picks the y range. */
  maxPointDy: 0.0,
  /** Halvings since the last clear; `Global.combinPowerCount` is 2 to this power. */
  halfLevel: 0,
};

/** A reading was taken into the statistics since their texts were last made (beside NEW_MIN, NEW_MAX). */
const STATS_CHANGED = 4;

/** The range codes the display knows: three fixed ranges and automatic ("3"). */
function isRangeCode(code: string): boolean {
  return code.length === 1 && code >= '0' && code <= '3';
}

/** The change notifier: what the screen shows has changed; and what runs once that is drawn. */
export interface ChangeNotifier {
  changed(): void;
  afterRedraw(run: () => void): void;
}

/** What `Data` is built with; the composition root gives the app's own. */
export interface DataDeps {
  /** Asks the meter through the command channel and waits for the answer. */
  readonly queries: Asker;
  /** The phone's time, ms since 1970. */
  readonly clock: () => number;
  readonly changes: ChangeNotifier;
  /** The log file of the readings (pointData.txt). */
  readonly logFile: () => LogFile;
}

/** What the meter says about a firmware update: a state letter ("HZ") or an error text ("$E"). */
export type OtaLineEvent = { kind: 'state'; letter: string } | { kind: 'error'; text: string };
const otaLineListeners = new Set<(e: OtaLineEvent) => void>();

/** Calls `listener` for every update state and error line, as it is handled; returns the call that stops it. */
export function onOtaLine(listener: (e: OtaLineEvent) => void): () => void {
  otaLineListeners.add(listener);
  return () => otaLineListeners.delete(listener);
}

function otaLine(e: OtaLineEvent): void {
  for (const l of [...otaLineListeners]) {
    try {
      l(e);
    } catch (err) {
      log.debug('升级状态通知失败: ', err);
    }
  }
}

/** The end of an activity flash; it holds only the notifier, so a model let go is not kept by its timer. */
function hideActivityIcon(changes: ChangeNotifier): void {
  // A frame that comes later than the timer still shows the flash once.
  changes.afterRedraw(() => {
    view.activityIconHidden = true;
    changes.changed();
  });
}

export class Data {
  /** What the meter has told of itself on this connection. */
  readonly meter = new MeterState(view);
  /** The number, the bar, its scale and the statistics texts. */
  readonly readout = new PowerReadout(view);
  /** The number in the unit, average and limits the user chose; its average runs on the readings' arrival. */
  readonly measure = new MeasureDisplay(view, () => this._arrivedAt);
  /** The chart's points and the curve the painter draws. */
  readonly series = new Series(chart);
  /** The readings' texts on their way to pointData.txt. */
  readonly logBatch: LogBatch;
  /** Every reading since the last Clear or new meter, with its time and the statistics, for the pages and the export. */
  /** When the notification being handled arrived: its readings came together and share it. */
  private _arrivedAt = 0;
  readonly recording = new Recording(this.meter, () => this._arrivedAt);
  /** The calibration lines of the last Read data, with the meter and connection they came from. */
  readonly calibrationRead = new CalibrationRead();
  /** The Calibrate page's field texts; a factor field follows the meter's answers. */
  readonly calibrationFields = new CalibrationFields();
  /** The "CC" lines of the last Read data, each closed by CR LF, as Write data sends them back. */
  readData = '';
  /** Counts the connections since start: each link is told apart from the one before. */
  connectionCount = 0;

  /**
   * Set from a new connection until its meter has told its model: before that
   * the range limits are those of the meter connected before.
   */
  private _modelPending = false;
  /** The meter the statistics and the chart belong to (its device id). */
  private _meterId: string | null = null;
  /** When the last link dropped, until the next connection. */
  private _disconnectedAt: number | null = null;
  /** A reading of the chunk being handled was displayed: the chunk's readings share one flash. */
  private _flashWanted = false;
  /** The arrival time of the chunk whose flash timer was started last. */
  private _flashStartedAt = Number.NaN;
  /** Asks the meter; every message parsed is told to it, so that the one that answers a question settles it. */
  readonly queries: Asker;
  private readonly _clock: () => number;
  private readonly _changes: ChangeNotifier;

  constructor(deps: DataDeps) {
    this.queries = deps.queries;
    this._clock = deps.clock;
    this._changes = deps.changes;
    this.logBatch = new LogBatch(deps.logFile);
    void this._initColorsAndLanguage();
  }

  // ---- The meter's texts ----

  get waveLengthText(): string { return this.meter.waveLengthText; }
  set waveLengthText(v: string) { this.meter.waveLengthText = v; }
  get range(): string { return this.meter.range; }
  set range(v: string) { this.meter.range = v; }
  get model(): string { return this.meter.model; }
  set model(v: string) { this.meter.model = v; }
  get hardwareVersion(): string { return this.meter.hardwareVersion; }
  set hardwareVersion(v: string) { this.meter.hardwareVersion = v; }
  get chipModel(): string { return this.meter.chipModel; }
  set chipModel(v: string) { this.meter.chipModel = v; }
  get firmwareVersion(): string { return this.meter.firmwareVersion; }
  set firmwareVersion(v: string) { this.meter.firmwareVersion = v; }
  get serialNo(): string { return this.meter.serialNo; }
  set serialNo(v: string) { this.meter.serialNo = v; }
  get temperature(): string { return this.meter.temperature; }
  set temperature(v: string) { this.meter.temperature = v; }
  get factorA(): string { return this.meter.factorA; }
  set factorA(v: string) { this.meter.factorA = v; }
  get factorB(): string { return this.meter.factorB; }
  set factorB(v: string) { this.meter.factorB = v; }
  get factorC(): string { return this.meter.factorC; }
  set factorC(v: string) { this.meter.factorC = v; }
  get factorD(): string { return this.meter.factorD; }
  set factorD(v: string) { this.meter.factorD = v; }
  get factorE(): string { return this.meter.factorE; }
  set factorE(v: string) { this.meter.factorE = v; }
  get factorF(): string { return this.meter.factorF; }
  set factorF(v: string) { this.meter.factorF = v; }
  get factorG(): string { return this.meter.factorG; }
  set factorG(v: string) { this.meter.factorG = v; }

  // ---- The readout ----

  get powerText(): string { return this.readout.powerText; }
  set powerText(v: string) { this.readout.powerText = v; }
  get progressRatio(): number { return this.readout.progressRatio; }
  set progressRatio(v: number) { this.readout.progressRatio = v; }
  get powerMark0(): string { return this.readout.powerMark0; }
  set powerMark0(v: string) { this.readout.powerMark0 = v; }
  get powerMark1(): string { return this.readout.powerMark1; }
  set powerMark1(v: string) { this.readout.powerMark1 = v; }
  get powerMark2(): string { return this.readout.powerMark2; }
  set powerMark2(v: string) { this.readout.powerMark2 = v; }
  get powerMark3(): string { return this.readout.powerMark3; }
  set powerMark3(v: string) { this.readout.powerMark3 = v; }
  get powerMark4(): string { return this.readout.powerMark4; }
  set powerMark4(v: string) { this.readout.powerMark4 = v; }
  get refreshCounter(): number { return this.readout.refreshCounter; }
  set refreshCounter(v: number) { this.readout.refreshCounter = v; }
  get refreshDivider(): number { return this.readout.refreshDivider; }
  set refreshDivider(v: number) { this.readout.refreshDivider = v; }
  get minText(): string { return this.readout.minText; }
  set minText(v: string) { this.readout.minText = v; }
  get maxText(): string { return this.readout.maxText; }
  set maxText(v: string) { this.readout.maxText = v; }
  get avgText(): string { return this.readout.avgText; }
  set avgText(v: string) { this.readout.avgText = v; }

  // ---- The statistics: the recording's one set ----

  /** +Infinity until the first reading after start or a reset. */
  get minPower(): number { return this.recording.statistics.min; }
  /** -Infinity until the first reading after start or a reset. */
  get maxPower(): number { return this.recording.statistics.max; }
  /** 0 until the first reading after start or a reset. */
  get avgPower(): number { return this.recording.statistics.mean; }
  get avgCount(): number { return this.recording.statistics.count; }

  // ---- The series ----

  get pointValues(): PointValues { return this.series.pointValues; }
  get powerPointsDy(): number[] { return this.series.powerPointsDy; }
  set powerPointsDy(v: number[]) { this.series.powerPointsDy = v; }
  get powerPointsDx(): number[] { return this.series.powerPointsDx; }
  get growCount(): number { return this.series.growCount; }
  get combineCount(): number { return this.series.combineCount; }
  get combineSum(): number { return this.series.combineSum; }

  // ---- The log batch ----

  get cacheText(): string { return this.logBatch.text; }
  get cacheCount(): number { return this.logBatch.count; }

  // ---- Chunks and lines ----

  /**
   * One notification value. Throws a TypeError when the bytes are not valid
   * UTF-8 (nothing of the chunk is used then); anything else wrong ends only
   * the line it is in. The piece after the last LF is dropped: a line split
   * across notifications is lost.
   */
  update(bytes: Uint8Array | readonly number[]): void {
    const lines = frameLines(bytes);
    this._arrivedAt = this._clock();
    for (let i = 0; i < lines.length; i++) {
      try {
        const line = lines[i];
        // The reading path: the same as parseLine's power message, without making one per reading.
        if (isPowerLine(line)) {
          this._onPowerLine(linePayload(line));
        } else {
          // Any other line sees the display as the readings before it left it.
          this._showNow();
          this._statisticsNow();
          this._handle(parseLine(line));
        }
      } catch (e) {
        log.debug('行处理错误: ', JSON.stringify(lines[i].slice(0, 64)), ' ', e);
      }
    }
    this._showNow();
    this._statisticsNow();
    if (this._flashWanted) this._startFlash();
  }

  /*
   * The activity flash: each displayed reading shows the icon and hides it
   * again 30 ms later, whatever came in between. The readings of one chunk
   * are handled in the same instant, so they share one timer.
   */

  /**
   * Starts the 30 ms timer for the readings displayed in this chunk. Chunks
   * that arrive in the same millisecond hide the icon at the same moment:
   * the timer of the first serves them all.
   */
  private _startFlash(): void {
    this._flashWanted = false;
    const at = this._arrivedAt;
    if (at === this._flashStartedAt) return;
    this._flashStartedAt = at;
    setTimeout(hideActivityIcon, ACTIVITY_FLASH_MS, this._changes);
  }

  /** A reading's payload: held, the display ignores power lines completely. */
  private _onPowerLine(text: string): void {
    if (view.isHold) return;
    this.readout.powerText = text;
    const value = readingValue(text);
    if (value !== null) this._onPower(text, value);
  }

  private _handle(m: Message): void {
    // An answer settles its question once the state below has taken it in.
    this.queries.heard(m);
    switch (m.kind) {
      case 'power':
        this._onPowerLine(m.text);
        return;
      case 'range':
        this.meter.apply(m);
        this.updatePowerMark(m.code);
        this.updateRangeButton();
        this._changes.changed();
        return;
      case 'model':
        this._modelPending = false;
        this.meter.apply(m);
        return;
      case 'temperature':
      case 'wavelength':
      case 'hardwareVersion':
      case 'firmwareVersion':
      case 'serial':
        this.meter.apply(m);
        return;
      case 'factor':
        this.meter.apply(m);
        this.calibrationFields.factorAnswered(m.index, m.text);
        this._changes.changed();
        return;
      case 'calibrationLine':
        this.readData = this.readData + m.text + '\r\n';
        this.calibrationRead.addLine(m.text, this.connectionCount, this._clock());
        this._changes.changed();
        return;
      case 'otaState':
        view.otaStatus = m.letter;
        otaLine({ kind: 'state', letter: m.letter });
        this._changes.changed();
        return;
      case 'otaError':
        view.otaError = m.text;
        otaLine({ kind: 'error', text: m.text });
        this._changes.changed();
        return;
      case 'deviceInfo':
        log.debug('HE: ', m.text);
        return;
      case 'otaAppSize':
        log.debug(m.line);
        return;
      case 'otaAppSha256':
        view.appSha256 = m.digest;
        this._changes.changed();
        return;
      case 'otaCheckSha256':
        view.checkSha256 = m.digest;
        this._changes.changed();
        return;
      case 'otaCheckOk':
        this._changes.changed();
        return;
      case 'ignored':
        return;
    }
  }

  // ---- Readings ----

  /**
   * A reading past its range is no measured value: it goes to the log file
   * as the meter sent it, the recording keeps it as over range, the chart
   * marks it, and the statistics leave it out.
   */
  private _onPower(text: string, value: number): void {
    const readout = this.readout;
    this.logBatch.add(text);
    const over = !this._modelPending && readout.isOverRange(value, this.meter.range);
    if (!over) this.measure.reading(value);
    if (readout.due()) this._display(value);
    if (over) {
      this.recording.addOverRange();
      this.series.add(Number.NaN);
      return;
    }
    this._statsMoved |= this.recording.add(value) | STATS_CHANGED;
    this.series.add(value);
  }

  /**
   * The statistics texts follow the readings of a notification once, after
   * the last of them (or before a line that is no reading): a minimum or
   * maximum that moved gets its text in the unit the limits give it, which
   * only a model line changes.
   */
  private _statsMoved = 0;

  private _statisticsNow(): void {
    const moved = this._statsMoved;
    if (moved === 0) return;
    this._statsMoved = 0;
    const st = this.recording.statistics;
    this.readout.statistics(st.min, st.max, st.mean, moved);
    this.measure.statistic(st.min, st.max, st.mean);
  }

  /**
   * Shows the reading in the unit of its range, or "OverFlow". Until the
   * meter of this connection has told its range and model, nothing is
   * shown and the missing answer is asked for.
   */
  private _display(value: number): void {
    const range = this.meter.range;
    const rangeKnown = isRangeCode(range);
    if (this._modelPending || !rangeKnown) {
      // The query burst asks for the model: it is asked again only once that question has ended unanswered.
      if (this._modelPending && this.queries.wasAsked(Questions.model)) this._askAgain(Questions.model);
      if (!rangeKnown) this._askAgain(Questions.range);
    } else {
      const text = this.readout.powerText;
      const measure = this.measure;
      if (measure.readsDisplay) {
        this._showNow();
        this.readout.show(value, range, text);
        measure.displayed(value, range);
      } else if (measure.followsLastOnly) {
        this._showLater(value, range, text, true);
      } else {
        this._showLater(value, range, text, false);
        measure.displayed(value, range);
      }
    }
    view.activityIconHidden = false;
    this._flashWanted = true;
    this._changes.changed();
  }

  /*
   * The number, its unit, the bar and its scale show the last reading the
   * display followed: of a notification's readings, only the last one
   * displayed is worked into texts, once the notification (or a line that is
   * no reading) comes to it. What is shown is the same as if each had been
   * shown in turn: the scale is that of the last reading that set it.
   */
  private readonly _last = { pending: false, value: 0, range: '', text: '', measure: false };
  private readonly _lastMarks = { pending: false, value: 0, text: '' };

  /** `measure`: the chosen unit's display follows this reading once it is shown too. */
  private _showLater(value: number, range: string, text: string, measure: boolean): void {
    const last = this._last;
    last.pending = true;
    last.value = value;
    last.range = range;
    last.text = text;
    last.measure = measure;
    if (this.readout.setsMarks(value, range)) {
      const m = this._lastMarks;
      m.pending = true;
      m.value = value;
      m.text = text;
    }
  }

  /** Shows what the display has followed so far. */
  private _showNow(): void {
    const last = this._last;
    if (!last.pending) return;
    last.pending = false;
    const m = this._lastMarks;
    if (m.pending) {
      m.pending = false;
      // The last reading left the scale as it was: the scale is that of the one before that set it.
      if (m.value !== last.value || m.text !== last.text) this.readout.show(m.value, last.range, m.text);
    }
    this.readout.show(last.value, last.range, last.text);
    if (last.measure) this.measure.displayed(last.value, last.range);
  }

  /**
   * Asks the meter for an answer the display waits for, 10 ms from now. While
   * the question is open (answered, lost, or a second without an answer ends
   * it) readings join it: the meter is asked at most once a second.
   */
  private _askAgain(q: Question): void {
    this.queries.ask(q, { delayMs: CRA_REQUERY_MS, timeoutMs: REQUERY_GAP_MS }).catch(ignoreEnd);
  }

  // ---- Range buttons and refresh label ----

  /** Lights the button of the current range; a code that is no range changes nothing. */
  updateRangeButton(): void {
    const code = this.range;
    if (code !== '0' && code !== '1' && code !== '2' && code !== '3') return;
    view.rangeLit = code;
  }

  /** The refresh button's label for the current divider; single letters until a language is loaded. */
  initRefreshLabel(): void {
    const s = S.current;
    switch (this.refreshDivider) {
      case 1:
        view.refreshLabel = s ? s.refreshH : 'H';
        break;
      case 3:
        view.refreshLabel = s ? s.refreshL : 'L';
        break;
      default:
        view.refreshLabel = s ? s.refreshM : 'M';
    }
  }

  // ---- Statistics and scale marks ----

  /** Statistics reset (Clear): the recording they belong to starts over; the texts stay until the next reading. */
  onResetMax(): void {
    this.recording.clear();
  }

  /** The five texts under the progress bar for range code "0", "1" or "2"; other codes change nothing. */
  updatePowerMark(code: string): void {
    this.readout.updatePowerMark(code);
  }

  // ---- Chart series ----

  createCoordinateXData(n: number): void {
    this.series.createCoordinateXData(n);
  }

  updatePowerPointDy(value: number): void {
    this.series.updatePowerPointDy(value);
  }

  halfPoint(): void {
    this.series.halfPoint();
  }

  updateMaxPointDy(value: number): void {
    this.series.updateMaxPointDy(value);
  }

  updateLisenedPoints(): void {
    this.series.updateLisenedPoints();
  }

  clearLisenedPoints(): void {
    this.series.clearLisenedPoints();
  }

  /** Clear: empties the chart and the recording, restarts the grouping and the log file; the y range and the curve on screen stay. */
  clearChartData(): void {
    this._clearChart();
    this.restartLog();
  }

  private _clearChart(reason: RecordingEnd = 'clear'): void {
    this.recording.clear(reason);
    this.series.clear();
  }

  /** A Clear can still be undone. */
  get canUndoClear(): boolean {
    return this.recording.canUndoClear;
  }

  /**
   * Undoes the last Clear: the recording, its statistics and the curve come
   * back whole, and the readings taken since follow them in time, on the
   * curve and in the statistics, as if the Clear had never been. The log file
   * stays restarted. False when there is nothing to undo.
   */
  undoClear(): boolean {
    const rec = this.recording;
    if (!rec.canUndoClear) return false;
    const later = new Float64Array(rec.length);
    for (let i = 0; i < later.length; i++) later[i] = rec.valueAt(i);
    rec.undoClear();
    this.series.undoClear();
    for (const v of later) this.series.add(v);
    const st = rec.statistics;
    if (st.count > 0) {
      this.readout.statistic(st.min, st.mean, NEW_MIN);
      this.readout.statistic(st.max, st.mean, NEW_MAX);
    }
    this._changes.changed();
    return true;
  }

  /** The undo window of a Clear is over: what it took away is let go. */
  forgetClear(): void {
    this.recording.forgetCleared();
    this.series.forgetCleared();
  }

  /** Read data: the "CC" lines that follow belong to the meter connected now. */
  beginCalibrationRead(): void {
    this.readData = '';
    this.calibrationRead.begin({ serialNo: this.serialNo, model: this.model }, this.connectionCount, this._clock());
  }

  /** The block Write data may send to the meter connected now, or why it may not. */
  calibrationForWrite(): CalibrationWrite {
    return this.calibrationRead.forWrite({ serialNo: this.serialNo, model: this.model }, this.connectionCount, this._clock());
  }

  /**
   * A meter has just connected (its device id). Its range and model are
   * unknown until it answers, whatever the meter before used. Another meter
   * starts the statistics and the chart afresh, as Clear does; the same
   * meter again keeps them, unless it was away for more than a minute. The log file restarts either way.
   */
  startConnection(meterId: string): void {
    this.connectionCount++;
    this.range = '';
    this._modelPending = true;
    view.rangeLit = '';
    const away = this._disconnectedAt === null ? 0 : this._clock() - this._disconnectedAt;
    this._disconnectedAt = null;
    if (this._meterId !== meterId) {
      this._meterId = meterId;
      this._clearChart('meter');
      // Another meter's readings never join the cleared ones.
      this.forgetClear();
    } else if (away > LONG_DISCONNECT_MS) {
      this._clearChart('disconnect');
      // Only the user's own Clear can be undone.
      this.forgetClear();
    }
    this.restartLog();
    this._changes.changed();
  }

  /** The link has dropped: a reconnection more than a minute later begins a new recording. */
  endConnection(): void {
    this._disconnectedAt = this._clock();
  }

  // ---- Log batch ----

  /** Restarts the log file; the readings still waiting are written to the old one first. */
  restartLog(): void {
    this.logBatch.restart();
  }

  /** Collects a reading text for the log file and writes every tenth reading's batch. */
  cacheData(text: string): void {
    this.logBatch.add(text);
  }

  // ---- Stored preferences ----

  /** Restores colours, digit style and language; started by the constructor, never rejects. */
  async _initColorsAndLanguage(): Promise<void> {
    try {
      await initColorsAndLanguage(this);
    } catch (e) {
      log.debug('恢复设置失败: ', e);
    }
  }

  _getColorString(key: string, initial: string): Promise<string> {
    return getColorString(key, initial);
  }

  _getDigitalStyle(): Promise<number> {
    return getDigitalStyle();
  }

  _getLanguage(): Promise<string> {
    return getLanguage();
  }

  removeSavedKey(): Promise<boolean> {
    return removeSavedKey();
  }

  setLanguage(code: string): Promise<boolean> {
    return setLanguage(code);
  }
}

/** How a question the model asked ended is the exchange's business: a failed write was told to the user there. */
function ignoreEnd(): void {}

let data: Data | null = null;

/** The composition root hands over the one measurement model it built. */
export function installData(d: Data | null): void {
  data = d;
}

/** The single measurement model the composition root built; fails loudly before it did. */
export function getData(): Data {
  if (!data) throw new Error('the measurement model is not built yet (the composition root builds it at start)');
  return data;
}

/**
 * The measurement model. `Data` receives every notification chunk of the
 * meter, cuts it into lines and turns each line into state: the reading and
 * its display text, the range, the wavelength, the meter's identity, the
 * calibration values and the firmware update progress. Readings also feed the
 * statistics, the chart series and the log file.
 *
 * Everything runs on the UI event loop; a chunk's lines are handled to the end
 * before anything else runs. Pages hold no measurement data: they rebuild from
 * `Data`, `view`, `chart` and `Global` whenever they are asked to redraw.
 */
import { changed } from './changes';
import { S } from '../l10n/l10n';
import {
  CRA_REQUERY_MS,
  Cmd,
  MIN_LINE_LENGTH,
  OtaLine,
  RANGE_AUTO,
  Tag,
  WAVELENGTH_COUNT,
  WAVELENGTH_MIN_NM,
  linePayload,
} from '../link/protocol';
import { log } from '../platform/logger';
import {
  getColorString,
  getDigitalStyle,
  getLanguage,
  initColorsAndLanguage,
  removeSavedKey,
  setLanguage,
} from '../prefs/restore';
import { getDataStorage } from './files';
import { decimalText, fixed, parseDecimal } from './format';
import { Global } from './global';
import type { AxisData } from './modules/axis_range';
import { PointValues, type Offset2D } from './modules/point_value';
import { Recording } from './recording';
import { CalibrationRead, type CalibrationWrite } from './calibration_read';
import { CalibrationFields } from './calibration_fields';

/** Range buttons that are not the current range: white at 24 % opacity. */
export const TRANSLUCENT_WHITE = 0x3dffffff;

/** A reading is still shown in a range up to 10 % above its limit. */
const RANGE_HEADROOM = 1.1;
/** How long the activity icon shows after a displayed reading. */
export const ACTIVITY_FLASH_MS = 30;
/** Readings written to the log file together. */
export const LOG_BATCH = 10;
/**
 * A query the display waits for ("CRA", "CMO") is not asked again until the
 * meter has answered it or this long has passed: readings can come by the
 * hundred in one notification.
 */
export const REQUERY_GAP_MS = 1000;
/** The accumulating chart is halved when it reaches this many slots. */
const HALVING_SLOTS = 800;
/** Dropped points kept in the series store before it is compacted. */
const DY_COMPACT_AT = 512;
/** Slots of the chart after a clear. */
const START_POINT_COUNT = 200;
const START_SINGLE_MAX_X = 20.0;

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

export class MathUtil {
  /** The largest element of a non-empty list; a NaN element gives NaN, +0 counts above -0. */
  static max(list: readonly number[]): number {
    if (list.length === 0) throw new RangeError('MathUtil.max of an empty list');
    let m = list[0];
    for (let i = 1; i < list.length; i++) m = Math.max(m, list[i]);
    return m;
  }
}

/** Per model: limits (mW) and labels of the three fixed ranges. */
interface ModelRanges {
  readonly limits: readonly [number, number, number];
  readonly labels: readonly [string, string, string];
}
const HVQ_5R: ModelRanges = { limits: [100, 1000, 10000], labels: ['100mW', '1 W', '10 W'] };
const HVQ_7RB: ModelRanges = { limits: [200, 2000, 20000], labels: ['200mW', '2 W', '20 W'] };
const HVQ_9RB: ModelRanges = { limits: [400, 4000, 40000], labels: ['400mW', '4 W', '40 W'] };

function rangesOfModel(name: string): ModelRanges | null {
  if (name === 'HVQ-7RB') return HVQ_7RB;
  if (name === 'HVQ-9RB') return HVQ_9RB;
  if (name.startsWith('HVQ-5R')) return HVQ_5R;
  return null;
}

/** The scale texts of range 0 (mW, whole numbers) or of range 1 or 2 (W, 2 or 1 decimals). */
function powerMarks(code: number, limit: number): readonly string[] {
  if (code === 0) {
    return ['0', fixed(limit / 4, 0), fixed(limit / 2, 0), fixed((3 * limit) / 4, 0), fixed(limit, 0) + 'mW'];
  }
  const d = code === 1 ? 2 : 1;
  return ['0', fixed(limit / 4000, d), fixed(limit / 2000, d), fixed((3 * limit) / 4000, d), decimalText(limit / 1000) + ' W'];
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
const RANGE_CODES: readonly string[] = ['0', '1', '2', RANGE_AUTO];
const OTA_OK = /check ok|校验正常/;

/**
 * How the model asks the meter again for an answer the display waits for:
 * the command channel's delayed send, which the channel installs when it
 * loads. The model itself never writes to the meter.
 */
export type DelayedSend = (command: string, delayMs: number) => void;
let delayedSend: DelayedSend | null = null;

export function installDelayedSend(send: DelayedSend): void {
  delayedSend = send;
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
const FACTOR_FIELDS = ['factorA', 'factorB', 'factorC', 'factorD', 'factorE', 'factorF', 'factorG'] as const;
type FactorField = (typeof FACTOR_FIELDS)[number];

/*
 * The activity flash: each displayed reading shows the icon and hides it
 * again 30 ms later, whatever came in between. The readings of one chunk are
 * handled in the same instant, so they share one timer.
 */
/** A reading of the chunk being handled was displayed. */
let flashWanted = false;

function hideActivityIcon(): void {
  view.activityIconHidden = true;
  changed();
}

/** Starts the 30 ms timer for the readings displayed in this chunk. */
function startFlash(): void {
  flashWanted = false;
  setTimeout(hideActivityIcon, ACTIVITY_FLASH_MS);
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Statistics text of a reading in mW, in the unit of the range it falls in (limits of ranges 0 and 1). */
export function statText(v: number, l0: number, l1: number): string {
  if (v <= l0) return fixed(v, 2) + 'mW';
  if (v <= l1) return fixed(v / 1000, 3) + 'W';
  return fixed(v / 1000, 2) + 'W';
}

/**
 * A reading in mW, or null when the text is not a finite decimal number. The
 * meter's own form (digits, one point, a leading minus) takes a short way;
 * anything else goes through the full check.
 */
export function readingValue(text: string): number | null {
  const n = text.length;
  let digits = 0;
  let points = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) digits++;
    else if (c === 0x2e) points++;
    else if (!(c === 0x2d && i === 0)) return parseDecimal(text);
  }
  if (digits === 0 || points > 1) return parseDecimal(text);
  // For this form parseFloat reads the whole text, exactly as the full check would.
  const v = parseFloat(text);
  return Number.isFinite(v) ? v : null;
}

export class Data {
  powerText = '';
  waveLengthText = '';
  range = '';
  model = '';
  hardwareVersion = '';
  chipModel = '';
  firmwareVersion = '';
  serialNo = '';
  temperature = '';
  readData = '';
  factorA = '';
  factorB = '';
  factorC = '';
  factorD = '';
  factorE = '';
  factorF = '';
  factorG = '';
  /** The first reading after start or a reset always sets the minimum and the maximum. */
  minPower = Number.POSITIVE_INFINITY;
  maxPower = Number.NEGATIVE_INFINITY;
  avgPower = 0.0;
  avgSum = 0.0;
  avgCount = 0;
  minText = '';
  maxText = '';
  powerMark0 = '';
  powerMark1 = '';
  powerMark2 = '';
  powerMark3 = '';
  powerMark4 = '';
  /** Last displayed reading over the limit of the range it was shown in; not clamped. */
  progressRatio = 0.0;
  cacheText = '';
  cacheCount = 0;
  growCount = 0;
  combineCount = 0;
  combineSum = 0.0;
  refreshCounter = 0;
  /** Every how many readings the display follows: 1 fast, 2 medium, 3 slow. */
  refreshDivider = 1;
  pointValues = new PointValues();
  powerPointsDx: number[] = [];
  /** Every reading since the last Clear or new meter, with its time, for the export. */
  readonly recording = new Recording(this);
  /** The calibration lines of the last Read data, with the meter and connection they came from. */
  readonly calibrationRead = new CalibrationRead();
  /** Counts the connections since start: each link is told apart from the one before. */
  connectionCount = 0;
  /** The Calibrate page's field texts; a factor field follows the meter's answers. */
  readonly calibrationFields = new CalibrationFields();

  /**
   * Backing store of the chart series. A scrolling series drops its oldest
   * point at every point; the dropped entries stay before `dyStart` until
   * the store is next compacted, so that scrolling costs no copy per point.
   */
  private _dy: number[] = [];
  private _dyStart = 0;

  /** The chart series: one mW value per chart point, oldest first. */
  get powerPointsDy(): number[] {
    if (this._dyStart > 0) this._compactDy();
    return this._dy;
  }
  set powerPointsDy(series: number[]) {
    this._dy = series;
    this._dyStart = 0;
  }

  /** A new array, so that a curve still to be made from the old one keeps its points. */
  private _compactDy(): void {
    this._dy = this._dy.slice(this._dyStart);
    this._dyStart = 0;
  }

  /**
   * The mean's text is made when it is read, from the mean and the limits at
   * the last reading: it changes with every reading but is shown once a frame.
   */
  private _avgText: string | null = '';
  private _avgOf = 0;
  private _avgL0 = 0;
  private _avgL1 = 0;
  get avgText(): string {
    return (this._avgText ??= statText(this._avgOf, this._avgL0, this._avgL1));
  }
  set avgText(text: string) {
    this._avgText = text;
  }

  /**
   * Set from a new connection until its meter has told its model: before that
   * the range limits are those of the meter connected before.
   */
  private _modelPending = false;
  /** The meter the statistics and the chart belong to (its device id). */
  private _meterId: string | null = null;
  /** When each query the display waits for was last sent, until the meter answers it. */
  private _asked = new Map<string, number>();

  /** The marks of each range code, with the limit they were made for: readings switch between ranges often. */
  private markCache: ({ limit: number; texts: readonly string[] } | undefined)[] = [];
  /** The series maximum the y range was last picked for, and that range. */
  private axisFor = Number.NaN;
  private axisPicked: AxisData | null = null;

  constructor() {
    this.createCoordinateXData(Global.pointCount);
    void this._initColorsAndLanguage();
  }

  // ---- Chunks and lines ----

  /**
   * One notification value. Throws a TypeError when the bytes are not valid
   * UTF-8 (nothing of the chunk is used then); anything else wrong ends only
   * the line it is in. The piece after the last LF is dropped: a line split
   * across notifications is lost.
   */
  update(bytes: Uint8Array | readonly number[]): void {
    const raw = bytes instanceof Uint8Array ? bytes : toBytes(bytes);
    const lines = utf8.decode(raw).split('\n');
    const n = lines.length - 1;
    for (let i = 0; i < n; i++) {
      try {
        this._handleLine(lines[i]);
      } catch (e) {
        log.debug('行处理错误: ', JSON.stringify(lines[i].slice(0, 64)), ' ', e);
      }
    }
    if (flashWanted) startFlash();
  }

  private _handleLine(line: string): void {
    if (line.length < MIN_LINE_LENGTH) return;
    if (line.charCodeAt(0) === 0x50 /* P */ && line.charCodeAt(1) === 0x4f /* O */) {
      if (!view.isHold) this._onPower(linePayload(line));
    } else {
      this._onTag(line.substring(0, 2), linePayload(line));
    }
    this._onWholeLine(line);
  }

  private _onTag(tag: string, payload: string): void {
    switch (tag) {
      case Tag.temperature:
        this.temperature = payload + ' \u00b0C';
        return;
      case Tag.wavelength:
        this._onWavelength(payload);
        return;
      case Tag.range:
        this._asked.delete(Cmd.range);
        this.range = payload;
        this.updatePowerMark(payload);
        this.updateRangeButton();
        changed();
        return;
      case Tag.model: {
        this._asked.delete(Cmd.model);
        this._modelPending = false;
        this.model = payload;
        const m = rangesOfModel(payload);
        if (m) {
          [view.rangeLimit0, view.rangeLimit1, view.rangeLimit2] = m.limits;
          [view.rangeLabel0, view.rangeLabel1, view.rangeLabel2] = m.labels;
        }
        return;
      }
      case Tag.hardwareVersion: {
        this.hardwareVersion = payload;
        const dash = payload.indexOf('-');
        if (dash >= 0 && dash < payload.length - 1) {
          this.chipModel = String.fromCodePoint(payload.codePointAt(dash + 1) as number);
        }
        return;
      }
      case Tag.firmwareVersion:
        this.firmwareVersion = payload;
        return;
      case Tag.serialNo:
        this.serialNo = payload;
        return;
      case Tag.calibrationData:
        this.readData = this.readData + payload + '\r\n';
        this.calibrationRead.addLine(payload, this.connectionCount, Date.now());
        changed();
        return;
      case Tag.otaState:
        if (payload.startsWith('Z')) {
          view.otaStatus = payload.substring(1);
          otaLine({ kind: 'state', letter: view.otaStatus });
          changed();
        }
        return;
      case Tag.deviceInfo:
        log.debug('HE: ', payload);
        return;
      case Tag.otaError:
        view.otaError = payload;
        otaLine({ kind: 'error', text: payload });
        changed();
        return;
      default:
        if (tag.charCodeAt(0) === 0x46 /* F */) {
          const i = tag.charCodeAt(1) - 0x41; /* A */
          if (i >= 0 && i < FACTOR_FIELDS.length) {
            this[FACTOR_FIELDS[i] as FactorField] = payload;
            this.calibrationFields.factorAnswered(i, payload);
            changed();
          }
        }
    }
  }

  private _onWavelength(payload: string): void {
    const text = payload.startsWith('0') ? payload.substring(1) : payload;
    view.waveLengthIndex = WHOLE_NUMBER.test(text)
      ? Math.min(Math.max(Number(text) - WAVELENGTH_MIN_NM, 0), WAVELENGTH_COUNT - 1)
      : 0;
    this.waveLengthText = text + ' nm';
  }

  /** The firmware update's result lines, tested on the whole line with its last character. */
  private _onWholeLine(line: string): void {
    const c = line.charCodeAt(0);
    if (c === 0x61 /* a */ && line.startsWith(OtaLine.appSize)) {
      log.debug(line);
    } else if (c === 0x61 && line.startsWith(OtaLine.appSha256)) {
      view.appSha256 = line.substring(OtaLine.appSha256.length).trim();
      changed();
    } else if (c === 0x63 /* c */ && line.startsWith(OtaLine.checkSha256)) {
      view.checkSha256 = line.substring(OtaLine.checkSha256.length).trim();
      changed();
    } else if (OTA_OK.test(line)) {
      changed();
    }
  }

  // ---- Readings ----

  private _onPower(payload: string): void {
    this.powerText = payload;
    const value = readingValue(payload);
    if (value === null) return;
    this.cacheData(payload);
    this.recording.add(value);

    this.refreshCounter += 1;
    if (this.refreshCounter === this.refreshDivider) {
      this.refreshCounter = 0;
      this._display(value);
    }

    this.combineCount += 1;
    this.combineSum += value;
    if (this.combineCount === Global.combinPowerCount) {
      this.updatePowerPointDy(this.combineSum / this.combineCount);
      this.combineCount = 0;
      this.combineSum = 0.0;
      this.updateLisenedPoints();
    }

    this.updateAvg(value);
  }

  /**
   * Shows the reading in the unit of its range, or "OverFlow". Until the
   * meter of this connection has told its range and model, nothing is
   * shown and the missing answer is asked for.
   */
  private _display(value: number): void {
    if (this._modelPending || !RANGE_CODES.includes(this.range)) {
      if (this._modelPending) {
        // The query burst asks for the model: it is asked again only when that answer does not come.
        if (this._asked.has(Cmd.model)) this._askOnce(Cmd.model);
        else this._asked.set(Cmd.model, Date.now());
      }
      if (!RANGE_CODES.includes(this.range)) this._askOnce(Cmd.range);
      this._flash();
      return;
    }
    const l0 = view.rangeLimit0;
    const l1 = view.rangeLimit1;
    const l2 = view.rangeLimit2;
    switch (this.range) {
      case RANGE_AUTO:
        if (value < l0 * RANGE_HEADROOM) {
          this._show(this.powerText, 'mW', value / l0);
          this.updatePowerMark('0');
        } else if (value < l1 * RANGE_HEADROOM) {
          this._show(fixed(value / 1000, 3), 'W', value / l1);
          this.updatePowerMark('1');
        } else if (value < l2 * RANGE_HEADROOM) {
          this._show(fixed(value / 1000, 2), 'W', value / l2);
          this.updatePowerMark('2');
        } else {
          this._overflow();
        }
        break;
      case '0':
        if (value < l0 * RANGE_HEADROOM) this._show(this.powerText, 'mW', value / l0);
        else this._overflow();
        break;
      case '1':
        if (value < l1 * RANGE_HEADROOM) this._show(fixed(value / 1000, 3), 'W', value / l1);
        else this._overflow();
        break;
      case '2':
        if (value < l2 * RANGE_HEADROOM) this._show(fixed(value / 1000, 2), 'W', value / l2);
        else this._overflow();
        break;
    }
    this._flash();
  }

  private _flash(): void {
    view.activityIconHidden = false;
    flashWanted = true;
    changed();
  }

  /** Asks the meter, unless the same question is still open and younger than the gap. */
  private _askOnce(command: string): void {
    const now = Date.now();
    const at = this._asked.get(command);
    if (at !== undefined && now - at < REQUERY_GAP_MS) return;
    this._asked.set(command, now);
    if (!delayedSend) throw new Error(`no command channel to ask the meter "${command}"`);
    delayedSend(command, CRA_REQUERY_MS);
  }

  private _show(text: string, unit: string, ratio: number): void {
    view.powerDisplay = text;
    view.powerUnit = unit;
    this.progressRatio = ratio;
  }

  private _overflow(): void {
    view.powerDisplay = 'OverFlow';
    view.powerUnit = '-';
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

  updateAvg(reading: number): void {
    this.avgCount += 1;
    this.avgSum += reading;
    this.avgPower = this.avgSum / this.avgCount;
    const l0 = view.rangeLimit0;
    const l1 = view.rangeLimit1;
    this._avgOf = this.avgPower;
    this._avgL0 = l0;
    this._avgL1 = l1;
    this._avgText = null;
    if (reading < this.minPower) {
      this.minPower = reading;
      this.minText = statText(reading, l0, l1);
    }
    if (reading > this.maxPower) {
      this.maxPower = reading;
      this.maxText = statText(reading, l0, l1);
    }
  }

  /** Statistics reset (Clear); the texts stay until the next reading. */
  onResetMax(): void {
    this.avgCount = 0;
    this.minPower = Number.POSITIVE_INFINITY;
    this.maxPower = Number.NEGATIVE_INFINITY;
    this.avgPower = 0;
    this.avgSum = 0;
  }

  /** The five texts under the progress bar for range code "0", "1" or "2"; other codes change nothing. */
  updatePowerMark(code: string): void {
    const i = code === '0' ? 0 : code === '1' ? 1 : code === '2' ? 2 : -1;
    if (i < 0) return;
    const limit = i === 0 ? view.rangeLimit0 : i === 1 ? view.rangeLimit1 : view.rangeLimit2;
    let marks = this.markCache[i];
    if (marks === undefined || marks.limit !== limit) {
      marks = { limit, texts: powerMarks(i, limit) };
      this.markCache[i] = marks;
    }
    const t = marks.texts;
    this.powerMark0 = t[0];
    this.powerMark1 = t[1];
    this.powerMark2 = t[2];
    this.powerMark3 = t[3];
    this.powerMark4 = t[4];
  }

  // ---- Chart series ----

  /** x positions of `n` slots across the chart width. */
  createCoordinateXData(n: number): void {
    const width = Global.size.width;
    const dx = new Array<number>(n);
    for (let i = 0; i < n; i++) dx[i] = (i / n) * width;
    this.powerPointsDx = dx;
  }

  updatePowerPointDy(value: number): void {
    if (chart.isAccumulate) {
      const dy = this.powerPointsDy;
      dy.push(value);
      if (dy.length > Global.pointCount - 2) {
        const before = this.growCount;
        this.growCount += 1;
        if (before === 1) {
          Global.pointCount += 2;
          Global.singleMaxX = (Global.combinPowerCount * Global.pointCount) / 10;
          this.createCoordinateXData(Global.pointCount);
          this.growCount = 0;
        }
        if (Global.pointCount === HALVING_SLOTS) this.halfPoint();
      }
    } else {
      if (this.growCount > 0) {
        const keep = Math.max(0, this._dy.length - this._dyStart - this.growCount);
        this._dy.length = this._dyStart + keep;
        this.growCount = 0;
      }
      this._dy.push(value);
      if (this._dy.length - this._dyStart > Global.pointCount - 2) {
        const removed = this._dy[this._dyStart++];
        if (this._dyStart >= DY_COMPACT_AT) this._compactDy();
        if (removed === chart.maxPointDy) chart.maxPointDy = MathUtil.max(this.powerPointsDy);
      }
    }
    this.updateMaxPointDy(value);
  }

  /** Pairwise means of the first 798 points, less the last: twice as many readings per point from now on. */
  halfPoint(): void {
    chart.halfLevel += 1;
    Global.combinPowerCount = 2 ** chart.halfLevel;
    const old = this.powerPointsDy;
    const pairs = Math.floor(Math.min(old.length, HALVING_SLOTS - 2) / 2);
    const halved: number[] = [];
    for (let i = 0; i < pairs; i++) halved.push((old[2 * i] + old[2 * i + 1]) / 2);
    halved.pop();
    this.powerPointsDy = halved;
    Global.pointCount = Math.trunc(Global.pointCount / 2);
    this.createCoordinateXData(Global.pointCount);
  }

  /** The y range: the smallest that holds the series maximum; above 40 W the range stays. */
  updateMaxPointDy(value: number): void {
    if (value > chart.maxPointDy) chart.maxPointDy = value;
    const max = chart.maxPointDy;
    // Most points leave the maximum as it was: the range picked for it then still holds.
    if (max === this.axisFor && Global.coordinate.axisData === this.axisPicked) return;
    const ranges = Global.axisRanges;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges[i].maxY >= max) {
        Global.coordinate.axisData = ranges[i];
        this.axisFor = max;
        this.axisPicked = ranges[i];
        return;
      }
    }
  }

  /**
   * The curve's pixel points from the series. Readings can arrive much faster
   * than frames, so the list is made when the painter reads it, from the
   * series, x positions, y range and chart size of this moment.
   */
  updateLisenedPoints(): void {
    const dx = this.powerPointsDx;
    const dy = this._dy;
    const start = this._dyStart;
    const n = dy.length - start;
    const height = Global.size.height;
    const maxY = Global.coordinate.axisData.maxY;
    this.pointValues.setPending(() => {
      const list = new Array<Offset2D>(n);
      for (let i = 0; i < n; i++) list[i] = { x: dx[i], y: (dy[start + i] / maxY) * height };
      return list;
    });
  }

  clearLisenedPoints(): void {
    this.powerPointsDy = [];
    this.createCoordinateXData(Global.pointCount);
  }

  /** Clear: empties the chart, restarts the grouping and the log file; the y range and the curve on screen stay. */
  clearChartData(): void {
    this._clearChart();
    this.restartLog();
  }

  private _clearChart(): void {
    this.recording.clear();
    chart.maxPointDy = 0.0;
    Global.pointCount = START_POINT_COUNT;
    this.clearLisenedPoints();
    Global.singleMaxX = START_SINGLE_MAX_X;
    chart.halfLevel = 0;
    Global.combinPowerCount = 1;
    this.combineCount = 0;
    this.combineSum = 0;
  }

  /**
   * A meter has just connected (its device id). Its range and model are
   * unknown until it answers, whatever the meter before used. Another meter
   * starts the statistics and the chart afresh, as Clear does; the same
   * meter again keeps them. The log file restarts either way.
   */
  /** Read data: the "CC" lines that follow belong to the meter connected now. */
  beginCalibrationRead(): void {
    this.readData = '';
    this.calibrationRead.begin({ serialNo: this.serialNo, model: this.model }, this.connectionCount, Date.now());
  }

  /** The block Write data may send to the meter connected now, or why it may not. */
  calibrationForWrite(): CalibrationWrite {
    return this.calibrationRead.forWrite({ serialNo: this.serialNo, model: this.model }, this.connectionCount, Date.now());
  }

  startConnection(meterId: string): void {
    this.connectionCount++;
    this.range = '';
    this._modelPending = true;
    this._asked.clear();
    view.rangeLit = '';
    if (this._meterId !== meterId) {
      this._meterId = meterId;
      this.onResetMax();
      this._clearChart();
    }
    this.restartLog();
    changed();
  }

  // ---- Log batch ----

  /**
   * Restarts the log file. The readings still waiting belong to the file
   * being restarted: they are written to it first, so that its old content,
   * which the restart hands to the debug console, is whole, and the new file
   * holds only readings taken after its start.
   */
  restartLog(): void {
    if (this.cacheCount > 0) {
      const batch = this.cacheText;
      void getDataStorage().writeFile(batch);
      log.debug('写入数据: ', batch);
      this.cacheCount = 0;
      this.cacheText = '';
    }
    void getDataStorage().createPointDataFile();
  }

  /** Collects a reading text for the log file and writes every tenth reading's batch. */
  cacheData(text: string): void {
    this.cacheText = this.cacheText + text + ',';
    this.cacheCount += 1;
    if (this.cacheCount >= LOG_BATCH) {
      const batch = this.cacheText;
      void getDataStorage().writeFile(batch);
      log.debug('写入数据: ', batch);
      this.cacheCount = 0;
      this.cacheText = '';
    }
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

function toBytes(list: readonly number[]): Uint8Array {
  for (const b of list) {
    if (!Number.isInteger(b) || b < 0 || b > 255) throw new TypeError(`not a byte: ${b}`);
  }
  return Uint8Array.from(list);
}

let data: Data | null = null;

/** The single measurement model, made on first use. */
export function getData(): Data {
  return (data ??= new Data());
}

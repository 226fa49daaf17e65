/**
 * The number as the user chose to read it: the unit (the meter's W, dBm,
 * dB or % of a reference, or power density), the moving average, and the
 * low and high limits with their vibration and alarm. It makes the texts
 * the pages write (number, unit, statistics, band mark) from the readings;
 * the bar, its scale and the chart stay in power and never come here.
 */
import { signals } from '../platform/signals';
import { log } from '../platform/logger';
import { RANGE_AUTO } from '../link/protocol';
import {
  bandOf,
  convertPower,
  DEFAULT_DIAMETER_MM,
  formatValue,
  limitUnitText,
  MovingAverage,
  NO_VALUE_TEXT,
  powerText,
  type AverageSeconds,
  type Band,
  type DisplayUnit,
  type ValueText,
} from './display_unit';
import { NO_READING_TEXT, OVERFLOW_TEXT, type ReadoutView } from './power_readout';
import { ToneController } from './tone';
import { wattText } from './export_csv';

export interface MeasureSettings {
  unit: DisplayUnit;
  /** The reference of the relative units, mW; null until set. */
  referenceMw: number | null;
  diameterMm: number;
  averageS: AverageSeconds;
  /** Limits in the unit chosen; null bounds nothing. */
  low: number | null;
  high: number | null;
  /** What a limit crossed does besides the outline. */
  vibrate: boolean;
  alarmSound: boolean;
  /** The alignment tone. */
  tone: boolean;
}

export const DEFAULT_MEASURE: Readonly<MeasureSettings> = Object.freeze({
  unit: 'W',
  referenceMw: null,
  diameterMm: DEFAULT_DIAMETER_MM,
  averageS: 0,
  low: null,
  high: null,
  vibrate: true,
  alarmSound: true,
  tone: false,
});

/** The unit's name in an exported file. */
const UNIT_NAME: Readonly<Record<DisplayUnit, string>> = {
  W: 'W',
  dBm: 'dBm',
  dB: 'dB (relative)',
  percent: '% (relative)',
  density: 'W/cm²',
};

/**
 * The header lines of an export for the display in use: the powers of the
 * file stay in W; these say how the number was read meanwhile. Limits are in
 * the unit named; an empty value is a limit or reference not set.
 */
export function displayHeaderRows(s: Readonly<MeasureSettings>): [string, string][] {
  const unit = limitUnitText(s.unit);
  const limit = (v: number | null) => (v === null ? '' : String(v));
  return [
    ['Display unit', UNIT_NAME[s.unit]],
    ['Reference (W)', s.referenceMw === null ? '' : wattText(s.referenceMw)],
    ['Beam diameter (mm)', String(s.diameterMm)],
    ['Average (s)', String(s.averageS)],
    [`Low limit (${unit})`, limit(s.low)],
    [`High limit (${unit})`, limit(s.high)],
  ];
}

/** How long a limit crossed vibrates. */
export const LIMIT_VIBRATION_MS = 200;

/** The range's full scale (mW) that a reading of `mW` is shown against in range `code`. */
export function fullScaleOf(mW: number, code: string, v: Pick<ReadoutView, 'rangeLimit0' | 'rangeLimit1' | 'rangeLimit2'>): number {
  switch (code) {
    case '0':
      return v.rangeLimit0;
    case '1':
      return v.rangeLimit1;
    case RANGE_AUTO:
      // The automatic range shows a reading in the first range that holds it (10 % headroom).
      if (mW < v.rangeLimit0 * 1.1) return v.rangeLimit0;
      if (mW < v.rangeLimit1 * 1.1) return v.rangeLimit1;
      return v.rangeLimit2;
    default:
      return v.rangeLimit2;
  }
}

/** Decimals of a number text ("12.340" has 3). */
function decimalsOf(text: string): number {
  const i = text.indexOf('.');
  return i < 0 ? 0 : text.length - i - 1;
}

export class MeasureDisplay {
  private s: MeasureSettings = { ...DEFAULT_MEASURE };
  private readonly average = new MovingAverage(0);
  /** The power the number stands for now (the reading or the average), mW; null before one. */
  private shownMw: number | null = null;
  /** The band at the last reading shown, as the alarms judged it. */
  private judged: Band = 'none';
  private stats = { has: false, min: 0, max: 0, mean: 0 };
  /** Made once per change of what the number shows. */
  private cached: { display: string; rev: number; value: ValueText } | null = null;
  private rev = 0;
  readonly tone: ToneController;

  constructor(
    private readonly view: ReadoutView,
    private readonly clock: () => number = Date.now,
  ) {
    this.tone = new ToneController(() => signals.sound, clock);
  }

  get settings(): Readonly<MeasureSettings> {
    return this.s;
  }

  /**
   * Takes over changed choices. A new unit drops the limits (they were
   * numbers in the old unit); a new average window starts empty. The band is
   * judged again without an alarm: an alarm is for a reading that crosses.
   */
  update(patch: Partial<MeasureSettings>): void {
    const next = { ...this.s, ...patch };
    if (patch.unit !== undefined && patch.unit !== this.s.unit && patch.low === undefined && patch.high === undefined) {
      next.low = null;
      next.high = null;
    }
    if (next.averageS !== this.s.averageS) {
      this.average.windowMs = next.averageS * 1000;
      this.average.clear();
    }
    const toneChanged = next.tone !== this.s.tone;
    this.s = next;
    if (toneChanged) this.tone.setOn(next.tone);
    this.rev++;
    this.judged = this.bandNow();
  }

  /** Every reading in range, mW: the average takes them all, whatever the refresh rate shows. */
  reading(mW: number): void {
    if (this.s.averageS > 0) this.average.add(mW, this.clock());
  }

  /** Judging the number against the limits reads the display's text: with limits set it must be up to date at each reading. */
  get readsDisplay(): boolean {
    return this.s.low !== null || this.s.high !== null;
  }

  /**
   * What the display shows depends only on the last reading it followed: no
   * average, no limits to cross, no tone to glide. Then a notification's
   * readings may be followed once, for the last of them.
   */
  get followsLastOnly(): boolean {
    return this.s.averageS === 0 && !this.readsDisplay && !this.tone.on;
  }

  /** The display follows a reading of `mW` in range `code` (over range included). */
  displayed(mW: number, code: string): void {
    const avg = this.s.averageS > 0 ? this.average.mean(this.clock()) : null;
    this.shownMw = avg ?? mW;
    this.rev++;
    if (this.tone.on) this.tone.reading(mW, fullScaleOf(mW, code, this.view));
    const band = this.bandNow();
    if (band !== this.judged && (band === 'low' || band === 'high')) this.alarm();
    this.judged = band;
  }

  /** The statistics after a reading, mW. */
  statistic(min: number, max: number, mean: number): void {
    this.stats.has = true;
    this.stats.min = min;
    this.stats.max = max;
    this.stats.mean = mean;
  }

  /** The power to take as reference now: what the number shows, or null when it shows none. */
  referenceCandidate(): number | null {
    const d = this.view.powerDisplay;
    if (d === NO_READING_TEXT || d === OVERFLOW_TEXT || this.shownMw === null) return null;
    return this.shownMw;
  }

  /** The value of the number in the unit of the limits; null when it has none. */
  valueInUnit(): number | null {
    if (this.shownMw === null || this.view.powerDisplay === NO_READING_TEXT) return null;
    const s = this.s;
    return convertPower(this.shownMw, s.unit, s.referenceMw, s.diameterMm);
  }

  /** Where the number stands against the limits now. */
  get band(): Band {
    if (this.view.powerDisplay === NO_READING_TEXT) return 'none';
    return this.judged;
  }

  private bandNow(): Band {
    const s = this.s;
    if (s.low === null && s.high === null) return 'none';
    const d = this.view.powerDisplay;
    if (d === NO_READING_TEXT) return 'none';
    // Past the range is above any limit the range can show.
    if (d === OVERFLOW_TEXT) return s.high !== null ? 'high' : 'none';
    return bandOf(this.valueInUnit(), s.low, s.high);
  }

  private alarm(): void {
    try {
      if (this.s.vibrate) void signals.haptics.vibrate(LIMIT_VIBRATION_MS).catch((e: unknown) => log.debug('振动失败: ', e));
      if (this.s.alarmSound) signals.sound.alarm();
    } catch (e) {
      log.debug('报警失败: ', e);
    }
  }

  /** The number and its unit as the page shows them. */
  private shown(): ValueText {
    const v = this.view;
    const d = v.powerDisplay;
    const c = this.cached;
    if (c !== null && c.display === d && c.rev === this.rev) return c.value;
    const value = this.make(d);
    this.cached = { display: d, rev: this.rev, value };
    return value;
  }

  private make(d: string): ValueText {
    const v = this.view;
    const s = this.s;
    if (d === OVERFLOW_TEXT) return { text: d, unit: v.powerUnit };
    if (s.unit === 'W') {
      if (s.averageS === 0 || d === NO_READING_TEXT || this.shownMw === null) return { text: d, unit: v.powerUnit };
      // The average in the form of the reading it stands beside.
      const mW = this.shownMw;
      return { text: (v.powerUnit === 'mW' ? mW : mW / 1000).toFixed(decimalsOf(d)), unit: v.powerUnit };
    }
    if (d === NO_READING_TEXT || this.shownMw === null) return { text: NO_VALUE_TEXT, unit: limitUnitText(s.unit) };
    return formatValue(convertPower(this.shownMw, s.unit, s.referenceMw, s.diameterMm), s.unit);
  }

  get numberText(): string {
    return this.shown().text;
  }

  get unitText(): string {
    return this.shown().unit;
  }

  /** A relative unit is chosen and there is no reference to be relative to. */
  get needsReference(): boolean {
    return (this.s.unit === 'dB' || this.s.unit === 'percent') && this.s.referenceMw === null;
  }

  /**
   * The statistics row: in W, the meter's texts as given; in another unit
   * the same three powers converted. Like the W texts, the values stay
   * after a Clear until the next reading.
   */
  statsText(minText: string, maxText: string, avgText: string): string {
    const s = this.s;
    if (s.unit === 'W' || !this.stats.has) return 'Min: ' + minText + ' Max: ' + maxText + ' Avg: ' + avgText + '  ';
    const t = (mW: number) => {
      const p = powerText(mW, s.unit, s.referenceMw, s.diameterMm, this.view.rangeLimit0, this.view.rangeLimit1);
      return p.text === NO_VALUE_TEXT ? p.text : p.text + p.unit;
    };
    return 'Min: ' + t(this.stats.min) + ' Max: ' + t(this.stats.max) + ' Avg: ' + t(this.stats.mean) + '  ';
  }
}

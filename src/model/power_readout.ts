/**
 * What the Digital and Chart pages show of the readings: the big number in
 * the unit of its range (or "OverFlow"), the bar's ratio and its five scale
 * texts, the Min/Max/Avg texts, and how often the display follows the
 * readings.
 */
import { RANGE_AUTO } from '../link/protocol';
import { decimalText, fixed } from './format';
import { NEW_MAX, NEW_MIN } from './statistics';

/** A reading is still shown in a range up to 10 % above its limit. */
const RANGE_HEADROOM = 1.1;
export const OVERFLOW_TEXT = 'OverFlow';
/** The number before a reading is shown (at start, after a disconnect, right after Zero). */
export const NO_READING_TEXT = '---';
const OVERFLOW_UNIT = '-';

/** The app-wide values the readout writes and reads. */
export interface ReadoutView {
  powerDisplay: string;
  powerUnit: string;
  rangeLimit0: number;
  rangeLimit1: number;
  rangeLimit2: number;
}

type RangeLimits = Pick<ReadoutView, 'rangeLimit0' | 'rangeLimit1' | 'rangeLimit2'>;

/**
 * A reading past what range `code` can show (its limit and the headroom;
 * automatic: the top range's): the display says "OverFlow" for it, and the
 * reading is no measured value. A range not yet known judges nothing.
 */
export function isOverRange(value: number, code: string, v: RangeLimits): boolean {
  switch (code) {
    case RANGE_AUTO:
    case '2':
      return !(value < v.rangeLimit2 * RANGE_HEADROOM);
    case '0':
      return !(value < v.rangeLimit0 * RANGE_HEADROOM);
    case '1':
      return !(value < v.rangeLimit1 * RANGE_HEADROOM);
    default:
      return false;
  }
}

/** Statistics text of a reading in mW, in the unit of the range it falls in (limits of ranges 0 and 1). */
export function statText(v: number, l0: number, l1: number): string {
  if (v <= l0) return fixed(v, 2) + 'mW';
  if (v <= l1) return fixed(v / 1000, 3) + 'W';
  return fixed(v / 1000, 2) + 'W';
}

/** The scale texts of range 0 (mW, whole numbers) or of range 1 or 2 (W, 2 or 1 decimals). */
export function powerMarks(code: number, limit: number): readonly string[] {
  if (code === 0) {
    return ['0', fixed(limit / 4, 0), fixed(limit / 2, 0), fixed((3 * limit) / 4, 0), fixed(limit, 0) + 'mW'];
  }
  const d = code === 1 ? 2 : 1;
  return ['0', fixed(limit / 4000, d), fixed(limit / 2000, d), fixed((3 * limit) / 4000, d), decimalText(limit / 1000) + ' W'];
}

export class PowerReadout {
  /** The text of the last reading, as the meter sent it. */
  powerText = '';
  /** Last displayed reading over the limit of the range it was shown in; not clamped. */
  progressRatio = 0.0;
  powerMark0 = '';
  powerMark1 = '';
  powerMark2 = '';
  powerMark3 = '';
  powerMark4 = '';
  minText = '';
  maxText = '';
  refreshCounter = 0;
  /** Every how many readings the display follows: 1 fast, 2 medium, 3 slow. */
  refreshDivider = 1;

  /**
   * The mean's text is made when it is read, from the mean and the limits at
   * the last reading: it changes with every reading but is shown once a frame.
   */
  private _avgText: string | null = '';
  private _avgOf = 0;
  private _avgL0 = 0;
  private _avgL1 = 0;
  /** The marks of each range code, with the limit they were made for: readings switch between ranges often. */
  private markCache: ({ limit: number; texts: readonly string[] } | undefined)[] = [];

  constructor(private readonly view: ReadoutView) {}

  get avgText(): string {
    return (this._avgText ??= statText(this._avgOf, this._avgL0, this._avgL1));
  }
  set avgText(text: string) {
    this._avgText = text;
  }

  /** Counts a reading; true when the display is due to follow it at the refresh rate. */
  due(): boolean {
    if (++this.refreshCounter !== this.refreshDivider) return false;
    this.refreshCounter = 0;
    return true;
  }

  /** `isOverRange` against the limits of the meter connected now. */
  isOverRange(value: number, code: string): boolean {
    return isOverRange(value, code, this.view);
  }

  /** Showing a reading of `value` mW in range `code` sets the scale texts: the automatic range, and a range that holds it. */
  setsMarks(value: number, code: string): boolean {
    if (code !== RANGE_AUTO) return false;
    const v = this.view;
    return value < v.rangeLimit0 * RANGE_HEADROOM || value < v.rangeLimit1 * RANGE_HEADROOM || value < v.rangeLimit2 * RANGE_HEADROOM;
  }

  /** Shows a reading of `value` mW, sent as `text`, in range `code` ("0" .. "3"). */
  show(value: number, code: string, text: string = this.powerText): void {
    const v = this.view;
    const l0 = v.rangeLimit0;
    const l1 = v.rangeLimit1;
    const l2 = v.rangeLimit2;
    switch (code) {
      case RANGE_AUTO:
        if (value < l0 * RANGE_HEADROOM) {
          this._show(text, 'mW', value / l0);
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
        return;
      case '0':
        if (value < l0 * RANGE_HEADROOM) this._show(text, 'mW', value / l0);
        else this._overflow();
        return;
      case '1':
        if (value < l1 * RANGE_HEADROOM) this._show(fixed(value / 1000, 3), 'W', value / l1);
        else this._overflow();
        return;
      case '2':
        if (value < l2 * RANGE_HEADROOM) this._show(fixed(value / 1000, 2), 'W', value / l2);
        else this._overflow();
        return;
    }
  }

  private _show(text: string, unit: string, ratio: number): void {
    this.view.powerDisplay = text;
    this.view.powerUnit = unit;
    this.progressRatio = ratio;
  }

  /** "OverFlow": the bar shows full (the screen adds the over-range cue). */
  private _overflow(): void {
    this.view.powerDisplay = OVERFLOW_TEXT;
    this.view.powerUnit = OVERFLOW_UNIT;
    this.progressRatio = 1;
  }

  /** The five texts under the progress bar for range code "0", "1" or "2"; other codes change nothing. */
  updatePowerMark(code: string): void {
    const i = code === '0' ? 0 : code === '1' ? 1 : code === '2' ? 2 : -1;
    if (i < 0) return;
    const v = this.view;
    const limit = i === 0 ? v.rangeLimit0 : i === 1 ? v.rangeLimit1 : v.rangeLimit2;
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

  /**
   * The statistics texts after a reading: the mean's always, the minimum's and
   * the maximum's when the reading moved them (`moved`: NEW_MIN, NEW_MAX), each
   * in the unit the limits in force now give it. After a reset the texts stay
   * until the next reading.
   */
  statistic(reading: number, mean: number, moved: number): void {
    this.statistics(reading, reading, mean, moved);
  }

  /** The same after readings that left the statistics at `min`, `max` and `mean`, having moved what `moved` says. */
  statistics(min: number, max: number, mean: number, moved: number): void {
    const l0 = this.view.rangeLimit0;
    const l1 = this.view.rangeLimit1;
    this._avgOf = mean;
    this._avgL0 = l0;
    this._avgL1 = l1;
    this._avgText = null;
    if (moved & NEW_MIN) this.minText = statText(min, l0, l1);
    if (moved & NEW_MAX) this.maxText = statText(max, l0, l1);
  }
}

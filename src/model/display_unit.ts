/**
 * How the big number can show a power besides the meter's own W / mW: in
 * dBm, in dB or % of a reference power, or as power density over a round
 * beam of a given diameter; and the moving average and the low / high band
 * that the number may be judged against. Pure: powers in mW, times in ms.
 */
import { fixed, parseDecimal } from './format';

/** The units the number can be shown in; "W" is the meter's own display (mW or W by range). */
export const DISPLAY_UNITS = ['W', 'dBm', 'dB', 'percent', 'density'] as const;
export type DisplayUnit = (typeof DISPLAY_UNITS)[number];

export function isDisplayUnit(v: unknown): v is DisplayUnit {
  return typeof v === 'string' && (DISPLAY_UNITS as readonly string[]).includes(v);
}

/** Averaging windows the user can pick, in seconds; 0 is off. */
export const AVERAGE_SECONDS = [0, 1, 3, 10] as const;
export type AverageSeconds = (typeof AVERAGE_SECONDS)[number];

export function isAverageSeconds(v: unknown): v is AverageSeconds {
  return typeof v === 'number' && (AVERAGE_SECONDS as readonly number[]).includes(v);
}

/** Beam diameters the density accepts, in mm. */
export const MIN_DIAMETER_MM = 0.01;
export const MAX_DIAMETER_MM = 1000;
export const DEFAULT_DIAMETER_MM = 1;

/** What the number shows where a value has no meaning in the unit (log of zero, no reference). */
export const NO_VALUE_TEXT = '---';

/** The unit text of each unit once the number is in it (density picks its own prefix). */
export const UNIT_TEXT: Readonly<Record<Exclude<DisplayUnit, 'density'>, string>> = {
  W: 'W',
  dBm: 'dBm',
  dB: 'dB',
  percent: '%',
};
/** The base unit of the density, in which its limits are entered. */
export const DENSITY_UNIT = 'W/cm²';

/** The unit a limit is entered in. */
export function limitUnitText(unit: DisplayUnit): string {
  return unit === 'density' ? DENSITY_UNIT : UNIT_TEXT[unit];
}

/** The beam's cross-section in cm² for a diameter in mm. */
export function beamAreaCm2(diameterMm: number): number {
  const rCm = diameterMm / 20;
  return Math.PI * rCm * rCm;
}

/**
 * A power (mW) as a number in `unit`: W for "W", dBm, dB or % of `refMw`,
 * W/cm² for the density. Null where the unit gives it no value: zero or
 * below in a logarithmic unit, a relative unit without a reference above
 * zero, a density without a usable diameter, a power that is no number.
 */
export function convertPower(mW: number, unit: DisplayUnit, refMw: number | null, diameterMm: number): number | null {
  if (!Number.isFinite(mW)) return null;
  switch (unit) {
    case 'W':
      return mW / 1000;
    case 'dBm':
      return mW > 0 ? 10 * Math.log10(mW) : null;
    case 'dB':
      if (refMw === null || !(refMw > 0)) return null;
      return mW > 0 ? 10 * Math.log10(mW / refMw) : null;
    case 'percent':
      if (refMw === null || !(refMw > 0)) return null;
      return (100 * mW) / refMw;
    case 'density':
      if (!isDiameter(diameterMm)) return null;
      return mW / 1000 / beamAreaCm2(diameterMm);
  }
}

/** A number and its unit, as the page writes them. */
export interface ValueText {
  text: string;
  unit: string;
}

/** Prefixes of the density, smallest first, each with its factor from W/cm². */
const DENSITY_STEPS: readonly { unit: string; factor: number }[] = [
  { unit: 'µW/cm²', factor: 1e6 },
  { unit: 'mW/cm²', factor: 1e3 },
  { unit: 'W/cm²', factor: 1 },
  { unit: 'kW/cm²', factor: 1e-3 },
];

/** `v` (≥ 0) to 4 significant digits as a plain decimal, never an exponent form. */
function fourDigits(v: number): string {
  if (v === 0) return '0.000';
  const rounded = Number(v.toPrecision(4));
  const decimals = Math.max(0, 3 - Math.floor(Math.log10(rounded)));
  return rounded.toFixed(Math.min(decimals, 20));
}

/** A density in W/cm², in the prefix that keeps it between 1 and 1000 where one can. */
export function densityText(wPerCm2: number): ValueText {
  const sign = wPerCm2 < 0 ? '-' : '';
  const a = Math.abs(wPerCm2);
  // The first prefix under 1000 (below 1 µW/cm² the smallest, with more
  // decimals; past 1000 kW/cm² the largest), chosen on the rounded value:
  // 999.96 mW/cm² is 1.000 W/cm².
  const step = DENSITY_STEPS.find((s) => Number((a * s.factor).toPrecision(4)) < 1000) ?? DENSITY_STEPS[DENSITY_STEPS.length - 1];
  const text = fourDigits(a * step.factor);
  return { text: sign + text, unit: step.unit };
}

/** A value already in `unit` (as convertPower gives it), as the number and the unit text show it. */
export function formatValue(value: number | null, unit: Exclude<DisplayUnit, 'W'>): ValueText {
  if (unit === 'density') return value === null ? { text: NO_VALUE_TEXT, unit: DENSITY_UNIT } : densityText(value);
  const u = UNIT_TEXT[unit];
  if (value === null || !Number.isFinite(value)) return { text: NO_VALUE_TEXT, unit: u };
  // "-0.00" would read as a loss of power that is not there.
  const text = fixed(value, unit === 'percent' ? 1 : 2);
  return { text: /^-0\.0+$/.test(text) ? text.slice(1) : text, unit: u };
}

/**
 * A power in mW in the meter's own form: mW with two decimals up to the
 * limit of range 0, W with three up to range 1's, W with two above; as the
 * statistics row shows powers.
 */
export function wattParts(mW: number, limit0: number, limit1: number): ValueText {
  if (mW <= limit0) return { text: fixed(mW, 2), unit: 'mW' };
  if (mW <= limit1) return { text: fixed(mW / 1000, 3), unit: 'W' };
  return { text: fixed(mW / 1000, 2), unit: 'W' };
}

/** A power in mW as text in `unit`; "W" in the meter's own form. */
export function powerText(mW: number, unit: DisplayUnit, refMw: number | null, diameterMm: number, limit0: number, limit1: number): ValueText {
  if (unit === 'W') return Number.isFinite(mW) ? wattParts(mW, limit0, limit1) : { text: NO_VALUE_TEXT, unit: 'W' };
  return formatValue(convertPower(mW, unit, refMw, diameterMm), unit);
}

export function isDiameter(mm: number): boolean {
  return Number.isFinite(mm) && mm >= MIN_DIAMETER_MM && mm <= MAX_DIAMETER_MM;
}

/** A field's text read as a number: null for an empty field, NaN for text that is no number. */
export function fieldNumber(text: string): number | null {
  if (text.trim() === '') return null;
  // A decimal comma is what many phones' keypads give.
  const v = parseDecimal(text.replace(',', '.'));
  return v === null ? Number.NaN : v;
}

/** Where the number stands against the limits: no value to judge, inside, below or above. */
export type Band = 'none' | 'in' | 'low' | 'high';

/** The band of `value` (in the unit of the limits); a missing limit bounds nothing. */
export function bandOf(value: number | null, low: number | null, high: number | null): Band {
  if (value === null || Number.isNaN(value)) return 'none';
  if (low === null && high === null) return 'none';
  if (high !== null && value > high) return 'high';
  if (low !== null && value < low) return 'low';
  return 'in';
}

/**
 * The mean of the readings of the last `windowMs`, over a clock the caller
 * gives with each call. Readings are kept in a ring of two typed arrays that
 * grows only when a window holds more readings than ever before; the sum is
 * kept running and made afresh whenever the window empties, so it does not
 * drift over hours.
 */
export class MovingAverage {
  private times = new Float64Array(64);
  private values = new Float64Array(64);
  private head = 0;
  private n = 0;
  private sum = 0;

  constructor(public windowMs: number) {}

  get count(): number {
    return this.n;
  }

  clear(): void {
    this.head = 0;
    this.n = 0;
    this.sum = 0;
  }

  /** A reading of `mW` at `now`. */
  add(mW: number, now: number): void {
    this.expire(now);
    if (this.n === this.times.length) this.grow();
    const at = (this.head + this.n) % this.times.length;
    this.times[at] = now;
    this.values[at] = mW;
    this.n++;
    this.sum += mW;
  }

  /** The mean of the readings younger than the window at `now`; null when there is none. */
  mean(now: number): number | null {
    this.expire(now);
    return this.n === 0 ? null : this.sum / this.n;
  }

  private expire(now: number): void {
    const from = now - this.windowMs;
    const size = this.times.length;
    while (this.n > 0 && !(this.times[this.head] > from)) {
      this.sum -= this.values[this.head];
      this.head = (this.head + 1) % size;
      this.n--;
    }
    if (this.n === 0) this.sum = 0;
  }

  private grow(): void {
    const size = this.times.length;
    const times = new Float64Array(size * 2);
    const values = new Float64Array(size * 2);
    for (let i = 0; i < this.n; i++) {
      times[i] = this.times[(this.head + i) % size];
      values[i] = this.values[(this.head + i) % size];
    }
    this.times = times;
    this.values = values;
    this.head = 0;
  }
}

/**
 * Tone pitch for a power in mW: 200 Hz at zero to 2000 Hz at the range's
 * full scale, linear in power; below zero and above full scale it stays at
 * the ends.
 */
export const TONE_LOW_HZ = 200;
export const TONE_HIGH_HZ = 2000;
export function toneFrequency(mW: number, fullScaleMw: number): number {
  if (!(fullScaleMw > 0) || Number.isNaN(mW)) return TONE_LOW_HZ;
  const share = Math.min(Math.max(mW / fullScaleMw, 0), 1);
  return TONE_LOW_HZ + (TONE_HIGH_HZ - TONE_LOW_HZ) * share;
}

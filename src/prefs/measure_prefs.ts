/**
 * The choices of the Display sheet and the Tone button, kept across
 * restarts like the other preferences: the unit, the reference, the beam
 * diameter, the averaging, the two limits with their vibration and alarm
 * sound, and the tone. A missing or unreadable entry gives its default;
 * nothing here reports to the user, reasons go to the debug console.
 */
import { changed } from '../model/changes';
import { DEFAULT_MEASURE, type MeasureDisplay, type MeasureSettings } from '../model/measure';
import { isAverageSeconds, isDiameter, isDisplayUnit } from '../model/display_unit';
import { parseDecimal } from '../model/format';
import { ports } from '../platform/ports';
import { log } from '../platform/logger';
import type { PrefValue } from '../platform/prefs';

export const DISPLAY_UNIT_KEY = 'displayUnit';
/** The reference power in mW, as decimal text. */
export const REFERENCE_KEY = 'displayReference';
/** The beam diameter in mm, as decimal text. */
export const BEAM_DIAMETER_KEY = 'beamDiameter';
/** The averaging window in seconds (0, 1, 3, 10). */
export const AVERAGE_KEY = 'displayAverage';
/** The limits in the unit chosen, as decimal text. */
export const LOW_LIMIT_KEY = 'lowLimit';
export const HIGH_LIMIT_KEY = 'highLimit';
/** 1 on, 0 off. */
export const LIMIT_VIBRATE_KEY = 'limitVibrate';
export const LIMIT_SOUND_KEY = 'limitSound';
export const TONE_KEY = 'alignTone';

export const MEASURE_KEYS = [
  DISPLAY_UNIT_KEY,
  REFERENCE_KEY,
  BEAM_DIAMETER_KEY,
  AVERAGE_KEY,
  LOW_LIMIT_KEY,
  HIGH_LIMIT_KEY,
  LIMIT_VIBRATE_KEY,
  LIMIT_SOUND_KEY,
  TONE_KEY,
] as const;

/** The model the stored choices go to: the app's, once started. */
let target: MeasureDisplay | null = null;

function numberOf(v: PrefValue | null): number | null {
  if (typeof v !== 'string') return null;
  return parseDecimal(v);
}

function flagOf(v: PrefValue | null, initial: boolean): boolean {
  if (v === 1 || v === true) return true;
  if (v === 0 || v === false) return false;
  return initial;
}

/** The settings an entry set gives, each invalid or missing one at its default. */
export function settingsFrom(entries: ReadonlyMap<string, PrefValue | null>): MeasureSettings {
  const get = (k: string) => entries.get(k) ?? null;
  const unit = get(DISPLAY_UNIT_KEY);
  const ref = numberOf(get(REFERENCE_KEY));
  const diameter = numberOf(get(BEAM_DIAMETER_KEY));
  const average = get(AVERAGE_KEY);
  let low = numberOf(get(LOW_LIMIT_KEY));
  let high = numberOf(get(HIGH_LIMIT_KEY));
  // A pair that cannot both hold is no band: neither is kept.
  if (low !== null && high !== null && !(low < high)) {
    low = null;
    high = null;
  }
  return {
    unit: isDisplayUnit(unit) ? unit : DEFAULT_MEASURE.unit,
    referenceMw: ref !== null && ref > 0 ? ref : null,
    diameterMm: diameter !== null && isDiameter(diameter) ? diameter : DEFAULT_MEASURE.diameterMm,
    averageS: isAverageSeconds(average) ? average : DEFAULT_MEASURE.averageS,
    low,
    high,
    vibrate: flagOf(get(LIMIT_VIBRATE_KEY), DEFAULT_MEASURE.vibrate),
    alarmSound: flagOf(get(LIMIT_SOUND_KEY), DEFAULT_MEASURE.alarmSound),
    tone: flagOf(get(TONE_KEY), DEFAULT_MEASURE.tone),
  };
}

/** Reads the stored choices into `m` and keeps `m` as the model later changes go to. Never rejects. */
export async function restoreMeasure(m: MeasureDisplay): Promise<void> {
  target = m;
  const entries = new Map<string, PrefValue | null>();
  for (const key of MEASURE_KEYS) {
    try {
      entries.set(key, await ports.prefs.get(key));
    } catch (e) {
      log.debug(`读取 ${key} 失败: `, e);
    }
  }
  m.update(settingsFrom(entries));
  changed();
}

function entriesOf(patch: Partial<MeasureSettings>, all: MeasureSettings): [string, PrefValue | null][] {
  const out: [string, PrefValue | null][] = [];
  const text = (v: number | null) => (v === null ? null : String(v));
  const flag = (v: boolean) => (v ? 1 : 0);
  if (patch.unit !== undefined) out.push([DISPLAY_UNIT_KEY, patch.unit]);
  if ('referenceMw' in patch) out.push([REFERENCE_KEY, text(all.referenceMw)]);
  if (patch.diameterMm !== undefined) out.push([BEAM_DIAMETER_KEY, text(all.diameterMm)]);
  if (patch.averageS !== undefined) out.push([AVERAGE_KEY, all.averageS]);
  // A new unit may have dropped the limits: they are written whenever the unit is.
  if ('low' in patch || patch.unit !== undefined) out.push([LOW_LIMIT_KEY, text(all.low)]);
  if ('high' in patch || patch.unit !== undefined) out.push([HIGH_LIMIT_KEY, text(all.high)]);
  if (patch.vibrate !== undefined) out.push([LIMIT_VIBRATE_KEY, flag(all.vibrate)]);
  if (patch.alarmSound !== undefined) out.push([LIMIT_SOUND_KEY, flag(all.alarmSound)]);
  if (patch.tone !== undefined) out.push([TONE_KEY, flag(all.tone)]);
  return out;
}

async function write(key: string, v: PrefValue | null): Promise<void> {
  try {
    if (v === null) await ports.prefs.remove(key);
    else if (typeof v === 'number') await ports.prefs.setInt(key, v);
    else await ports.prefs.setString(key, String(v));
  } catch (e) {
    log.debug(`保存 ${key} 失败: `, e);
  }
}

/**
 * Changes choices at once and stores them; the writes are not checked, a
 * failure only goes to the console. The promise settles when all are written.
 */
export function saveMeasure(patch: Partial<MeasureSettings>, m: MeasureDisplay | null = target): Promise<void> {
  if (!m) return Promise.reject(new Error('the measurement display is not started'));
  m.update(patch);
  changed();
  return entriesOf(patch, m.settings).reduce<Promise<void>>((p, [k, v]) => p.then(() => write(k, v)), Promise.resolve());
}

/** Restore Default, at once: unit W, no reference, 1 mm, no averaging, no limits, tone off. */
export function resetMeasure(): void {
  target?.update({ ...DEFAULT_MEASURE });
  changed();
}

/** Restore Default, in the store: the entries removed one after the other. */
export async function removeMeasureKeys(): Promise<void> {
  for (const key of MEASURE_KEYS) {
    try {
      await ports.prefs.remove(key);
    } catch (e) {
      log.debug(`删除 ${key} 失败: `, e);
    }
  }
}

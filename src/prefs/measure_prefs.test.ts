/*
 * Takes the Display choices through a memory store: first the parsing in `settingsFrom` alone,
 * then restore, save, reset and removal on a `MeasureDisplay`. `beforeEach` gives each test a new
 * store and a new model. `restoreMeasure` has to run before `saveMeasure` or `resetMeasure`,
 * because it sets the model that those two change when none is passed. That model is kept in the
 * module from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPorts } from '../platform/ports';
import { installSignals, MemoryHaptics, MemorySound } from '../platform/signals';
import { MemoryPreferences, PrefsStoreError } from '../platform/prefs_memory';
import type { PrefValue } from '../platform/prefs';
import { DEFAULT_MEASURE, MeasureDisplay } from '../model/measure';
import { removeMeasureKeys, resetMeasure, restoreMeasure, saveMeasure, settingsFrom } from './measure_prefs';

let store: MemoryPreferences;
let m: MeasureDisplay;

beforeEach(() => {
  store = new MemoryPreferences();
  installPorts({ prefs: store });
  installSignals({ haptics: new MemoryHaptics(), sound: new MemorySound() });
  m = new MeasureDisplay({ powerDisplay: '---', powerUnit: 'mW', rangeLimit0: 200, rangeLimit1: 2000, rangeLimit2: 20000 });
});

const entries = (o: Record<string, PrefValue>) => new Map(Object.entries(o));

describe('the stored Display choices', () => {
  it('an empty store gives unit W, no reference, 1 mm, no averaging, no limits, alarms on, tone off', () => {
    expect(settingsFrom(new Map())).toEqual(DEFAULT_MEASURE);
    expect(DEFAULT_MEASURE).toMatchObject({ unit: 'W', referenceMw: null, diameterMm: 1, averageS: 0, low: null, high: null, tone: false });
  });

  it('takes every valid entry', () => {
    // Numbers with fractions are stored as text, while the average and the flags are integers.
    // Exponent text is read too: '1e3' becomes 1000.
    const got = settingsFrom(
      entries({ displayUnit: 'density', displayReference: '12.5', beamDiameter: '0.01', displayAverage: 10, lowLimit: '-3', highLimit: '1e3', limitVibrate: 0, limitSound: 0, alignTone: 1 }),
    );
    expect(got).toEqual({ unit: 'density', referenceMw: 12.5, diameterMm: 0.01, averageS: 10, low: -3, high: 1000, vibrate: false, alarmSound: false, tone: true });
  });

  // Each row names just the fields it is about. The stored diameter 3 would be in range as text;
  // it is refused because only strings are parsed. Equal limits fail the strict low < high check,
  // so both are dropped.
  it.each([
    ['an unknown unit', { displayUnit: 'lumen' }, { unit: 'W' }],
    ['a reference of zero', { displayReference: '0' }, { referenceMw: null }],
    ['a reference that is no number', { displayReference: 'abc' }, { referenceMw: null }],
    ['a diameter past 1000 mm', { beamDiameter: '1000.5' }, { diameterMm: 1 }],
    ['a diameter stored as a number', { beamDiameter: 3 }, { diameterMm: 1 }],
    ['an average of 5 s', { displayAverage: 5 }, { averageS: 0 }],
    ['limits the wrong way round', { lowLimit: '5', highLimit: '2' }, { low: null, high: null }],
    ['equal limits', { lowLimit: '2', highLimit: '2' }, { low: null, high: null }],
    ['a flag that is text', { alignTone: 'yes' }, { tone: false }],
  ])('%s gives the default', (_name, stored, expected) => {
    expect(settingsFrom(entries(stored as Record<string, PrefValue>))).toMatchObject(expected);
  });

  it('restores at start, and a store that cannot be read leaves the defaults', async () => {
    await store.setString('displayUnit', 'dBm');
    await store.setInt('alignTone', 1);
    await restoreMeasure(m);
    expect([m.settings.unit, m.settings.tone, m.tone.on]).toEqual(['dBm', true, true]);
    // Every read now fails. Each failure is caught for its own key, so `settingsFrom` gets an
    // empty map.
    store.failReads = new PrefsStoreError('read', 'locked');
    const fresh = new MeasureDisplay({ powerDisplay: '---', powerUnit: 'mW', rangeLimit0: 200, rangeLimit1: 2000, rangeLimit2: 20000 });
    await expect(restoreMeasure(fresh)).resolves.toBeUndefined();
    expect(fresh.settings).toEqual(DEFAULT_MEASURE);
  });

  it('stores each change in its own form; a new unit writes the limits it dropped', async () => {
    await restoreMeasure(m);
    await saveMeasure({ low: 0.001, high: 0.5, referenceMw: 2.5, diameterMm: 3.5, averageS: 3, vibrate: false });
    expect(store.snapshot()).toEqual({ lowLimit: '0.001', highLimit: '0.5', displayReference: '2.5', beamDiameter: '3.5', displayAverage: 3, limitVibrate: 0 });
    await saveMeasure({ unit: 'dBm' });
    // The patch names no limit, yet both entries go: a patch with a unit also writes the limits,
    // and the model has set them to null, which removes the keys.
    expect(store.snapshot()).toEqual({ displayUnit: 'dBm', displayReference: '2.5', beamDiameter: '3.5', displayAverage: 3, limitVibrate: 0 });
    // Reading the store back must give the model's settings, so the written and the parsed forms
    // cannot drift apart.
    expect(settingsFrom(new Map(Object.entries(store.snapshot())))).toEqual(m.settings);
  });

  it('Restore Default sets the defaults at once, then removes every entry', async () => {
    await restoreMeasure(m);
    await saveMeasure({ unit: 'percent', referenceMw: 4, tone: true, averageS: 1 });
    // This changes the model only; the entries stay stored until `removeMeasureKeys` has run.
    resetMeasure();
    expect(m.settings).toEqual(DEFAULT_MEASURE);
    expect(m.tone.on).toBe(false);
    await removeMeasureKeys();
    expect(store.snapshot()).toEqual({});
  });

  it('a failed write leaves the choice in force for this run', async () => {
    await restoreMeasure(m);
    store.failWrites = new PrefsStoreError('write', 'quota exceeded');
    await expect(saveMeasure({ unit: 'dB' })).resolves.toBeUndefined();
    // The model is updated before the first write, so a refused write cannot undo the choice.
    expect(m.settings.unit).toBe('dB');
  });
});

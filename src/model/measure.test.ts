/*
 * Drives `MeasureDisplay` as the readout would: the view's text and unit are set first, then the
 * reading goes to the average, then the display follows it and judges the limits. Time comes from
 * a variable the tests move by hand, and vibration and sound go to in-memory recorders whose calls
 * are counted. The tests cover unit conversion, averaging, limits and alarms, the full scale of a
 * range, and the header rows of an export.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installSignals, MemoryHaptics, MemorySound } from '../platform/signals';
import { displayHeaderRows, fullScaleOf, LIMIT_VIBRATION_MS, MeasureDisplay } from './measure';
import { Recording } from './recording';
import { recordingCsv } from './export_csv';
import type { ReadoutView } from './power_readout';

let now = 0;
let view: ReadoutView;
let haptics: MemoryHaptics;
let sound: MemorySound;
let m: MeasureDisplay;

/** The meter's reading as the readout shows it (mW below 200 mW), then handed to the display. */
function show(mW: number, text = mW.toFixed(2), unit = 'mW'): void {
  // The text must be in place before `displayed`, which reads it to spot "---" and "OverFlow" when
  // it judges the band.
  view.powerDisplay = text;
  view.powerUnit = unit;
  // The average takes the reading before `displayed` asks for the mean, so the number shown
  // includes it.
  m.reading(mW);
  m.displayed(mW, '0');
}

beforeEach(() => {
  now = 0;
  view = { powerDisplay: '---', powerUnit: 'mW', rangeLimit0: 200, rangeLimit1: 2000, rangeLimit2: 20000 };
  haptics = new MemoryHaptics();
  sound = new MemorySound();
  installSignals({ haptics, sound });
  m = new MeasureDisplay(view, () => now);
});

describe('the number in the unit chosen', () => {
  it('in W shows the meter\'s own text, and in another unit converts the reading', () => {
    show(12.34);
    expect([m.numberText, m.unitText]).toEqual(['12.34', 'mW']);
    m.update({ unit: 'dBm' });
    // 10 · log10(12.34 mW / 1 mW) = 10.91 dBm.
    expect([m.numberText, m.unitText]).toEqual(['10.91', 'dBm']);
    m.update({ unit: 'percent', referenceMw: 24.68 });
    expect([m.numberText, m.unitText]).toEqual(['50.0', '%']);
  });

  it('passes "---" and "OverFlow" through in every unit', () => {
    m.update({ unit: 'dBm' });
    expect([m.numberText, m.unitText]).toEqual(['---', 'dBm']);
    show(12.34);
    // No method is called here: the cached number is keyed by the display text as well, so a
    // change of the view alone is enough to remake it.
    view.powerDisplay = '---'; // Zero, or a disconnect
    expect(m.numberText).toBe('---');
    view.powerDisplay = 'OverFlow';
    view.powerUnit = '-';
    expect([m.numberText, m.unitText]).toEqual(['OverFlow', '-']);
  });

  it('a relative unit without a reference shows "---" and says it needs one', () => {
    show(5);
    m.update({ unit: 'dB' });
    expect([m.numberText, m.needsReference]).toEqual(['---', true]);
    m.update({ referenceMw: 5 });
    expect([m.numberText, m.needsReference]).toEqual(['0.00', false]);
  });

  it('the statistics row converts minimum, maximum and mean, and keeps the meter\'s texts in W', () => {
    m.statistic(1, 100, 10);
    expect(m.statsText('1.00mW', '100.00mW', '10.00mW')).toBe('Min: 1.00mW Max: 100.00mW Avg: 10.00mW  ');
    m.update({ unit: 'dBm' });
    // The texts passed in are ignored outside W. The stored powers are converted instead: 1, 100
    // and 10 mW are 0, 20 and 10 dBm.
    expect(m.statsText('', '', '')).toBe('Min: 0.00dBm Max: 20.00dBm Avg: 10.00dBm  ');
    m.update({ unit: 'dB', referenceMw: null });
    expect(m.statsText('', '', '')).toBe('Min: --- Max: --- Avg: ---  ');
  });
});

describe('the moving average', () => {
  it('shows the mean of every reading of its window in the form of the reading beside it, and the reference takes it', () => {
    m.update({ averageS: 1 });
    now = 0;
    m.reading(10); // a reading the refresh rate does not show still counts
    now = 500;
    show(20, '20.00');
    // The mean of 10 and 20 mW, with two decimals because the text beside it, "20.00", has two.
    expect(m.numberText).toBe('15.00');
    expect(m.referenceCandidate()).toBe(15);
    // The 1 s window now reaches back to 600 ms, so the readings at 0 and 500 ms have left it and
    // 30 stands alone, with the one decimal of "30.0".
    now = 1600;
    show(30, '30.0');
    expect(m.numberText).toBe('30.0');
  });

  it('a new window starts afresh, and off shows the reading again', () => {
    m.update({ averageS: 3 });
    now = 0;
    show(10);
    m.update({ averageS: 10 });
    now = 100;
    show(40);
    // Had the 10 mW reading survived the change of window, the mean would be 25.
    expect(m.numberText).toBe('40.00');
    m.update({ averageS: 0 });
    show(7);
    expect(m.numberText).toBe('7.00');
  });

  it('gives no reference while the number shows none', () => {
    expect(m.referenceCandidate()).toBeNull();
    show(3);
    view.powerDisplay = 'OverFlow';
    expect(m.referenceCandidate()).toBeNull();
  });
});

describe('the limits', () => {
  it('alarms once per crossing out of the band, by vibration and sound, on either side', () => {
    // The limits are in the unit chosen, so these are 8 and 15 mW against readings given in mW.
    m.update({ low: 0.008, high: 0.015 }); // W
    show(10);
    expect(m.band).toBe('in');
    show(20);
    show(21);
    expect(m.band).toBe('high');
    show(12);
    show(5);
    expect(m.band).toBe('low');
    // Straight from below to above is a crossing too.
    show(30);
    // The three alarms come from 20, 5 and 30 mW. 21 stays in the high band and 10 and 12 are
    // inside the limits, so they add none.
    expect(haptics.calls).toEqual([LIMIT_VIBRATION_MS, LIMIT_VIBRATION_MS, LIMIT_VIBRATION_MS]);
    expect(sound.calls).toEqual(['alarm', 'alarm', 'alarm']);
  });

  it('each alarm can be switched off; the outline still shows', () => {
    m.update({ high: 0.015, vibrate: false });
    show(20);
    m.update({ alarmSound: false });
    show(10);
    show(20);
    expect(haptics.calls).toEqual([]);
    expect(sound.calls).toEqual(['alarm']);
    expect(m.band).toBe('high');
  });

  it('judges the number shown, in the unit chosen; a limit set under a reading outlines at once without an alarm', () => {
    m.update({ unit: 'dBm' });
    show(100); // 20 dBm
    // `update` stores the new band as already judged, so a following reading still above 19 dBm
    // would not alarm either.
    m.update({ high: 19 });
    expect(m.band).toBe('high');
    expect(sound.calls).toEqual([]);
    m.update({ averageS: 1 });
    now = 0;
    show(100);
    now = 10;
    show(50); // the mean, 75 mW, is 18.75 dBm
    expect(m.band).toBe('in');
  });

  it('"OverFlow" is above a high limit; "---" is nowhere', () => {
    m.update({ high: 0.1 });
    view.powerDisplay = 'OverFlow';
    view.powerUnit = '-';
    m.displayed(5000, '0');
    expect(m.band).toBe('high');
    // The band is read through a getter that looks at the text itself, so "---" takes effect
    // without another `displayed`.
    view.powerDisplay = '---';
    expect(m.band).toBe('none');
  });

  it('a new unit drops the limits, which were numbers in the old one', () => {
    m.update({ low: 0.001, high: 0.5 });
    // Limits are dropped only when the patch names none. A patch with both a unit and a limit
    // keeps what it gives.
    m.update({ unit: 'percent' });
    expect([m.settings.low, m.settings.high]).toEqual([null, null]);
  });
});

describe('the full scale the tone is pitched against', () => {
  // The automatic range, code 3, holds a reading up to 10 % past a limit: 219 mW is under 220 and
  // stays at 200, 221 moves to 2000, and 2300 is past 2200 and moves to 20000.
  it.each([
    [100, '0', 200],
    [100, '1', 2000],
    [100, '2', 20000],
    [100, '3', 200],
    [219, '3', 200],
    [221, '3', 2000],
    [2300, '3', 20000],
  ])('%s mW in range %s is out of %s mW', (mW, code, fs) => {
    expect(fullScaleOf(mW, code, { rangeLimit0: 200, rangeLimit1: 2000, rangeLimit2: 20000 })).toBe(fs);
  });
});

describe('the export', () => {
  it('names the display in use in its header; the readings stay in W', () => {
    m.update({ unit: 'dBm', referenceMw: 12.34, diameterMm: 2.5, averageS: 3 });
    // Set after the unit, because a later change of unit alone would clear it.
    m.update({ low: -10 });
    const rec = new Recording({ model: 'KV-1', serialNo: 'S1', range: '0', waveLengthText: '532 nm' }, () => 1_700_000_000_000);
    rec.add(12.34);
    const ctx = { appVersion: '1.2.0', rangeLabels: ['200mW', '2 W', '20 W'] as [string, string, string], displayRows: displayHeaderRows(m.settings) };
    const csv = new TextDecoder().decode(recordingCsv(rec, ctx));
    expect(csv).toContain(
      '# Display unit,dBm\r\n# Reference (W),0.01234\r\n# Beam diameter (mm),2.5\r\n# Average (s),3\r\n# Low limit (dBm),-10\r\n# High limit (dBm),\r\n',
    );
    // The data row holds 12.34 mW as 0.01234 W, although the display is in dBm.
    expect(csv).toMatch(/,0\.01234,\r\n$/);
    m.update({ unit: 'density', referenceMw: null });
    expect(displayHeaderRows(m.settings).slice(0, 2)).toEqual([
      ['Display unit', 'W/cm²'],
      ['Reference (W)', ''],
    ]);
    expect(displayHeaderRows(m.settings)[4][0]).toBe('Low limit (W/cm²)');
  });
});

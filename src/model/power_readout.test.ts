/*
 * Runs a `PowerReadout` against a plain view object and checks what it leaves there and in its own
 * fields. The view is shared both ways: `show` writes the number and unit into it, and the readout
 * takes the range limits from it, so a test can change a limit halfway. Wherever `show` is called,
 * `powerText` is set first. The statistics tests feed the readout separately, by hand or from a
 * `Statistics`.
 */
import { describe, expect, it } from 'vitest';
import { rangesOfModel } from './meter_state';
import { NEW_MAX, NEW_MIN, Statistics } from './statistics';
import { isOverRange, PowerReadout, type ReadoutView } from './power_readout';

/** A readout for a meter of `model`, the number showing "---". */
function readoutOf(model: string) {
  // The `!` holds because the tests name just models that `rangesOfModel` knows; another name
  // would fail here.
  const [rangeLimit0, rangeLimit1, rangeLimit2] = rangesOfModel(model)!.limits;
  const view: ReadoutView = { powerDisplay: '---', powerUnit: 'mW', rangeLimit0, rangeLimit1, rangeLimit2 };
  return { view, readout: new PowerReadout(view) };
}
const marks = (r: PowerReadout) => [r.powerMark0, r.powerMark1, r.powerMark2, r.powerMark3, r.powerMark4].join('; ');

describe('the number and the bar', () => {
  // The ratio is the reading over the range's limit and may pass 1. Under code 3 the range follows
  // the reading: 220 still counts for 200 mW (220 / 200 = 1.1), 221 moves to 2 W (221 / 2000 =
  // 0.1105), and 2200 is already in 20 W (0.11). With the fixed codes 0 to 2 `show` leaves the
  // marks alone, hence the empty last column.
  it.each([
    ['HVQ-7RB', '3', '219.9', '219.9', 'mW', 1.0995, '200mW'],
    ['HVQ-7RB', '3', '220', '220', 'mW', 1.1, '200mW'],
    ['HVQ-7RB', '3', '221', '0.221', 'W', 0.1105, '2.0 W'],
    ['HVQ-7RB', '3', '2199.9', '2.200', 'W', 1.09995, '2.0 W'],
    ['HVQ-7RB', '3', '2200', '2.20', 'W', 0.11, '20.0 W'],
    ['HVQ-7RB', '3', '21999', '22.00', 'W', 1.09995, '20.0 W'],
    ['HVQ-7RB', '3', '-3.5', '-3.5', 'mW', -0.0175, '200mW'],
    ['HVQ-7RB', '0', '150.25', '150.25', 'mW', 0.75125, ''],
    ['HVQ-7RB', '1', '1234.5', '1.234', 'W', 0.61725, ''],
    ['HVQ-7RB', '2', '1234.5', '1.23', 'W', 0.061725, ''],
    ['HVQ-5R', '1', '1099.99', '1.100', 'W', 1.09999, ''],
    ['HVQ-9RB', '2', '43999', '44.00', 'W', 1.099975, ''],
  ])('%s range %s, %s mW shows %j %s', (model, range, reading, shown, unit, ratio, mark4) => {
    const { view, readout } = readoutOf(model);
    readout.powerText = reading;
    readout.show(Number(reading), range);
    expect([view.powerDisplay, view.powerUnit]).toEqual([shown, unit]);
    // The ratio comes from a floating point division, so it is compared to 12 decimals and not
    // exactly.
    expect(readout.progressRatio).toBeCloseTo(ratio, 12);
    expect(readout.powerMark4).toBe(mark4);
  });

  it.each([
    ['HVQ-7RB', '0', 221],
    ['HVQ-7RB', '1', 2200],
    ['HVQ-7RB', '2', 22000],
    ['HVQ-7RB', '3', 22000],
    ['HVQ-5R', '1', 1100],
  ])('%s range %s, %s mW is "OverFlow" with "-", the bar full, and over range', (model, range, reading) => {
    const { view, readout } = readoutOf(model);
    // A normal reading is shown first, so that the overflow has to replace a real number, unit and
    // ratio and not just the start values.
    readout.powerText = '1';
    readout.show(1, range);
    readout.powerText = String(reading);
    readout.show(reading, range);
    expect([view.powerDisplay, view.powerUnit, readout.progressRatio]).toEqual(['OverFlow', '-', 1]);
    // One percent less brings each reading back under its threshold: 221 becomes 218.79, below the
    // 220 that range 0 still accepts.
    expect([isOverRange(reading, range, view), isOverRange(reading * 0.99, range, view)]).toEqual([true, false]);
  });

  // Codes that name no range have no limit to pass, so even 1e9 mW is not over range.
  it.each([
    ['0', 219.9, false],
    ['0', 221, true],
    ['3', 21999, false],
    ['3', 22000, true],
    ['', 1e9, false],
    ['7', 1e9, false],
  ])('range %j, %f mW: over range %s', (range, mW, over) => {
    const { view } = readoutOf('HVQ-7RB');
    expect(isOverRange(mW, range, view)).toBe(over);
  });

  it('a code that is no range shows nothing', () => {
    const { view, readout } = readoutOf('HVQ-7RB');
    readout.powerText = '5';
    // Codes are compared as text: "03" is not taken for "3". The start values stay in place.
    for (const code of ['', '4', '03']) readout.show(5, code);
    expect([view.powerDisplay, readout.progressRatio]).toEqual(['---', 0]);
  });

  // `due` counts its own calls, so it has to be called once per reading: divider 3 answers yes at
  // the third call and no at the fourth.
  it.each([
    [1, [true, true, true, true]],
    [2, [false, true, false, true]],
    [3, [false, false, true, false]],
  ])('at refresh divider %i the display follows the readings %j', (divider, due) => {
    const { readout } = readoutOf('HVQ-7RB');
    readout.refreshDivider = divider;
    expect([1, 2, 3, 4].map(() => readout.due())).toEqual(due);
  });

  // The marks are quarters of the range's limit, and the last one carries the unit: 1000 mW gives
  // 0.25, 0.50, 0.75 and "1.0 W".
  it.each([
    ['HVQ-5R', '0', '0; 25; 50; 75; 100mW'],
    ['HVQ-5R', '1', '0; 0.25; 0.50; 0.75; 1.0 W'],
    ['HVQ-5R', '2', '0; 2.5; 5.0; 7.5; 10.0 W'],
    ['HVQ-7RB', '0', '0; 50; 100; 150; 200mW'],
    ['HVQ-7RB', '1', '0; 0.50; 1.00; 1.50; 2.0 W'],
    ['HVQ-7RB', '2', '0; 5.0; 10.0; 15.0; 20.0 W'],
    ['HVQ-9RB', '0', '0; 100; 200; 300; 400mW'],
    ['HVQ-9RB', '1', '0; 1.00; 2.00; 3.00; 4.0 W'],
    ['HVQ-9RB', '2', '0; 10.0; 20.0; 30.0; 40.0 W'],
  ])('%s code %s marks the bar %s', (model, code, shown) => {
    const { readout } = readoutOf(model);
    readout.updatePowerMark(code);
    expect(marks(readout)).toBe(shown);
  });

  it('leaves the marks for other codes, and follows new limits for the same code', () => {
    const { view, readout } = readoutOf('HVQ-5R');
    readout.updatePowerMark('0');
    readout.updatePowerMark('3');
    readout.updatePowerMark('');
    expect(readout.powerMark4).toBe('100mW');
    // The code stays "0" while the limit changes, so marks remembered by code alone would wrongly
    // stay at "100mW".
    view.rangeLimit0 = 400;
    readout.updatePowerMark('0');
    expect(readout.powerMark4).toBe('400mW');
  });
});

describe('the statistics texts', () => {
  // `add` comes first, because the mean passed on must already include this reading and its result
  // tells which of min and max moved.
  const take = (readout: PowerReadout, st: Statistics, v: number) => {
    const moved = st.add(v);
    readout.statistic(v, st.mean, moved);
  };

  // A value equal to a limit keeps the lower range's form: 200 stays in mW and 2000 keeps three
  // decimals, while 2500 is past the second limit and gets two. Rounding -0.004 keeps the minus
  // sign.
  it.each([
    [150, '150.00mW'],
    [200, '200.00mW'],
    [1500, '1.500W'],
    [2000, '2.000W'],
    [2500, '2.50W'],
    [-0.004, '-0.00mW'],
  ])('%s mW is shown as %s with the 200 mW model', (v, shown) => {
    const { readout } = readoutOf('HVQ-7RB');
    take(readout, new Statistics(), v);
    expect([readout.minText, readout.maxText, readout.avgText]).toEqual([shown, shown, shown]);
  });

  it('moves min and max only when told, the mean at every reading', () => {
    const { readout } = readoutOf('HVQ-7RB');
    readout.statistic(150, 150, NEW_MIN | NEW_MAX);
    readout.statistic(50, 100, NEW_MIN);
    readout.statistic(100, 100, 0);
    expect([readout.minText, readout.maxText, readout.avgText]).toEqual(['50.00mW', '150.00mW', '100.00mW']);
    // Fed from a fresh set (after a reset), the first reading sets both again.
    const st = new Statistics();
    // 30 sets both texts although 50 and 150 were shown before, 10 then moves the min, and 20
    // moves neither; the mean is 60 / 3 = 20.
    for (const v of [30, 10, 20]) take(readout, st, v);
    expect([readout.minText, readout.maxText, readout.avgText]).toEqual(['10.00mW', '30.00mW', '20.00mW']);
  });

  it('makes the mean text with the limits of the last reading, whatever they are when it is read', () => {
    const { view, readout } = readoutOf('HVQ-7RB');
    readout.statistic(150, 150, NEW_MIN | NEW_MAX);
    // Lowering the limit after the reading must not touch its text. The next call takes up the new
    // limit, and as 150 is above 100 the mean turns to "0.150W".
    view.rangeLimit0 = 100;
    expect(readout.avgText).toBe('150.00mW');
    readout.statistic(150, 150, 0);
    expect(readout.avgText).toBe('0.150W');
  });
});

/*
 * Feeds text lines through `parseLine` into a `MeterState` and checks both places the result
 * lands: the state's own fields and the shared view with range limits, labels and wavelength
 * index. The view starts with values that belong to no model, so a field left alone can be told
 * from one that was set.
 */
import { describe, expect, it } from 'vitest';
import { MeterState, type MeterView } from './meter_state';
import { parseLine } from './parse_line';

const freshView = (): MeterView => ({
  rangeLimit0: 1, rangeLimit1: 2, rangeLimit2: 3, rangeLabel0: 'a', rangeLabel1: 'b', rangeLabel2: 'c', waveLengthIndex: 123,
});
const told = (...lines: string[]) => {
  const view = freshView();
  const meter = new MeterState(view);
  // The CR is added because lines arrive from the framer with it still at the end.
  for (const l of lines) meter.apply(parseLine(l + '\r'));
  return { meter, view };
};

describe('MeterState', () => {
  it.each([
    ['HVQ-7RB', [200, 2000, 20000], ['200mW', '2 W', '20 W']],
    ['HVQ-9RB', [400, 4000, 40000], ['400mW', '4 W', '40 W']],
    ['HVQ-5R', [100, 1000, 10000], ['100mW', '1 W', '10 W']],
    ['HVQ-5R-X', [100, 1000, 10000], ['100mW', '1 W', '10 W']],
    ['HVQ-7RB-X', [1, 2, 3], ['a', 'b', 'c']],
    ['hvq-9rb', [1, 2, 3], ['a', 'b', 'c']],
  ])('MO %s sets the range limits and labels of the model', (name, limits, labels) => {
    const { meter, view } = told('MO' + name);
    expect(meter.model).toBe(name);
    // HVQ-5R matches as a prefix, the other two names only exactly and in upper case. An unknown
    // name is still stored as the model, but the view keeps its limits and labels.
    expect([view.rangeLimit0, view.rangeLimit1, view.rangeLimit2]).toEqual(limits);
    expect([view.rangeLabel0, view.rangeLabel1, view.rangeLabel2]).toEqual(labels);
  });

  it('keeps the identity texts, the range, the wavelength and the factors as told', () => {
    const { meter, view } = told('TP36.6', 'WA0980', 'RA2', 'VE1-A23', 'BDV1.02', 'XNSN0042', 'FA1.5', 'FG0.97', 'FH9');
    expect(meter).toMatchObject({
      temperature: '36.6 °C', waveLengthText: '980 nm', range: '2', hardwareVersion: '1-A23', chipModel: 'A',
      firmwareVersion: 'V1.02', serialNo: 'SN0042', factorA: '1.5', factorG: '0.97', factorB: '',
    });
    expect(view.waveLengthIndex).toBe(580);
    // `toMatchObject` ignores extra properties, so a field made for "FH9" would only show in the
    // keys.
    expect(Object.keys(meter)).not.toContain('factorH');
  });

  it('a hardware version without a chip letter keeps the chip model', () => {
    const { meter } = told('VE1-B', 'VE2-');
    // "VE2-" replaces the hardware version but carries no chip letter, so the "B" from the line
    // before stays.
    expect([meter.hardwareVersion, meter.chipModel]).toEqual(['2-', 'B']);
  });

  it('changes nothing for readings, update lines and ignored lines', () => {
    const { meter, view } = told('PO12', 'HZZA', '$Ex', 'CCdata', 'check ok', 'ZZ');
    expect(meter).toEqual(new MeterState(freshView()));
    expect(view).toEqual(freshView());
  });
});

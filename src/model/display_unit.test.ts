import { describe, expect, it } from 'vitest';
import {
  bandOf,
  densityText,
  fieldNumber,
  formatValue,
  convertPower,
  MovingAverage,
  powerText,
  toneFrequency,
  type DisplayUnit,
} from './display_unit';

// Range limits of the demo meter: 200 mW, 2 W.
const L0 = 200;
const L1 = 2000;

describe('a power in each unit', () => {
  // [mW, unit, reference mW, diameter mm, number, unit text]
  const cases: [number, DisplayUnit, number | null, number, string, string][] = [
    // The meter's own form: mW to range 0's limit, then W.
    [12.34, 'W', null, 1, '12.34', 'mW'],
    [354, 'W', null, 1, '0.354', 'W'],
    [5000, 'W', null, 1, '5.00', 'W'],
    // dBm from 1 nW to 200 W; nothing for zero and below.
    [1e-6, 'dBm', null, 1, '-60.00', 'dBm'],
    [1, 'dBm', null, 1, '0.00', 'dBm'],
    [0.5, 'dBm', null, 1, '-3.01', 'dBm'],
    [200_000, 'dBm', null, 1, '53.01', 'dBm'],
    [0, 'dBm', null, 1, '---', 'dBm'],
    [-0.5, 'dBm', null, 1, '---', 'dBm'],
    // dB of a reference; a hair below it is 0.00, not -0.00.
    [2, 'dB', 1, 1, '3.01', 'dB'],
    [0.999999, 'dB', 1, 1, '0.00', 'dB'],
    [1e-6, 'dB', 200_000, 1, '-113.01', 'dB'],
    [0, 'dB', 1, 1, '---', 'dB'],
    [2, 'dB', null, 1, '---', 'dB'],
    [2, 'dB', 0, 1, '---', 'dB'],
    // % of a reference: linear, so zero and below have values.
    [0.5, 'percent', 2, 1, '25.0', '%'],
    [0, 'percent', 2, 1, '0.0', '%'],
    [-0.5, 'percent', 2, 1, '-25.0', '%'],
    [200_000, 'percent', 1e-6, 1, '20000000000000.0', '%'],
    [1, 'percent', null, 1, '---', '%'],
    [1, 'percent', -3, 1, '---', '%'],
    // Density over a round beam, 4 significant digits in the prefix that suits it.
    [1, 'density', null, 1, '127.3', 'mW/cm²'],
    [1e-6, 'density', null, 1, '0.1273', 'µW/cm²'],
    [1000, 'density', null, 1000, '127.3', 'µW/cm²'],
    [200_000, 'density', null, 0.01, '254600', 'kW/cm²'],
    [-1, 'density', null, 1, '-127.3', 'mW/cm²'],
    [0, 'density', null, 1, '0.000', 'µW/cm²'],
    // The diameter's edges: 0.01 and 1000 mm are taken, beyond them nothing is shown.
    [1, 'density', null, 0.01, '1.273', 'kW/cm²'],
    [1, 'density', null, 0.009, '---', 'W/cm²'],
    [1, 'density', null, 1000.1, '---', 'W/cm²'],
    [1, 'density', null, Number.NaN, '---', 'W/cm²'],
    // A reading that is no number is no value in any unit.
    [Number.NaN, 'dBm', null, 1, '---', 'dBm'],
    [Number.POSITIVE_INFINITY, 'percent', 1, 1, '---', '%'],
  ];
  it.each(cases)('%s mW in %s (reference %s, %s mm) is "%s %s"', (mW, unit, ref, d, text, unitText) => {
    expect(powerText(mW, unit, ref, d, L0, L1)).toEqual({ text, unit: unitText });
  });

  it('never shows an exponent, -Infinity or NaN, from 1 nW to 200 W in any unit', () => {
    const units: DisplayUnit[] = ['W', 'dBm', 'dB', 'percent', 'density'];
    for (let e = -6; e <= 5.3; e += 0.1) {
      for (const unit of units) {
        const { text } = powerText(10 ** e, unit, 1, 0.5, L0, L1);
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
      }
    }
  });
});

describe('the density prefix', () => {
  it.each([
    [0.99996, '1.000', 'W/cm²'],
    [0.0009999, '999.9', 'µW/cm²'],
    [0.00099996, '1.000', 'mW/cm²'],
    [999.96, '1.000', 'kW/cm²'],
    [1e-12, '0.000001000', 'µW/cm²'],
  ])('%s W/cm² is "%s %s"', (v, text, unit) => {
    expect(densityText(v)).toEqual({ text, unit });
  });

  it('W/cm² is the unit the density and its limits are in', () => {
    expect(convertPower(1000, 'density', null, 10)).toBeCloseTo(1 / (Math.PI * 0.25), 12);
    expect(formatValue(null, 'density')).toEqual({ text: '---', unit: 'W/cm²' });
  });
});

describe('field texts', () => {
  it.each([
    ['', null],
    ['  ', null],
    ['1.5', 1.5],
    ['1,5', 1.5],
    ['-2', -2],
    ['1e3', 1000],
    ['abc', Number.NaN],
    ['1.2.3', Number.NaN],
  ])('"%s" reads as %s', (text, v) => {
    expect(fieldNumber(text)).toEqual(v);
  });
});

describe('the band', () => {
  it.each([
    [null, 1, 2, 'none'],
    [1.5, null, null, 'none'],
    [1.5, 1, 2, 'in'],
    // The limits themselves are inside.
    [1, 1, 2, 'in'],
    [2, 1, 2, 'in'],
    [2.0001, 1, 2, 'high'],
    [0.9999, 1, 2, 'low'],
    [-50, 1, null, 'low'],
    [1e9, null, 2, 'high'],
    [Number.NaN, 1, 2, 'none'],
  ] as const)('%s against [%s, %s] is %s', (v, low, high, band) => {
    expect(bandOf(v, low, high)).toBe(band);
  });
});

describe('the moving average over a clock', () => {
  it('takes the readings younger than its window, and none once they are all older', () => {
    const a = new MovingAverage(1000);
    a.add(10, 0);
    a.add(20, 500);
    expect(a.mean(900)).toBe(15);
    // At 1000 ms the reading of 0 ms is a whole window old.
    expect(a.mean(1000)).toBe(20);
    expect(a.mean(1500)).toBeNull();
    a.add(4, 1600);
    expect(a.mean(1600)).toBe(4);
  });

  it('holds a window of thousands of readings, in order, past its first ring size', () => {
    const a = new MovingAverage(10_000);
    // 1000 readings a second for 10 s, then 3 s more: the window is the last 10 s.
    for (let t = 0; t < 13_000; t++) a.add(t < 5000 ? 1 : 3, t);
    expect(a.count).toBe(10_000);
    expect(a.mean(12_999)).toBeCloseTo(3 - 2 * (2000 / 10_000), 9);
  });

  it('does not drift after hours of large and small readings', () => {
    const a = new MovingAverage(1000);
    for (let t = 0; t < 200_000; t++) a.add(t % 2 ? 1e5 : 1e-6, t * 10);
    // The large ones gone, the small ones alone are averaged exactly.
    a.add(0.001, 3_000_000);
    a.add(0.003, 3_000_001);
    expect(a.mean(3_000_001)).toBe(0.002);
  });

  it('a new window starts empty', () => {
    const a = new MovingAverage(3000);
    a.add(5, 0);
    a.clear();
    expect(a.mean(1)).toBeNull();
  });
});

describe('the tone pitch', () => {
  it.each([
    [0, 200, 200],
    [100, 200, 1100],
    [200, 200, 2000],
    [-5, 200, 200],
    [400, 200, 2000],
    [Number.NaN, 200, 200],
    [10, 0, 200],
  ])('%s mW of %s mW full scale is %s Hz', (mW, fs, hz) => {
    expect(toneFrequency(mW, fs)).toBe(hz);
  });
});

/*
 * Checks the running figures against values worked out by hand, then the bits `add` returns, a
 * reset and a long run. Cases feed readings one at a time into a fresh `Statistics`, because its
 * figures depend on what came before. Counts and extremes are compared exactly, mean and deviation
 * mostly to a number of decimals, as they come from rounded divisions.
 */
import { describe, expect, it } from 'vitest';
import { NEW_MAX, NEW_MIN, Statistics } from './statistics';

describe('Statistics', () => {
  // Sum 40, mean 5; squared deviations 9+1+1+1+0+0+4+16 = 32; 32 / 7 = 4.571428…, root 2.138089935…
  it.each([
    [[2, 4, 4, 4, 5, 5, 7, 9], 8, 5, 2.138089935299395, 2, 9],
    [[3], 1, 3, Number.NaN, 3, 3],
    [[-1, 1], 2, 0, Math.SQRT2, -1, 1],
    [[], 0, 0, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY],
  ])('of %j', (values, count, mean, stdDev, min, max) => {
    const st = new Statistics();
    for (const v of values) st.add(v);
    expect([st.count, st.min, st.max]).toEqual([count, min, max]);
    expect(st.mean).toBeCloseTo(mean, 12);
    // NaN needs its own matcher: `toBeCloseTo` tests a difference, and NaN minus NaN is NaN, which
    // is never small enough to pass.
    if (Number.isNaN(stdDev)) expect(st.stdDev).toBeNaN();
    else expect(st.stdDev).toBeCloseTo(stdDev, 12);
  });

  it('says which extremes a reading moved', () => {
    const st = new Statistics();
    // The second 5 and 3 give 0: the comparisons are strict, so equalling the minimum 3 does not
    // count as moving it.
    expect([5, 3, 7, 5, 3, 8, 1].map((v) => st.add(v))).toEqual([NEW_MIN | NEW_MAX, NEW_MIN, NEW_MAX, 0, 0, NEW_MAX, NEW_MIN]);
  });

  it('starts afresh after a reset: the first reading sets min, max and mean', () => {
    const st = new Statistics();
    for (const v of [150, 50, 100]) st.add(v);
    st.reset();
    expect([st.count, st.mean, st.min, st.max]).toEqual([0, 0, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]);
    expect(st.add(15000)).toBe(NEW_MIN | NEW_MAX);
    expect([st.count, st.mean, st.min, st.max, st.stdDev]).toEqual([1, 15000, 15000, 15000, Number.NaN]);
  });

  it('stays exact over a long run of nearly equal readings', () => {
    const st = new Statistics();
    // 1000.001 and 1000.003 alternating: the mean is 1000.002 and the deviation about 0.001.
    for (let i = 0; i < 100_000; i++) st.add(i % 2 === 0 ? 1000.001 : 1000.003);
    expect(st.mean).toBeCloseTo(1000.002, 9);
    expect(st.stdDev).toBeCloseTo(0.001 * Math.sqrt(100_000 / 99_999), 9);
  });
});

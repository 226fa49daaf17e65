/*
 * Builds recordings with a scripted clock and checks how curveOf reduces a time window to points
 * whose x runs from 0 to 1 across it. Windows are in milliseconds from the first reading, while
 * firstAtOrAfter takes absolute time. The last two tests need no recording: they check that zoomed
 * and panned keep a window inside the whole length.
 */
import { describe, expect, it } from 'vitest';
import { Recording } from '../../model/recording';
import { curveOf, firstAtOrAfter, panned, zoomed } from './curve';

/** A recording of the given values, one every `stepMs` from t = 1000 s; null is a reading past its range. */
function recording(values: (number | null)[], stepMs = 10): Recording {
  // One step early, because the clock adds the step before returning: the first reading then lands
  // on exactly 1,000,000.
  let t = 1_000_000 - stepMs;
  const rec = new Recording({ model: 'M', serialNo: 'S', range: '3', waveLengthText: '' }, () => (t += stepMs));
  for (const v of values) {
    if (v === null) rec.addOverRange();
    else rec.add(v);
  }
  return rec;
}

describe('the curve of a stored recording', () => {
  it('keeps every peak and dip when there are far more readings than columns', () => {
    const values = Array.from({ length: 10_000 }, () => 5);
    values[1234] = 90;
    values[7777] = 0.5;
    const rec = recording(values);
    // The 10,000 readings end at 9,999 x 10 = 99,990 ms, about 100 to a column, so plain sampling
    // could miss the lone peak and dip.
    const { points, max } = curveOf(rec, { start: 0, end: 99_990 }, 100);
    expect(points.length).toBeLessThanOrEqual(2 * 100 + 2);
    expect(max).toBe(90);
    expect(points.map((p) => p.y)).toContain(0.5);
    // In time order, inside the chart (one reading past each edge at most).
    for (let i = 1; i < points.length; i++) expect(points[i].x).toBeGreaterThanOrEqual(points[i - 1].x);
    expect(points.filter((p) => p.x < 0 || p.x > 1.01)).toEqual([]);
  });

  it('marks a column with a reading past its range, and draws no value for it', () => {
    const rec = recording([1, 2, null, 3, 4]);
    const { points } = curveOf(rec, { start: 0, end: 40 }, 1000);
    expect(points.map((p) => (Number.isNaN(p.y) ? 'over' : p.y))).toEqual([1, 2, 'over', 3, 4]);
    // The third reading is at 20 ms of a 40 ms window, hence 0.5.
    expect(points[2].x).toBeCloseTo(0.5, 10);
  });

  it('shows only the window zoomed to, with its neighbours at the edges', () => {
    const rec = recording(Array.from({ length: 100 }, (_, i) => i));
    const { points } = curveOf(rec, { start: 205, end: 295 }, 1000);
    expect(points.map((p) => p.y)).toEqual([20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30]);
    // The neighbours at 200 and 300 ms lie outside the 90 ms window: (200 - 205) / 90 = -0.0556
    // and (300 - 205) / 90 = 1.0556.
    expect([points[0].x, points.at(-1)!.x].map((x) => Number(x.toFixed(4)))).toEqual([-0.0556, 1.0556]);
    expect(firstAtOrAfter(rec, 1_000_000 + 205)).toBe(21);
  });

  it.each([
    // window, factor, at, whole -> window
    [{ start: 0, end: 10_000 }, 0.5, 0.5, 10_000, { start: 2500, end: 7500 }],
    [{ start: 0, end: 10_000 }, 0.5, 0, 10_000, { start: 0, end: 5000 }],
    [{ start: 2500, end: 7500 }, 4, 0.5, 10_000, { start: 0, end: 10_000 }],
    [{ start: 8000, end: 10_000 }, 2, 1, 10_000, { start: 6000, end: 10_000 }],
    [{ start: 0, end: 1500 }, 0.1, 0.5, 10_000, { start: 250, end: 1250 }],
  ])('zooms %j by %d about %d, inside the recording', (win, factor, at, whole, want) => {
    // In the last row 1500 x 0.1 would leave 150 ms, but the window stops at 1000 ms, centred on
    // 750.
    expect(zoomed(win, factor, at, whole)).toEqual(want);
  });

  it('moves along the recording, never past its ends', () => {
    expect(panned({ start: 1000, end: 3000 }, -5000, 10_000)).toEqual({ start: 0, end: 2000 });
    expect(panned({ start: 1000, end: 3000 }, 500, 10_000)).toEqual({ start: 1500, end: 3500 });
    // The length of 2000 survives the stop at the end, so the start becomes 8000.
    expect(panned({ start: 1000, end: 3000 }, 50_000, 10_000)).toEqual({ start: 8000, end: 10_000 });
  });
});

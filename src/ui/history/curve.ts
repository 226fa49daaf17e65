/**
 * A stored recording as the chart painter's curve: the readings of a stretch
 * of time laid out across the chart's width. A recording of hours holds far
 * more readings than the screen has pixels, so each column of the chart
 * keeps its lowest and its highest reading (in the order they came): every
 * peak stays visible, whatever the zoom. A column with a reading past its
 * range shows it as such.
 */
import type { Offset2D } from '../../model/modules/point_value';
import { AXIS_RANGE_ROWS, axisDataOf, type AxisData } from '../../model/modules/axis_range';
import type { Recording } from '../../model/recording';

/** A stretch of the recording, in ms since its first reading. */
export interface TimeWindow {
  start: number;
  end: number;
}

/** The shortest stretch the zoom goes down to. */
export const MIN_SPAN_MS = 1000;

/** The index of the first reading at or after time t (ms since 1970); the readings are in time order. */
export function firstAtOrAfter(rec: Recording, t: number): number {
  let lo = 0;
  let hi = rec.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (rec.timeAt(mid) < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The whole recording's span in ms (at least MIN_SPAN_MS). */
export function wholeSpan(rec: Recording): number {
  if (rec.length < 2) return MIN_SPAN_MS;
  return Math.max(MIN_SPAN_MS, rec.timeAt(rec.length - 1) - rec.timeAt(0));
}

/** The points of the window over `columns` columns, x as a share of the width, y in mW; the largest value too. */
export function curveOf(rec: Recording, win: TimeWindow, columns: number): { points: Offset2D[]; max: number } {
  const points: Offset2D[] = [];
  let max = 0;
  if (rec.length === 0) return { points, max };
  const t0 = rec.timeAt(0);
  const span = win.end - win.start;
  const cols = Math.max(1, Math.floor(columns));
  // One reading on each side of the window, so the curve runs to its edges.
  let i = Math.max(0, firstAtOrAfter(rec, t0 + win.start) - 1);
  const last = Math.min(rec.length - 1, firstAtOrAfter(rec, t0 + win.end));
  const share = (t: number) => (t - t0 - win.start) / span;
  while (i <= last) {
    const col = Math.floor(share(rec.timeAt(i)) * cols);
    let lo = i;
    let hi = i;
    let over = -1;
    let j = i;
    for (; j <= last && Math.floor(share(rec.timeAt(j)) * cols) === col; j++) {
      const v = rec.valueAt(j);
      if (Number.isNaN(v)) {
        if (over < 0) over = j;
        continue;
      }
      if (Number.isNaN(rec.valueAt(lo)) || v < rec.valueAt(lo)) lo = j;
      if (Number.isNaN(rec.valueAt(hi)) || v > rec.valueAt(hi)) hi = j;
    }
    const firstIdx = Math.min(lo, hi);
    const secondIdx = Math.max(lo, hi);
    for (const k of firstIdx === secondIdx ? [firstIdx] : [firstIdx, secondIdx]) {
      const v = rec.valueAt(k);
      if (Number.isNaN(v)) continue;
      points.push({ x: share(rec.timeAt(k)), y: v });
      if (v > max) max = v;
    }
    if (over >= 0) points.push({ x: share(rec.timeAt(over)), y: Number.NaN });
    i = j;
  }
  return { points, max };
}

/** The smallest y range of the chart that holds `max` mW (the largest above 40 W). */
export function axisFor(max: number, spanS: number): AxisData {
  const row = AXIS_RANGE_ROWS.find((r) => max <= r.maxY) ?? AXIS_RANGE_ROWS[AXIS_RANGE_ROWS.length - 1];
  return axisDataOf(row, spanS);
}

/** The window zoomed by `factor` (below 1: in) about the share `at` of it, kept inside the recording. */
export function zoomed(win: TimeWindow, factor: number, at: number, whole: number): TimeWindow {
  const span = Math.min(whole, Math.max(MIN_SPAN_MS, (win.end - win.start) * factor));
  const pivot = win.start + (win.end - win.start) * Math.min(1, Math.max(0, at));
  let start = pivot - span * at;
  start = Math.min(Math.max(0, start), whole - span);
  return { start, end: start + span };
}

/** The window moved by `ms`, kept inside the recording. */
export function panned(win: TimeWindow, ms: number, whole: number): TimeWindow {
  const span = win.end - win.start;
  const start = Math.min(Math.max(0, win.start + ms), whole - span);
  return { start, end: start + span };
}

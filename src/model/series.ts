/**
 * The chart series: one point per group of readings, kept in mW. The series
 * scrolls through a window of slots, or grows while the chart accumulates
 * and is halved when it reaches 800 slots (each point then stands for twice
 * as many readings). The y range is the smallest that holds the series
 * maximum. The curve handed to the painter is in the same units: x as the
 * slot's share of the chart width, y in mW against the top of the y range;
 * the painter maps both to pixels when it draws.
 */
import { Global } from './global';
import type { AxisData } from './modules/axis_range';

/**
 * The app-wide chart settings the series reads and writes (`Global`'s):
 * the slots, the time span, the readings per point, the y range in use and
 * the ranges to pick from.
 */
export type ChartSettings = Pick<typeof Global, 'pointCount' | 'singleMaxX' | 'combinPowerCount' | 'coordinate' | 'axisRanges'>;
import { PointValues, type Offset2D } from './modules/point_value';

/** The accumulating chart is halved when it reaches this many slots. */
const HALVING_SLOTS = 800;
/** Dropped points kept in the series store before it is compacted. */
const DY_COMPACT_AT = 512;
/** Slots of the chart after a clear. */
const START_POINT_COUNT = 200;
const START_SINGLE_MAX_X = 20.0;

/** The app-wide chart values the series keeps up to date. */
export interface ChartValues {
  /** The series grows (and is halved) instead of scrolling. */
  isAccumulate: boolean;
  /** Largest value in the series (mW); picks the y range. */
  maxPointDy: number;
  /** Halvings since the last clear; `Global.combinPowerCount` is 2 to this power. */
  halfLevel: number;
}

/** The largest point of the series; over-range points (NaN) hold no value; 0 for none. */
export function seriesMax(list: readonly number[], from = 0): number {
  let m = 0;
  for (let i = from; i < list.length; i++) if (list[i] > m) m = list[i];
  return m;
}

/** The series as a Clear found it, kept so that the Clear can be undone. */
interface SeriesSnapshot {
  dy: number[];
  dx: number[];
  growCount: number;
  combineCount: number;
  combineSum: number;
  maxPointDy: number;
  halfLevel: number;
  pointCount: number;
  singleMaxX: number;
  combinPowerCount: number;
}

export class Series {
  /** The curve as the painter reads it. */
  readonly pointValues = new PointValues();
  /** x of each slot as a share of the chart width, left to right. */
  powerPointsDx: number[] = [];
  growCount = 0;
  /** Readings of the point being grouped, and their sum. */
  combineCount = 0;
  combineSum = 0.0;

  /**
   * Backing store of the series. A scrolling series drops its oldest point at
   * every point; the dropped entries stay before `dyStart` until the store is
   * next compacted, so that scrolling costs no copy per point.
   */
  private _dy: number[] = [];
  private _dyStart = 0;
  /** The series maximum the y range was last picked for, and that range. */
  private axisFor = Number.NaN;
  private axisPicked: AxisData | null = null;
  /** What the curve is made of, as it was at the last point: the curve waits until it is read. */
  private laidDx: number[] = [];
  private laidDy: number[] = [];
  private laidStart = 0;
  private laidCount = 0;
  private readonly layOut = (): readonly Offset2D[] => {
    const dx = this.laidDx;
    const dy = this.laidDy;
    const start = this.laidStart;
    const n = this.laidCount;
    const list = new Array<Offset2D>(n);
    for (let i = 0; i < n; i++) list[i] = { x: dx[i], y: dy[start + i] };
    return list;
  };

  constructor(
    private readonly chart: ChartValues,
    private readonly g: ChartSettings = Global,
  ) {
    this.createCoordinateXData(g.pointCount);
  }

  /** The series: one mW value per chart point, oldest first. */
  get powerPointsDy(): number[] {
    if (this._dyStart > 0) this._compactDy();
    return this._dy;
  }
  set powerPointsDy(series: number[]) {
    this._dy = series;
    this._dyStart = 0;
  }

  /** A new array, so that a curve still to be made from the old one keeps its points. */
  private _compactDy(): void {
    this._dy = this._dy.slice(this._dyStart);
    this._dyStart = 0;
  }

  /** One reading: every `Global.combinPowerCount` readings make a point, their mean; a reading past its range (NaN) makes its point over range. */
  add(value: number): void {
    this.combineCount += 1;
    this.combineSum += value;
    if (this.combineCount === this.g.combinPowerCount) {
      this.updatePowerPointDy(this.combineSum / this.combineCount);
      this.combineCount = 0;
      this.combineSum = 0.0;
      this.updateLisenedPoints();
    }
  }

  /** x positions of `n` slots across the chart width. */
  createCoordinateXData(n: number): void {
    const dx = new Array<number>(n);
    for (let i = 0; i < n; i++) dx[i] = i / n;
    this.powerPointsDx = dx;
  }

  updatePowerPointDy(value: number): void {
    const chart = this.chart;
    if (chart.isAccumulate) {
      const dy = this.powerPointsDy;
      dy.push(value);
      if (dy.length > this.g.pointCount - 2) {
        const before = this.growCount;
        this.growCount += 1;
        if (before === 1) {
          this.g.pointCount += 2;
          this.g.singleMaxX = (this.g.combinPowerCount * this.g.pointCount) / 10;
          this.createCoordinateXData(this.g.pointCount);
          this.growCount = 0;
        }
        if (this.g.pointCount === HALVING_SLOTS) this.halfPoint();
      }
    } else {
      if (this.growCount > 0) {
        const keep = Math.max(0, this._dy.length - this._dyStart - this.growCount);
        this._dy.length = this._dyStart + keep;
        this.growCount = 0;
      }
      this._dy.push(value);
      if (this._dy.length - this._dyStart > this.g.pointCount - 2) {
        const removed = this._dy[this._dyStart++];
        if (this._dyStart >= DY_COMPACT_AT) this._compactDy();
        // The maximum left the window: the one of the points still in it, read in place.
        if (removed === chart.maxPointDy) chart.maxPointDy = seriesMax(this._dy, this._dyStart);
      }
    }
    this.updateMaxPointDy(value);
  }

  /** Pairwise means of the first 798 points, less the last: twice as many readings per point from now on. */
  halfPoint(): void {
    this.chart.halfLevel += 1;
    this.g.combinPowerCount = 2 ** this.chart.halfLevel;
    const old = this.powerPointsDy;
    const pairs = Math.floor(Math.min(old.length, HALVING_SLOTS - 2) / 2);
    const halved: number[] = [];
    for (let i = 0; i < pairs; i++) halved.push((old[2 * i] + old[2 * i + 1]) / 2);
    halved.pop();
    this.powerPointsDy = halved;
    this.g.pointCount = Math.trunc(this.g.pointCount / 2);
    this.createCoordinateXData(this.g.pointCount);
  }

  /** The y range: the smallest that holds the series maximum; above 40 W the range stays. */
  updateMaxPointDy(value: number): void {
    const chart = this.chart;
    if (value > chart.maxPointDy) chart.maxPointDy = value;
    const max = chart.maxPointDy;
    // Most points leave the maximum as it was: the range picked for it then still holds.
    if (max === this.axisFor && this.g.coordinate.axisData === this.axisPicked) return;
    const ranges = this.g.axisRanges;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges[i].maxY >= max) {
        this.g.coordinate.axisData = ranges[i];
        this.axisFor = max;
        this.axisPicked = ranges[i];
        return;
      }
    }
  }

  /**
   * The curve from the series, the slots and the y range of this moment.
   * Readings can arrive much faster than frames, so the list itself is made
   * when the painter reads it.
   */
  updateLisenedPoints(): void {
    this.laidDx = this.powerPointsDx;
    this.laidDy = this._dy;
    this.laidStart = this._dyStart;
    this.laidCount = this._dy.length - this._dyStart;
    this.pointValues.setPending(this.layOut, this.g.coordinate.axisData.maxY);
  }

  clearLisenedPoints(): void {
    this.powerPointsDy = [];
    this.createCoordinateXData(this.g.pointCount);
  }

  /** What the last Clear emptied, until it is undone or forgotten. */
  private cleared: SeriesSnapshot | null = null;

  /**
   * Empties the series and restarts the grouping; the y range and the curve on
   * screen stay until the next point. What it emptied is kept for `undoClear`;
   * emptying an empty series keeps what the Clear before emptied.
   */
  clear(): void {
    if (this._dy.length > this._dyStart || this.combineCount > 0) this.cleared = {
      dy: this.powerPointsDy.slice(),
      dx: this.powerPointsDx,
      growCount: this.growCount,
      combineCount: this.combineCount,
      combineSum: this.combineSum,
      maxPointDy: this.chart.maxPointDy,
      halfLevel: this.chart.halfLevel,
      pointCount: this.g.pointCount,
      singleMaxX: this.g.singleMaxX,
      combinPowerCount: this.g.combinPowerCount,
    };
    this.chart.maxPointDy = 0.0;
    this.g.pointCount = START_POINT_COUNT;
    this.clearLisenedPoints();
    this.g.singleMaxX = START_SINGLE_MAX_X;
    this.chart.halfLevel = 0;
    this.g.combinPowerCount = 1;
    this.combineCount = 0;
    this.combineSum = 0;
  }

  /**
   * Puts the series back as the last Clear found it, the slots, the time span
   * and the grouping with it. The readings that came since must then be added
   * again (`add`), so that they follow on the restored curve. False when
   * there is nothing to put back.
   */
  undoClear(): boolean {
    const c = this.cleared;
    if (!c) return false;
    this.cleared = null;
    this.powerPointsDy = c.dy;
    this.powerPointsDx = c.dx;
    this.growCount = c.growCount;
    this.combineCount = c.combineCount;
    this.combineSum = c.combineSum;
    this.chart.maxPointDy = c.maxPointDy;
    this.chart.halfLevel = c.halfLevel;
    this.g.pointCount = c.pointCount;
    this.g.singleMaxX = c.singleMaxX;
    this.g.combinPowerCount = c.combinPowerCount;
    this.updateMaxPointDy(c.maxPointDy);
    this.updateLisenedPoints();
    return true;
  }

  /** The undo window is over: the emptied series is let go. */
  forgetCleared(): void {
    this.cleared = null;
  }
}

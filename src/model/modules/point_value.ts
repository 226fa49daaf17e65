/** The chart curve's points, shared by the model and the curve painter. */

/**
 * A point of the curve in the chart's own units: x is its slot's share of the
 * chart width (0 at the y axis), y the power in mW, measured upward from the
 * x axis. The painter maps both to pixels with the size it draws at.
 */
export interface Offset2D {
  readonly x: number;
  readonly y: number;
}

export type PointListener = () => void;

/**
 * A listenable holder of the curve's points. The painter registers itself as a
 * listener to be told about changes; the model rebuilds the list at every chart
 * point without notifying: the page that shows the curve reads `revision` at
 * each redraw and paints when it has moved.
 */
export class PointValues {
  private readonly listeners = new Set<PointListener>();
  private list: readonly Offset2D[] = [];
  private pending: (() => readonly Offset2D[]) | null = null;
  private changes = 0;
  private top = 1;

  /** Counts the changes of the points, so that a redraw can tell whether the curve must be painted. */
  get revision(): number {
    return this.changes;
  }

  /** The points, oldest first. */
  get pointList(): readonly Offset2D[] {
    if (this.pending) {
      const build = this.pending;
      this.pending = null;
      this.list = build();
    }
    return this.list;
  }

  set pointList(points: readonly Offset2D[]) {
    this.pending = null;
    this.list = points;
    this.changes++;
  }

  /** The top of the y range (mW) the points are drawn against: y = maxY is the chart's top edge. */
  get maxY(): number {
    return this.top;
  }

  /** The points and the top of the y range they are drawn against. */
  setPoints(points: readonly Offset2D[], maxY: number): void {
    this.pointList = points;
    this.top = maxY;
  }

  /**
   * Replaces the points by the result of `build`, made when the points are
   * next read, drawn against `maxY`. Readings can arrive far faster than
   * frames; only the last list before a frame is ever drawn. `build` must
   * hold on to what it depends on.
   */
  setPending(build: () => readonly Offset2D[], maxY: number): void {
    this.pending = build;
    this.top = maxY;
    this.changes++;
  }

  addListener(listener: PointListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: PointListener): void {
    this.listeners.delete(listener);
  }

  /** Tells every listener that the points changed. */
  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The chart's painter and what puts it on a page: `PainterBox` draws the
 * frame through the axis painter and then the curve; `paintChartCanvas`
 * draws a `PainterBox` on a canvas at the screen's pixel density; and
 * `FramePainter` makes sure a flood of readings paints at most once per
 * animation frame and that a hidden page paints nothing.
 */
import { Global, type Size2D } from '../../model/global';
import type { PointValues } from '../../model/modules/point_value';
import { cssColor } from '../../prefs/color';
import type { Canvas2D } from './canvas';
import type { CoordinateSystem } from './coordinate_system';

/** The warning colour of over-range marks (amber), and their size in canvas pixels. */
export const OVER_RANGE_COLOR = 0xffffb300;
const OVER_RANGE_MARK_PX = 8;

/** The curve's colour before its first paint; every paint takes the user's chart colour. */
export const CURVE_START_COLOR = 0xff2196f3;

/**
 * Room around the chart rectangle on the page's canvas, in logical pixels:
 * the power labels to the left, the power title above, the time labels below,
 * the x arrow and the time title to the right.
 */
export const CHART_MARGIN = { left: 36, top: 26, right: 26, bottom: 22 } as const;

export class PainterBox {
  readonly curvePaint = { width: 1.0, cap: 'round' as CanvasLineCap, color: CURVE_START_COLOR };

  constructor(
    readonly pointValues: PointValues,
    readonly coordinate: CoordinateSystem,
  ) {}

  /** Draws on a canvas whose origin is the top-left corner of the chart rectangle of `size`. */
  paint(ctx: Canvas2D, size: Size2D): void {
    const { width: w, height: h } = size;
    ctx.save();
    ctx.translate(0, h);
    this.coordinate.paint(ctx, size);
    ctx.scale(1, -1);
    ctx.beginPath();
    ctx.rect(0, 0, w, h);
    ctx.clip();
    this.curvePaint.color = Global.powerChartColor;
    const values = this.pointValues;
    const points = values.pointList;
    if (points.length >= 2) {
      // The curve is in chart units: x a share of the width, y in mW up to the y range's top.
      const maxY = values.maxY;
      ctx.lineWidth = this.curvePaint.width;
      ctx.lineCap = this.curvePaint.cap;
      ctx.lineJoin = 'round';
      ctx.strokeStyle = cssColor(this.curvePaint.color);
      ctx.beginPath();
      // A point past its range (NaN) is a gap in the curve and a mark at the top edge.
      let open = false;
      let over = false;
      for (let i = 0; i < points.length; i++) {
        const p = points[i];
        if (Number.isNaN(p.y)) {
          open = false;
          over = true;
          continue;
        }
        if (open) ctx.lineTo(p.x * w, (p.y / maxY) * h);
        else ctx.moveTo(p.x * w, (p.y / maxY) * h);
        open = true;
      }
      ctx.stroke();
      if (over) this.paintOverRange(ctx, points, w, h);
    }
    ctx.restore();
  }

  /**
   * Over-range points as downward triangles standing on the top edge, in the
   * warning colour with a dark rim: a shape as well as a colour, so they
   * read through laser goggles too. Neighbouring points share one mark.
   */
  private paintOverRange(ctx: Canvas2D, points: readonly { x: number; y: number }[], w: number, h: number): void {
    const size = OVER_RANGE_MARK_PX;
    ctx.fillStyle = cssColor(OVER_RANGE_COLOR);
    ctx.strokeStyle = cssColor(0xff000000);
    ctx.lineWidth = 1;
    let last = -Infinity;
    for (const p of points) {
      if (!Number.isNaN(p.y)) continue;
      const x = p.x * w;
      if (x - last < size) continue;
      last = x;
      // y grows upwards here: the top edge is h.
      ctx.beginPath();
      ctx.moveTo(x - size / 2, h);
      ctx.lineTo(x + size / 2, h);
      ctx.lineTo(x, h - size);
      ctx.closePath();
      ctx.fill();
      ctx.stroke();
    }
  }

  /** There is one series: a new painter over it always repaints. */
  shouldRepaint(old: PainterBox): boolean {
    return old.pointValues === this.pointValues;
  }
}

/** Logical size of the page's canvas for a chart of `size`. */
export function chartCanvasSize(size: Size2D): Size2D {
  return {
    width: size.width + CHART_MARGIN.left + CHART_MARGIN.right,
    height: size.height + CHART_MARGIN.top + CHART_MARGIN.bottom,
  };
}

/** The part of a canvas element the chart needs. */
export interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): Canvas2D | null;
}

/**
 * Clears the canvas and paints the chart on it, the backing store made
 * `ratio` times the logical size (the screen's device pixel ratio) so the
 * lines and labels are sharp on a phone.
 */
export function paintChartCanvas(canvas: CanvasLike, painter: PainterBox, size: Size2D, ratio: number): void {
  const logical = chartCanvasSize(size);
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  const bw = Math.max(1, Math.round(logical.width * r));
  const bh = Math.max(1, Math.round(logical.height * r));
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, bw, bh);
  // The backing store is whole pixels: scale by what it really is, not by the ratio asked.
  ctx.setTransform(bw / logical.width, 0, 0, bh / logical.height, 0, 0);
  ctx.translate(CHART_MARGIN.left, CHART_MARGIN.top);
  painter.paint(ctx, size);
}

/** Animation frames and page visibility, as the browser gives them. */
export interface FrameHost {
  requestFrame(run: () => void): void;
  isHidden(): boolean;
  /** Calls `run` each time the page becomes visible; returns the call that stops it. */
  onVisible(run: () => void): () => void;
}

export function browserFrameHost(): FrameHost {
  return {
    requestFrame: (run) => void requestAnimationFrame(() => run()),
    isHidden: () => document.visibilityState === 'hidden',
    onVisible: (run) => {
      const listener = () => {
        if (document.visibilityState !== 'hidden') run();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

/**
 * Paints on request, at most once per animation frame, and never while the
 * page is hidden: a request made while hidden is kept and painted when the
 * page shows again.
 */
export class FramePainter {
  private dirty = false;
  private framePending = false;
  private disposed = false;
  private readonly stopVisible: () => void;

  constructor(
    private readonly paintNow: () => void,
    private readonly host: FrameHost,
  ) {
    this.stopVisible = host.onVisible(() => {
      if (this.dirty) this.schedule();
    });
  }

  request(): void {
    if (this.disposed) return;
    this.dirty = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.framePending || this.disposed || this.host.isHidden()) return;
    this.framePending = true;
    this.host.requestFrame(() => {
      this.framePending = false;
      if (this.disposed || !this.dirty || this.host.isHidden()) return;
      this.dirty = false;
      this.paintNow();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.stopVisible();
  }
}

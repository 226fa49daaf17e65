/**
 * The frame of the power chart: the two axes with their arrow heads, a grid
 * of vertical lines at the time ticks (and halfway between them) and 11
 * horizontal lines, the time labels at round times (1, 2 or 5 × 10ⁿ s apart),
 * the power labels in the unit of the current y range, the two axis titles
 * and the small logo at the top left, once it has loaded. `PainterBox`
 * translates the canvas so that the origin is the bottom-left corner of the
 * chart; the frame is drawn at negative y.
 *
 * The frame changes only with the chart size, the y range, the time span, the
 * language and the logo, while the curve changes with every point: given a
 * way to make offscreen surfaces, the frame is drawn once into one and copied
 * pixel for pixel at each paint until one of those changes.
 */
import { Global, type CoordinateLike, type Size2D } from '../../model/global';
import type { AxisData } from '../../model/modules/axis_range';
import { currentS } from '../../l10n/l10n';
import { log } from '../../platform/logger';
import { cssColor } from '../../prefs/color';
import type { Canvas2D, ImageLike, MatrixLike, Surface, SurfaceFactory } from './canvas';
import { TextLayout, type TextStyleLike } from './text_layout';

/** The logo drawn at the top left of the chart. */
export const LOGO_ASSET = 'assets/images/kavrologo2_small.png';

export const AXIS_COLOR = 0xd23255c6;
export const SCALE_COLOR = 0xc6818181;
/** Only its alpha is used: the logo is drawn partly transparent. */
export const IMAGE_COLOR = 0x960cc07e;
export const TICK_LABEL_COLOR = 0x8affffff;
export const TITLE_COLOR = 0xb3ffffff;
/** High contrast: white labels and titles (over 7:1 on the chart's dark card), light axes and grid (over 3:1). */
export const HC_TEXT_COLOR = 0xffffffff;
export const HC_AXIS_COLOR = 0xffffffff;
export const HC_SCALE_COLOR = 0xffa0a0a0;
export const TICK_LABEL_SIZE = 11;
export const TITLE_SIZE = 12;

/** Horizontal grid lines. */
const Y_LINES = 11;
/** At most this many steps between time labels across the chart. */
const MAX_TIME_STEPS = 10;
/** Free room between two neighbouring time labels, in logical pixels. */
const TIME_LABEL_GAP = 8;
/** How far the axes run past the chart, and the size of their arrow heads. */
const AXIS_OVERSHOOT = 15;
const ARROW_LENGTH = 10;
const ARROW_HALF_WIDTH = 4;

/**
 * Room around the chart rectangle that the frame may draw into (labels left
 * and below, titles above, arrow and title right), in logical pixels. The
 * offscreen copy of the frame covers the chart and this margin.
 */
export const FRAME_MARGIN = { left: 48, top: 40, right: 48, bottom: 32 } as const;

export interface StrokeStyle {
  readonly width: number;
  readonly color: number;
}

/** The texts of the two axis titles, in the current language. */
export interface AxisTitles {
  readonly time: string;
  readonly power: string;
}

/** Reads an asset of the app and decodes it into an image. */
export type ImageLoader = (asset: string) => Promise<ImageLike>;

export interface CoordinateSystemOptions {
  loadAsset?: ImageLoader;
  /** Where the frame is kept between paints; without it the frame is drawn afresh each time. */
  surfaces?: SurfaceFactory | null;
  titles?: () => AxisTitles;
  /** The time the x axis shows, in s: from `start`, `span` long; the live chart's span when not given. */
  timeWindow?: () => TimeWindow;
}

export interface TimeWindow {
  start: number;
  span: number;
}

const liveTimeWindow = (): TimeWindow => ({ start: 0, span: Global.singleMaxX });

interface FrameCache {
  key: readonly unknown[];
  surface: Surface;
}

const tickStyle: TextStyleLike = { fontSize: TICK_LABEL_SIZE, color: cssColor(TICK_LABEL_COLOR) };
const titleStyle: TextStyleLike = { fontSize: TITLE_SIZE, color: cssColor(TITLE_COLOR) };
const hcTickStyle: TextStyleLike = { fontSize: TICK_LABEL_SIZE, color: cssColor(HC_TEXT_COLOR) };
const hcTitleStyle: TextStyleLike = { fontSize: TITLE_SIZE, color: cssColor(HC_TEXT_COLOR) };
const hcAxisPaint: StrokeStyle = { width: 1.0, color: HC_AXIS_COLOR };
const hcScalePaint: StrokeStyle = { width: 0.5, color: HC_SCALE_COLOR };

/** The logo through the browser's image decoder; `urls` maps asset names to the addresses the build gave them. */
export function browserImageLoader(urls: Readonly<Record<string, string>>): ImageLoader {
  return async (asset) => {
    const url = urls[asset];
    if (url === undefined) throw new Error(`no such asset: ${asset}`);
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  };
}

export class CoordinateSystem implements CoordinateLike {
  logoImage: ImageLike | null = null;
  readonly textPainter = new TextLayout('center', 'ltr');
  readonly axisPaint: StrokeStyle = { width: 1.0, color: AXIS_COLOR };
  readonly scalePaint: StrokeStyle = { width: 0.5, color: SCALE_COLOR };
  readonly imagePaint = { color: IMAGE_COLOR };

  loadAsset: ImageLoader | null;
  surfaces: SurfaceFactory | null;
  titles: () => AxisTitles;
  timeWindow: () => TimeWindow;
  private cache: FrameCache | null = null;

  constructor(
    public axisData: AxisData,
    options: CoordinateSystemOptions = {},
  ) {
    this.loadAsset = options.loadAsset ?? null;
    this.surfaces = options.surfaces ?? null;
    this.titles = options.titles ?? (() => currentS());
    this.timeWindow = options.timeWindow ?? liveTimeWindow;
  }

  /** Loads the logo; a failure is written to the debug console and leaves the image as it was. */
  async loadImage(): Promise<void> {
    try {
      if (!this.loadAsset) throw new Error('no asset loader');
      this.logoImage = await this.loadAsset(LOGO_ASSET);
    } catch (e) {
      log.debug('Error loading image: ', e);
    }
  }

  /** Draws the frame on a canvas whose origin is the bottom-left corner of the chart; the logo joins it once loaded. */
  paint(ctx: Canvas2D, size: Size2D): void {
    if (this.surfaces && this.paintCached(ctx, size, this.surfaces)) return;
    this.paintFrame(ctx, size);
  }

  /** The frame drawn afresh: axes and titles, grid and labels, and the logo if there is one. */
  paintFrame(ctx: Canvas2D, size: Size2D): void {
    ctx.save();
    ctx.lineCap = 'butt';
    ctx.lineJoin = 'miter';
    this.paintAxes(ctx, size);
    this.paintScale(ctx, size);
    const logo = this.logoImage;
    if (logo) {
      ctx.globalAlpha = (this.imagePaint.color >>> 24) / 255;
      ctx.drawImage(logo, 0, -size.height);
    }
    ctx.restore();
  }

  private paintAxes(ctx: Canvas2D, { width: w, height: h }: Size2D): void {
    setStroke(ctx, Global.highContrast ? hcAxisPaint : this.axisPaint);
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(w + AXIS_OVERSHOOT, 0);
    ctx.lineTo(w + AXIS_OVERSHOOT - ARROW_LENGTH, -ARROW_HALF_WIDTH);
    ctx.moveTo(w + AXIS_OVERSHOOT, 0);
    ctx.lineTo(w + AXIS_OVERSHOOT - ARROW_LENGTH, ARROW_HALF_WIDTH);
    ctx.moveTo(0, 0);
    ctx.lineTo(0, -h - AXIS_OVERSHOOT);
    ctx.lineTo(-ARROW_HALF_WIDTH, -h - AXIS_OVERSHOOT + ARROW_LENGTH);
    ctx.moveTo(0, -h - AXIS_OVERSHOOT);
    ctx.lineTo(ARROW_HALF_WIDTH, -h - AXIS_OVERSHOOT + ARROW_LENGTH);
    ctx.stroke();

    const titles = this.titles();
    const tp = this.textPainter;
    tp.layout(ctx, titles.time + '/s', Global.highContrast ? hcTitleStyle : titleStyle);
    tp.paint(ctx, w - 15, -tp.height - 5);
    tp.layout(ctx, titles.power + '/ ' + this.axisData.unitText, Global.highContrast ? hcTitleStyle : titleStyle);
    tp.paint(ctx, tp.width / 2 - 15, -h - (tp.height + 5));
  }

  private paintScale(ctx: Canvas2D, { width: w, height: h }: Size2D): void {
    const tp = this.textPainter;
    const scalePaint = Global.highContrast ? hcScalePaint : this.scalePaint;
    const style = Global.highContrast ? hcTickStyle : tickStyle;
    const { start, span } = this.timeWindow();
    const axis = timeAxis(span, w, (text) => {
      tp.layout(ctx, text, style);
      return tp.width;
    }, start);
    for (const x of axis.gridX) line(ctx, scalePaint, x, 0, x, -h);
    for (const tick of axis.ticks) {
      tp.layout(ctx, tick.label, style);
      tp.paint(ctx, tick.x - tp.width / 2, 5);
    }
    const { maxY, unitDivisor, labelDecimals } = this.axisData;
    const top = maxY / unitDivisor;
    for (let i = 0; i < Y_LINES; i++) {
      const v = (top / (Y_LINES - 1)) * i;
      const y = -((v / top) * h);
      tp.layout(ctx, v.toFixed(labelDecimals), Global.highContrast ? hcTickStyle : tickStyle);
      tp.paint(ctx, -6 - tp.width, y - tp.height / 2);
      line(ctx, Global.highContrast ? hcScalePaint : this.scalePaint, 0, y, w, y);
    }
  }

  /**
   * Copies the frame from its offscreen surface, drawing it there first when
   * the surface is missing or stale. The surface is aligned to whole device
   * pixels of the target and carries the same fraction of a pixel in its own
   * transform, so the copy is the very pixels a fresh frame would give.
   * Returns false where that cannot hold (a rotated or skewed canvas).
   */
  private paintCached(ctx: Canvas2D, size: Size2D, surfaces: SurfaceFactory): boolean {
    const m: MatrixLike = ctx.getTransform();
    if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || !(m.d > 0)) return false;
    const { width: w, height: h } = size;
    const ox = Math.floor(m.e - m.a * FRAME_MARGIN.left);
    const oy = Math.floor(m.f - m.d * (h + FRAME_MARGIN.top));
    const fx = m.e - ox;
    const fy = m.f - oy;
    const titles = this.titles();
    const time = this.timeWindow();
    const key = [w, h, m.a, m.d, fx, fy, this.axisData, time.start, time.span, titles.time, titles.power, this.logoImage, Global.highContrast];
    let cache = this.cache;
    if (!cache || !sameKey(cache.key, key)) {
      const sw = Math.ceil(m.a * (w + FRAME_MARGIN.left + FRAME_MARGIN.right)) + 1;
      const sh = Math.ceil(m.d * (h + FRAME_MARGIN.top + FRAME_MARGIN.bottom)) + 1;
      const surface = cache && cache.surface.width === sw && cache.surface.height === sh ? cache.surface : surfaces(sw, sh);
      const off = surface.context;
      off.setTransform(1, 0, 0, 1, 0, 0);
      off.clearRect(0, 0, sw, sh);
      off.setTransform(m.a, 0, 0, m.d, fx, fy);
      this.paintFrame(off, size);
      cache = { key, surface };
      this.cache = cache;
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(cache.surface.image, ox, oy);
    ctx.restore();
    return true;
  }
}

/** One labelled time on the x axis. */
export interface TimeTick {
  /** Seconds from the left edge of the chart. */
  readonly t: number;
  /** Where it falls, in pixels from the y axis. */
  readonly x: number;
  readonly label: string;
}

export interface TimeAxis {
  /** Seconds between neighbouring labels: 1, 2 or 5 × 10ⁿ. */
  readonly step: number;
  readonly ticks: readonly TimeTick[];
  /** Vertical grid lines: at every tick, halfway between ticks, and at the right edge. */
  readonly gridX: readonly number[];
}

/** The round steps from 0.1 s up: 1, 2 and 5 times each power of ten. */
function* niceSteps(): Generator<number> {
  for (let exp = -1; ; exp++) {
    for (const m of [1, 2, 5]) yield exp < 0 ? m / 10 ** -exp : m * 10 ** exp;
  }
}

/** The k-th multiple of a round step, without the binary rounding of k × 0.1. */
function multiple(k: number, step: number): number {
  return step < 1 ? Math.round(k * step * 10) / 10 : k * step;
}

/** Whole steps in the span; a span a hair short of a whole step (20.2 − 0.2 in binary) still counts it. */
function stepsIn(span: number, step: number): number {
  return Math.floor(span / step + 1e-9);
}

/** A time in seconds as its tick shows it: whole seconds, or one decimal when the step is a fraction of one. */
export function timeText(t: number, step: number): string {
  return t.toFixed(step < 1 ? 1 : 0);
}

/** The whole span of the chart in seconds, as its description reads it: one decimal unless whole. */
export function spanText(span: number): string {
  return Number.isInteger(span) ? span.toFixed(0) : span.toFixed(1);
}

/**
 * The time labels of a chart spanning `span` seconds over `width` pixels:
 * the smallest round step that gives at most ten steps and leaves room
 * between the widest neighbouring labels, each label at the very place its
 * time falls. The ticks are counted, not summed, so they do not drift.
 */
export function timeAxis(span: number, width: number, measure: (text: string) => number, start = 0): TimeAxis {
  if (!(span > 0) || !Number.isFinite(span) || !(width > 0) || !Number.isFinite(start)) {
    return { step: 0, ticks: [{ t: 0, x: 0, label: '0' }], gridX: [0] };
  }
  const end = start + span;
  // Multiples of the step from the first at or after `start` to the last at or before the end.
  const first = (step: number) => Math.ceil(start / step - 1e-9);
  const last = (step: number) => Math.floor(end / step + 1e-9);
  let step = 0.1;
  for (const candidate of niceSteps()) {
    step = candidate;
    const n = stepsIn(span, step);
    if (n < 1) break;
    if (n > MAX_TIME_STEPS) continue;
    const widest = measure(timeText(multiple(last(step), step), step));
    if ((step / span) * width >= widest + TIME_LABEL_GAP) break;
  }
  const at = (t: number) => Math.max(0, Math.min(width, ((t - start) / span) * width));
  const ticks: TimeTick[] = [];
  for (let k = first(step); k <= last(step); k++) {
    const t = multiple(k, step);
    ticks.push({ t, x: at(t), label: timeText(t, step) });
  }
  const gridX: number[] = [];
  const half = step / 2;
  for (let k = Math.ceil(start / half - 1e-9); k <= Math.floor(end / half + 1e-9); k++) gridX.push(at(k * half));
  if (gridX.length === 0 || width - gridX[gridX.length - 1] > 0.5) gridX.push(width);
  return { step, ticks, gridX };
}

function sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function setStroke(ctx: Canvas2D, paint: StrokeStyle): void {
  ctx.lineWidth = paint.width;
  ctx.strokeStyle = cssColor(paint.color);
}

function line(ctx: Canvas2D, paint: StrokeStyle, x0: number, y0: number, x1: number, y1: number): void {
  setStroke(ctx, paint);
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

/**
 * The app's one axis painter, `Global.coordinate`: made on first use from the
 * y range the series has picked so far, and kept for the life of the app.
 */
export function coordinateSystem(options: CoordinateSystemOptions = {}): CoordinateSystem {
  const current = Global.coordinate;
  if (current instanceof CoordinateSystem) return current;
  const made = new CoordinateSystem(current.axisData, options);
  Global.coordinate = made;
  return made;
}

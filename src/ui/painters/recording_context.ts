/**
 * A 2D context for the unit tests that draws nothing and records every
 * stroke, text, image, clip and clear with its coordinates as they land on
 * the canvas (the current transform applied), and the styles in force.
 * Text is measured as a fixed-pitch face: half the size per character.
 */
import type { Canvas2D, MatrixLike, Surface, SurfaceFactory, TextMetricsLike } from './canvas';

export interface Pt {
  x: number;
  y: number;
}
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The `op` field tells the kinds apart, so a check on it narrows the type. Points and boxes are in
 * canvas coordinates, while `lineWidth`, `font` and the text `width` stay in the units they were
 * set or measured in.
 */
export type Op =
  | { op: 'stroke'; subpaths: Pt[][]; lineWidth: number; color: string; lineCap: CanvasLineCap; lineJoin: CanvasLineJoin; clip: Box | null; alpha: number }
  | { op: 'text'; text: string; at: Pt; font: string; color: string; align: CanvasTextAlign; baseline: CanvasTextBaseline; width: number; alpha: number }
  | { op: 'image'; image: unknown; at: Pt; scale: Pt; alpha: number; clip: Box | null }
  | { op: 'fill'; subpaths: Pt[][]; color: string; clip: Box | null; alpha: number }
  | { op: 'clip'; box: Box }
  | { op: 'clear'; box: Box };

/**
 * What `save` and `restore` cover. The current path and its rectangles are kept outside, so
 * `restore` leaves them alone.
 */
interface State {
  m: MatrixLike;
  clip: Box | null;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  strokeStyle: string;
  fillStyle: string;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  direction: CanvasDirection;
  globalAlpha: number;
}

const IDENTITY: MatrixLike = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/**
 * The product applies `n` first and `m` second, so a new transform acts inside the current one:
 * after translate(10, 0) and scale(2, 2), x = 3 lands at 2 * 3 + 10 = 16.
 */
function multiply(m: MatrixLike, n: MatrixLike): MatrixLike {
  return {
    a: m.a * n.a + m.c * n.b,
    b: m.b * n.a + m.d * n.b,
    c: m.a * n.c + m.c * n.d,
    d: m.b * n.c + m.d * n.d,
    e: m.a * n.e + m.c * n.f + m.e,
    f: m.b * n.e + m.d * n.f + m.f,
  };
}

/**
 * Takes the first number directly followed by px, so "14px Roboto" gives 14. A font without a px
 * size counts as 10, the size in the default font.
 */
export function fontSizeOf(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

/**
 * Path calls gather points already mapped to the canvas; each drawing call then pushes one entry
 * to `ops`, in call order, with the styles copied at that moment, so later style changes don't
 * alter it.
 */
export class RecordingContext implements Canvas2D {
  readonly ops: Op[] = [];
  private s: State = {
    m: IDENTITY,
    clip: null,
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    strokeStyle: '#000000',
    fillStyle: '#000000',
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    direction: 'inherit',
    globalAlpha: 1,
  };
  private stack: State[] = [];
  private path: Pt[][] = [];
  /** Rectangles added to the path, for `clip`. */
  private rects: Box[] = [];

  get lineWidth() { return this.s.lineWidth; }
  set lineWidth(v) { this.s.lineWidth = v; }
  get lineCap() { return this.s.lineCap; }
  set lineCap(v) { this.s.lineCap = v; }
  get lineJoin() { return this.s.lineJoin; }
  set lineJoin(v) { this.s.lineJoin = v; }
  get strokeStyle(): string { return this.s.strokeStyle; }
  /**
   * A gradient or pattern is kept only as its string form, so that the recorded colour is a
   * string.
   */
  set strokeStyle(v: string | CanvasGradient | CanvasPattern) { this.s.strokeStyle = String(v); }
  get fillStyle(): string { return this.s.fillStyle; }
  set fillStyle(v: string | CanvasGradient | CanvasPattern) { this.s.fillStyle = String(v); }
  get font() { return this.s.font; }
  set font(v) { this.s.font = v; }
  get textAlign() { return this.s.textAlign; }
  set textAlign(v) { this.s.textAlign = v; }
  get textBaseline() { return this.s.textBaseline; }
  set textBaseline(v) { this.s.textBaseline = v; }
  get direction() { return this.s.direction; }
  set direction(v) { this.s.direction = v; }
  get globalAlpha() { return this.s.globalAlpha; }
  set globalAlpha(v) { this.s.globalAlpha = v; }

  /** Where a point of the current user space lands on the canvas. */
  map(x: number, y: number): Pt {
    const m = this.s.m;
    return { x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f };
  }

  save(): void {
    // A shallow copy is enough because the matrix and the clip box are replaced whole, never
    // changed in place.
    this.stack.push({ ...this.s });
  }
  restore(): void {
    const top = this.stack.pop();
    // A `restore` without a matching `save` keeps the current state.
    if (top) this.s = top;
  }
  translate(x: number, y: number): void {
    this.s.m = multiply(this.s.m, { a: 1, b: 0, c: 0, d: 1, e: x, f: y });
  }
  scale(x: number, y: number): void {
    this.s.m = multiply(this.s.m, { a: x, b: 0, c: 0, d: y, e: 0, f: 0 });
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.s.m = { a, b, c, d, e, f };
  }
  getTransform(): MatrixLike {
    // A copy, so a caller that changes the result doesn't move the context.
    return { ...this.s.m };
  }

  clearRect(x: number, y: number, w: number, h: number): void {
    this.ops.push({ op: 'clear', box: this.mapBox(x, y, w, h) });
  }
  beginPath(): void {
    this.path = [];
    this.rects = [];
  }
  moveTo(x: number, y: number): void {
    // Mapped when added, not when stroked: a later change of the transform leaves points already
    // in the path where they are.
    this.path.push([this.map(x, y)]);
  }
  lineTo(x: number, y: number): void {
    // With no subpath open, the first `lineTo` acts as a `moveTo`.
    if (this.path.length === 0) this.path.push([]);
    this.path[this.path.length - 1].push(this.map(x, y));
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.rects.push(this.mapBox(x, y, w, h));
  }
  stroke(): void {
    const s = this.s;
    // The subpath arrays are copied because the path outlives the stroke, and a further `lineTo`
    // would otherwise grow the recorded entry.
    this.ops.push({
      op: 'stroke',
      subpaths: this.path.map((p) => [...p]),
      lineWidth: s.lineWidth,
      color: s.strokeStyle,
      lineCap: s.lineCap,
      lineJoin: s.lineJoin,
      clip: s.clip,
      alpha: s.globalAlpha,
    });
  }
  closePath(): void {
    const sub = this.path[this.path.length - 1];
    // Closing shows up as a repeated first point, so a closed triangle records four points. An
    // empty path stays empty.
    if (sub && sub.length > 0) sub.push({ ...sub[0] });
  }
  fill(): void {
    const s = this.s;
    this.ops.push({ op: 'fill', subpaths: this.path.map((p) => [...p]), color: String(s.fillStyle), clip: s.clip, alpha: s.globalAlpha });
  }
  clip(): void {
    // Needs a `rect` since the last `beginPath`; points from `moveTo` and `lineTo` don't count.
    // With several rectangles the last one is taken.
    const box = this.rects[this.rects.length - 1];
    if (!box) throw new Error('clip without a rectangle');
    this.s.clip = box;
    this.ops.push({ op: 'clip', box });
  }
  fillText(text: string, x: number, y: number): void {
    const s = this.s;
    this.ops.push({
      op: 'text',
      text,
      at: this.map(x, y),
      font: s.font,
      color: s.fillStyle,
      align: s.textAlign,
      baseline: s.textBaseline,
      width: this.measureText(text).width,
      alpha: s.globalAlpha,
    });
  }
  measureText(text: string): TextMetricsLike {
    const size = fontSizeOf(this.s.font);
    // "12.34" at 14px is 5 * 14 * 0.5 = 35 wide. Ascent and descent add up to the font size, and
    // the current transform plays no part.
    return { width: text.length * size * 0.5, fontBoundingBoxAscent: size * 0.8, fontBoundingBoxDescent: size * 0.2 };
  }
  drawImage(image: CanvasImageSource, dx: number, dy: number): void {
    // The scale is read from the matrix diagonal, which describes it fully only while the
    // transform has no rotation or skew.
    this.ops.push({ op: 'image', image, at: this.map(dx, dy), scale: { x: this.s.m.a, y: this.s.m.d }, alpha: this.s.globalAlpha, clip: this.s.clip });
  }

  /**
   * Maps two opposite corners and sorts them, so a negative size or a mirrored axis still gives a
   * positive box: under scale(-1, 1), a 10 wide rectangle at 0 becomes x = -10, w = 10. Holds for
   * scaling and moving only, as a rotated box needs all four corners.
   */
  private mapBox(x: number, y: number, w: number, h: number): Box {
    const p = this.map(x, y);
    const q = this.map(x + w, y + h);
    return { x: Math.min(p.x, q.x), y: Math.min(p.y, q.y), w: Math.abs(q.x - p.x), h: Math.abs(q.y - p.y) };
  }

  strokes() {
    return this.ops.filter((o): o is Extract<Op, { op: 'stroke' }> => o.op === 'stroke');
  }
  texts() {
    return this.ops.filter((o): o is Extract<Op, { op: 'text' }> => o.op === 'text');
  }
  images() {
    return this.ops.filter((o): o is Extract<Op, { op: 'image' }> => o.op === 'image');
  }
}

/** Offscreen surfaces that record; `made` lists every one made, in order. */
export function recordingSurfaces(): { factory: SurfaceFactory; made: (Surface & { context: RecordingContext })[] } {
  const made: (Surface & { context: RecordingContext })[] = [];
  const factory: SurfaceFactory = (width, height) => {
    // `made.length` is read before the push, so the image carries the index of its own surface in
    // `made`, and a recorded image entry can be traced back to the surface it came from.
    const surface = { width, height, context: new RecordingContext(), image: { surface: made.length } as unknown as CanvasImageSource };
    made.push(surface);
    return surface;
  };
  return { factory, made };
}

/** A stand-in for a decoded picture. */
export function fakeImage(width: number, height: number): CanvasImageSource & { width: number; height: number } {
  // Carries nothing but its size; that is enough here because `drawImage` records the image
  // without reading it.
  return { width, height } as unknown as CanvasImageSource & { width: number; height: number };
}

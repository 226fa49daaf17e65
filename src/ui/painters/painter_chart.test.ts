/*
 * Checks the chart painter, the offscreen copy of its frame, the canvas set-up and the frame
 * scheduling without a browser. A recording context keeps the drawing operations with the
 * transform already applied, so expectations are in device coordinates with y growing downwards,
 * though the painter draws its curve with y upwards. The colour and time span in `Global` are
 * shared state, put back after each test. Scheduling is driven by hand: a test makes requests,
 * then decides when a frame runs and when the page shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../../model/global';
import { PointValues } from '../../model/modules/point_value';
import { CoordinateSystem } from './coordinate_system';
import { CHART_MARGIN, CURVE_START_COLOR, FramePainter, PainterBox, paintChartCanvas, type FrameHost } from './painter_chart';
import { fakeImage, RecordingContext, recordingSurfaces, type Op } from './recording_context';

const W = 290;
const H = 173.3;
const size = { width: W, height: H };
/**
 * A function, not an object: the axis painter takes its titles as a call, so the words can change
 * after it is built.
 */
const EN = () => ({ time: 'Time', power: 'Power' });

/** What is drawn inside the chart's clip: the curve and its marks, the frame left out. */
function clipped(ctx: RecordingContext): Op[] {
  // Needs a recorded clip: with none, findIndex gives -1 and the slice would keep just the last
  // operation.
  return ctx.ops.slice(ctx.ops.findIndex((o) => o.op === 'clip'));
}
const clippedStrokes = (ctx: RecordingContext) => clipped(ctx).filter((o): o is Extract<Op, { op: 'stroke' }> => o.op === 'stroke');

/** A curve in chart units (x a share of the width, y in mW) against a 10 mW range. */
function points(list: { x: number; y: number }[], maxY = 10): PointValues {
  const p = new PointValues();
  p.setPoints(list, maxY);
  return p;
}

/**
 * Tests below overwrite these globals, so they are saved before each test and restored even when
 * an expectation fails.
 */
let saved = { color: 0, span: 0 };
beforeEach(() => {
  saved = { color: Global.powerChartColor, span: Global.singleMaxX };
});
afterEach(() => {
  Global.powerChartColor = saved.color;
  Global.singleMaxX = saved.span;
});

describe('PainterBox', () => {
  const curve = [
    { x: 0, y: 0.5 },
    { x: 0.25, y: 5 },
    { x: 0.5, y: 10 },
  ];
  /** Where the curve lands on a chart of `w` × `h`, y measured down from the chart's top as the canvas does. */
  const drawn = (w: number, h: number) => curve.map((p) => ({ x: p.x * w, y: h - (p.y / 10) * h }));

  it('flips y upward from the x axis, clips to the chart and draws the points as one polyline in the chart colour', () => {
    Global.powerChartColor = 0xff00ff00;
    const c = new CoordinateSystem(Global.axisRange10mW, { titles: EN });
    const ctx = new RecordingContext();
    new PainterBox(points(curve), c).paint(ctx, size);
    // After the frame: the clip and the curve.
    expect(clipped(ctx).map((o) => o.op)).toEqual(['clip', 'stroke']);
    const [clip, stroke] = clipped(ctx) as [Extract<Op, { op: 'clip' }>, Extract<Op, { op: 'stroke' }>];
    // The painter moves the origin to the bottom edge and flips y before it clips; on the canvas
    // the rectangle must still run from the chart's top-left corner.
    expect(clip.box).toEqual({ x: 0, y: 0, w: W, h: H });
    expect(stroke.clip).toEqual(clip.box);
    // For example, 0.5 mW of 10 mW lies 8.665 above the axis on a height of 173.3, which is
    // 164.635 down from the top.
    expect(stroke.subpaths).toEqual([drawn(W, H)]);
    expect(stroke).toMatchObject({ color: 'rgba(0, 255, 0, 1)', lineWidth: 1, lineCap: 'round' });
  });

  it('takes the chart colour anew at every paint', () => {
    const box = new PainterBox(points(curve), new CoordinateSystem(Global.axisRange10mW, { titles: EN }));
    // The colour is not read at construction: until the first paint the start colour stands.
    expect(box.curvePaint.color).toBe(CURVE_START_COLOR);
    const colours: string[] = [];
    for (const colour of [0xfff44336, 0x80123456]) {
      Global.powerChartColor = colour;
      const ctx = new RecordingContext();
      box.paint(ctx, size);
      colours.push(clippedStrokes(ctx)[0].color);
      expect(box.curvePaint.color).toBe(colour);
    }
    // Colours are ARGB numbers: 0x80123456 has alpha 0x80, 128 / 255 = 0.502, and red, green and
    // blue 18, 52 and 86.
    expect(colours).toEqual(['rgba(244, 67, 54, 1)', 'rgba(18, 52, 86, 0.502)']);
  });

  it('draws the frame first, then the curve over it, and leaves the context as it found it', () => {
    const c = new CoordinateSystem(Global.axisRange10mW, { titles: EN });
    c.logoImage = fakeImage(150, 50);
    const ctx = new RecordingContext();
    // A context already moved by its caller shows that the painter's own shifts are relative and
    // that its save and restore pair up.
    ctx.translate(7, 9);
    new PainterBox(points(curve), c).paint(ctx, size);
    const last = ctx.strokes().at(-1)!;
    // With no over-range point the curve is the last stroke, so its first point identifies it; the
    // first stroke of all belongs to the frame and starts at the axis origin, bottom left.
    expect(last.subpaths[0][0]).toEqual({ x: 7, y: 9 + H - (0.5 / 10) * H });
    expect(ctx.strokes()[0].subpaths[0][0]).toEqual({ x: 7, y: 9 + H });
    // The logo is part of the frame and must be drawn before the clip.
    expect(ctx.ops.findIndex((o) => o.op === 'clip')).toBeGreaterThan(ctx.ops.findIndex((o) => o.op === 'image'));
    expect(ctx.getTransform()).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 7, f: 9 });
  });

  it('maps the curve to the size it paints at: a new chart size fills the new area', () => {
    const box = new PainterBox(points(curve), new CoordinateSystem(Global.axisRange10mW, { titles: EN }));
    for (const [w, h] of [[290, 780 / 4.5], [320, 844 / 4.5]]) {
      const ctx = new RecordingContext();
      box.paint(ctx, { width: w, height: h });
      expect(ctx.strokes().at(-1)!.subpaths).toEqual([drawn(w, h)]);
    }
    // The top of the range the points were laid out against is the chart's top.
    const ctx = new RecordingContext();
    // Against 20 mW the last point, 10 mW, reaches half the height, so the scale comes from the
    // range given with the points.
    new PainterBox(points(curve, 20), new CoordinateSystem(Global.axisRange20mW, { titles: EN })).paint(ctx, size);
    expect(ctx.strokes().at(-1)!.subpaths[0].at(-1)).toEqual({ x: W / 2, y: H / 2 });
  });

  it('a point past its range breaks the curve and stands as a warning triangle on the top edge', () => {
    const c = new CoordinateSystem(Global.axisRange10mW, { titles: EN });
    const ctx = new RecordingContext();
    // NaN is how a point past its range reaches the painter. It ends the open piece, and the next
    // real point starts a new one with a move instead of a line.
    const withGap = [curve[0], curve[1], { x: 0.375, y: Number.NaN }, curve[2], { x: 0.75, y: 5 }];
    new PainterBox(points(withGap), c).paint(ctx, size);
    // The curve, then the mark: filled, and its dark rim.
    expect(clipped(ctx).map((o) => o.op)).toEqual(['clip', 'stroke', 'fill', 'stroke']);
    const [, stroke, fill] = clipped(ctx) as [unknown, Extract<Op, { op: 'stroke' }>, Extract<Op, { op: 'fill' }>];
    // Two pieces of curve, none of them through the over-range point.
    expect(stroke.subpaths).toEqual([
      [{ x: 0, y: H - 0.05 * H }, { x: W / 4, y: H / 2 }],
      [{ x: W / 2, y: 0 }, { x: 0.75 * W, y: H / 2 }],
    ]);
    // A triangle with its base on the chart's top edge, at the point's time, in amber.
    const x = 0.375 * W;
    // The mark is 8 wide and 8 high: x = 0.375 × 290 = 108.75, so the base runs from 104.75 to
    // 112.75 with the tip 8 below the edge. The fourth point is the closed path returning to its
    // start.
    expect(fill.subpaths).toEqual([[{ x: x - 4, y: 0 }, { x: x + 4, y: 0 }, { x, y: 8 }, { x: x - 4, y: 0 }]]);
    expect(fill.color).toBe('rgba(255, 179, 0, 1)');
  });

  it('a single point draws no line; a new painter over the same points always repaints', () => {
    const c = new CoordinateSystem(Global.axisRange10mW, { titles: EN });
    const p = points([{ x: 1, y: 1 }]);
    const ctx = new RecordingContext();
    new PainterBox(p, c).paint(ctx, size);
    // Fewer than two points skip the drawing of curve and marks, but the clip is still recorded,
    // which the helper relies on.
    expect(clippedStrokes(ctx)).toEqual([]);
    // Repainting is decided by the identity of the point values, which both painters share here.
    expect(new PainterBox(p, c).shouldRepaint(new PainterBox(p, c))).toBe(true);
  });
});

describe('the frame kept offscreen', () => {
  /** The device transform of the page canvas at the frame's origin. */
  function pageContext(ratio: number): RecordingContext {
    const ctx = new RecordingContext();
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.translate(CHART_MARGIN.left, CHART_MARGIN.top);
    // These tests call the axis painter directly, so the move to the chart's bottom-left corner
    // that `PainterBox` makes first is repeated here.
    ctx.translate(0, H);
    return ctx;
  }
  // The copy and the fresh frame reach the same place through different sums; six decimals absorb
  // the floating-point difference.
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  /** Frame operations as device coordinates, shifted by (dx, dy): for comparing a copy with a fresh frame. */
  function deviceOps(ops: readonly Op[], dx: number, dy: number): unknown[] {
    const shift = (p: { x: number; y: number }) => ({ x: round(p.x + dx), y: round(p.y + dy) });
    return ops.map((o) => {
      if (o.op === 'stroke') return { ...o, subpaths: o.subpaths.map((s) => s.map(shift)) };
      if (o.op === 'text') return { ...o, at: shift(o.at) };
      if (o.op === 'image') return { ...o, at: shift(o.at) };
      return o;
    });
  }

  // At ratio 2.625 the left margin of 36 falls on 94.5 device pixels, so the frame's origin lies
  // between pixels and the whole-pixel copy is really put to the test.
  function cached(ratio = 2.625) {
    const surfaces = recordingSurfaces();
    const c = new CoordinateSystem(Global.axisRange200mW, { titles: EN, surfaces: surfaces.factory });
    c.logoImage = fakeImage(150, 50);
    return { c, surfaces, ratio };
  }

  it('is drawn offscreen with the very operations of a fresh frame and copied at whole device pixels', () => {
    const { c, surfaces, ratio } = cached();
    const ctx = pageContext(ratio);
    c.paint(ctx, size);
    expect(surfaces.made).toHaveLength(1);
    const [copy] = ctx.images();
    // The page gets a single operation, the copy: none of the frame's lines or labels are drawn on
    // it directly.
    expect(ctx.ops).toHaveLength(1);
    expect(copy.scale).toEqual({ x: 1, y: 1 });
    expect(Number.isInteger(copy.at.x) && Number.isInteger(copy.at.y)).toBe(true);
    expect(copy.image).toBe(surfaces.made[0].image);

    const fresh = pageContext(ratio);
    const plain = new CoordinateSystem(Global.axisRange200mW, { titles: EN });
    plain.logoImage = c.logoImage;
    plain.paint(fresh, size);
    // The offscreen surface is cleared before its frame is drawn, which a fresh frame on the page
    // does not do, so clears are left out of the comparison.
    const off = surfaces.made[0].context.ops.filter((o) => o.op !== 'clear');
    expect(deviceOps(off, copy.at.x, copy.at.y)).toEqual(deviceOps(fresh.ops, 0, 0));
  });

  it('is drawn once while nothing changes, and again when the size, range, time span, language, logo or pixel density does', () => {
    const { c, surfaces, ratio } = cached();
    let titles = EN();
    // The closure reads the variable at each call, so assigning new titles later acts as a
    // language change without touching the axis painter.
    c.titles = () => titles;
    // One clear marks one drawing of the frame. Summing over all surfaces keeps the count right
    // whether a surface is reused or a new one made.
    const frames = () => surfaces.made.reduce((n, s) => n + s.context.ops.filter((o) => o.op === 'clear').length, 0);
    // Each paint gets a new page context, so what is kept between paints cannot hang on the
    // context.
    const paint = (r = ratio, s = size) => c.paint(pageContext(r), s);
    paint();
    paint();
    paint();
    expect(frames()).toBe(1);
    const changes: [string, () => void][] = [
      ['range', () => (c.axisData = Global.axisRange2W)],
      ['time span', () => (Global.singleMaxX = 40)],
      ['language', () => (titles = { time: '时间', power: '功率' })],
      ['logo', () => (c.logoImage = fakeImage(150, 50))],
    ];
    let expected = 1;
    // Changes add up, none is undone. Each is painted twice: the first paint must redraw the
    // frame, the second must reuse it. The new logo has the old one's dimensions, so a different
    // image object is enough to count.
    for (const [, change] of changes) {
      change();
      paint();
      paint();
      expect(frames()).toBe(++expected);
    }
    paint(2);
    expect(frames()).toBe(++expected);
    paint(2, { width: 320, height: 187.5 });
    expect(frames()).toBe(expected + 1);
  });

  it('a canvas that is not axis-aligned gets the frame drawn afresh', () => {
    const { c, surfaces } = cached();
    const ctx = new RecordingContext();
    // A quarter turn: the axes swap, so no copy at scale 1 could match the page's pixels.
    ctx.setTransform(0, 1, -1, 0, 0, 0);
    c.paint(ctx, size);
    // No surface is even asked for, and the frame's strokes land on the page context itself.
    expect(surfaces.made).toHaveLength(0);
    expect(ctx.strokes().length).toBeGreaterThan(30);
  });
});

describe('paintChartCanvas', () => {
  it('sizes the backing store at the pixel ratio around the chart and its margins, and clears it before painting', () => {
    const ctx = new RecordingContext();
    const canvas = { width: 300, height: 150, getContext: () => ctx };
    const c = new CoordinateSystem(Global.axisRange10mW, { titles: EN });
    const box = new PainterBox(points([{ x: 0, y: 0 }, { x: W, y: H }]), c);
    paintChartCanvas(canvas, box, size, 3);
    // Logical size 352 × 221.3. At ratio 3 the height is 663.9, rounded to 664 whole pixels.
    const lw = W + CHART_MARGIN.left + CHART_MARGIN.right;
    const lh = H + CHART_MARGIN.top + CHART_MARGIN.bottom;
    expect(canvas.width).toBe(Math.round(lw * 3));
    expect(canvas.height).toBe(Math.round(lh * 3));
    // The clear covers the whole backing store in device pixels, so it has to come before the
    // scale and the margins are applied.
    expect(ctx.ops[0]).toEqual({ op: 'clear', box: { x: 0, y: 0, w: canvas.width, h: canvas.height } });
    const [clip] = ctx.ops.filter((o): o is Extract<Op, { op: 'clip' }> => o.op === 'clip');
    // The scale is the real one after rounding: 664 / 221.3 is about 3.0005 vertically, so the
    // clip is about 519.98 high instead of 519.9.
    expect(clip.box.x).toBeCloseTo(CHART_MARGIN.left * (canvas.width / lw), 9);
    expect(clip.box.w).toBeCloseTo(W * (canvas.width / lw), 9);
    expect(clip.box.h).toBeCloseTo(H * (canvas.height / lh), 9);
    // A nonsense ratio paints at 1.
    paintChartCanvas(canvas, box, size, Number.NaN);
    expect(canvas.width).toBe(Math.round(lw));
  });
});

describe('FramePainter', () => {
  function host() {
    const frames: (() => void)[] = [];
    const visible: (() => void)[] = [];
    const h: { hidden: boolean; frames: (() => void)[]; runFrame(): void; show(): void; host: FrameHost } = {
      hidden: false,
      frames,
      runFrame() {
        // The queue is emptied before its calls run, so a frame requested during a frame waits for
        // the next one, as in a browser.
        const f = frames.splice(0);
        for (const run of f) run();
      },
      show() {
        // The flag has to change before the listeners run: scheduling asks the host whether the
        // page is hidden and would give up otherwise.
        h.hidden = false;
        for (const v of visible) v();
      },
      host: {
        requestFrame: (run: () => void) => void frames.push(run),
        isHidden: () => h.hidden,
        onVisible: (run: () => void) => {
          visible.push(run);
          return () => visible.splice(visible.indexOf(run), 1);
        },
      },
    };
    return h;
  }

  it('a flood of requests paints once per animation frame', () => {
    const h = host();
    let paints = 0;
    const fp = new FramePainter(() => paints++, h.host);
    // The first request queues a frame; the other 49 find it pending and only leave the painter
    // marked dirty.
    for (let i = 0; i < 50; i++) fp.request();
    expect(paints).toBe(0);
    h.runFrame();
    expect(paints).toBe(1);
    h.runFrame();
    expect(paints).toBe(1);
    fp.request();
    fp.request();
    h.runFrame();
    expect(paints).toBe(2);
  });

  it('a hidden page paints nothing; the request is painted once the page shows again', () => {
    const h = host();
    let paints = 0;
    const fp = new FramePainter(() => paints++, h.host);
    h.hidden = true;
    fp.request();
    h.runFrame();
    expect(paints).toBe(0);
    // While hidden, no frame is even queued; the request survives as the dirty mark, which showing
    // the page turns into a frame.
    expect(h.frames).toHaveLength(0);
    h.show();
    h.runFrame();
    expect(paints).toBe(1);
    // Hidden between the request and its frame.
    fp.request();
    // This frame is already queued. When it runs it drops the pending mark but keeps the dirty
    // one; if pending stayed set, showing the page could not queue another.
    h.hidden = true;
    h.runFrame();
    expect(paints).toBe(1);
    h.show();
    h.runFrame();
    expect(paints).toBe(2);
  });

  it('paints nothing after it is disposed', () => {
    const h = host();
    let paints = 0;
    const fp = new FramePainter(() => paints++, h.host);
    fp.request();
    // A frame is still queued at this point and cannot be withdrawn, so its callback has to check
    // for disposal itself. Later requests return at once, and the visibility listener is gone.
    fp.dispose();
    h.runFrame();
    fp.request();
    h.show();
    h.runFrame();
    expect(paints).toBe(0);
  });
});

/*
 * Checks the chart frame by painting it onto a recording context and comparing the recorded
 * strokes, texts and image, in canvas coordinates, with positions worked out from the chart size.
 * Other groups run the logo loading with stub loaders, call the tick calculation directly with a
 * simple text measure, and check how the shared axis painter is created. The painter reads the
 * time span and the contrast setting from `Global` while it paints, so a test sets them before
 * painting and they are put back afterwards. Paint order matters too: the axes come first, then
 * the scale, then the logo, and several checks pick operations by that position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../../model/global';
import { log } from '../../platform/logger';
import { CoordinateSystem, FRAME_MARGIN, LOGO_ASSET, coordinateSystem, timeAxis } from './coordinate_system';
import { fakeImage, fontSizeOf, RecordingContext } from './recording_context';

/**
 * With a 20 s span this size gives 15 px per second and 18 px per power step, so expected
 * positions are easy to work out by hand.
 */
const W = 300;
const H = 180;
const size = { width: W, height: H };
/**
 * Passing the titles in keeps the expected texts independent of the current language.
 */
const EN = () => ({ time: 'Time', power: 'Power' });
const logo = fakeImage(150, 50);

/** A frame with the logo loaded, painted as PainterBox does: origin at the bottom-left corner. */
function paintFrame(c: CoordinateSystem): RecordingContext {
  // The painter draws upwards into negative y. After this shift the x axis is recorded at y = H
  // and the top of the chart at y = 0, while the titles and arrow above the chart get negative
  // values.
  const ctx = new RecordingContext();
  ctx.translate(0, H);
  c.paint(ctx, size);
  return ctx;
}

/**
 * The logo is assigned directly, so no loader is needed. No surface factory is passed either, so
 * `paint` draws the frame straight onto the recorder instead of copying one finished picture.
 */
function loaded(axis = Global.axisRange10mW, titles = EN): CoordinateSystem {
  const c = new CoordinateSystem(axis, { titles });
  c.logoImage = logo;
  return c;
}

/**
 * Texts are recorded with centre alignment, so `at.x` is the middle of the text; its edges are
 * half the width to either side.
 */
const labelCentre = (t: { at: { x: number } }) => t.at.x;
/**
 * Tick labels are 11 px and titles 12 px, and the font size is what tells them apart here.
 * Changing either size means changing these filters.
 */
const isTick = (t: { font: string }) => fontSizeOf(t.font) === 11;

/**
 * `Global` is shared by the tests, so the span is put back after each one. The hooks don't cover
 * `highContrast` or `coordinate`; tests that change those restore them themselves.
 */
let savedMaxX = 0;
beforeEach(() => {
  savedMaxX = Global.singleMaxX;
  log.setEcho(false);
});
afterEach(() => {
  Global.singleMaxX = savedMaxX;
  log.setEcho(true);
});

describe('CoordinateSystem frame', () => {
  it('draws the axes, grid, labels and titles before the logo has loaded; the logo joins them, drawn last', () => {
    const bare = paintFrame(new CoordinateSystem(Global.axisRange10mW, { titles: EN })).ops;
    expect(bare.some((o) => o.op === 'image')).toBe(false);
    // Both axes with their arrow heads are one path and one stroke; every grid line is a stroke of
    // its own.
    expect(bare.filter((o) => o.op === 'stroke')).toHaveLength(1 + 21 + 11);
    expect(bare.filter((o) => o.op === 'text')).toHaveLength(11 + 11 + 2);
    const withLogo = paintFrame(loaded()).ops;
    // The logo must add one operation at the end and change nothing before it. Its transparency is
    // set after the other drawing, so it can't fade the lines or labels.
    expect(withLogo.slice(0, -1)).toEqual(bare);
    expect(withLogo.at(-1)).toMatchObject({ op: 'image', image: logo });
  });

  it('draws the two axes with their arrow heads from the bottom-left corner, in the axis colour', () => {
    const axes = paintFrame(loaded()).strokes()[0];
    expect(axes.lineWidth).toBe(1);
    expect(axes.color).toBe('rgba(50, 85, 198, 0.824)');
    // A `moveTo` starts a new subpath, so the shaft and one side of the arrow head share a subpath
    // and the other side starts again from the tip. The tip lies 15 px past the chart and the
    // sides run 10 px back, hence W + 15 and W + 5.
    expect(axes.subpaths).toEqual([
      [{ x: 0, y: H }, { x: W + 15, y: H }, { x: W + 5, y: H - 4 }],
      [{ x: W + 15, y: H }, { x: W + 5, y: H + 4 }],
      [{ x: 0, y: H }, { x: 0, y: -15 }, { x: -4, y: -5 }],
      [{ x: 0, y: -15 }, { x: 4, y: -5 }],
    ]);
  });

  it('draws 21 vertical and 11 horizontal grid lines across the chart in the scale colour', () => {
    const grid = paintFrame(loaded()).strokes().slice(1);
    expect(grid).toHaveLength(32);
    for (const g of grid) {
      expect(g.lineWidth).toBe(0.5);
      expect(g.color).toBe('rgba(129, 129, 129, 0.776)');
    }
    const vertical = grid.filter((g) => g.subpaths[0][0].x === g.subpaths[0][1].x);
    const horizontal = grid.filter((g) => g.subpaths[0][0].y === g.subpaths[0][1].y);
    // Labels are 2 s apart and grid lines fall at half that step, so 20 s gives 21 lines, 15 px
    // apart.
    expect(vertical.map((g) => g.subpaths[0])).toEqual(Array.from({ length: 21 }, (_, i) => [{ x: (i / 20) * W, y: H }, { x: (i / 20) * W, y: 0 }]));
    expect(horizontal.map((g) => g.subpaths[0][0].y)).toEqual(Array.from({ length: 11 }, (_, i) => H - (i / 10) * H));
    for (const h of horizontal) expect([h.subpaths[0][0].x, h.subpaths[0][1].x]).toEqual([0, W]);
  });

  // The step is the smallest round one with at most ten steps that leaves room for the labels. For
  // 30.6 s, a step of 2 would give 15 steps, so 5 is taken and the last label is 30.
  it.each([
    { span: 20.0, step: 2, labels: ['0', '2', '4', '6', '8', '10', '12', '14', '16', '18', '20'] },
    { span: 20.2, step: 2, labels: ['0', '2', '4', '6', '8', '10', '12', '14', '16', '18', '20'] },
    { span: 30.6, step: 5, labels: ['0', '5', '10', '15', '20', '25', '30'] },
    { span: 80.0, step: 10, labels: ['0', '10', '20', '30', '40', '50', '60', '70', '80'] },
  ])('x labels over a $span s span: every $step s, each centred under the place its time falls', ({ span, step, labels }) => {
    Global.singleMaxX = span;
    const ticks = paintFrame(loaded()).texts().filter(isTick);
    // The lowest power label is centred on the x axis, which puts its baseline at H + 3.3. The
    // time labels have theirs at H + 13.8, so this limit separates the two groups.
    const below = ticks.filter((t) => t.at.y > H + 5);
    expect(below.map((t) => t.text)).toEqual(labels);
    below.forEach((t, k) => {
      expect(labelCentre(t)).toBeCloseTo(((k * step) / span) * W, 9);
      // Top of the text 5 px below the axis; the recording face's ascent is 0.8 of its size.
      expect(t.at.y).toBeCloseTo(H + 5 + 11 * 0.8, 9);
      expect(t.align).toBe('center');
      expect(t.color).toBe('rgba(255, 255, 255, 0.541)');
    });
  });

  it('over a 20.2 s span puts a grid line at every second and one at the right edge of the chart', () => {
    Global.singleMaxX = 20.2;
    const vertical = paintFrame(loaded())
      .strokes()
      .slice(1)
      .filter((g) => g.subpaths[0][0].x === g.subpaths[0][1].x)
      .map((g) => g.subpaths[0][0].x);
    // Seconds 0 to 20 give 21 lines. The last falls at about 297.03, more than half a pixel short
    // of the edge, so a closing line is added at W.
    expect(vertical).toHaveLength(22);
    vertical.slice(0, 21).forEach((x, k) => expect(x).toBeCloseTo((k / 20.2) * W, 9));
    expect(vertical[21]).toBe(W);
  });

  it.each([
    { start: 120, span: 40, labels: ['120', '125', '130', '135', '140', '145', '150', '155', '160'] },
    // A stretch that starts between round times: the first label is the first round time in it.
    { start: 121.3, span: 10, labels: ['122', '123', '124', '125', '126', '127', '128', '129', '130', '131'] },
    { start: 2.5, span: 5, labels: ['2.5', '3.0', '3.5', '4.0', '4.5', '5.0', '5.5', '6.0', '6.5', '7.0', '7.5'] },
  ])('x labels of a stretch from $start s over $span s, whatever the live chart spans', ({ start, span, labels }) => {
    // The live span differs from each window in the table, so labels taken from it by mistake
    // would not match.
    Global.singleMaxX = 20;
    const c = new CoordinateSystem(Global.axisRange10mW, { titles: EN, timeWindow: () => ({ start, span }) });
    c.logoImage = logo;
    const below = paintFrame(c).texts().filter(isTick).filter((t) => t.at.y > H + 5);
    expect(below.map((t) => t.text)).toEqual(labels);
  });

  // `toFixed` hides binary rounding: 0.2 × 3 is 0.6000000000000001 but reads "0.6".
  const oneTo = (step: number, decimals: number) => Array.from({ length: 11 }, (_, i) => (step * i).toFixed(decimals));
  it.each([
    ['10mW', 'mW', ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10']],
    ['20mW', 'mW', oneTo(2, 0)],
    ['50mW', 'mW', oneTo(5, 0)],
    ['100mW', 'mW', oneTo(10, 0)],
    ['200mW', 'mW', ['0', '20', '40', '60', '80', '100', '120', '140', '160', '180', '200']],
    ['500mW', 'mW', oneTo(50, 0)],
    ['1W', 'W', ['0.0', '0.1', '0.2', '0.3', '0.4', '0.5', '0.6', '0.7', '0.8', '0.9', '1.0']],
    ['2W', 'W', oneTo(0.2, 1)],
    ['5W', 'W', oneTo(0.5, 1)],
    ['10W', 'W', oneTo(1, 1)],
    ['20W', 'W', oneTo(2, 1)],
    ['30W', 'W', ['0.0', '3.0', '6.0', '9.0', '12.0', '15.0', '18.0', '21.0', '24.0', '27.0', '30.0']],
    ['40W', 'W', oneTo(4, 1)],
  ] as const)('y labels of the %s range and the title "Power/ %s"', (name, unit, labels) => {
    // The cast hides a misspelt range name from the type checker; such a row would fail when it
    // runs.
    const axis = (Global as unknown as Record<string, typeof Global.axisRange10mW>)[`axisRange${name}`];
    const texts = paintFrame(loaded(axis)).texts();
    // The time label "0" is centred exactly at x = 0, so the strict comparison leaves it out.
    const left = texts.filter((t) => isTick(t) && t.at.x < 0);
    expect(left.map((t) => t.text)).toEqual(labels);
    left.forEach((t, i) => {
      // Right edge 6 px left of the y axis, vertically centred on its grid line.
      expect(t.at.x + t.width / 2).toBeCloseTo(-6, 9);
      expect(t.at.y - 11 * 0.8 + 11 / 2).toBeCloseTo(H - (i / 10) * H, 9);
    });
    const titles = texts.filter((t) => fontSizeOf(t.font) === 12).map((t) => t.text);
    expect(titles).toEqual(['Time/s', `Power/ ${unit}`]);
  });

  it('places the titles above the x axis near its end and above the y axis, in the title colour', () => {
    const [time, power] = paintFrame(loaded()).texts().filter((t) => fontSizeOf(t.font) === 12);
    const h = 12; // text height of the recording face
    expect(time.at.x - time.width / 2).toBeCloseTo(W - 15, 9);
    expect(time.at.y - 12 * 0.8).toBeCloseTo(H - h - 5, 9);
    // The title's left edge depends on its own width: a 40 px title would start at 5 and be
    // centred at 25.
    expect(power.at.x - power.width / 2).toBeCloseTo(power.width / 2 - 15, 9);
    expect(power.at.y - 12 * 0.8).toBeCloseTo(-(h + 5), 9);
    expect(time.color).toBe('rgba(255, 255, 255, 0.702)');
  });

  it('in High contrast draws every label and title white and the axes and grid light', () => {
    // The flag is read during painting, so it must be set before `paintFrame`. The `finally` keeps
    // a failed check from leaving later tests in high contrast.
    Global.highContrast = true;
    try {
      const ctx = paintFrame(loaded());
      expect(new Set(ctx.texts().map((t) => t.color))).toEqual(new Set(['rgba(255, 255, 255, 1)']));
      const [axes, ...grid] = ctx.strokes();
      expect(axes.color).toBe('rgba(255, 255, 255, 1)');
      expect(new Set(grid.map((g) => g.color))).toEqual(new Set(['rgba(160, 160, 160, 1)']));
    } finally {
      Global.highContrast = false;
    }
    // And back: the product's own colours.
    expect(paintFrame(loaded()).texts().some((t) => t.color === 'rgba(255, 255, 255, 1)')).toBe(false);
  });

  it('titles come in the current language', () => {
    const c = loaded(Global.axisRange1W, () => ({ time: '时间', power: '功率' }));
    expect(paintFrame(c).texts().filter((t) => fontSizeOf(t.font) === 12).map((t) => t.text)).toEqual(['时间/s', '功率/ W']);
  });

  it('draws the logo last, at its natural size with its top-left corner at the top of the y axis, partly transparent', () => {
    const ctx = paintFrame(loaded());
    // The alpha is the top byte of `IMAGE_COLOR`, 150 / 255 or about 0.59; the rest of that colour
    // has no effect.
    expect(ctx.ops[ctx.ops.length - 1]).toEqual({ op: 'image', image: logo, at: { x: 0, y: 0 }, scale: { x: 1, y: 1 }, alpha: 0x96 / 255, clip: null });
  });

  // The offscreen surface is sized from this margin, so a label reaching beyond it would be cut
  // off in the cached copy.
  it('stays within the margin its offscreen copy covers, with the widest labels', () => {
    Global.singleMaxX = 80;
    const ctx = new RecordingContext();
    ctx.translate(0, H);
    loaded(Global.axisRange40W).paint(ctx, size);
    for (const t of ctx.texts()) {
      // This `size` is the font size and hides the chart size of the same name inside the loop.
      const size = fontSizeOf(t.font);
      expect(t.at.x - t.width / 2).toBeGreaterThanOrEqual(-FRAME_MARGIN.left);
      expect(t.at.x + t.width / 2).toBeLessThanOrEqual(W + FRAME_MARGIN.right);
      expect(t.at.y - 0.8 * size).toBeGreaterThanOrEqual(-FRAME_MARGIN.top);
      expect(t.at.y + 0.2 * size).toBeLessThanOrEqual(H + FRAME_MARGIN.bottom);
    }
  });
});

describe('loadImage', () => {
  it('stores the decoded small logo; a later load replaces it', async () => {
    const asked: string[] = [];
    const second = fakeImage(150, 50);
    // The loader returns whatever this holds when called. Both pictures have the same dimensions,
    // so the checks compare identity.
    let next = logo;
    const c = new CoordinateSystem(Global.axisRange10mW, {
      loadAsset: async (asset) => {
        asked.push(asset);
        return next;
      },
    });
    expect(c.logoImage).toBeNull();
    await c.loadImage();
    expect(c.logoImage).toBe(logo);
    next = second;
    await c.loadImage();
    expect(c.logoImage).toBe(second);
    expect(asked).toEqual([LOGO_ASSET, LOGO_ASSET]);
    expect(LOGO_ASSET).toBe('assets/images/kavrologo2_small.png');
  });

  it('a failed load is written to the debug console and leaves no image; the frame is drawn all the same', async () => {
    const captured = log.capture();
    const c = new CoordinateSystem(Global.axisRange10mW, {
      titles: EN,
      loadAsset: async () => {
        throw new Error('decode failed');
      },
    });
    await expect(c.loadImage()).resolves.toBeUndefined();
    captured.stop();
    expect(captured.lines).toEqual(['Error loading image: Error: decode failed']);
    expect(c.logoImage).toBeNull();
    const ops = paintFrame(c).ops;
    expect(ops.some((o) => o.op === 'image')).toBe(false);
    // "20" can come only from the time axis, since the power labels stop at 10; finding it shows
    // that both scales were drawn.
    expect(paintFrame(c).texts().map((t) => t.text)).toEqual(expect.arrayContaining(['Time/s', 'Power/ mW', '0', '20', '10']));
    expect(ops.filter((o) => o.op === 'stroke')).toHaveLength(1 + 21 + 11);
  });
});

describe('timeAxis', () => {
  /** The recording face: 11 px labels, 5.5 px per character. */
  const measure = (text: string) => text.length * 5.5;
  // The steps are written out here rather than taken from the generator, so the two check each
  // other.
  const NICE = [0.1, 0.2, 0.5, 1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000];
  // For 0.1 the index is -1 and the result is undefined, which skips the check for a smaller step
  // below.
  const smaller = (step: number) => NICE[NICE.indexOf(step) - 1];

  /** Spans from 1 s to 1 h: every 0.1 s up to a minute, every 0.2 s to ten minutes, then every second. */
  const spans: number[] = [];
  for (let k = 10; k <= 600; k++) spans.push(k / 10);
  for (let k = 301; k <= 3000; k++) spans.push(k / 5);
  for (let t = 601; t <= 3600; t++) spans.push(t);

  it.each([220, 290, 320])('for every span from 1 s to 1 h on a %i px chart: round steps, each label at its true time, all inside', (width) => {
    const faults: string[] = [];
    // Faults are collected, at most ten, and compared once at the end, so a broken rule names the
    // spans it fails for.
    const fault = (span: number, what: string) => faults.length < 10 && faults.push(`${span} s: ${what}`);
    for (const span of spans) {
      const { step, ticks } = timeAxis(span, width, measure);
      if (!NICE.includes(step)) fault(span, `step ${step}`);
      if (ticks[0].t !== 0 || ticks[0].x !== 0) fault(span, 'no tick at 0');
      if (ticks.length < 2 || ticks.length > 11) fault(span, `${ticks.length} ticks`);
      ticks.forEach((tick, k) => {
        if (Math.abs(Number(tick.label) - tick.t) > 1e-9) fault(span, `label ${tick.label} at ${tick.t} s`);
        // `<` binds tighter than `!==`, so this compares "has a decimal point" with "step is below
        // 1".
        if (!/^\d+(\.\d)?$/.test(tick.label) || tick.label.includes('.') !== step < 1) fault(span, `label text ${tick.label}`);
        if (Math.abs(tick.x - (tick.t / span) * width) > 1e-9) fault(span, `${tick.t} s drawn at ${tick.x}`);
        if (tick.x < 0 || tick.x > width || tick.t > span + 1e-9) fault(span, `${tick.t} s outside`);
        if (k > 0 && Math.abs(tick.t - ticks[k - 1].t - step) > 1e-9) fault(span, `uneven at ${tick.t}`);
        if (k > 0 && !(tick.x > ticks[k - 1].x)) fault(span, `not increasing at ${tick.t}`);
      });
      // The labels cover the span: the next one would fall past its end.
      if (ticks.at(-1)!.t + step <= span - 1e-9) fault(span, 'span not covered');
      // Neighbouring labels never touch, and no smaller round step would have done.
      const room = (s: number) => (s / span) * width;
      // Times grow from left to right, so the last label has the most characters and stands for
      // the widest.
      const widest = measure(ticks.at(-1)!.label);
      if (room(step) < widest + 8) fault(span, 'labels overlap');
      const less = smaller(step);
      if (less !== undefined) {
        // Repeats the choice for the next smaller step, which must fail on count or on room. At
        // 220 px a 1 s span in steps of 0.1 has ten steps, but 22 px each is less than the 24.5
        // needed, so 0.2 is right.
        const n = Math.floor(span / less + 1e-9);
        const lastLabel = (Math.round(n * less * 10) / 10).toFixed(less < 1 ? 1 : 0);
        if (n <= 10 && room(less) >= measure(lastLabel) + 8) fault(span, `step ${less} would fit`);
      }
    }
    expect(faults).toEqual([]);
  });

  it.each([
    { span: 1, labels: ['0.0', '0.1', '0.2', '0.3', '0.4', '0.5', '0.6', '0.7', '0.8', '0.9', '1.0'] },
    { span: 3.7, labels: ['0.0', '0.5', '1.0', '1.5', '2.0', '2.5', '3.0', '3.5'] },
    { span: 7.5, labels: ['0', '1', '2', '3', '4', '5', '6', '7'] },
    { span: 3600, labels: ['0', '500', '1000', '1500', '2000', '2500', '3000', '3500'] },
  ])('$span s on a 290 px chart reads $labels', ({ span, labels }) => {
    expect(timeAxis(span, 290, measure).ticks.map((t) => t.label)).toEqual(labels);
  });

  // For NaN and infinity the search for a step would never end, so these spans must be turned away
  // before it starts.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('a span of %s gives the one label "0" at the axis', (span) => {
    expect(timeAxis(span, 290, measure)).toEqual({ step: 0, ticks: [{ t: 0, x: 0, label: '0' }], gridX: [0] });
  });

  it('a chart too narrow for two labels keeps the one at 0', () => {
    // Even a 20 s step has just 10 px where "20" needs 19. The search moves on to 50, which
    // doesn't fit into the span once, and stops there with the tick at 0.
    const { ticks } = timeAxis(20, 10, measure);
    expect(ticks.map((t) => t.label)).toEqual(['0']);
  });
});

describe('Global.coordinate', () => {
  it('becomes the one axis painter, starting from the range the series has picked', () => {
    const before = Global.coordinate;
    try {
      // A plain object with a range is not yet a painter, so the first call builds one from its
      // `axisData` and stores it; the second call finds that instance.
      Global.coordinate = { axisData: Global.axisRange200mW };
      const c = coordinateSystem();
      expect(Global.coordinate).toBe(c);
      expect(c.axisData).toBe(Global.axisRange200mW);
      expect(coordinateSystem()).toBe(c);
    } finally {
      Global.coordinate = before;
    }
  });
});

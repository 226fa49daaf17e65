// What the painter page offers: a chart of given points painted on a real
// canvas at a pixel ratio, with the frame kept offscreen or drawn afresh, and
// the bare polyline of the same points for comparison.
import { Global } from '../src/model/global';
import { PointValues, type Offset2D } from '../src/model/modules/point_value';
import { browserSurfaces, type Canvas2D } from '../src/ui/painters/canvas';
import { browserImageLoader, CoordinateSystem, LOGO_ASSET } from '../src/ui/painters/coordinate_system';
import { CHART_MARGIN, chartCanvasSize, PainterBox, paintChartCanvas } from '../src/ui/painters/painter_chart';
import smallLogoUrl from '../src/ui/assets/images/kavrologo2_small.png';

export interface ChartSetup {
  width: number;
  height: number;
  points: number;
  /** Index into the 13 y ranges. */
  range: number;
  singleMaxX: number;
  cached: boolean;
}

export interface ChartOnPage {
  canvas: HTMLCanvasElement;
  paint(): void;
  /** The same points as a bare polyline with the curve's stroke, on the same canvas. */
  paintPolyline(): void;
  pixels(): number[];
}

/** A noisy beam filling about two thirds of the y range, in chart units. */
function beam(n: number, maxY: number): Offset2D[] {
  let seed = 7;
  const out: Offset2D[] = [];
  for (let i = 0; i < n; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const noise = seed / 2 ** 32 - 0.5;
    out.push({ x: i / n, y: maxY * (0.6 + 0.1 * Math.sin(i / 40) + 0.05 * noise) });
  }
  return out;
}

export async function makeChart(setup: ChartSetup): Promise<ChartOnPage> {
  const size = { width: setup.width, height: setup.height };
  const canvas = document.createElement('canvas');
  const logical = chartCanvasSize(size);
  canvas.style.width = `${logical.width}px`;
  canvas.style.height = `${logical.height}px`;
  document.body.appendChild(canvas);
  Global.singleMaxX = setup.singleMaxX;
  const coordinate = new CoordinateSystem(Global.axisRanges[setup.range], {
    loadAsset: browserImageLoader({ [LOGO_ASSET]: smallLogoUrl }),
    surfaces: setup.cached ? browserSurfaces() : null,
    titles: () => ({ time: 'Time', power: 'Power' }),
  });
  await coordinate.loadImage();
  const values = new PointValues();
  const maxY = Global.axisRanges[setup.range].maxY;
  values.setPoints(beam(setup.points, maxY), maxY);
  const painter = new PainterBox(values, coordinate);
  const ratio = window.devicePixelRatio || 1;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  return {
    canvas,
    paint: () => paintChartCanvas(canvas, painter, size, ratio),
    paintPolyline: () => {
      const c: Canvas2D = ctx;
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.clearRect(0, 0, canvas.width, canvas.height);
      c.setTransform(canvas.width / logical.width, 0, 0, canvas.height / logical.height, 0, 0);
      c.translate(CHART_MARGIN.left, CHART_MARGIN.top + size.height);
      c.scale(1, -1);
      c.lineWidth = painter.curvePaint.width;
      c.lineCap = painter.curvePaint.cap;
      c.lineJoin = 'round';
      c.strokeStyle = 'rgba(244, 67, 54, 1)';
      const pts = values.pointList;
      c.beginPath();
      const { width: w, height: h } = size;
      c.moveTo(pts[0].x * w, (pts[0].y / maxY) * h);
      for (let i = 1; i < pts.length; i++) c.lineTo(pts[i].x * w, (pts[i].y / maxY) * h);
      c.stroke();
    },
    pixels: () => Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data),
  };
}

/** Makes the canvas finish drawing what it was given (a one-pixel read-back). */
export function flush(chart: ChartOnPage): void {
  chart.canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
}

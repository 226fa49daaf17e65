/**
 * The part of the Canvas 2D context the chart painters use. A browser's
 * `CanvasRenderingContext2D` is one; the unit tests give a recording fake, so
 * the painters run in Node and are checked call by call.
 */

/** What `measureText` reports; the font box is missing on old engines. */
export interface TextMetricsLike {
  readonly width: number;
  readonly fontBoundingBoxAscent?: number;
  readonly fontBoundingBoxDescent?: number;
}

/** A 2-D affine matrix, as `getTransform` returns it: x' = a x + c y + e, y' = b x + d y + f. */
export interface MatrixLike {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

/** A decoded picture the context can draw, with its natural size in pixels. */
export type ImageLike = CanvasImageSource & { readonly width: number; readonly height: number };

export interface Canvas2D {
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  direction: CanvasDirection;
  globalAlpha: number;

  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  getTransform(): MatrixLike;

  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  closePath(): void;
  stroke(): void;
  fill(): void;
  clip(): void;

  fillText(text: string, x: number, y: number): void;
  measureText(text: string): TextMetricsLike;
  drawImage(image: CanvasImageSource, dx: number, dy: number): void;
}

/** An offscreen drawing surface in device pixels: what the frame of the chart is kept in between paints. */
export interface Surface {
  readonly width: number;
  readonly height: number;
  readonly context: Canvas2D;
  /** The surface as a source for `drawImage`. */
  readonly image: CanvasImageSource;
}

/** Makes a cleared surface of the given size in device pixels. */
export type SurfaceFactory = (width: number, height: number) => Surface;

/** Offscreen surfaces on a browser canvas (an OffscreenCanvas where there is one). */
export function browserSurfaces(): SurfaceFactory | null {
  if (typeof OffscreenCanvas === 'function') {
    return (width, height) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D context for an offscreen canvas');
      return { width, height, context: context as unknown as Canvas2D, image: canvas };
    };
  }
  if (typeof document !== 'undefined') {
    return (width, height) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D context for a canvas');
      return { width, height, context, image: canvas };
    };
  }
  return null;
}

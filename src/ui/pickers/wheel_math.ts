/**
 * The geometry of the colour wheel: where a touch lands in hue and saturation,
 * where the marker stands for a colour, and the HSV colour model. Colours are
 * 32-bit ARGB numbers; every colour picked on the wheel has full value and
 * full opacity.
 */

export interface Point {
  x: number;
  y: number;
}

/** The wheel in the view's own coordinates: a 300 × 300 area, the wheel fixed at its middle. */
export const WHEEL_AREA = 300;
export const WHEEL_RADIUS = 140;
export const WHEEL_CENTER: Readonly<Point> = Object.freeze({ x: 150, y: 150 });

/** Hue (degrees, 0 to below 360), saturation and value (0..1) as an opaque ARGB colour, each channel rounded. */
export function hsvToArgb(hue: number, saturation: number, value: number): number {
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = value * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = value - c;
  let rgb: [number, number, number];
  if (h < 1) rgb = [c, x, 0];
  else if (h < 2) rgb = [x, c, 0];
  else if (h < 3) rgb = [0, c, x];
  else if (h < 4) rgb = [0, x, c];
  else if (h < 5) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  const [r, g, b] = rgb.map((v) => Math.round((v + m) * 255));
  return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** Hue (degrees) and saturation of a colour in the HSV model; its value and alpha are left out. */
export function argbToHueSaturation(argb: number): { hue: number; saturation: number } {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * ((((g - b) / delta) % 6 + 6) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  return { hue, saturation: max === 0 ? 0 : delta / max };
}

/**
 * The marker for a colour: its hue is the angle (0 straight above the centre,
 * rising clockwise), its saturation the share of the radius. A dark colour
 * stands where its hue and saturation are.
 */
export function _calculateInitialPosition(color: number, center: Point = WHEEL_CENTER, radius = WHEEL_RADIUS): Point {
  const { hue, saturation } = argbToHueSaturation(color);
  const angle = ((hue - 90) * Math.PI) / 180;
  return { x: center.x + saturation * radius * Math.cos(angle), y: center.y + saturation * radius * Math.sin(angle) };
}

export interface WheelPick {
  hue: number;
  saturation: number;
  /** The marker: at the touch, or on the rim at the touch's angle when the touch is outside the wheel. */
  selectorPosition: Point;
  /** The colour under the touch, full value and opacity. */
  color: number;
}

/** The colour under a touch at `p` (view coordinates). */
export function _onPanUpdate(p: Point, center: Point = WHEEL_CENTER, radius = WHEEL_RADIUS): WheelPick {
  const dx = p.x - center.x;
  const dy = p.y - center.y;
  const distance = Math.sqrt(dx * dx + dy * dy);
  const angle = Math.atan2(dy, dx);
  const saturation = Math.min(distance / radius, 1);
  let hue = (angle * 180) / Math.PI + 90;
  if (hue < 0) hue += 360;
  const markerDistance = Math.min(distance, radius);
  return {
    hue,
    saturation,
    selectorPosition: { x: center.x + markerDistance * Math.cos(angle), y: center.y + markerDistance * Math.sin(angle) },
    color: hsvToArgb(hue, saturation, 1),
  };
}

/** One arrow key on the wheel: hue 5 degrees around, saturation 5 % in or out. */
export const KEY_HUE_STEP = 5;
export const KEY_SATURATION_STEP = 0.05;
export type WheelKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';

/**
 * Where an arrow key puts the marker that stands at `hue` and `saturation`:
 * right turns the hue clockwise, left back; up moves out towards the rim,
 * down in towards the centre. The hue is kept apart from the marker, because
 * at the centre the marker has none. Feed the point to `_onPanUpdate`, as a
 * touch would be.
 */
export function keyStep(
  key: WheelKey,
  hue: number,
  saturation: number,
  center: Point = WHEEL_CENTER,
  radius = WHEEL_RADIUS,
): { hue: number; saturation: number; point: Point } {
  let h = hue;
  let s = saturation;
  if (key === 'ArrowRight') h += KEY_HUE_STEP;
  if (key === 'ArrowLeft') h -= KEY_HUE_STEP;
  if (key === 'ArrowUp') s += KEY_SATURATION_STEP;
  if (key === 'ArrowDown') s -= KEY_SATURATION_STEP;
  h = ((h % 360) + 360) % 360;
  // Rounded, so steps land on whole percents and a float's dust cannot leave it just off the centre.
  s = Math.min(1, Math.max(0, Math.round(s * 1000) / 1000));
  const angle = ((h - 90) * Math.PI) / 180;
  return { hue: h, saturation: s, point: { x: center.x + s * radius * Math.cos(angle), y: center.y + s * radius * Math.sin(angle) } };
}

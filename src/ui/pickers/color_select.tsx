/**
 * The colour wheel: hue around the wheel (red at the top, rising clockwise),
 * saturation from the white centre to the rim, full value throughout. A tap
 * or a drag (finger, pen or mouse) picks the colour under it; the marker, a
 * white ring with a disc of the picked colour, follows. The wheel is drawn at
 * the screen's pixel density. The picked colour is computed, not sampled from
 * the drawing.
 */
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { colorText, cssColor } from '../../prefs/color';
import { fillIn } from '../../l10n/l10n';
import { useS } from '../l10n_context';
import { _calculateInitialPosition, _onPanUpdate, argbToHueSaturation, keyStep, WHEEL_AREA, WHEEL_CENTER, WHEEL_RADIUS, type Point, type WheelKey } from './wheel_math';

/** The sweep: seven evenly spaced stops over the full turn, red to red. */
export const SWEEP_COLORS = [0xffff0000, 0xffffff00, 0xff00ff00, 0xff00ffff, 0xff0000ff, 0xffff00ff, 0xffff0000] as const;
export const MARKER_RING_RADIUS = 20;
export const MARKER_RING_WIDTH = 2;
export const MARKER_DISC_RADIUS = 19;
/**
 * The canvas reaches this far beyond the 300 × 300 area on every side, so a
 * marker on the rim (which stands out of the area by up to 10) is drawn whole.
 */
export const WHEEL_MARGIN = MARKER_RING_RADIUS + MARKER_RING_WIDTH;
const CANVAS_SIZE = WHEEL_AREA + 2 * WHEEL_MARGIN;

export interface WheelPaint {
  radius: number;
  center: Point;
  /** Absent: no marker is drawn. */
  selectorPosition: Point | null;
  currentColor: number;
}

/** Draws the wheel and the marker; `ctx` is in view coordinates (the caller scales for the pixel density and moves the origin past the margin). */
export function paintColorWheel(ctx: CanvasRenderingContext2D, p: WheelPaint): void {
  const { x, y } = p.center;
  ctx.clearRect(-WHEEL_MARGIN, -WHEEL_MARGIN, CANVAS_SIZE, CANVAS_SIZE);
  // Turned by a quarter so that red stands straight above the centre.
  const sweep = ctx.createConicGradient(-Math.PI / 2, x, y);
  SWEEP_COLORS.forEach((c, i) => sweep.addColorStop(i / (SWEEP_COLORS.length - 1), cssColor(c)));
  ctx.beginPath();
  ctx.arc(x, y, p.radius, 0, 2 * Math.PI);
  ctx.fillStyle = sweep;
  ctx.fill();
  const pale = ctx.createRadialGradient(x, y, 0, x, y, p.radius);
  pale.addColorStop(0, cssColor(0xffffffff));
  pale.addColorStop(1, cssColor(0x00000000));
  ctx.fillStyle = pale;
  ctx.fill();
  if (p.selectorPosition) {
    const m = p.selectorPosition;
    ctx.beginPath();
    ctx.arc(m.x, m.y, MARKER_RING_RADIUS, 0, 2 * Math.PI);
    ctx.strokeStyle = cssColor(0xffffffff);
    ctx.lineWidth = MARKER_RING_WIDTH;
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(m.x, m.y, MARKER_DISC_RADIUS, 0, 2 * Math.PI);
    ctx.fillStyle = cssColor(p.currentColor);
    ctx.fill();
  }
}

export interface ColorSelectViewProps {
  /** The colour shown when the view opens. */
  initialColor: number;
  /** Receives every newly picked colour. */
  onColorChanged: (color: number) => void;
}

interface Pick {
  selectorPosition: Point;
  currentColor: number;
}

const WHEEL_KEYS: ReadonlySet<string> = new Set<WheelKey>(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

/** "#FE4400": the colour as a screen reader says it. */
function colorName(argb: number): string {
  return '#' + colorText(argb).slice(4);
}

export function ColorSelectView({ initialColor, onColorChanged }: ColorSelectViewProps) {
  const s = useS();
  // Hue and saturation under the marker, for the keys and the spoken value. The
  // hue is kept when the marker reaches the centre, where it has none.
  const [wheel, setWheel] = useState(() => argbToHueSaturation(initialColor));
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<Pick>(() => ({
    currentColor: initialColor,
    selectorPosition: _calculateInitialPosition(initialColor, WHEEL_CENTER, WHEEL_RADIUS),
  }));
  const [dpr, setDpr] = useState(() => window.devicePixelRatio || 1);
  const dragging = useRef<number | null>(null);

  // A move to a screen of another density (or a zoom) redraws at that density.
  useEffect(() => {
    const q = window.matchMedia?.(`(resolution: ${dpr}dppx)`);
    if (!q) return;
    const onChange = () => setDpr(window.devicePixelRatio || 1);
    q.addEventListener('change', onChange);
    return () => q.removeEventListener('change', onChange);
  }, [dpr]);

  // Repainted only when the colour or the marker moved (or the density changed).
  const { x, y } = state.selectorPosition;
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, WHEEL_MARGIN * dpr, WHEEL_MARGIN * dpr);
    paintColorWheel(ctx, { radius: WHEEL_RADIUS, center: WHEEL_CENTER, selectorPosition: { x, y }, currentColor: state.currentColor });
  }, [x, y, state.currentColor, dpr]);

  const panAt = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    // View coordinates, whatever size the canvas is laid out at.
    const p = {
      x: ((e.clientX - rect.left) * CANVAS_SIZE) / (rect.width || CANVAS_SIZE) - WHEEL_MARGIN,
      y: ((e.clientY - rect.top) * CANVAS_SIZE) / (rect.height || CANVAS_SIZE) - WHEEL_MARGIN,
    };
    pick(p);
  };

  const pick = (p: Point, hue?: number) => {
    const picked = _onPanUpdate(p, WHEEL_CENTER, WHEEL_RADIUS);
    setState({ selectorPosition: picked.selectorPosition, currentColor: picked.color });
    setWheel((w) => ({ hue: hue ?? (picked.saturation > 0 ? picked.hue : w.hue), saturation: picked.saturation }));
    onColorChanged(picked.color);
  };

  // Left and right turn the hue, up and down move out to the rim and in to the centre.
  const onKey = (e: ReactKeyboardEvent<HTMLCanvasElement>) => {
    if (!WHEEL_KEYS.has(e.key)) return;
    e.preventDefault();
    const step = keyStep(e.key as WheelKey, wheel.hue, wheel.saturation, WHEEL_CENTER, WHEEL_RADIUS);
    pick(step.point, step.hue);
  };
  const hue = Math.round(wheel.hue) % 360;
  const valueText = fillIn(s.colorWheelValue, { hue, saturation: Math.round(wheel.saturation * 100), color: colorName(state.currentColor) });

  return (
    <div className="color-wheel-group" role="group" aria-label={s.colorWheel}>
      <canvas
        ref={canvas}
        className="color-wheel"
        role="slider"
        tabIndex={0}
        aria-label={s.hueSaturation}
        aria-valuemin={0}
        aria-valuemax={359}
        aria-valuenow={hue}
        aria-valuetext={valueText}
        onKeyDown={onKey}
        data-testid="color-wheel"
        data-color={state.currentColor.toString(16)}
        data-marker={`${x.toFixed(1)},${y.toFixed(1)}`}
        data-margin={WHEEL_MARGIN}
        width={Math.round(CANVAS_SIZE * dpr)}
        height={Math.round(CANVAS_SIZE * dpr)}
        style={{ width: CANVAS_SIZE, height: CANVAS_SIZE }}
        onPointerDown={(e) => {
          if (e.button !== 0 && e.pointerType === 'mouse') return;
          dragging.current = e.pointerId;
          e.currentTarget.setPointerCapture?.(e.pointerId);
          e.preventDefault();
          panAt(e);
        }}
        onPointerMove={(e) => {
          if (dragging.current === e.pointerId) panAt(e);
        }}
        onPointerUp={(e) => {
          if (dragging.current === e.pointerId) dragging.current = null;
        }}
        onPointerCancel={(e) => {
          if (dragging.current === e.pointerId) dragging.current = null;
        }}
      />
    </div>
  );
}

import { describe, expect, it } from 'vitest';
import { _calculateInitialPosition, _onPanUpdate, argbToHueSaturation, hsvToArgb, keyStep, type WheelKey } from './wheel_math';
import { colorText } from '../../prefs/color';

const hex = (c: number) => colorText(c);

describe('a touch on the colour wheel', () => {
  it.each([
    // touch, colour, marker
    [{ x: 150, y: 0 }, '0xFFFF0000', { x: 150, y: 10 }], // above the rim: hue 0 on the rim
    [{ x: 290, y: 150 }, '0xFF80FF00', { x: 290, y: 150 }], // hue 90 on the rim
    [{ x: 150, y: 220 }, '0xFF80FFFF', { x: 150, y: 220 }], // hue 180, half saturation
    [{ x: 150, y: 150 }, '0xFFFFFFFF', { x: 150, y: 150 }], // the centre is white
    [{ x: 10, y: 150 }, '0xFF8000FF', { x: 10, y: 150 }], // hue 270
    [{ x: 0, y: 0 }, '0xFFFF00BF', { x: 150 - 140 / Math.SQRT2, y: 150 - 140 / Math.SQRT2 }], // a corner: on the rim at 315°
  ])('at (%o) gives %s with the marker at %o', (p, colour, marker) => {
    const pick = _onPanUpdate(p);
    expect(hex(pick.color)).toBe(colour);
    expect(pick.selectorPosition.x).toBeCloseTo(marker.x, 9);
    expect(pick.selectorPosition.y).toBeCloseTo(marker.y, 9);
  });

  it('hue rises clockwise from the top and never reaches 360; saturation stops at 1', () => {
    expect(_onPanUpdate({ x: 149.999, y: 0 }).hue).toBeLessThan(360);
    expect(_onPanUpdate({ x: 149.999, y: 0 }).hue).toBeGreaterThan(359.9);
    // Yellow at the upper right, 30° above the horizontal.
    expect(_onPanUpdate({ x: 150 + 70 * Math.sqrt(3), y: 80 }).hue).toBeCloseTo(60, 9);
    expect(hex(_onPanUpdate({ x: 150 + 70 * Math.sqrt(3), y: 80 }).color)).toBe('0xFFFFFF00');
    expect(_onPanUpdate({ x: 1000, y: 150 }).saturation).toBe(1);
  });
});

describe('the marker of the opening colour', () => {
  it('0xFFFE4400 stands on the rim at hue 16.06', () => {
    expect(argbToHueSaturation(0xfffe4400).hue).toBeCloseTo(16.063, 3);
    const p = _calculateInitialPosition(0xfffe4400);
    expect(p.x).toBeCloseTo(188.7, 1);
    expect(p.y).toBeCloseTo(15.5, 1);
  });

  it.each([
    ['white', 0xffffffff, { x: 150, y: 150 }],
    ['black', 0xff000000, { x: 150, y: 150 }],
    ['a dark red, like the bright one', 0xff800000, { x: 150, y: 10 }],
    ['pure blue (hue 240)', 0xff0000ff, { x: 150 - 140 * Math.cos(Math.PI / 6), y: 150 + 70 }],
    // Hue 329.88: the red channel leads and blue is above green.
    ['a pink red', 0xffff0080, { x: 150 + 140 * Math.cos((239.88 * Math.PI) / 180), y: 150 + 140 * Math.sin((239.88 * Math.PI) / 180) }],
  ])('%s', (_n, colour, want) => {
    const p = _calculateInitialPosition(colour);
    expect(p.x).toBeCloseTo(want.x, 1);
    expect(p.y).toBeCloseTo(want.y, 1);
  });

  it('a picked colour opens again at the point it was picked', () => {
    for (const touch of [{ x: 200, y: 60 }, { x: 40, y: 230 }, { x: 160, y: 280 }]) {
      const pick = _onPanUpdate(touch);
      const back = _calculateInitialPosition(pick.color);
      // Channel rounding moves the marker by a fraction of a point at most.
      expect(Math.hypot(back.x - touch.x, back.y - touch.y)).toBeLessThan(1.5);
    }
  });
});

describe('the HSV model', () => {
  it.each([
    [0, 1, 1, '0xFFFF0000'],
    [120, 1, 1, '0xFF00FF00'],
    [240, 1, 1, '0xFF0000FF'],
    [300, 1, 1, '0xFFFF00FF'],
    [0, 0, 1, '0xFFFFFFFF'],
    [30, 0.5, 1, '0xFFFFBF80'],
  ])('hue %d, saturation %d, value %d gives %s', (h, s, v, want) => {
    expect(hex(hsvToArgb(h, s, v))).toBe(want);
  });
});

describe('arrow keys on the colour wheel', () => {
  it.each<[string, WheelKey, number, number, number, number, string]>([
    // what, key, from hue, from saturation, to hue, to saturation, colour picked there
    ['right turns clockwise', 'ArrowRight', 0, 1, 5, 1, '0xFFFF1500'],
    ['left from red wraps to magenta-red', 'ArrowLeft', 0, 1, 355, 1, '0xFFFF0015'],
    ['up at the rim stays on the rim', 'ArrowUp', 90, 1, 90, 1, '0xFF80FF00'],
    ['down moves in towards the centre', 'ArrowDown', 180, 0.5, 180, 0.45, '0xFF8CFFFF'],
    ['down at the centre stays white', 'ArrowDown', 30, 0, 30, 0, '0xFFFFFFFF'],
    ['up from the centre goes out along the kept hue', 'ArrowUp', 120, 0, 120, 0.05, '0xFFF2FFF2'],
  ])('%s', (_, key, hue, saturation, toHue, toSaturation, colour) => {
    const step = keyStep(key, hue, saturation);
    expect(step.hue).toBeCloseTo(toHue, 9);
    expect(step.saturation).toBeCloseTo(toSaturation, 9);
    // The point, picked as a touch, gives the same hue (off the centre) and saturation.
    const pick = _onPanUpdate(step.point);
    expect(pick.saturation).toBeCloseTo(toSaturation, 9);
    if (toSaturation > 0) expect(pick.hue).toBeCloseTo(toHue, 6);
    expect(hex(pick.color)).toBe(colour);
  });
});

/*
 * Checks the contrast ratio against known values in both argument orders, then checks that
 * textColorOn picks black or white by that same ratio, including two greys on either side of the
 * switch.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, textColorOn } from './contrast';

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

describe('contrast', () => {
  it.each([
    // The ratios the checkers give for these pairs.
    ['black on white', BLACK, WHITE, 21],
    ['white on white', WHITE, WHITE, 1],
    ['#767676 on white', 0xff767676, WHITE, 4.54],
    ['the connection label on the Bluetooth button', 0xff1969e0, 0xff2c2c2c, 2.75],
    ['white on the default digit colour', WHITE, 0xfffe4400, 3.47],
  ])('%s is %s:1, either way round', (_, a, b, ratio) => {
    // One decimal place means a difference below 0.05 passes, so 4.54 accepts 4.50 but not 4.60.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it.each([
    ['the default digit colour', 0xfffe4400, BLACK],
    ['the default curve red', 0xfff44336, BLACK],
    ['pure blue', 0xff0000ff, WHITE],
    ['dark grey', 0xff333333, WHITE],
    ['mid grey, just on the dark side of the turn', 0xff757575, WHITE],
    ['mid grey, just on the light side', 0xff777777, BLACK],
    ['yellow', 0xffffff00, BLACK],
  ])('text on %s is the one of black and white that contrasts more', (_, fill, text) => {
    expect(textColorOn(fill)).toBe(text);
    // Equality is allowed because a tie is legal, and textColorOn then answers black.
    expect(contrastRatio(fill, text)).toBeGreaterThanOrEqual(contrastRatio(fill, text === BLACK ? WHITE : BLACK));
  });
});

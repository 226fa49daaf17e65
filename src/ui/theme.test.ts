/*
 * Checks which colour texts `parseCssColor` turns into ARGB numbers and which give null.
 */
import { describe, expect, it } from 'vitest';
import { parseCssColor } from './theme';

describe('parseCssColor', () => {
  // Alpha moves to the front: '#4d8dff80' gives 0x804d8dff, and 0.38 × 255 = 96.9 rounds to 97, or
  // 0x61.
  it.each([
    ['#4d8dff', 0xff4d8dff],
    [' #4D8DFF ', 0xff4d8dff],
    ['#fff', 0xffffffff],
    ['#4d8dff80', 0x804d8dff],
    ['rgb(77, 141, 255)', 0xff4d8dff],
    ['rgba(255,255,255,0.38)', 0x61ffffff],
    ['rgba(0, 0, 0, 0)', 0x00000000],
  ])('%s gives the ARGB value', (text, want) => {
    expect(parseCssColor(text)).toBe(want);
  });

  it.each(['', 'blue', '#12345', 'rgb(256, 0, 0)', 'rgba(1, 2, 3, 1.5)', 'var(--x)'])('%j is not a colour', (text) => {
    expect(parseCssColor(text)).toBeNull();
  });
});


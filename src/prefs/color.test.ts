/*
 * Checks both colour formatters on one table of ARGB numbers and reads each text back through
 * `stringToColor`.
 */
import { describe, expect, it } from 'vitest';
import { colorText, cssColor } from './color';
import { stringToColor } from './restore';

describe('colour texts', () => {
  it.each([
    [0xfffe4400, '0xFFFE4400', 'rgba(254, 68, 0, 1)'],
    [0xfff44336, '0xFFF44336', 'rgba(244, 67, 54, 1)'],
    [0x80ff0000, '0x80FF0000', 'rgba(255, 0, 0, 0.502)'],
    [0x0000ff00, '0xFF00', 'rgba(0, 255, 0, 0)'],
    [0, '0x0', 'rgba(0, 0, 0, 0)'],
    [-1, '0xFFFFFFFF', 'rgba(255, 255, 255, 1)'],
  ])('%i is %s and %s', (argb, text, css) => {
    expect(colorText(argb)).toBe(text);
    expect(cssColor(argb)).toBe(css);
    // `>>> 0` matters for the -1 row: its text reads back as 4294967295, not -1.
    expect(stringToColor.convert(text)).toBe(argb >>> 0);
  });
});

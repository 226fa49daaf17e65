/*
 * Runs the two calibration text checks over tables of input and expected output, where null means
 * the whole input is refused. Both checks are pure functions, so the rows share no state and their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { calibrationLines, fieldValue } from './calibration_text';

describe('a field value before it is sent', () => {
  // "1,000.5" is refused because its comma becomes a second point, and "1234567890.12" because its
  // 13 characters exceed the limit of 12.
  it.each([
    // typed, sent (null: refused, nothing is sent)
    ['200.0', '200.0'],
    ['', null],
    ['   ', null],
    [' 1.0250 ', '1.0250'],
    ['\u30001.5\u3000', '1.5'],
    ['200,0', '200.0'],
    ['\uff12\uff10\uff10\uff0e\uff10', '200.0'],
    ['\uff11\uff0c\uff15', '1.5'],
    ['0.99999999999999', null],
    ['123456789.12', '123456789.12'],
    ['1234567890.12', null],
    ['.5', '.5'],
    ['5.', '5.'],
    ['.', null],
    ['1.2.3', null],
    ['1,000.5', null],
    ['-1.5', null],
    ['\uff0d1.5', null],
    ['+1.5', null],
    ['1e3', null],
    ['1 000', null],
    ['abc', null],
    ['\u0661\u0662', null],
  ])('%j sends %j', (typed, sent) => {
    expect(fieldValue(typed)).toBe(sent);
  });
});

describe('calibration lines written back', () => {
  // Both limits are tested on either side: 64 and 65 characters, 16 and 17 lines.
  it.each([
    ['the meter\'s lines', ['A,0,200.0,40960', 'B,1,1.000,20480'], ['A,0,200.0,40960', 'B,1,1.000,20480']],
    ['blanks around a line', [' A,0,200.0,40960\t'], ['A,0,200.0,40960']],
    ['no line', [], null],
    ['an empty line', ['A,0,200.0,40960', ' '], null],
    ['a line of 64 characters', ['x'.repeat(64)], ['x'.repeat(64)]],
    ['a line of 65 characters', ['x'.repeat(65)], null],
    ['16 lines', Array(16).fill('A,0'), Array(16).fill('A,0')],
    ['17 lines', Array(17).fill('A,0'), null],
    ['a character outside ASCII', ['A,0,２00.0'], null],
    ['a control character', ['A,0\u0000,1'], null],
  ])('%s', (_what, lines, out) => {
    expect(calibrationLines(lines)).toEqual(out);
  });
});

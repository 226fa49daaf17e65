import { describe, expect, it } from 'vitest';
import { parseTypedWavelength } from './wavelength_list';

describe('a typed wavelength', () => {
  it.each([
    ['633', { nm: 633 }],
    [' 975 ', { nm: 975 }],
    ['400', { nm: 400 }],
    ['1064', { nm: 1064 }],
    ['0532', { nm: 532 }],
    ['６３３', { nm: 633 }],
    ['399', { error: 'range' }],
    ['1065', { error: 'range' }],
    ['0', { error: 'range' }],
    ['', { error: 'range' }],
    ['-633', { error: 'range' }],
    ['abc', { error: 'range' }],
    ['1e3', { error: 'range' }],
    ['6 33', { error: 'range' }],
    ['632.8', { error: 'whole' }],
    ['632,8', { error: 'whole' }],
    ['.5', { error: 'whole' }],
    ['633.', { error: 'whole' }],
  ])('"%s" gives %j', (text, want) => {
    expect(parseTypedWavelength(text)).toEqual(want);
  });
});

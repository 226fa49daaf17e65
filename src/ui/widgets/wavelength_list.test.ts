/*
 * Pins the offset of 400 between list index and nm, the bounding of stray indices, and how typed
 * text becomes either an nm value or one of two error reasons.
 */
import { describe, expect, it } from 'vitest';
import { log } from '../../platform/logger';
import { _boundedWaveLengthIndex, parseTypedWavelength, waveLengthAt, waveLengthList, waveLengthListLength } from './wavelength_list';

log.setEcho(false);

describe('the wavelength list', () => {
  it('holds one entry per nm from 400 to 1064, in rising order', () => {
    const list = waveLengthList().list;
    expect(waveLengthListLength()).toBe(665);
    expect(list.length).toBe(665);
    // Indices 599 and 600 straddle the step to four digits, where ordering by text would put "1000
    // nm" first.
    expect([list[0], list[132], list[599], list[600], list[664]]).toEqual(['400 nm', '532 nm', '999 nm', '1000 nm', '1064 nm']);
    expect(list.every((t, i) => t === `${400 + i} nm`)).toBe(true);
  });

  // Infinity gives 0, not 664, because the finite check comes before the clamp that takes 5000 to
  // 664.
  it.each([
    [0, 0],
    [132, 132],
    [664, 664],
    [-1, 0],
    [-400, 0],
    [665, 664],
    [5000, 664],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('bounds index %d to %d', (i, want) => {
    expect(_boundedWaveLengthIndex(i)).toBe(want);
    expect(waveLengthAt(i)).toBe(400 + want);
  });
});

describe('a typed wavelength', () => {
  // "1e3" fails although Number would read it as 1000, within range: the digits-only pattern is
  // tested before converting.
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

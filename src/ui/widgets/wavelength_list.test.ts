import { describe, expect, it } from 'vitest';
import { log } from '../../platform/logger';
import { _boundedWaveLengthIndex, waveLengthAt, waveLengthList, waveLengthListLength } from './wavelength_list';

log.setEcho(false);

describe('the wavelength list', () => {
  it('holds one entry per nm from 400 to 1064, in rising order', () => {
    const list = waveLengthList().list;
    expect(waveLengthListLength()).toBe(665);
    expect(list.length).toBe(665);
    expect([list[0], list[132], list[599], list[600], list[664]]).toEqual(['400 nm', '532 nm', '999 nm', '1000 nm', '1064 nm']);
    expect(list.every((t, i) => t === `${400 + i} nm`)).toBe(true);
  });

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

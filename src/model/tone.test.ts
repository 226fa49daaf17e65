/*
 * Drives a `ToneController` by hand and reads back what it asked of the sound output. The clock
 * and the app's conditions are closures over `now` and `state`, so a test moves time or changes
 * the conditions by assigning these variables. A change of `state` has no effect until the next
 * `sync` or `reading` asks for it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySound } from '../platform/signals';
import { CHIRP_GAP_MS, TONE_GLIDE_MS, ToneController, type ToneConditions } from './tone';

let now = 0;
let sound: MemorySound;
let state: ToneConditions;
let tone: ToneController;

beforeEach(() => {
  now = 0;
  sound = new MemorySound();
  state = { connected: true, held: false, visible: true };
  tone = new ToneController(() => sound, () => now);
  tone.conditions = () => state;
});

describe('the alignment tone', () => {
  it('is off by default and silent until switched on', () => {
    tone.reading(100, 200);
    tone.sync();
    expect(sound.calls).toEqual([]);
  });

  it('glides to 200 Hz at zero up to 2000 Hz at full scale, linear in power', () => {
    tone.setOn(true);
    tone.reading(0, 200);
    tone.reading(50, 200);
    tone.reading(200, 200);
    const g = (hz: number) => `glide ${hz} ${TONE_GLIDE_MS}`;
    // 50 of 200 is a quarter of the scale: 200 + 0.25 × 1800 = 650 Hz. The reading of 200 is a new
    // maximum too, but the clock still stands at 0, so it falls within the gap after the first
    // chirp.
    expect(sound.calls).toEqual(['start 200', g(200), g(650), 'chirp', g(2000)]);
  });

  it('chirps at each new maximum since it was switched on, past the noise and not too often', () => {
    tone.setOn(true);
    const chirps = () => sound.calls.filter((c) => c === 'chirp').length;
    tone.reading(100, 200); // the first reading only sets the maximum
    expect(chirps()).toBe(0);
    now = 300;
    // The margin is 0.002 × 200 = 0.4 mW, so a new maximum must pass 100.4.
    tone.reading(100.2, 200); // within the noise margin
    expect(chirps()).toBe(0);
    tone.reading(110, 200);
    expect(chirps()).toBe(1);
    // 499 − 300 = 199 ms, one short of the gap. The 120 still becomes the maximum, so the later
    // 125 has to pass 120.4.
    now = 300 + CHIRP_GAP_MS - 1;
    tone.reading(120, 200); // a new maximum, but right after the last chirp
    expect(chirps()).toBe(1);
    now = 900;
    tone.reading(90, 200);
    tone.reading(125, 200);
    expect(chirps()).toBe(2);
    // Switched on again, the maximum starts afresh.
    tone.setOn(false);
    tone.setOn(true);
    now = 2000;
    tone.reading(50, 200);
    now = 3000;
    tone.reading(60, 200);
    expect(chirps()).toBe(3);
  });

  it.each([
    ['no meter connected', { connected: false, held: false, visible: true }],
    ['the display held', { connected: true, held: true, visible: true }],
    ['the app in the background', { connected: true, held: false, visible: false }],
  ])('falls silent with %s and sounds again after', (_name, silent) => {
    tone.setOn(true);
    tone.reading(100, 200);
    state = silent;
    tone.sync();
    expect(sound.calls.at(-1)).toBe('stop');
    // While silent, a reading still sets the pitch, 200 + 0.75 × 1800 = 1550 Hz, but returns
    // before any glide or chirp.
    tone.reading(150, 200);
    expect(sound.calls.at(-1)).toBe('stop');
    state = { connected: true, held: false, visible: true };
    tone.sync();
    // It comes back at the pitch of the last reading.
    expect(sound.calls.at(-1)).toBe('start 1550');
  });

  it('switched off, stops', () => {
    tone.setOn(true);
    tone.setOn(false);
    expect(sound.calls).toEqual(['start 200', 'stop']);
    expect(tone.isPlaying).toBe(false);
  });
});

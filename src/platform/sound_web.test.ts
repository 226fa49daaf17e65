/*
 * Checks WebAudioSound against a hand-made audio context that records what is scheduled on it.
 * Before each test a fresh context goes in through the constructor's factory argument, under fake
 * timers. The tests call the sound's methods, then read back the recorded events, stop times and
 * context state. The two clocks are separate: audio time stays at 10 while the timers advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLEEP_AFTER_MS, WebAudioSound } from './sound_web';

/** Just enough of Web Audio to see what the adapter asks of it; time stands at `currentTime`. */
class FakeParam {
  value = 0;
  readonly events: string[] = [];
  setValueAtTime(v: number, t: number) {
    // The ramps below leave `value` alone, so a glide that pins the current value records the last
    // one set, not a point along a ramp.
    this.value = v;
    this.events.push(`set ${v} @${t}`);
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.events.push(`ramp ${v} @${t}`);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.events.push(`exp ${v} @${t}`);
  }
  cancelScheduledValues() {}
}
class FakeNode {
  connect(n: FakeNode) {
    // Returning the target lets the adapter chain osc.connect(gain).connect(destination).
    return n;
  }
}
class FakeOscillator extends FakeNode {
  type = 'sine';
  frequency = new FakeParam();
  stoppedAt: number | null = null;
  start() {}
  stop(t: number) {
    this.stoppedAt = t;
  }
}
class FakeContext {
  /**
   * Starts suspended, so the adapter has to call resume before the state reads 'running'.
   */
  state: 'suspended' | 'running' = 'suspended';
  currentTime = 10;
  destination = new FakeNode();
  readonly oscillators: FakeOscillator[] = [];
  readonly gains: { gain: FakeParam }[] = [];
  createOscillator() {
    const o = new FakeOscillator();
    this.oscillators.push(o);
    return o;
  }
  createGain() {
    const g = Object.assign(new FakeNode(), { gain: new FakeParam() });
    this.gains.push(g);
    return g;
  }
  async resume() {
    this.state = 'running';
  }
  async suspend() {
    this.state = 'suspended';
  }
}

let ctx: FakeContext;
let sound: WebAudioSound;
beforeEach(() => {
  vi.useFakeTimers();
  ctx = new FakeContext();
  sound = new WebAudioSound(() => ctx as unknown as AudioContext);
});
afterEach(() => vi.useRealTimers());

describe('the Web Audio sound', () => {
  it('starts the tone at its pitch, glides in a straight line within the time asked, and fades out', async () => {
    sound.startTone(650);
    await Promise.resolve();
    expect(ctx.state).toBe('running');
    const tone = ctx.oscillators[0];
    sound.glideTo(1100, 40);
    // The second set is the glide pinning the present pitch before its ramp; 40 ms from 10 ends at
    // 10.04.
    expect(tone.frequency.events).toEqual(['set 650 @10', 'set 650 @10', 'ramp 1100 @10.04']);
    sound.stopTone();
    // The 0.02 s fade plus 0.01 s more, so the oscillator outlasts its fade.
    expect(tone.stoppedAt).toBeCloseTo(10.03, 6);
    expect(ctx.gains[0].gain.events.at(-1)).toBe('ramp 0 @10.02');
    // Stopped, a glide has nothing to move.
    sound.glideTo(200, 40);
    expect(tone.frequency.events).toHaveLength(3);
  });

  it('a chirp rises an octave over the tone; the alarm is two square beeps; both end on their own', () => {
    sound.startTone(1000);
    sound.chirp();
    sound.alarm();
    // The skipped first oscillator is the tone.
    const [, chirp, beep1, beep2] = ctx.oscillators;
    expect(chirp.frequency.events).toEqual(['set 1000 @10', 'exp 2000 @10.09']);
    expect([beep1.type, beep2.type]).toEqual(['square', 'square']);
    expect(beep2.frequency.events[0]).toBe('set 880 @10.18');
    expect([chirp.stoppedAt, beep1.stoppedAt, beep2.stoppedAt].every((t) => t !== null)).toBe(true);
  });

  it('puts the output to sleep once nothing sounds, never under a running tone', async () => {
    sound.prime();
    await Promise.resolve();
    sound.startTone(200);
    // The timer armed by prime fires in the first of these three periods, finds the tone's
    // oscillator still held and leaves the context running; stopTone arms a new one.
    await vi.advanceTimersByTimeAsync(SLEEP_AFTER_MS * 3);
    expect(ctx.state).toBe('running');
    sound.stopTone();
    await vi.advanceTimersByTimeAsync(SLEEP_AFTER_MS);
    expect(ctx.state).toBe('suspended');
    // The next sound wakes it.
    sound.alarm();
    await Promise.resolve();
    expect(ctx.state).toBe('running');
  });

  it('where there is no Web Audio, nothing sounds and nothing throws', () => {
    const none = new WebAudioSound(() => null);
    // A factory that throws is caught and ends up like one that returns null.
    const broken = new WebAudioSound(() => {
      throw new Error('not allowed');
    });
    for (const s of [none, broken]) {
      expect(() => {
        s.prime();
        s.startTone(500);
        s.glideTo(600, 40);
        s.chirp();
        s.alarm();
        s.stopTone();
      }).not.toThrow();
    }
  });
});

/*
 * Pins down when a listener gets its first value and when it gets nothing. The tests register
 * callbacks that push into arrays, then move the fake clock, since the default replay waits in a
 * zero-delay timer. Advancing by 0 ms with the async variant runs that timer and also lets settled
 * promises deliver, so one call covers both forms of current state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Listeners } from './listeners';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Listeners', () => {
  it('hands a new listener the current state on a later turn, read then, and every change after it', async () => {
    const l = new Listeners<string>();
    let state = 'off';
    const got: string[] = [];
    l.listen((s) => got.push(s), () => state);
    // Changed after `listen` but before the replay's turn: getting 'on' shows that the state is
    // read at replay, not at registration.
    state = 'on';
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    l.emit('turningOff');
    expect(got).toEqual(['on', 'turningOff']);
  });

  it('replays nothing after a change that reached the listener first', async () => {
    const l = new Listeners<string>();
    const got: string[] = [];
    l.listen((s) => got.push(s), () => 'stale');
    l.listen((s) => got.push(`promised ${s}`), Promise.resolve('stale'));
    l.emit('fresh');
    // Both replays come due here and drop 'stale', because the emit above has already primed each
    // listener.
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual(['fresh', 'promised fresh']);
  });

  it.each([
    ['read on a later turn', () => 7],
    ['a promise', Promise.resolve(7)],
  ])('gives a listener cancelled before its current state (%s) nothing; cancelling twice spares the others', async (_what, current) => {
    const l = new Listeners<number>();
    const gone: number[] = [];
    const kept: number[] = [];
    const sub = l.listen((v) => gone.push(v), current);
    l.listen((v) => kept.push(v), current);
    sub.cancel();
    sub.cancel();
    await vi.advanceTimersByTimeAsync(0);
    l.emit(8);
    expect(gone).toEqual([]);
    expect(kept).toEqual([7, 8]);
  });

  it('tells nothing when there is no current state, and waits for a promised one', async () => {
    const l = new Listeners<number>();
    const got: number[] = [];
    let answer: (v: number) => void = () => {};
    l.listen((v) => got.push(v), () => undefined);
    // The executor runs at once, so `answer` is the real resolver before the clock moves.
    l.listen((v) => got.push(v), new Promise<number>((r) => (answer = r)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toEqual([]);
    answer(185);
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([185]);
  });

  it('schedules the replay with the timer it is given', () => {
    const queued: (() => void)[] = [];
    const l = new Listeners<string>((fn) => queued.push(fn));
    const got: string[] = [];
    l.listen((s) => got.push(s), () => 'on');
    expect(got).toEqual([]);
    // No fake time passes: running the queued function by hand is what triggers the replay.
    queued.forEach((fn) => fn());
    expect(got).toEqual(['on']);
  });
});

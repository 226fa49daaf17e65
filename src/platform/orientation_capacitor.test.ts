/*
 * Checks that the portrait lock is asked for, and that a refusal, whether thrown or rejected, ends
 * up in the log and not at the caller.
 */
import { describe, expect, it } from 'vitest';
import { lockPortrait } from './orientation_capacitor';
import { log } from './logger';

log.setEcho(false);

describe('portrait lock', () => {
  it('asks for portrait (both directions)', () => {
    const asked: string[] = [];
    lockPortrait({ lock: async (o) => void asked.push(o.orientation) });
    expect(asked).toEqual(['portrait']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('ScreenOrientation API not available in this browser'))],
    ['throws', () => {
      throw new Error('not implemented');
    }],
  ])('ignores a platform that %s, writing the reason to the debug console', async (_how, lock) => {
    const cap = log.capture();
    expect(() => lockPortrait({ lock })).not.toThrow();
    // A rejection is logged from a promise callback after lockPortrait has returned, so capturing
    // must go on until it has run.
    await Promise.resolve();
    await Promise.resolve();
    cap.stop();
    expect(cap.lines.some((l) => l.includes('屏幕方向锁定失败'))).toBe(true);
  });
});

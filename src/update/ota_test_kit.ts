/**
 * What the firmware-update tests share: sample images, their digest, and a
 * fake clock that runs an update to its end.
 */
import { createHash } from 'node:crypto';
import { expect, vi } from 'vitest';
import type { MemoryToasts } from '../platform/toasts';

/** A repeatable pseudo-random image. */
export function image(size: number, seed = 5): Uint8Array {
  const b = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

export const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * The app's and the meter's digest in the tests: the same SHA-256, done at
 * once. Web Crypto finishes on a worker thread, outside the fake clock, so a
 * run could spend the meter's whole verify limit of fake time waiting for it.
 */
export const digestNow = (b: Uint8Array) => Promise.resolve(sha(b));

export const ascii = (b: Uint8Array) => String.fromCharCode(...b);

/** Advances fake time in 100 ms steps until `p` settles; returns how long that took. */
export async function settle(p: Promise<unknown>, limitMs = 120_000): Promise<number> {
  let done = false;
  void p.finally(() => (done = true));
  const t0 = Date.now();
  while (!done && Date.now() - t0 < limitMs) await vi.advanceTimersByTimeAsync(100);
  expect(done, 'the update ended').toBe(true);
  return Date.now() - t0;
}

/** The centred update toasts shown, as [text, long]. */
export const otaToastsOf = (toasts: MemoryToasts) =>
  toasts.shown.filter((t) => t.position === 'middle').map((t) => [t.text, t.longTime]);

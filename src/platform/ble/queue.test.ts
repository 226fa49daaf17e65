/*
 * Checks that queued GATT operations run one by one and in order, and that time-outs, failures and
 * closing settle the right promises. Most tests hand the queue the `send` of a fake GATT layer,
 * whose log shows which writes really started. Time is faked, so a test first starts its writes,
 * then moves the clock, and only then awaits the results. Awaiting a timed write before moving the
 * clock would hang the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError } from '../ble';
import { GATT_OPERATION_TIMEOUT_MS, WriteQueue, withTimeout } from './queue';

const b = (...xs: number[]) => Uint8Array.from(xs);

/**
 * A GATT layer like the real ones: each write takes `ms`, and a write that
 * starts while another is in flight is rejected 'busy'.
 */
function gatt(ms = 5) {
  const log: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const hang = new Set<number>();
  const fail = new Set<number>();
  const send = (bytes: Uint8Array) => {
    // An overlapping write is turned away before it is counted or logged, so the log holds only
    // writes that really began.
    if (inFlight > 0) return Promise.reject(new BleError('busy', 'GATT operation already in progress'));
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    const id = bytes[0];
    log.push(`start ${id}`);
    return new Promise<void>((resolve, reject) => {
      // A hanging write sets no timer and leaves `inFlight` at 1, so later sends get 'busy' until
      // the test calls `release`.
      if (hang.has(id)) return;
      setTimeout(() => {
        inFlight--;
        log.push(`end ${id}`);
        if (fail.has(id)) reject(new BleError('failed', `write ${id} refused`));
        else resolve();
      }, ms);
    });
  };
  // `maxInFlight` is a getter because a plain property would keep the 0 it had when the object was
  // built.
  return { send, log, hang, fail, get maxInFlight() { return maxInFlight; }, release: () => inFlight-- };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Handles the rejection at once and turns it into a value. A write that fails while the clock is
 * being advanced would otherwise count as an unhandled rejection before the test awaits it.
 */
async function settled<T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  return p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

describe('WriteQueue', () => {
  it('carries out writes one at a time, in the order they were started', async () => {
    const g = gatt();
    const q = new WriteQueue(g.send);
    const done = [1, 2, 3, 4, 5].map((i) => q.write(b(i)));
    await vi.advanceTimersByTimeAsync(100);
    // Had two writes overlapped, the second would have been rejected as 'busy' and this await
    // would throw.
    await Promise.all(done);
    expect(g.maxInFlight).toBe(1);
    expect(g.log.filter((l) => l.startsWith('start'))).toEqual(['start 1', 'start 2', 'start 3', 'start 4', 'start 5']);
    expect(q.pending).toBe(0);
  });

  it('sends the pieces of a unit back to back, with no other write between them', async () => {
    const g = gatt();
    const q = new WriteQueue(g.send);
    const first = q.write(b(1));
    const unit = q.writeUnit([b(10), b(11), b(12)]);
    const after = q.write(b(2));
    // A write started while the unit is under way still waits for its end.
    await vi.advanceTimersByTimeAsync(7);
    // At 5 ms per write, write 1 ends at 5 ms and piece 10 is in flight at 7 ms. Write 3 therefore
    // joins behind write 2, which was queued earlier.
    const late = q.write(b(3));
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, unit, after, late]);
    expect(g.log.filter((l) => l.startsWith('start')).map((l) => Number(l.slice(6)))).toEqual([1, 10, 11, 12, 2, 3]);
  });

  it('copies the bytes when queued, so a caller may reuse its buffer', async () => {
    const seen: number[][] = [];
    const q = new WriteQueue(async (x) => void seen.push([...x]));
    const buf = b(7, 7);
    const p = q.write(buf);
    // The queue calls `send` in a later microtask, so this overwrite comes first; without the
    // copy, `send` would see two zeros.
    buf.fill(0);
    await p;
    expect(seen).toEqual([[7, 7]]);
  });

  it('gives up a write after 15 s with "timeout" and goes on with the next one', async () => {
    const g = gatt();
    g.hang.add(1);
    const q = new WriteQueue(g.send);
    const stuck = settled(q.write(b(1)));
    const next = settled(q.write(b(2)));
    // The limit starts with the write at 0 ms, so at 14,999 ms write 1 still holds the queue and
    // write 2 has not begun.
    await vi.advanceTimersByTimeAsync(GATT_OPERATION_TIMEOUT_MS - 1);
    expect(g.log).toEqual(['start 1']);
    // Must come before the limit passes: write 2 starts at 15,000 ms and would be refused as
    // 'busy' if write 1 still counted.
    g.release(); // the stack gave the write up as well
    await vi.advanceTimersByTimeAsync(10);
    const r = await stuck;
    expect(r.ok).toBe(false);
    expect(!r.ok && r.error).toMatchObject({ name: 'BleError', code: 'timeout' });
    expect((await next).ok).toBe(true);
  });

  it('stops a unit at the piece that fails, rejects it with that error and goes on', async () => {
    const g = gatt();
    g.fail.add(11);
    const q = new WriteQueue(g.send);
    const unit = settled(q.writeUnit([b(10), b(11), b(12)]));
    const next = settled(q.write(b(2)));
    await vi.advanceTimersByTimeAsync(100);
    expect(await unit).toMatchObject({ ok: false, error: { code: 'failed' } });
    expect((await next).ok).toBe(true);
    // Piece 12 is missing because a failed step ends its whole operation; write 2 is an operation
    // of its own and still goes out.
    expect(g.log.filter((l) => l.startsWith('start'))).toEqual(['start 10', 'start 11', 'start 2']);
  });

  it('rejects the running, the waiting and every later write with "disconnected" when closed', async () => {
    const g = gatt();
    const q = new WriteQueue(g.send);
    const unit = settled(q.writeUnit([b(10), b(11), b(12)]));
    const waiting = settled(q.write(b(2)));
    // Piece 10 ended at 5 ms, so the close at 6 ms catches piece 11 in flight. When 11 ends at 10
    // ms, the queue sees that the job is no longer the running one and stops before 12.
    await vi.advanceTimersByTimeAsync(6);
    q.close();
    const later = settled(q.write(b(3)));
    await vi.advanceTimersByTimeAsync(100);
    for (const r of [await unit, await waiting, await later]) {
      expect(r).toMatchObject({ ok: false, error: { code: 'disconnected' } });
    }
    // Nothing more was sent after the close.
    expect(g.log.filter((l) => l.startsWith('start'))).toEqual(['start 10', 'start 11']);
    expect(q.pending).toBe(0);
  });

  it('runs other operations (notification set-up) in the same order', async () => {
    const order: string[] = [];
    const q = new WriteQueue(async (x) => void order.push(`write ${x[0]}`));
    const a = q.run(async () => void order.push('notify on'));
    const w = q.write(b(1));
    await Promise.all([a, w]);
    expect(order).toEqual(['notify on', 'write 1']);
  });
});

describe('withTimeout', () => {
  it('passes on the result in time and rejects "timeout" after the limit, running the abort', async () => {
    await expect(withTimeout(Promise.resolve(5), 100, 'x')).resolves.toBe(5);
    const abort = vi.fn();
    // The promise never settles, so only the limit can end the wait: no abort at 7,999 ms, exactly
    // one at 8,000 ms.
    const p = settled(withTimeout(new Promise<never>(() => {}), 8000, 'connect', abort));
    await vi.advanceTimersByTimeAsync(7999);
    expect(abort).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toMatchObject({ ok: false, error: { code: 'timeout' } });
    expect(abort).toHaveBeenCalledOnce();
  });
});

/*
 * Checks when `LogBatch` writes, what it writes and to which file. A fake log file records the
 * calls in order, so one list shows both the batch texts and their place relative to a restart.
 * The batcher gets the file through a function, which lets a test swap the file between two
 * batches.
 */
import { describe, expect, it } from 'vitest';
import { LOG_BATCH, LogBatch, type LogFile } from './log_batch';

/** A log file that notes what was asked of it, in order. */
function notingFile(): LogFile & { ops: string[] } {
  const ops: string[] = [];
  return {
    ops,
    // The body of an async function runs at once up to its first await, so the note is in `ops`
    // when `add` returns and the tests need not wait.
    writeFile: async (text) => void ops.push(`write ${text}`),
    createPointDataFile: async () => void ops.push('restart'),
  };
}

describe('LogBatch', () => {
  it.each([
    [9, [], 9],
    [10, ['write 0,1,2,3,4,5,6,7,8,9,'], 0],
    [23, ['write 0,1,2,3,4,5,6,7,8,9,', 'write 10,11,12,13,14,15,16,17,18,19,'], 3],
  ])('%i readings write %j and keep %i waiting', (n, ops, waiting) => {
    const file = notingFile();
    const batch = new LogBatch(() => file);
    for (let i = 0; i < n; i++) batch.add(String(i));
    expect(file.ops).toEqual(ops);
    expect(batch.count).toBe(waiting);
    // A comma follows each text, so the split gives one piece more than there are readings:
    // "20,21,22," gives 4 pieces for 3, and an empty text gives 1 for 0.
    expect(batch.text.split(',').length - 1).toBe(waiting);
  });

  it('a restart writes the waiting readings to the old file first, then starts the new one empty', () => {
    const file = notingFile();
    const batch = new LogBatch(() => file);
    batch.add('1.5');
    batch.add('2');
    batch.restart();
    // With nothing waiting, the second restart must not write an empty batch.
    batch.restart();
    expect(file.ops).toEqual(['write 1.5,2,', 'restart', 'restart']);
    expect([batch.count, batch.text]).toEqual([0, '']);
    for (let i = 0; i < LOG_BATCH; i++) batch.add('7');
    expect(file.ops.at(-1)).toBe('write ' + '7,'.repeat(LOG_BATCH));
  });

  it('asks for the log file at each write, so a newly installed store is the one written', () => {
    const files = [notingFile(), notingFile()];
    let current = files[0];
    const batch = new LogBatch(() => current);
    for (let i = 0; i < LOG_BATCH; i++) batch.add('a');
    current = files[1];
    for (let i = 0; i < LOG_BATCH; i++) batch.add('b');
    expect(files.map((f) => f.ops.length)).toEqual([1, 1]);
    expect(files[1].ops[0]).toBe('write ' + 'b,'.repeat(LOG_BATCH));
  });
});

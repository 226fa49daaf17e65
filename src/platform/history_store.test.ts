/*
 * Holds three history stores to the same behaviour: one in memory, one on IndexedDB and one on
 * files through the plugin's web implementation. Each maker in the table returns a store and a way
 * to open the same storage again, which plays a restart of the app. The file store keeps one
 * storage for the whole run, so entries get ids that never repeat and the shared tests pick out
 * their own by id. Two further groups cover what only one adapter can meet: torn records, ids that
 * are paths, and a full disk or quota.
 */
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Filesystem } from '@capacitor/filesystem';
import { MemoryHistoryStore, type HistoryBatch, type HistoryEntry, type HistoryStore } from './history_store';
import { IndexedDbHistoryStore } from './history_store_web';
import { bytesBatch, CapacitorHistoryStore, batchBytes, entryFromJson } from './history_store_capacitor';

// The plugin's web implementation keeps its files in IndexedDB: an in-memory one stands in for the browser's.
beforeAll(() => {
  vi.stubGlobal('window', globalThis);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

let n = 0;
/**
 * A new entry without readings, so its mean and max are NaN. The overrides are spread last and win
 * over the defaults. The note holds non-ASCII text, a comma and quotes, which a careless text
 * format would break.
 */
const entry = (over: Partial<HistoryEntry> = {}): HistoryEntry => ({
  id: `e${++n}`, startedAt: 1_700_000_000_000, lastAt: 1_700_000_000_100, ended: null, model: 'HVQ-7RB', serialNo: 'SN0042',
  waveLengthText: '1064 nm', ranges: [{ at: 1_700_000_000_000, range: '3' }], count: 0, overRange: 0, mean: Number.NaN,
  max: Number.NaN, bytes: 0, batches: 0, full: false, note: '笔记, "quoted"', ...over,
});
/**
 * Makes k readings starting at number from, 10 ms apart. Time and value depend only on the
 * reading's number, so batches that follow on form one sequence: batch(50, 1) is the reading at
 * +500 ms with value 6.25. Numbers 3, 10, 17 and so on are NaN. Multiples of 0.125 are exact in
 * binary, so results can be compared without a tolerance.
 */
const batch = (from: number, k: number): HistoryBatch => ({
  times: Float64Array.from({ length: k }, (_, i) => 1_700_000_000_000 + (from + i) * 10),
  values: Float64Array.from({ length: k }, (_, i) => ((from + i) % 7 === 3 ? Number.NaN : (from + i) * 0.125)),
});
/**
 * Flattens batches to [time, value] pairs, so a comparison looks at the readings and their order
 * and not at how they were split. toEqual counts NaN as equal to NaN.
 */
const joined = (list: HistoryBatch[]) => list.flatMap((b) => Array.from(b.times, (t, i) => [t, b.values[i]]));

/** Each adapter, and how to open the same storage again as the next start of the app would. */
const stores: [string, () => { store: HistoryStore; again: () => HistoryStore }][] = [
  ['memory', () => {
    // This store has no storage outside the object, so opening it again can only mean the same
    // object.
    const store = new MemoryHistoryStore();
    return { store, again: () => store };
  }],
  ['IndexedDB', () => {
    // The factory is the storage: both stores must get the same one, or the second would start
    // empty.
    const factory = new IDBFactory();
    return { store: new IndexedDbHistoryStore(factory), again: () => new IndexedDbHistoryStore(factory) };
  }],
  ['Android files (on the plugin web implementation)', () => ({ store: new CapacitorHistoryStore(Filesystem), again: () => new CapacitorHistoryStore(Filesystem) })],
];

describe.each(stores)('the %s history store', (_, make) => {
  it('keeps notes and batches, in order, NaN past the range included, across a restart', async () => {
    const { store, again } = make();
    const e = entry();
    await store.putEntry(e);
    const parts = [batch(0, 50), batch(50, 1), batch(51, 200)];
    let count = 0;
    for (let i = 0; i < parts.length; i++) {
      count += parts[i].times.length;
      // The entry handed over already counts the batch that comes with it: count goes 50, 51, 251
      // and batches 1, 2, 3, while the batch index i starts at 0.
      await store.appendBatch({ ...e, count, batches: i + 1, mean: 3.5, max: 31.25 }, i, parts[i]);
    }
    const next = again();
    // Looked up by id because the file store may also hold entries of other tests.
    const mine = (await next.entries()).find((x) => x.id === e.id);
    expect(mine).toEqual({ ...e, count: 251, batches: 3, mean: 3.5, max: 31.25 });
    expect(joined(await next.readBatches(e.id))).toEqual(joined(parts));
  });

  it('keeps NaN statistics of an entry with no value as NaN', async () => {
    const { store } = make();
    const e = entry({ ended: 'clear' });
    await store.putEntry(e);
    const got = (await store.entries()).find((x) => x.id === e.id)!;
    // JSON has no NaN and writes it as null, so a store that goes through JSON must turn it back.
    expect([got.mean, got.max, got.ended]).toEqual([Number.NaN, Number.NaN, 'clear']);
  });

  it('deletes an entry with its readings and leaves the others; a missing one is no error', async () => {
    const { store } = make();
    const [a, b] = [entry(), entry()];
    // No putEntry comes first: appendBatch alone has to store the entry as well as its readings.
    for (const e of [a, b]) await store.appendBatch({ ...e, count: 5, batches: 1 }, 0, batch(0, 5));
    await store.deleteEntry(a.id);
    await store.deleteEntry(a.id);
    const ids = (await store.entries()).map((x) => x.id);
    expect(ids).toContain(b.id);
    expect(ids).not.toContain(a.id);
    // Reading a deleted id gives an empty list and no rejection.
    expect(await store.readBatches(a.id)).toEqual([]);
    expect(joined(await store.readBatches(b.id))).toEqual(joined([batch(0, 5)]));
  });
});

describe('the Android files of the history', () => {
  it('leave out a torn last record, and take no id that is a path', async () => {
    const whole = batchBytes(batch(0, 3));
    // Five bytes less leaves the third reading incomplete, as a write cut short would; the first
    // two must still be read.
    const torn = whole.slice(0, whole.length - 5);
    expect(joined([bytesBatch(torn)])).toEqual(joined([batch(0, 2)]));
    // Used in a file path, this id would lead out of its folder, so it has to be refused even for
    // reading.
    await expect(new CapacitorHistoryStore(Filesystem).readBatches('../pointData')).rejects.toMatchObject({ code: 'io' });
    expect(entryFromJson(JSON.stringify(entry({ mean: Number.NaN }))).mean).toBeNaN();
  });

  it('say full when the phone has no space left', async () => {
    const fs = {
      ...Filesystem,
      // mkdir succeeds so that the failure under test is the one from appendFile.
      mkdir: async () => {},
      appendFile: async () => {
        // The error carries no code, only its message, so the store has to recognise the full disk
        // from the text.
        throw new Error('ENOSPC (No space left on device)');
      },
    } as unknown as typeof Filesystem;
    await expect(new CapacitorHistoryStore(fs).appendBatch(entry({ count: 1 }), 0, batch(0, 1))).rejects.toMatchObject({ name: 'HistoryStoreError', code: 'full' });
  });
});

describe('the IndexedDB history', () => {
  it('says full when the browser refuses for its quota, and keeps what it held', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbHistoryStore(factory);
    const e = entry();
    await store.appendBatch({ ...e, count: 2, batches: 1 }, 0, batch(0, 2));
    // The browser's answer to a write past its quota: the transaction aborts with a QuotaExceededError.
    const put = IDBObjectStore.prototype.put;
    // A plain function and not an arrow, because the store being written to arrives as this. Only
    // the batches store refuses; writes to others go to the real put.
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (this.name === 'batches') throw new DOMException('quota', 'QuotaExceededError');
      return put.apply(this, args);
    });
    await expect(store.appendBatch({ ...e, count: 4, batches: 2 }, 1, batch(2, 2))).rejects.toMatchObject({ code: 'full' });
    spy.mockRestore();
    // The refused call carried count 4. Finding 2 shows that the entry did not move ahead of its
    // readings, so the two are kept or dropped together.
    expect((await store.entries())[0].count).toBe(2);
    expect(joined(await store.readBatches(e.id))).toEqual(joined([batch(0, 2)]));
  });
});

/*
 * These tests drive a History as the sink of a Recording over an in-memory store, with the clock
 * under their control. Readings enter through the recording, the history batches them by timer,
 * and the checks compare what the store holds with what the recording still has in memory. Time
 * has to be advanced for a batch to be written, since both the flush timer and the reading times
 * hang on the faked clock. A restart is played by building a second History over the same store.
 * The last test goes through the measurement model instead, to check which events end a recording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillIn, S } from '../l10n/l10n';
import { MemoryHistoryStore, READING_BYTES, type HistoryEntry } from '../platform/history_store';
import { ENTRY_BYTES, FLUSH_MS, History, megabytes } from './history';
import { Recording } from './recording';
import { chunk, freshModel } from './model_fixture';
import { LONG_DISCONNECT_MS } from './data_process';

// Fake timers cover Date as well as setTimeout, so reading times and the flush timer move
// together. The language is fixed because the told messages are compared as English text.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 12, 0, 0) });
  S.load({ languageCode: 'en' });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passing an existing store makes the new history read the entries already in it, as after a
 * restart. The default budget is far above what these tests write, so only a test that sets its
 * own can reach it. `src` is handed back so that a test can change the meter's data while
 * recording.
 */
function setup(o: { store?: MemoryHistoryStore; budget?: number; model?: string } = {}) {
  const store = o.store ?? new MemoryHistoryStore();
  const told: string[] = [];
  const history = new History({ store: () => store, budgetBytes: o.budget ?? 1e9, tell: (t) => told.push(t) });
  const src = { model: o.model ?? 'HVQ-7RB', serialNo: 'SN0042', range: '3', waveLengthText: '1064 nm' };
  const rec = new Recording(src);
  rec.sink = history;
  return { store, history, rec, told, src };
}

/** `n` readings at `perSecond`, each after its gap, values 10, 11 ... 14, 10 ... mW. */
async function stream(rec: Recording, n: number, perSecond = 100, first = 0): Promise<void> {
  // `first` continues the value cycle where an earlier call stopped. At the default rate each
  // reading is followed by 10 ms, and the async advance also lets the queued store operations run.
  for (let i = 0; i < n; i++) {
    rec.add(10 + ((first + i) % 5));
    await vi.advanceTimersByTimeAsync(1000 / perSecond);
  }
}

/** All stored readings of an entry as [time, value] pairs. */
async function stored(store: MemoryHistoryStore, id: string): Promise<[number, number][]> {
  // Reads the store directly. Going through `load` would flush the readings still pending and hide
  // how much was really saved.
  const out: [number, number][] = [];
  for (const b of await store.readBatches(id)) for (let i = 0; i < b.times.length; i++) out.push([b.times[i], b.values[i]]);
  return out;
}

function inMemory(rec: Recording): [number, number][] {
  return Array.from({ length: rec.length }, (_, i) => [rec.timeAt(i), rec.valueAt(i)]);
}

describe('keeping a recording as it is measured', () => {
  it('writes batches often enough that at most the last second is not stored, and reads the recording back whole', async () => {
    const { store, history, rec, src } = setup({ model: '' });
    rec.add(12);
    // The model comes with the meter's first answers, after the first reading.
    src.model = 'HVQ-7RB';
    for (let second = 1; second <= 3; second++) {
      await stream(rec, 100);
      const [entry] = await store.entries();
      const all = inMemory(rec);
      // Readings younger than a second may still wait in the buffer, so only the older ones must
      // be stored. The store may hold more than these, hence the comparison of just the beginning.
      const olderThanASecond = all.filter(([t]) => t <= Date.now() - 1000);
      const got = await stored(store, entry.id);
      expect(got.slice(0, olderThanASecond.length)).toEqual(olderThanASecond);
    }
    // Not one store operation per reading.
    expect(store.operations).toBeLessThan(20);

    // Loading the recording being kept flushes it first, so even the newest readings are in the
    // result.
    const { entry, recording } = await history.load(history.currentId!);
    expect(inMemory(recording)).toEqual(inMemory(rec));
    const st = rec.stats();
    // 301 is the single first reading plus three times 100. The model is there although the entry
    // began without one, because each write takes it again from the recording.
    expect([entry.count, entry.model, entry.serialNo, entry.waveLengthText, entry.ended]).toEqual([301, 'HVQ-7RB', 'SN0042', '1064 nm', null]);
    expect(entry.mean).toBeCloseTo(st.mean, 10);
    expect(entry.max).toBe(st.max);
    expect(entry.startedAt).toBe(rec.timeAt(0));
    expect(recording.stats()).toEqual(st);
    expect(recording.ranges).toEqual([{ at: rec.timeAt(0), range: '3' }]);
  });

  it('keeps readings past their range as such', async () => {
    const { history, rec } = setup();
    rec.add(5);
    rec.addOverRange();
    rec.add(7);
    await vi.advanceTimersByTimeAsync(FLUSH_MS + 10);
    const [entry] = await history.list();
    // The over-range reading counts as a reading but not towards the mean: (5 + 7) / 2 = 6, with 7
    // as the maximum.
    expect([entry.count, entry.overRange, entry.mean, entry.max]).toEqual([3, 1, 6, 7]);
    const { recording } = await history.load(entry.id);
    expect(recording.valueAt(1)).toBeNaN();
    expect(recording.overRange).toBe(1);
  });

  it.each(['clear', 'meter', 'disconnect'] as const)('%s ends the recording and the next reading starts another; an empty one leaves no entry', async (reason) => {
    const { history, rec } = setup();
    await stream(rec, 30);
    rec.clear(reason);
    // No reading came since the first clear, so this one must neither add an entry nor change the
    // one just ended.
    rec.clear(reason);
    await stream(rec, 20);
    await vi.advanceTimersByTimeAsync(FLUSH_MS);
    const list = await history.list();
    // The list is newest first: the 20 readings still running, then the 30 that were ended.
    expect(list.map((e) => [e.count, e.ended])).toEqual([
      [20, null],
      [30, reason],
    ]);
    expect(history.lastEnded).toEqual({ id: list[1].id, reason });
  });
});

describe('an unfinished recording found at start', () => {
  it('is counted from its readings and marked ended unexpectedly; finished ones are left as they are', async () => {
    const first = setup();
    await stream(first.rec, 150);
    first.rec.clear();
    await stream(first.rec, 120);
    // The app dies here: nothing ends the second recording, and its last readings never reach the store.
    const store = first.store;
    const notes = await store.entries();
    const running = notes.find((e) => e.ended === null)!;
    const storedBefore = await stored(store, running.id);
    // A batch goes out every 500 ms, so of 120 readings at 10 ms the first 100 are stored as two
    // batches and the last 20 are lost.
    expect(storedBefore.length).toBeGreaterThan(60);

    const second = setup({ store });
    const list = await second.history.list();
    expect(list.map((e) => e.ended)).toEqual(['unexpected', 'clear']);
    expect(list[0].count).toBe(storedBefore.length);
    expect(list[0].mean).toBeCloseTo(storedBefore.reduce((s, [, v]) => s + v, 0) / storedBefore.length, 10);
    expect(list[1]).toEqual(notes.find((e) => e.ended === 'clear'));
    // The mark must be in the store too, not just in the list, or the next start would repair the
    // entry again.
    expect((await store.entries()).find((e) => e.id === running.id)?.ended).toBe('unexpected');
  });

  it('counts readings whose notes never landed (the app died between the two)', async () => {
    const store = new MemoryHistoryStore();
    const entry: HistoryEntry = {
      id: 'x-1', startedAt: 1000, lastAt: 1000, ended: null, model: 'M', serialNo: 'S', waveLengthText: '', ranges: [],
      count: 1, overRange: 0, mean: 4, max: 4, bytes: READING_BYTES, batches: 1, full: false, note: 'beam A',
    };
    await store.appendBatch(entry, 0, { times: Float64Array.of(1000), values: Float64Array.of(4) });
    const later = { ...entry, count: 3, batches: 2 };
    await store.appendBatch(later, 1, { times: Float64Array.of(1100, 1200), values: Float64Array.of(Number.NaN, 8) });
    // Puts the older notes back over the newer ones: the entry says one reading in one batch,
    // while the store holds three in two.
    await store.putEntry(entry);
    const { history } = setup({ store });
    const [found] = await history.list();
    // Counted from the readings: 4, one over range and 8 give a mean of (4 + 8) / 2 = 6, a maximum
    // of 8 and a last time of 1200. The note cannot be counted from readings, so it is carried
    // over.
    expect([found.count, found.overRange, found.mean, found.max, found.lastAt, found.note, found.ended]).toEqual([3, 1, 6, 8, 1200, 'beam A', 'unexpected']);
  });
});

describe('a store that fails or is full', () => {
  it('failing: the measurement goes on, the user is told once, nothing stored is lost, and the readings follow once it works again', async () => {
    const { store, history, rec, told } = setup();
    await stream(rec, 100);
    const id = history.currentId!;
    const before = await stored(store, id);
    store.failWith = new Error('disk I/O error');
    // Three seconds of failing writes, about six attempts. Each failed batch is joined with the
    // next, and the message is not repeated until a write succeeds.
    await stream(rec, 300);
    expect(rec.length).toBe(400);
    expect(told).toEqual([S.current!.historySaveFailed]);
    store.failWith = null;
    expect((await stored(store, id)).slice(0, before.length)).toEqual(before);
    await stream(rec, 100);
    await vi.advanceTimersByTimeAsync(FLUSH_MS + 10);
    // The first write that works carries the whole backlog ahead of the new readings, so the order
    // stays that of the recording.
    expect(await stored(store, id)).toEqual(inMemory(rec));
    expect(told).toHaveLength(1);
  });

  it('full: the recording stops growing and says why, what was stored stays, the measurement goes on', async () => {
    const { store, history, rec, told } = setup();
    await stream(rec, 100);
    const id = history.currentId!;
    const before = await stored(store, id);
    // Leaves room for 10 readings, while the next batch has 50. It is refused as a whole, so the
    // stored length must not change at all.
    store.capacityBytes = store.usedBytes + 10 * READING_BYTES;
    await stream(rec, 200);
    expect(rec.length).toBe(300);
    expect(told).toEqual([S.current!.historyStoreFull]);
    const got = await stored(store, id);
    expect(got.slice(0, before.length)).toEqual(before);
    expect(got.length).toBe(before.length);
    const [entry] = await history.list();
    expect(entry.full).toBe(true);
    expect((await store.entries())[0].full).toBe(true);
  });

  it('the app still starts on a store that cannot be read, and says so', async () => {
    const store = new MemoryHistoryStore();
    store.failWith = new Error('database is locked');
    const { history, rec, told } = setup({ store });
    expect(await history.list()).toEqual([]);
    expect(told).toEqual([S.current!.historySaveFailed]);
    store.failWith = null;
    // Entries that could not be read at start do not block new ones: the recording begun now is
    // stored as usual.
    await stream(rec, 10);
    await vi.advanceTimersByTimeAsync(FLUSH_MS + 10);
    expect((await store.entries())[0].count).toBe(10);
  });
});

describe('the storage budget', () => {
  it('warns once past 80 %, at the budget stops the new recording and says why, and never deletes an older one', async () => {
    // Room for two entries and 100 readings.
    const budget = 2 * ENTRY_BYTES + 100 * READING_BYTES;
    const { store, history, rec, told } = setup({ budget });
    await stream(rec, 40);
    rec.clear();
    const old = (await history.list())[0];
    await stream(rec, 200);
    const s = S.current!;
    // 40 readings, then the first batch of 50 of the new recording: 95 % of the budget; the next batch would pass it.
    expect(told).toEqual([
      fillIn(s.historyNearlyFull, { used: megabytes(2 * ENTRY_BYTES + 90 * READING_BYTES), budget: megabytes(budget) }),
      fillIn(s.historyBudgetReached, { budget: megabytes(budget) }),
    ]);
    // With 16 bytes a reading, 2 * 1024 + 90 * 16 = 3488 bytes are used of 2 * 1024 + 100 * 16 =
    // 3648.
    expect(told[0]).toBe('The history uses 3.5 kB of its 3.6 kB: delete recordings you no longer need.');
    const list = await history.list();
    expect(list.map((e) => [e.id === old.id, e.full])).toEqual([
      [false, true],
      [true, false],
    ]);
    expect((await store.readBatches(old.id)).reduce((n, b) => n + b.times.length, 0)).toBe(40);
    // The budget is checked before a batch is written, so the 50 readings that would pass it are
    // dropped rather than stored in part.
    expect(history.usedBytes()).toBeLessThanOrEqual(budget);
    expect(rec.length).toBe(200);

    // A further recording at the budget is not kept either, and the user hears why.
    rec.clear();
    await stream(rec, 10);
    expect(told.at(-1)).toBe(told[1]);
    // The new entry's own 1024 bytes already pass the budget, so it is stopped before its first
    // reading and stays at zero.
    expect((await history.list())[0].count).toBe(0);
  });
});

describe('what the user does with the history', () => {
  it('renames and deletes: the note survives a restart, the recording being kept cannot be deleted', async () => {
    const { store, history, rec } = setup();
    await stream(rec, 20);
    rec.clear();
    await stream(rec, 20);
    await vi.advanceTimersByTimeAsync(FLUSH_MS);
    const [now, older] = await history.list();
    await history.rename(older.id, 'beam 2, 532 nm');
    // Asking to delete the running recording is ignored without an error, so both entries are
    // still there after the restart.
    await history.remove([now.id]);
    expect((await setup({ store }).history.list()).map((e) => e.note)).toEqual(['', 'beam 2, 532 nm']);
    await history.remove([older.id]);
    expect((await history.list()).map((e) => e.id)).toEqual([now.id]);
    expect(await store.readBatches(older.id)).toEqual([]);
  });

  it('a failed deletion rejects and keeps the entry', async () => {
    const { store, history, rec } = setup();
    await stream(rec, 20);
    rec.clear();
    const [e] = await history.list();
    store.failWith = new Error('read-only');
    await expect(history.remove([e.id])).rejects.toThrow('read-only');
    store.failWith = null;
    // An entry leaves the list only after the store has deleted it, so a failure leaves the two in
    // agreement.
    expect((await history.list()).map((x) => x.id)).toEqual([e.id]);
  });

  it('reopens a recording ended by Clear: the readings since are added to it, in order, and it goes on', async () => {
    const { store, history, rec } = setup();
    await stream(rec, 150);
    const firstPart = inMemory(rec);
    rec.clear();
    await stream(rec, 50);
    const between = inMemory(rec);
    const id = history.lastEnded!.id;
    // Only the history is told here, so the recording in memory still holds just the readings
    // since the clear. The newer entry is merged into the old one and removed.
    history.reopen(id);
    await stream(rec, 30, 100, 50);
    await vi.advanceTimersByTimeAsync(FLUSH_MS + 10);
    const list = await history.list();
    expect(list.map((e) => [e.id, e.ended])).toEqual([[id, null]]);
    // 150 readings from before the clear, then the 50 and 30 after it, 230 in all.
    expect(await stored(store, id)).toEqual([...firstPart, ...inMemory(rec)]);
    expect(inMemory(rec).slice(0, 50)).toEqual(between);
    expect(list[0].count).toBe(230);
  });

  it("an undone Clear reopens its entry: the history holds each reading once, in the recording's order", async () => {
    const { store, history, rec } = setup();
    await stream(rec, 150);
    rec.clear();
    await stream(rec, 50);
    expect(rec.undoClear()).toBe(true);
    await stream(rec, 30, 100, 50);
    await vi.advanceTimersByTimeAsync(FLUSH_MS + 10);
    const list = await history.list();
    expect(list.map((e) => e.ended)).toEqual([null]);
    expect(list[0].count).toBe(230);
    // Here the recording itself was restored too, so its memory holds all 230 readings and must
    // match the store one for one.
    expect(await stored(store, list[0].id)).toEqual(inMemory(rec));
  });
});

describe('the measurement model ends recordings', () => {
  it('another meter ends it, the same meter back within a minute continues it, back after more than a minute starts the next', async () => {
    const { data } = freshModel();
    const store = new MemoryHistoryStore();
    const history = new History({ store: () => store, budgetBytes: 1e9, tell: () => {} });
    data.recording.sink = history;
    const readings = async (n: number) => {
      for (let i = 0; i < n; i++) {
        data.update(chunk('PO12.5'));
        await vi.advanceTimersByTimeAsync(10);
      }
    };
    data.startConnection('A');
    await readings(5);
    data.endConnection();
    // Half a minute is below the limit, so the next five readings join the first five in one entry
    // of 10.
    await vi.advanceTimersByTimeAsync(30_000);
    data.startConnection('A');
    await readings(5);
    data.endConnection();
    await vi.advanceTimersByTimeAsync(LONG_DISCONNECT_MS + 1000);
    data.startConnection('A');
    await readings(5);
    data.startConnection('B');
    await readings(5);
    data.clearChartData();
    await vi.advanceTimersByTimeAsync(FLUSH_MS + 10);
    // Reversed to read oldest first: the long pause ends the 10, meter B ends the next 5, and the
    // clear ends the 5 of B.
    expect((await history.list()).map((e) => [e.count, e.ended]).reverse()).toEqual([
      [10, 'disconnect'],
      [5, 'meter'],
      [5, 'clear'],
    ]);
  });
});

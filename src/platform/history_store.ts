/**
 * Where the history of recordings lives: one entry per recording, its notes
 * (meter, start, statistics so far, the user's note) and its readings, added
 * batch by batch while the measurement runs. The browser keeps them in
 * IndexedDB, the Android app in its private files; tests use the memory
 * store below, which can be made to fail or to fill up as a real one does.
 *
 * Every operation settles. A store that has no room left rejects with
 * HistoryStoreError code 'full'; any other failure is code 'io'. A batch
 * that was refused is not in the store, and nothing stored before it is
 * touched.
 */

/** Why a recording ended: Clear, another meter, a long disconnect, or the app stopped while it ran. */
export type HistoryEndReason = 'clear' | 'meter' | 'disconnect' | 'unexpected';

export interface HistoryRange {
  /** ms since 1970, from the first reading taken in this range. */
  at: number;
  /** The meter's range code "0" to "3". */
  range: string;
}

/** What the history knows of a recording without reading its readings. Powers in mW, times in ms since 1970. */
export interface HistoryEntry {
  id: string;
  /** Time of the first reading. */
  startedAt: number;
  /** Time of the last reading stored. */
  lastAt: number;
  /** Null while the recording runs. */
  ended: HistoryEndReason | null;
  model: string;
  serialNo: string;
  waveLengthText: string;
  ranges: HistoryRange[];
  /** Readings stored, those past their range included. */
  count: number;
  /** Readings past their range (stored without a value). */
  overRange: number;
  /** Mean and maximum of the readings with a value; NaN while there is none. */
  mean: number;
  max: number;
  /** The readings' bytes in the store. */
  bytes: number;
  /** Batches stored: the number of the next one. */
  batches: number;
  /** The recording stopped growing: the storage budget was reached, or the store was full. */
  full: boolean;
  note: string;
}

/** One batch of readings: times (ms since 1970) and values (mW, NaN past the range), index by index. */
export interface HistoryBatch {
  times: Float64Array;
  values: Float64Array;
}

/** Bytes one reading takes in the store. */
export const READING_BYTES = 16;

export class HistoryStoreError extends Error {
  constructor(
    readonly code: 'full' | 'io',
    message: string,
  ) {
    super(message);
    this.name = 'HistoryStoreError';
  }
}

export interface HistoryStore {
  /** Every entry, in no particular order. */
  entries(): Promise<HistoryEntry[]>;
  /** Creates or replaces an entry's notes; its readings stay. */
  putEntry(entry: HistoryEntry): Promise<void>;
  /**
   * Adds batch number `seq` of an entry's readings and replaces its notes,
   * both or neither where the platform allows. The first batch is 0; a batch
   * written again under the same number replaces the first try.
   */
  appendBatch(entry: HistoryEntry, seq: number, batch: HistoryBatch): Promise<void>;
  /** The entry's batches in order. */
  readBatches(id: string): Promise<HistoryBatch[]>;
  /** Removes the entry and its readings; a missing entry is no error. */
  deleteEntry(id: string): Promise<void>;
}

/** A plain copy of an entry, with its ranges copied too. */
export function copyEntry(e: HistoryEntry): HistoryEntry {
  return { ...e, ranges: e.ranges.map((r) => ({ ...r })) };
}

/** The store of the unit tests: in memory, with a test's faults: every operation fails, or the store holds only so many bytes. */
export class MemoryHistoryStore implements HistoryStore {
  private readonly notes = new Map<string, HistoryEntry>();
  private readonly batches = new Map<string, Map<number, HistoryBatch>>();
  /** A test sets this to make the next operations fail. */
  failWith: Error | null = null;
  /** Room for readings, in bytes; past it an append rejects as a full disk does. */
  capacityBytes = Number.POSITIVE_INFINITY;
  /** Operations run so far, for tests that count writes. */
  operations = 0;

  private async gate(): Promise<void> {
    this.operations++;
    // A real store answers later, never at once: a few turns of the job queue.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    if (this.failWith) throw this.failWith;
  }

  /** Bytes of readings held. */
  get usedBytes(): number {
    let n = 0;
    for (const m of this.batches.values()) for (const b of m.values()) n += b.times.length * READING_BYTES;
    return n;
  }

  async entries(): Promise<HistoryEntry[]> {
    await this.gate();
    return [...this.notes.values()].map(copyEntry);
  }

  async putEntry(entry: HistoryEntry): Promise<void> {
    await this.gate();
    this.notes.set(entry.id, copyEntry(entry));
  }

  async appendBatch(entry: HistoryEntry, seq: number, batch: HistoryBatch): Promise<void> {
    await this.gate();
    const m = this.batches.get(entry.id) ?? new Map<number, HistoryBatch>();
    const before = m.get(seq)?.times.length ?? 0;
    if (this.usedBytes + (batch.times.length - before) * READING_BYTES > this.capacityBytes) {
      throw new HistoryStoreError('full', 'no room left on the device');
    }
    m.set(seq, { times: batch.times.slice(), values: batch.values.slice() });
    this.batches.set(entry.id, m);
    this.notes.set(entry.id, copyEntry(entry));
  }

  async readBatches(id: string): Promise<HistoryBatch[]> {
    await this.gate();
    const m = this.batches.get(id);
    if (!m) return [];
    return [...m.entries()].sort((a, b) => a[0] - b[0]).map(([, b]) => ({ times: b.times.slice(), values: b.values.slice() }));
  }

  async deleteEntry(id: string): Promise<void> {
    await this.gate();
    this.notes.delete(id);
    this.batches.delete(id);
  }
}

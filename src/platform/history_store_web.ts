/**
 * The history of recordings in the browser's IndexedDB: one store of entries
 * (the notes, keyed by id) and one of batches, keyed [id, batch number], each
 * holding the batch's two typed arrays as they are. Appending a batch writes
 * the batch and the entry's new notes in one transaction, so a reload or a
 * crash leaves both or neither. A browser out of room aborts the transaction
 * with a QuotaExceededError: that is code 'full'.
 */
import { IdbDatabase } from './idb_database';
import { HistoryStoreError, type HistoryBatch, type HistoryEntry, type HistoryStore } from './history_store';

export const HISTORY_DATABASE = 'kavro-history';
const DATABASE_VERSION = 1;
const ENTRIES = 'entries';
const BATCHES = 'batches';

function batchesOf(id: string): IDBKeyRange {
  return IDBKeyRange.bound([id, 0], [id, Infinity]);
}

function asError(e: unknown): HistoryStoreError {
  if (e instanceof HistoryStoreError) return e;
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  const message = e instanceof Error ? e.message : e === null || e === undefined ? 'aborted' : String(e);
  return new HistoryStoreError(name === 'QuotaExceededError' ? 'full' : 'io', message);
}

export class IndexedDbHistoryStore implements HistoryStore {
  private readonly database: IdbDatabase;

  constructor(
    factory: IDBFactory = indexedDB,
    name = HISTORY_DATABASE,
  ) {
    this.database = new IdbDatabase(factory, name, DATABASE_VERSION, (db) => {
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES, { keyPath: 'id' });
      if (!db.objectStoreNames.contains(BATCHES)) db.createObjectStore(BATCHES);
    }, 'the history database');
  }


  /** Runs `work` in one transaction and settles once it has committed, with what `work` handed to `done`. */
  private async transact<T>(mode: IDBTransactionMode, work: (tx: IDBTransaction, done: (value: T) => void) => void): Promise<T> {
    let db: IDBDatabase;
    try {
      db = await this.database.open();
    } catch (e) {
      throw asError(e);
    }
    return new Promise<T>((resolve, reject) => {
      let result: { value: T } | null = null;
      let tx: IDBTransaction;
      try {
        tx = db.transaction([ENTRIES, BATCHES], mode);
      } catch (e) {
        this.database.letGo();
        reject(asError(e));
        return;
      }
      tx.oncomplete = () => (result ? resolve(result.value) : reject(new HistoryStoreError('io', 'the operation did not finish')));
      tx.onabort = () => reject(asError(tx.error));
      try {
        work(tx, (value) => (result = { value }));
      } catch (e) {
        tx.abort();
        reject(asError(e));
      }
    });
  }

  entries(): Promise<HistoryEntry[]> {
    return this.transact('readonly', (tx, done) => {
      const req = tx.objectStore(ENTRIES).getAll();
      req.onsuccess = () => done(req.result as HistoryEntry[]);
    });
  }

  putEntry(entry: HistoryEntry): Promise<void> {
    return this.transact('readwrite', (tx, done) => {
      tx.objectStore(ENTRIES).put(entry).onsuccess = () => done();
    });
  }

  appendBatch(entry: HistoryEntry, seq: number, batch: HistoryBatch): Promise<void> {
    return this.transact('readwrite', (tx, done) => {
      tx.objectStore(BATCHES).put({ times: batch.times, values: batch.values }, [entry.id, seq]);
      tx.objectStore(ENTRIES).put(entry).onsuccess = () => done();
    });
  }

  readBatches(id: string): Promise<HistoryBatch[]> {
    return this.transact('readonly', (tx, done) => {
      const req = tx.objectStore(BATCHES).getAll(batchesOf(id));
      req.onsuccess = () => done(req.result as HistoryBatch[]);
    });
  }

  deleteEntry(id: string): Promise<void> {
    return this.transact('readwrite', (tx, done) => {
      tx.objectStore(BATCHES).delete(batchesOf(id));
      tx.objectStore(ENTRIES).delete(id).onsuccess = () => done();
    });
  }
}

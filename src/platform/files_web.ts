/**
 * Private files of the web app, in the browser's IndexedDB.
 *
 * A file is kept as the ordered list of its pieces, one record each, under the
 * key [path, piece number]. An append adds one record after the last one, so
 * it costs the same whether the file holds ten readings or a million; the
 * plugin's web implementation instead reads, decodes, re-encodes and rewrites
 * the whole file at every append. A read joins the pieces; a write replaces
 * them all with one piece. A file exists while it has at least one piece (an
 * empty file is one empty piece).
 *
 * Every operation is one IndexedDB transaction on the one store, and the
 * browser runs such transactions in the order they were started, so the
 * operations take effect in the order they were asked for.
 */
import { IdbDatabase } from './idb_database';
import { FileError, type AppFiles } from './files';

export const FILES_DATABASE = 'kavro-files';
const DATABASE_VERSION = 1;
const PIECES = 'pieces';
/** The two directories of the app, as absolute paths (the names the native plugin uses for them). */
export const WEB_SUPPORT_DIRECTORY = '/LIBRARY';
export const WEB_DOCUMENTS_DIRECTORY = '/DATA';

type PieceKey = [string, number];

function piecesOf(path: string): IDBKeyRange {
  return IDBKeyRange.bound([path, 0], [path, Infinity]);
}

function asError(e: unknown, path: string): FileError {
  if (e instanceof FileError) return e;
  const message = e instanceof Error ? e.message : e === null || e === undefined ? 'aborted' : String(e);
  return new FileError('io', `${path}: ${message}`);
}

function joined(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export class IndexedDbAppFiles implements AppFiles {
  private readonly database: IdbDatabase;
  private readonly enc = new TextEncoder();
  private readonly dec = new TextDecoder();

  constructor(
    factory: IDBFactory = indexedDB,
    name = FILES_DATABASE,
  ) {
    this.database = new IdbDatabase(factory, name, DATABASE_VERSION, (db) => {
      if (!db.objectStoreNames.contains(PIECES)) db.createObjectStore(PIECES);
    }, 'the files database');
  }


  /**
   * Runs `work` in one transaction on the pieces and settles once the
   * transaction has committed, with what `work` handed to `done`.
   */
  private async transact<T>(
    path: string,
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, done: (value: T) => void, fail: (e: FileError) => void) => void,
  ): Promise<T> {
    this.checkPath(path);
    let db: IDBDatabase;
    try {
      db = await this.database.open();
    } catch (e) {
      throw asError(e, path);
    }
    return new Promise<T>((resolve, reject) => {
      let result: { value: T } | null = null;
      let failure: FileError | null = null;
      let tx: IDBTransaction;
      try {
        tx = db.transaction(PIECES, mode);
      } catch (e) {
        this.database.letGo();
        reject(asError(e, path));
        return;
      }
      tx.oncomplete = () => {
        if (failure) reject(failure);
        else if (result) resolve(result.value);
        else reject(new FileError('io', `${path}: the operation did not finish`));
      };
      tx.onabort = () => reject(failure ?? asError(tx.error, path));
      try {
        work(
          tx.objectStore(PIECES),
          (value) => (result = { value }),
          (e) => {
            failure = e;
            tx.abort();
          },
        );
      } catch (e) {
        failure = asError(e, path);
        tx.abort();
      }
    });
  }

  /** Only files inside the two directories, named without empty, "." or ".." parts. */
  private checkPath(path: string): void {
    for (const dir of [WEB_SUPPORT_DIRECTORY, WEB_DOCUMENTS_DIRECTORY]) {
      if (!path.startsWith(dir + '/')) continue;
      const rel = path.slice(dir.length + 1);
      if (rel !== '' && !rel.split('/').some((part) => part === '' || part === '.' || part === '..')) return;
    }
    throw new FileError('io', `not a file in the app's directories: ${path}`);
  }

  async applicationSupportDirectory(): Promise<string> {
    return WEB_SUPPORT_DIRECTORY;
  }

  async documentsDirectory(): Promise<string> {
    return WEB_DOCUMENTS_DIRECTORY;
  }

  exists(path: string): Promise<boolean> {
    return this.transact<boolean>(path, 'readonly', (store, done) => {
      const req = store.getKey(piecesOf(path));
      req.onsuccess = () => done(req.result !== undefined);
    });
  }

  async read(path: string): Promise<string> {
    return this.dec.decode(await this.readBytes(path));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.transact<Uint8Array>(path, 'readonly', (store, done, fail) => {
      const req = store.getAll(piecesOf(path));
      req.onsuccess = () => {
        const pieces = req.result as Uint8Array[];
        if (pieces.length === 0) fail(new FileError('notFound', `no such file: ${path}`));
        else done(joined(pieces));
      };
    });
  }

  write(path: string, text: string): Promise<void> {
    return this.writeBytes(path, this.enc.encode(text));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    return this.transact<void>(path, 'readwrite', (store, done) => {
      store.delete(piecesOf(path));
      const key: PieceKey = [path, 0];
      store.put(copy, key).onsuccess = () => done();
    });
  }

  append(path: string, text: string): Promise<void> {
    const bytes = this.enc.encode(text);
    return this.transact<void>(path, 'readwrite', (store, done, fail) => {
      // The last piece only: a key cursor going backwards stops at the first key it meets.
      const req = store.openKeyCursor(piecesOf(path), 'prev');
      req.onsuccess = () => {
        const cursor = req.result;
        if (!cursor) {
          fail(new FileError('notFound', `no such file: ${path}`));
          return;
        }
        const [, last] = cursor.key as PieceKey;
        const key: PieceKey = [path, last + 1];
        store.put(bytes, key).onsuccess = () => done();
      };
    });
  }

  create(path: string): Promise<void> {
    return this.transact<void>(path, 'readwrite', (store, done) => {
      const req = store.getKey(piecesOf(path));
      req.onsuccess = () => {
        if (req.result !== undefined) {
          done();
          return;
        }
        const key: PieceKey = [path, 0];
        store.put(new Uint8Array(), key).onsuccess = () => done();
      };
    });
  }
}

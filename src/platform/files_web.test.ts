/*
 * Exercises IndexedDbAppFiles on in-memory factories: the content of files, the records they leave
 * in the store, the order of overlapping operations, refused paths and recovery after a failed
 * opening. A factory stands for one browser's whole storage, so a new one starts a test empty, and
 * handing the same one to a second instance plays a restart of the app. records() opens the same
 * database beside the class under test, to see pieces that the class itself would only return
 * joined.
 */
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { FILES_DATABASE, IndexedDbAppFiles } from './files_web';

// An in-memory IndexedDB stands in for the browser's; each test gets its own.
const LOG = '/LIBRARY/pointData.txt';
/**
 * Both files live in the one object store, told apart by the path in the key, though their
 * directories differ.
 */
const FW = '/DATA/firmware.bin';

/** The records of the store as they lie in the database: [key, bytes as text]. */
async function records(factory: IDBFactory): Promise<[unknown, string][]> {
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    // Without a version this opens the database as it stands. An operation must have run on the
    // factory before, or the open would create an empty database with no pieces store.
    const r = factory.open(FILES_DATABASE);
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  const store = db.transaction('pieces').objectStore('pieces');
  // Both requests are made in one transaction before anything is awaited, and both answer in key
  // order, so keys[i] belongs to values[i].
  const [keys, values] = await Promise.all(
    [store.getAllKeys(), store.getAll()].map((req) => new Promise<unknown[]>((ok) => (req.onsuccess = () => ok(req.result)))),
  );
  db.close();
  return keys.map((k, i) => [k, new TextDecoder().decode(values[i] as Uint8Array)]);
}

describe('IndexedDbAppFiles', () => {
  it('creates, appends, reads and replaces files; bytes and non-ASCII text are kept exactly', async () => {
    const files = new IndexedDbAppFiles(new IDBFactory());
    expect([await files.applicationSupportDirectory(), await files.documentsDirectory()]).toEqual(['/LIBRARY', '/DATA']);
    expect(await files.exists(LOG)).toBe(false);
    await files.create(LOG);
    // An empty file is one piece of length zero, which is how it differs from a missing file with
    // no piece.
    expect([await files.exists(LOG), await files.read(LOG)]).toEqual([true, '']);
    await files.append(LOG, '12.34,');
    await files.append(LOG, '功率,');
    await files.create(LOG);
    expect(await files.read(LOG)).toBe('12.34,功率,');
    await files.write(LOG, 'Duration:100\r\n');
    await files.append(LOG, '1,');
    expect(await files.read(LOG)).toBe('Duration:100\r\n1,');

    const image = new Uint8Array(70000).map((_, i) => (i * 7) & 0xff);
    await files.writeBytes(FW, image);
    image[0] = 1; // the caller's array is copied, not kept
    // Element 0 was 0 * 7 = 0 when written, so a 1 here would mean the store had seen the later
    // change.
    expect((await files.readBytes(FW))[0]).toBe(0);
    expect((await files.readBytes(FW)).length).toBe(70000);
    expect(await files.read(LOG)).toBe('Duration:100\r\n1,');
  });

  it('an append adds one record and leaves the ones before it as they are', async () => {
    const factory = new IDBFactory();
    const files = new IndexedDbAppFiles(factory);
    await files.write(LOG, 'H\r\n');
    // Each append looks up the last piece number and adds one: the write leaves piece 0, and the
    // three batches become pieces 1, 2 and 3.
    for (const batch of ['1,2,', '3,', '4,5,6,']) await files.append(LOG, batch);
    expect(await records(factory)).toEqual([
      [[LOG, 0], 'H\r\n'],
      [[LOG, 1], '1,2,'],
      [[LOG, 2], '3,'],
      [[LOG, 3], '4,5,6,'],
    ]);
    // A restart of the file leaves one record, and the next append follows it.
    await files.write(LOG, 'H\r\n');
    // The write removed pieces 0 to 3 and put a new piece 0, so numbering goes on from 1, not from
    // 4.
    await files.append(LOG, '7,');
    expect(await records(factory)).toEqual([
      [[LOG, 0], 'H\r\n'],
      [[LOG, 1], '7,'],
    ]);
  });

  it('operations started together take effect in the order they were started', async () => {
    const files = new IndexedDbAppFiles(new IDBFactory());
    await files.create(LOG);
    // None of these is awaited before the next starts. a and b are added first, the write then
    // replaces everything with the header, and c and d follow it as pieces 1 and 2.
    const ops = [files.append(LOG, 'a,'), files.append(LOG, 'b,'), files.write(LOG, 'H\r\n'), files.append(LOG, 'c,'), files.append(LOG, 'd,')];
    // Started before the changes are awaited, so it shows that a read also waits its turn behind
    // the writes asked for earlier.
    const read = files.read(LOG);
    await Promise.all(ops);
    expect(await read).toBe('H\r\nc,d,');
  });

  it('keeps the files for the next start of the app, and keeps files apart', async () => {
    const factory = new IDBFactory();
    await new IndexedDbAppFiles(factory).write(LOG, 'from the last run,');
    const next = new IndexedDbAppFiles(factory);
    expect(await next.read(LOG)).toBe('from the last run,');
    // Names that begin alike are other files.
    await expect(next.append(`${LOG}.old`, 'x')).rejects.toMatchObject({ code: 'notFound' });
    expect(await next.exists('/LIBRARY/pointData.txt.old')).toBe(false);
    // The key range fixes the path exactly and lets only the piece number vary, so neither a
    // longer nor a shorter name matches.
    expect(await next.exists('/LIBRARY/pointData')).toBe(false);
  });

  it.each([
    ['read', (f: IndexedDbAppFiles) => f.read(LOG)],
    ['readBytes', (f: IndexedDbAppFiles) => f.readBytes(LOG)],
    ['append', (f: IndexedDbAppFiles) => f.append(LOG, 'x')],
  ])('%s of a missing file rejects with notFound and creates nothing', async (_, op) => {
    const files = new IndexedDbAppFiles(new IDBFactory());
    await expect(op(files)).rejects.toMatchObject({ name: 'FileError', code: 'notFound' });
    // For append, the missing last piece aborts the transaction before any put, so no first piece
    // appears.
    expect(await files.exists(LOG)).toBe(false);
  });

  // Paths are not normalised: /LIBRARY/../DATA/x would end up in an allowed directory, yet its
  // ".." part alone has it refused, as the empty part does in /DATA//x.
  it.each(['/elsewhere/pointData.txt', '/LIBRARY', '/LIBRARY/', '/LIBRARY/../DATA/x', '/LIBRARYX/a', '/DATA//x'])(
    'refuses the path %j outside the app directories',
    async (path) => {
      const files = new IndexedDbAppFiles(new IDBFactory());
      // checkPath throws inside the async transact, so the caller gets a rejected promise and no
      // exception at the call.
      await expect(files.write(path, 'x')).rejects.toMatchObject({ name: 'FileError', code: 'io' });
    },
  );

  it('a database that cannot be opened rejects with an io error, and the next operation tries again', async () => {
    const factory = new IDBFactory();
    // Bound to the factory because open is called below as a plain function and would otherwise
    // lose its this.
    const open = factory.open.bind(factory);
    let refuse = true;
    factory.open = (name: string, version?: number) => {
      if (!refuse) return open(name, version);
      const req = { error: new DOMException('storage is off', 'UnknownError') } as unknown as IDBOpenDBRequest;
      // The timer delays the event until the caller has received the request and set its onerror.
      setTimeout(() => req.onerror?.(new Event('error')));
      return req;
    };
    const files = new IndexedDbAppFiles(factory);
    await expect(files.create(LOG)).rejects.toMatchObject({ code: 'io', message: /storage is off/ });
    // The same instance is used again, so the next create succeeds only if the failed opening was
    // not kept.
    refuse = false;
    await files.create(LOG);
    expect(await files.exists(LOG)).toBe(true);
  });
});

/*
 * Exercises CapacitorAppFiles in two ways: against the plugin's web implementation on an in-memory
 * IndexedDB, and against hand-made plugin objects that answer as Android does. The web tests share
 * one database for the whole run, so those that store files take their paths from fresh(), which
 * numbers a new folder per call. The hand-made objects go in through the constructor, which lets a
 * test choose the URIs and errors and then look at the exact arguments of each call. The base64
 * helpers are checked last, by round trip.
 */
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileError } from './files';
import { CapacitorAppFiles, base64ToBytes, bytesToBase64 } from './files_capacitor';

// The plugin's web implementation keeps the files in the browser's IndexedDB;
// here an in-memory IndexedDB stands in for the browser's.
beforeAll(() => {
  // fake-indexeddb/auto puts indexedDB on the global object; with window pointing there, code that
  // looks it up on window finds the in-memory one.
  vi.stubGlobal('window', globalThis);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

let n = 0;
/**
 * Only names paths and creates nothing: the folder comes into being with the first write, which
 * passes recursive: true. No await stands between n++ and the use of n, so overlapping calls still
 * get different folders.
 */
async function fresh() {
  const files = new CapacitorAppFiles(Filesystem);
  const support = await files.applicationSupportDirectory();
  const docs = await files.documentsDirectory();
  n++;
  return { files, log: `${support}/t${n}/pointData.txt`, fw: `${docs}/t${n}/firmware.bin` };
}

describe('CapacitorAppFiles on the plugin web implementation', () => {
  it('names the two directories as absolute paths', async () => {
    const files = new CapacitorAppFiles(Filesystem);
    expect(await files.applicationSupportDirectory()).toBe('/LIBRARY');
    // The documents directory is the plugin's Data directory, hence /DATA and not /DOCUMENTS.
    expect(await files.documentsDirectory()).toBe('/DATA');
  });

  it('creates, appends and reads a text file, blanks and non-ASCII text included', async () => {
    const { files, log } = await fresh();
    expect(await files.exists(log)).toBe(false);
    await files.create(log);
    expect(await files.exists(log)).toBe(true);
    expect(await files.read(log)).toBe('');
    await files.append(log, '12.34 mW\n');
    // The text becomes UTF-8 bytes before base64: 功率 takes six bytes, while btoa given the
    // characters themselves would throw, as they lie above 255.
    await files.append(log, '功率 0.5\n');
    // create on an existing file returns early; if it wrote its empty content again, the two
    // appended lines would be lost.
    await files.create(log);
    expect(await files.read(log)).toBe('12.34 mW\n功率 0.5\n');
    await files.write(log, 'new');
    expect(await files.read(log)).toBe('new');
  });

  it('keeps bytes exactly, and reads a text file as its UTF-8 bytes', async () => {
    const { files, fw, log } = await fresh();
    // 70000 bytes pass through bytesToBase64 in three chunks (32768, 32768 and 4464), and as 7 is
    // odd the pattern runs through all 256 byte values.
    const image = new Uint8Array(70000).map((_, i) => (i * 7) & 0xff);
    await files.writeBytes(fw, image);
    expect(await files.readBytes(fw)).toEqual(image);
    await files.write(log, 'é');
    expect(await files.readBytes(log)).toEqual(new Uint8Array([0xc3, 0xa9]));
  });

  it.each([
    ['read', (f: CapacitorAppFiles, p: string) => f.read(p)],
    ['readBytes', (f: CapacitorAppFiles, p: string) => f.readBytes(p)],
    ['append', (f: CapacitorAppFiles, p: string) => f.append(p, 'x')],
  ])('%s of a missing file rejects with notFound and creates nothing', async (_, op) => {
    const { files, log } = await fresh();
    await expect(op(files, log)).rejects.toMatchObject({ name: 'FileError', code: 'notFound' });
    // Matters most for append, since the plugin's own append would create the file; append
    // therefore asks exists first.
    expect(await files.exists(log)).toBe(false);
  });

  // Each path fails locate differently: no known root, a root without its slash, an empty relative
  // part, a ".." part, and a name that merely begins like a root.
  it.each(['/elsewhere/pointData.txt', '/LIBRARY', '/LIBRARY/', '/LIBRARY/../DOCUMENTS/x', '/LIBRARYX/a'])(
    'refuses the path %j outside the app directories',
    async (path) => {
      const files = new CapacitorAppFiles(Filesystem);
      await expect(files.write(path, 'x')).rejects.toMatchObject({ code: 'io' });
    },
  );
});

describe('CapacitorAppFiles errors from the platform', () => {
  it('turns Android errors into FileError codes and retries a directory lookup that failed', async () => {
    // The first lookup fails, later ones succeed. The failed promise must leave the roots map, or
    // the second call would get the same rejection again.
    const uri = vi
      .fn()
      .mockRejectedValueOnce(Object.assign(new Error('storage unavailable'), { code: 'OS-PLUG-FILE-0013' }))
      .mockResolvedValue({ uri: 'file:///data/user/0/app/files/' });
    const notFound = Object.assign(new Error("'readFile' failed because file at '/x' does not exist."), { code: 'OS-PLUG-FILE-0008' });
    const files = new CapacitorAppFiles({
      getUri: uri,
      stat: vi.fn().mockRejectedValue(new Error('permission denied')),
      readFile: vi.fn().mockRejectedValue(notFound),
      writeFile: vi.fn(),
      appendFile: vi.fn(),
    });
    await expect(files.applicationSupportDirectory()).rejects.toBeInstanceOf(FileError);
    expect(await files.applicationSupportDirectory()).toBe('/data/user/0/app/files');
    await expect(files.readBytes('/data/user/0/app/files/a.txt')).rejects.toMatchObject({ code: 'notFound' });
    // Only notFound may become false. If another failure did, create would take an existing file
    // for a missing one and write an empty file over it.
    await expect(files.exists('/data/user/0/app/files/a.txt')).rejects.toMatchObject({ code: 'io', message: /permission denied/ });
  });
});

describe('CapacitorAppFiles on Android', () => {
  it('keeps the firmware image and the log in the app\'s private files directory, never in the public Documents', async () => {
    // As the plugin answers on a phone: Library and Data are both the app's files directory.
    const uris: Record<string, string> = {
      [Directory.Library]: 'file:///data/user/0/com.kavro.laserpowermeter/files',
      [Directory.Data]: 'file:///data/user/0/com.kavro.laserpowermeter/files',
      [Directory.Documents]: 'file:///storage/emulated/0/Documents',
    };
    const getUri = vi.fn(async ({ directory }: { directory?: Directory }) => ({ uri: uris[directory as string] }));
    const writeFile = vi.fn(async () => ({ uri: '' }));
    const appendFile = vi.fn(async () => {});
    // stat resolves for any path, so append finds its file present and goes on to appendFile.
    const files = new CapacitorAppFiles({ getUri, stat: vi.fn(async () => ({}) as never), readFile: vi.fn(), writeFile, appendFile });
    const docs = await files.documentsDirectory();
    expect(docs).toBe('/data/user/0/com.kavro.laserpowermeter/files');
    await files.writeBytes(`${docs}/firmware.bin`, new Uint8Array([1, 2, 3]));
    await files.append(`${await files.applicationSupportDirectory()}/pointData.txt`, '1,');
    // Bytes 1, 2, 3 are AQID in base64. The directory is left out of this match: both roots are
    // equal here and locate tries Library first, so even a path built from documentsDirectory goes
    // out under Library.
    expect(writeFile).toHaveBeenCalledWith(expect.objectContaining({ path: 'firmware.bin', data: 'AQID' }));
    // The plugin's own append: one call with the batch alone, nothing read back.
    expect(appendFile).toHaveBeenCalledWith({ directory: Directory.Library, path: 'pointData.txt', data: 'MSw=' });
    // The first argument of every recorded call carries the directory. The cast is needed because
    // writeFile and appendFile are mocked without parameters, so their calls are typed as empty
    // tuples.
    const used = [...getUri.mock.calls, ...writeFile.mock.calls, ...appendFile.mock.calls].map((c) => (c as unknown as [{ directory?: Directory }])[0].directory);
    expect(used).not.toContain(Directory.Documents);
    await expect(files.write('/storage/emulated/0/Documents/firmware.bin', 'x')).rejects.toMatchObject({ code: 'io' });
  });
});

describe('base64', () => {
  // it.each spreads each inner array into arguments, so every list is wrapped once more. The
  // lengths cover the empty input and 0x8001, one byte past a full chunk.
  it.each([[[]], [[0]], [[0xff, 0, 0x80]], [Array.from({ length: 0x8001 }, (_, i) => i & 0xff)]])('round-trips %#', (list) => {
    const bytes = new Uint8Array(list);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });
});

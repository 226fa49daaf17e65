/**
 * The history of recordings in the Android app's private files, through
 * @capacitor/filesystem: a folder "history" in the app's own data directory,
 * with "<id>.json" for an entry's notes and "<id>.bin" for its readings, one
 * record of 16 bytes per reading (time, then value, as little-endian 64-bit
 * floats) appended batch by batch with the plugin's native append.
 *
 * A batch lands before its notes. Once its readings are in, the batch counts
 * as written even when the notes fail: the next batch writes them again, and
 * a recording found unfinished at the next start is counted from its
 * readings. So a batch is never added twice.
 */
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { bytesToBase64, base64ToBytes } from './files_capacitor';
import { HistoryStoreError, READING_BYTES, type HistoryBatch, type HistoryEntry, type HistoryStore } from './history_store';

type FilesystemCalls = Pick<FilesystemPlugin, 'readdir' | 'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir'>;

const DIRECTORY = Directory.Data;
const FOLDER = 'history';
/** The plugin's code for "does not exist" on Android; its web implementation says so in the message. */
const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';

function isNotFound(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return code === NOT_FOUND_CODE || /does not exist|not exist|no such file/i.test(message);
}

function asError(e: unknown): HistoryStoreError {
  if (e instanceof HistoryStoreError) return e;
  const message = e instanceof Error ? e.message : String(e);
  // Android's "No space left on device" (ENOSPC) comes through as the message.
  return new HistoryStoreError(/no space|ENOSPC|quota/i.test(message) ? 'full' : 'io', message);
}

/** Only ids the history makes itself: never a path. */
function checkId(id: string): string {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) throw new HistoryStoreError('io', `not a history id: ${id}`);
  return id;
}

/** A batch as the file's records: time, value, time, value ... */
export function batchBytes(batch: HistoryBatch): Uint8Array {
  const n = batch.times.length;
  const out = new Float64Array(n * 2);
  for (let i = 0; i < n; i++) {
    out[2 * i] = batch.times[i];
    out[2 * i + 1] = batch.values[i];
  }
  return new Uint8Array(out.buffer);
}

/** The file's records as one batch; a torn last record (the app died inside a write) is left out. */
export function bytesBatch(bytes: Uint8Array): HistoryBatch {
  const n = Math.floor(bytes.length / READING_BYTES);
  const view = new DataView(bytes.buffer, bytes.byteOffset, n * READING_BYTES);
  const times = new Float64Array(n);
  const values = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    times[i] = view.getFloat64(i * READING_BYTES, true);
    values[i] = view.getFloat64(i * READING_BYTES + 8, true);
  }
  return { times, values };
}

/** Notes from their JSON text: JSON has no NaN, it wrote null. */
export function entryFromJson(text: string): HistoryEntry {
  const e = JSON.parse(text) as HistoryEntry;
  const num = (v: unknown) => (typeof v === 'number' ? v : Number.NaN);
  return { ...e, mean: num(e.mean), max: num(e.max) };
}

export class CapacitorHistoryStore implements HistoryStore {
  private folder: Promise<void> | null = null;

  constructor(private readonly fs: FilesystemCalls = Filesystem) {}

  private ensureFolder(): Promise<void> {
    this.folder ??= this.fs.mkdir({ directory: DIRECTORY, path: FOLDER, recursive: true }).then(
      () => undefined,
      (e: unknown) => {
        // An existing folder is what was wanted.
        if (/exist/i.test(e instanceof Error ? e.message : String(e))) return;
        this.folder = null;
        throw asError(e);
      },
    );
    return this.folder;
  }

  private path(id: string, ext: 'json' | 'bin'): string {
    return `${FOLDER}/${checkId(id)}.${ext}`;
  }

  async entries(): Promise<HistoryEntry[]> {
    try {
      await this.ensureFolder();
      const { files } = await this.fs.readdir({ directory: DIRECTORY, path: FOLDER });
      const out: HistoryEntry[] = [];
      for (const f of files) {
        if (!f.name.endsWith('.json')) continue;
        const { data } = await this.fs.readFile({ directory: DIRECTORY, path: `${FOLDER}/${f.name}`, encoding: Encoding.UTF8 });
        if (typeof data === 'string') out.push(entryFromJson(data));
      }
      return out;
    } catch (e) {
      throw asError(e);
    }
  }

  async putEntry(entry: HistoryEntry): Promise<void> {
    try {
      await this.ensureFolder();
      await this.fs.writeFile({ directory: DIRECTORY, path: this.path(entry.id, 'json'), data: JSON.stringify(entry), encoding: Encoding.UTF8 });
    } catch (e) {
      throw asError(e);
    }
  }

  async appendBatch(entry: HistoryEntry, _seq: number, batch: HistoryBatch): Promise<void> {
    try {
      await this.ensureFolder();
      // The plugin's append makes the file when it is not there yet.
      await this.fs.appendFile({ directory: DIRECTORY, path: this.path(entry.id, 'bin'), data: bytesToBase64(batchBytes(batch)) });
    } catch (e) {
      throw asError(e);
    }
    try {
      await this.putEntry(entry);
    } catch {
      // The readings are in: the next batch writes the notes again, and an
      // unfinished recording is counted from its readings at the next start.
    }
  }

  async readBatches(id: string): Promise<HistoryBatch[]> {
    try {
      const { data } = await this.fs.readFile({ directory: DIRECTORY, path: this.path(id, 'bin') });
      const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
      return [bytesBatch(bytes)];
    } catch (e) {
      if (isNotFound(e)) return [];
      throw asError(e);
    }
  }

  async deleteEntry(id: string): Promise<void> {
    for (const ext of ['bin', 'json'] as const) {
      try {
        await this.fs.deleteFile({ directory: DIRECTORY, path: this.path(id, ext) });
      } catch (e) {
        if (!isNotFound(e)) throw asError(e);
      }
    }
  }
}

/**
 * Private files on @capacitor/filesystem, for the Android app: both the
 * application-support files (the log) and the downloaded firmware live in the
 * app's own files directory (the plugin's Library and Data directories), which
 * no other app can read. The plugin's Documents directory is the phone's public
 * Documents folder, readable by every app and not writable on Android 10
 * without legacy storage: the app never uses it. An append is the plugin's
 * native append, whatever the file's size.
 *
 * Paths stay absolute texts, as the directory lookups give them; each operation
 * maps its path back to the plugin's directory and a path relative to it.
 * Every file is written and read as bytes (base64 to the plugin), so a file
 * reads the same whether it was written as text or as bytes, on every platform.
 */
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FileError, type AppFiles } from './files';

type FilesystemCalls = Pick<FilesystemPlugin, 'getUri' | 'stat' | 'readFile' | 'writeFile' | 'appendFile'>;

/** The plugin's code for "does not exist" on Android; its web implementation says so in the message. */
const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';

const SUPPORT_DIRECTORY = Directory.Library;
const DOCUMENTS_DIRECTORY = Directory.Data;

function toFileError(e: unknown, path: string): FileError {
  if (e instanceof FileError) return e;
  const message = e instanceof Error ? e.message : String(e);
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  if (code === NOT_FOUND_CODE || /does not exist/i.test(message)) return new FileError('notFound', `no such file: ${path}`);
  return new FileError('io', `${path}: ${message}`);
}

/** A directory's URI as a plain absolute path without a trailing "/". */
function rootPath(uri: string): string {
  return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

const BASE64_CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

interface Located {
  directory: Directory;
  path: string;
}

export class CapacitorAppFiles implements AppFiles {
  private readonly roots = new Map<Directory, Promise<string>>();
  private readonly enc = new TextEncoder();
  private readonly dec = new TextDecoder();

  constructor(private readonly fs: FilesystemCalls = Filesystem) {}

  private root(directory: Directory): Promise<string> {
    let p = this.roots.get(directory);
    if (!p) {
      p = this.fs.getUri({ directory, path: '' }).then(
        (r) => rootPath(r.uri),
        (e: unknown) => {
          this.roots.delete(directory);
          throw toFileError(e, directory);
        },
      );
      this.roots.set(directory, p);
    }
    return p;
  }

  private async locate(path: string): Promise<Located> {
    const dirs = [SUPPORT_DIRECTORY, DOCUMENTS_DIRECTORY];
    const roots = await Promise.all(dirs.map((d) => this.root(d)));
    for (let i = 0; i < dirs.length; i++) {
      const prefix = roots[i] + '/';
      if (!path.startsWith(prefix)) continue;
      const rel = path.slice(prefix.length);
      if (rel === '' || rel.split('/').some((part) => part === '' || part === '.' || part === '..')) break;
      return { directory: dirs[i], path: rel };
    }
    throw new FileError('io', `not a file in the app's directories: ${path}`);
  }

  applicationSupportDirectory(): Promise<string> {
    return this.root(SUPPORT_DIRECTORY);
  }

  documentsDirectory(): Promise<string> {
    return this.root(DOCUMENTS_DIRECTORY);
  }

  async exists(path: string): Promise<boolean> {
    const at = await this.locate(path);
    try {
      await this.fs.stat(at);
      return true;
    } catch (e) {
      const err = toFileError(e, path);
      if (err.code === 'notFound') return false;
      throw err;
    }
  }

  async read(path: string): Promise<string> {
    return this.dec.decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const at = await this.locate(path);
    try {
      const { data } = await this.fs.readFile(at);
      if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
      return base64ToBytes(data);
    } catch (e) {
      throw toFileError(e, path);
    }
  }

  write(path: string, text: string): Promise<void> {
    return this.writeBytes(path, this.enc.encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const at = await this.locate(path);
    try {
      await this.fs.writeFile({ ...at, data: bytesToBase64(bytes), recursive: true });
    } catch (e) {
      throw toFileError(e, path);
    }
  }

  async append(path: string, text: string): Promise<void> {
    // The plugin would create a missing file; the app expects to be told instead.
    if (!(await this.exists(path))) throw new FileError('notFound', `no such file: ${path}`);
    const at = await this.locate(path);
    try {
      await this.fs.appendFile({ ...at, data: bytesToBase64(this.enc.encode(text)) });
    } catch (e) {
      throw toFileError(e, path);
    }
  }

  async create(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await this.writeBytes(path, new Uint8Array());
  }
}

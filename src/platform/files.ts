/**
 * Private files of the app. Paths are absolute texts as returned by the
 * directory lookups. Every operation settles; a missing file rejects with
 * FileError code 'notFound'.
 */
export class FileError extends Error {
  constructor(
    readonly code: 'notFound' | 'io',
    message: string,
  ) {
    super(message);
    this.name = 'FileError';
  }
}

export interface AppFiles {
  /** The application-support directory (created when needed), without a trailing "/". */
  applicationSupportDirectory(): Promise<string>;
  /** The documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The whole content as UTF-8 text. */
  read(path: string): Promise<string>;
  /** Replaces the whole content (truncate, then write). */
  write(path: string, text: string): Promise<void>;
  /** Appends UTF-8 text; the file must exist. */
  append(path: string, text: string): Promise<void>;
  /** Creates an empty file (parents included); an existing file is left as it is. */
  create(path: string): Promise<void>;
  /** Replaces the whole content with bytes. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
}

/** In-memory files for tests and for platforms without storage. */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  /** A test sets this to make the next operations fail. */
  failWith: Error | null = null;
  private enc = new TextEncoder();
  private dec = new TextDecoder();

  constructor(
    private support = '/data/app-support',
    private documents = '/data/documents',
  ) {}

  private async gate(): Promise<void> {
    await Promise.resolve();
    if (this.failWith) throw this.failWith;
  }
  async applicationSupportDirectory(): Promise<string> {
    await this.gate();
    return this.support;
  }
  async documentsDirectory(): Promise<string> {
    await this.gate();
    return this.documents;
  }
  async exists(path: string): Promise<boolean> {
    await this.gate();
    return this.files.has(path);
  }
  async read(path: string): Promise<string> {
    return this.dec.decode(await this.readBytes(path));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    await this.gate();
    const f = this.files.get(path);
    if (!f) throw new FileError('notFound', `no such file: ${path}`);
    return f.slice();
  }
  async write(path: string, text: string): Promise<void> {
    await this.writeBytes(path, this.enc.encode(text));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.gate();
    this.files.set(path, bytes.slice());
  }
  async append(path: string, text: string): Promise<void> {
    await this.gate();
    const f = this.files.get(path);
    if (!f) throw new FileError('notFound', `no such file: ${path}`);
    const add = this.enc.encode(text);
    const out = new Uint8Array(f.length + add.length);
    out.set(f);
    out.set(add, f.length);
    this.files.set(path, out);
  }
  async create(path: string): Promise<void> {
    await this.gate();
    if (!this.files.has(path)) this.files.set(path, new Uint8Array());
  }
  /** Test helper: the file as text, or undefined. */
  text(path: string): string | undefined {
    const f = this.files.get(path);
    return f ? this.dec.decode(f) : undefined;
  }
}

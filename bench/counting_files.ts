/**
 * Files that keep only their sizes: the benchmarks measure the app, not a disk.
 */
import { FileError, type AppFiles } from '../src/platform/files';

/**
 * Writes record a length per path in one map, which also decides existence: reading or appending
 * to a path without an entry throws notFound.
 */
export class CountingFiles implements AppFiles {
  readonly sizes = new Map<string, number>();
  async applicationSupportDirectory() {
    return '/bench';
  }
  async documentsDirectory() {
    return '/bench-docs';
  }
  async exists(path: string) {
    return this.sizes.has(path);
  }
  async read(path: string) {
    if (!this.sizes.has(path)) throw new FileError('notFound', path);
    return '';
  }
  async write(path: string, text: string) {
    // Counts UTF-16 code units, not bytes: "蓝牙" counts 2, though UTF-8 needs 6.
    this.sizes.set(path, text.length);
  }
  async append(path: string, text: string) {
    const size = this.sizes.get(path);
    // Tests for undefined, since a newly created file has size 0 and must accept appends.
    if (size === undefined) throw new FileError('notFound', path);
    this.sizes.set(path, size + text.length);
  }
  async create(path: string) {
    // An existing file keeps its accumulated size.
    if (!this.sizes.has(path)) this.sizes.set(path, 0);
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    this.sizes.set(path, bytes.length);
  }
  async readBytes(path: string) {
    if (!this.sizes.has(path)) throw new FileError('notFound', path);
    return new Uint8Array();
  }
}

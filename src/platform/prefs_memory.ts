/**
 * A preferences store held in memory, for tests and for platforms without
 * storage. Values come back exactly as written, with their type. Like a real
 * store it answers asynchronously, and a test can make reads or writes fail.
 */
import type { PrefValue, PreferencesStore } from './prefs';

export class PrefsStoreError extends Error {
  constructor(
    readonly op: 'read' | 'write',
    message: string,
  ) {
    super(message);
    this.name = 'PrefsStoreError';
  }
}

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, PrefValue>();
  /** When set, every read rejects with this error (a store that cannot be opened or a corrupt file). */
  failReads: Error | null = null;
  /** When set, every write and removal rejects with this error (a full disk, a quota). */
  failWrites: Error | null = null;

  /** Starts with the given entries, as a store left by an earlier run would hold them. */
  constructor(initial?: Readonly<Record<string, PrefValue>>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.values.set(k, v);
  }

  private async gate(op: 'read' | 'write'): Promise<void> {
    await Promise.resolve();
    const err = op === 'read' ? this.failReads : this.failWrites;
    if (err) throw err;
  }

  async get(key: string): Promise<PrefValue | null> {
    await this.gate('read');
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.gate('write');
    this.values.set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new PrefsStoreError('write', `not an integer for "${key}": ${value}`);
    await this.gate('write');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.gate('write');
    this.values.delete(key);
  }

  /** Test helper: the entries as a plain object. */
  snapshot(): Record<string, PrefValue> {
    return Object.fromEntries(this.values);
  }
}

/**
 * The key/value preferences store. Values come back with the type they were
 * written with (a string, an integer, or a boolean written by an earlier form
 * of the app). Reads of a missing key give null. Every call settles; a store
 * that cannot be read rejects, and callers fall back to their defaults.
 */
export type PrefValue = string | number | boolean;

export interface PreferencesStore {
  get(key: string): Promise<PrefValue | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The preferences store on @capacitor/preferences (SharedPreferences on
 * Android, localStorage in a browser). The plugin keeps strings only, so each
 * value carries its type: {"t":"int","v":1}, {"t":"str","v":"0xFFFE4400"},
 * {"t":"bool","v":true}. Plain texts left by an earlier form of the app are
 * still read: "true" and "false" as booleans (the old digit-style switch),
 * anything else as a string.
 */
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PrefValue, PreferencesStore } from './prefs';

/** An entry that claims a type but does not hold a value of it. */
export class PrefsCorruptError extends Error {
  constructor(
    readonly key: string,
    readonly text: string,
  ) {
    super(`corrupt preference "${key}": ${text.length > 80 ? text.slice(0, 80) + '...' : text}`);
    this.name = 'PrefsCorruptError';
  }
}

type Encoded = { t: 'int'; v: number } | { t: 'str'; v: string } | { t: 'bool'; v: boolean };

export function encodePref(value: PrefValue): string {
  let e: Encoded;
  if (typeof value === 'string') e = { t: 'str', v: value };
  else if (typeof value === 'boolean') e = { t: 'bool', v: value };
  else if (Number.isSafeInteger(value)) e = { t: 'int', v: value };
  else throw new RangeError(`not an integer: ${value}`);
  return JSON.stringify(e);
}

/** The typed value of a stored text; rejects an entry that claims a type it does not hold. */
export function decodePref(key: string, text: string): PrefValue {
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (!text.startsWith('{')) return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  if (typeof parsed !== 'object' || parsed === null || !Object.hasOwn(parsed, 't')) return text;
  const { t, v } = parsed as { t: unknown; v: unknown };
  if (t === 'str' && typeof v === 'string') return v;
  if (t === 'bool' && typeof v === 'boolean') return v;
  if (t === 'int' && typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw new PrefsCorruptError(key, text);
}

export class CapacitorPreferences implements PreferencesStore {
  constructor(private readonly plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = Preferences) {}

  async get(key: string): Promise<PrefValue | null> {
    const { value } = await this.plugin.get({ key });
    return value === null ? null : decodePref(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value: encodePref(value) });
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.plugin.set({ key, value: encodePref(value) });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}

/*
 * Runs the preferences adapter through the real plugin on a fake localStorage, so the tests see
 * both the typed value and the raw text stored for it. One test also runs the app's start-up
 * restore over entries in the old plain form. The last group calls the encoder and decoder
 * directly, without any storage. The storage and the adapter are made anew before each test, so no
 * key carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { CapacitorPreferences, PrefsCorruptError, decodePref, encodePref } from './prefs_capacitor';
import { installPorts } from './ports';
import { log } from './logger';
import { Global } from '../model/global';
import { initColorsAndLanguage } from '../prefs/restore';

/** The browser's localStorage as the plugin's web implementation uses it: strings only, null when missing. */
class FakeStorage {
  readonly items = new Map<string, string>();
  /**
   * The longest text a single write may have; earlier writes do not use it up.
   */
  quotaLeft = Infinity;
  get length(): number {
    return this.items.size;
  }
  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    const text = String(v);
    if (text.length > this.quotaLeft) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(k, text);
  }
  removeItem(k: string): void {
    this.items.delete(k);
  }
}

let storage: FakeStorage;
let prefs: CapacitorPreferences;
/**
 * Reads beneath the adapter: the plugin puts this prefix before each key in localStorage.
 */
const raw = (key: string) => storage.getItem(`CapacitorStorage.${key}`);

beforeEach(() => {
  storage = new FakeStorage();
  vi.stubGlobal('window', { localStorage: storage });
  prefs = new CapacitorPreferences(Preferences);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('CapacitorPreferences on the plugin web implementation', () => {
  it('gives back each value with the type it was written with', async () => {
    await prefs.setString('digitalColor', '0xFFFE4400');
    await prefs.setInt('useDigitalStyle', 2);
    await prefs.setString('language', 'true');
    expect(await prefs.get('digitalColor')).toBe('0xFFFE4400');
    expect(await prefs.get('useDigitalStyle')).toBe(2);
    // Still a string, because setString wraps it with its type; only a bare true in the store
    // reads as a boolean.
    expect(await prefs.get('language')).toBe('true');
    expect(await prefs.get('chartColor')).toBeNull();
    expect(raw('useDigitalStyle')).toBe('{"t":"int","v":2}');
    await prefs.remove('digitalColor');
    expect(await prefs.get('digitalColor')).toBeNull();
    expect(raw('digitalColor')).toBeNull();
  });

  it('rejects a write the browser refuses and an integer that is not one', async () => {
    // Even this short value is 20 characters once wrapped as {"t":"str","v":"zh"}, so a limit of 4
    // refuses it.
    storage.quotaLeft = 4;
    await expect(prefs.setString('language', 'zh')).rejects.toThrow(/quota/);
    storage.quotaLeft = Infinity;
    await expect(prefs.setInt('useDigitalStyle', 1.5)).rejects.toThrow(RangeError);
    expect(storage.length).toBe(0);
  });

  it('rewrites the earlier boolean digit style as an integer at start', async () => {
    log.setEcho(false);
    // Written straight to the storage, past the encoder, to stand as the bare text that decodes to
    // a boolean.
    storage.setItem('CapacitorStorage.useDigitalStyle', 'true');
    storage.setItem('CapacitorStorage.chartColor', '0xFF00FF00');
    installPorts({ prefs });
    await initColorsAndLanguage({ initRefreshLabel() {} });
    expect(Global.useDigitalStyle).toBe(1);
    expect(Global.powerChartColor).toBe(0xff00ff00);
    expect(raw('useDigitalStyle')).toBe('{"t":"int","v":1}');
    log.setEcho(true);
  });
});

describe('stored texts', () => {
  // Bare digits stay a string, and so does text that starts with a brace but does not parse or has
  // no "t" field.
  it.each([
    ['{"t":"int","v":7}', 7],
    ['{"t":"int","v":-1}', -1],
    ['{"t":"str","v":"0xFF00FF00"}', '0xFF00FF00'],
    ['{"t":"str","v":""}', ''],
    ['{"t":"bool","v":false}', false],
    ['true', true],
    ['false', false],
    ['0xFFFE4400', '0xFFFE4400'],
    ['zh', 'zh'],
    ['', ''],
    ['1', '1'],
    ['{not json', '{not json'],
    ['{"v":1}', '{"v":1}'],
  ])('%j reads as %j', (text, value) => {
    expect(decodePref('k', text)).toEqual(value);
  });

  // Each entry has a "t" field, but its value is of another type, is absent, or the type is
  // unknown. These throw, where untagged text would be returned as it is.
  it.each(['{"t":"int","v":"1"}', '{"t":"int","v":1.5}', '{"t":"str","v":3}', '{"t":"bool"}', '{"t":"date","v":1}'])(
    'rejects the corrupt entry %j',
    (text) => {
      expect(() => decodePref('useDigitalStyle', text)).toThrow(PrefsCorruptError);
    },
  );

  // The strings 'true' and '{"t":"int","v":1}' would change type if stored bare; the wrapper keeps
  // them strings.
  it.each(['0xFFFE4400', '', 'true', '{"t":"int","v":1}', 0, 2, -3, true, false])('round-trips %j', (value) => {
    expect(decodePref('k', encodePref(value))).toBe(value);
  });
});

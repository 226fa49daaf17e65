/*
 * Tests how stored choices reach `Global` at start, how Restore Default puts them back, and how
 * the single writers behave when the store fails. Each test starts from a recording memory store,
 * marker values in `Global`, English messages and a fake page attached as the current one.
 * `useStore` swaps in other entries and must be called before the code under test reads the store.
 * The language step and the redraw are not awaited by `initColorsAndLanguage`, so tests that look
 * at them call `settle` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../model/global';
import { S, currentLanguage } from '../l10n/l10n';
import { pageKeys, routing, setFrameScheduler, type PageState } from '../app/routing';
import { installPorts } from '../platform/ports';
import { log } from '../platform/logger';
import type { PrefValue } from '../platform/prefs';
import { MemoryPreferences, PrefsStoreError } from '../platform/prefs_memory';
import {
  getColorString,
  getDigitalStyle,
  initColorsAndLanguage,
  removeSavedKey,
  restoreDefaults,
  saveDigitalStyle,
  setLanguage,
  stringToColor,
} from './restore';
import { MEASURE_KEYS } from './measure_prefs';

/** Records the order of the calls that change the store. */
class RecordingPreferences extends MemoryPreferences {
  /**
   * A call is noted before it is passed on, so a write that the store refuses is listed as well.
   */
  readonly calls: string[] = [];
  /** Keys whose reads fail, as a corrupt entry would. */
  readonly brokenKeys = new Set<string>();
  override async get(key: string): Promise<PrefValue | null> {
    // Fails for the named keys only, whereas `failReads` is set to make the whole store
    // unreadable.
    if (this.brokenKeys.has(key)) throw new PrefsStoreError('read', `corrupt entry "${key}"`);
    return super.get(key);
  }
  override async setInt(key: string, value: number): Promise<void> {
    this.calls.push(`setInt ${key} ${value}`);
    return super.setInt(key, value);
  }
  override async setString(key: string, value: string): Promise<void> {
    this.calls.push(`setString ${key} ${value}`);
    return super.setString(key, value);
  }
  override async remove(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    return super.remove(key);
  }
}

/**
 * Plays the owner of the refresh label. It notes the label text in force at the moment of the
 * call, which shows whether the messages were loaded before the label was rebuilt.
 */
function fakeData() {
  const seen: string[] = [];
  return {
    seen,
    initRefreshLabel: vi.fn(() => {
      seen.push(S.current?.refreshM ?? '(no messages)');
    }),
  };
}

function fakePage(): PageState & { redraws: number } {
  return {
    redraws: 0,
    // Counts the redraws that reach the page attached in `beforeEach`.
    outerSetState() {
      this.redraws++;
    },
  };
}

/**
 * Runs the fake timers until none is left and lets pending promises go on in between.
 */
const settle = () => vi.runAllTimersAsync();

let store: RecordingPreferences;
let page: ReturnType<typeof fakePage>;
let detach: () => void;
let logLines: ReturnType<typeof log.capture>;

/**
 * Replaces the installed store, so a test that calls this drops the empty one from `beforeEach`.
 */
function useStore(entries: Record<string, PrefValue> = {}): RecordingPreferences {
  store = new RecordingPreferences(entries);
  installPorts({ prefs: store });
  return store;
}

beforeEach(() => {
  vi.useFakeTimers();
  setFrameScheduler(null);
  log.setEcho(false);
  logLines = log.capture();
  // Values that no restore path produces, so that each test sees what was written.
  Global.powerDigitalColor = 0xff010101;
  Global.powerProgressColor = 0xff020202;
  Global.powerChartColor = 0xff030303;
  // The failure tests rely on this 2: a failed restore keeps the style, so they expect to find it
  // again.
  Global.useDigitalStyle = 2;
  Global.blePhase = 'connected';
  // The loaded messages are shared state. Without this, a test that loads Chinese would change the
  // language of the next one.
  S.load({ languageCode: 'en', countryCode: 'US' });
  routing.currentPageIndex = 0;
  page = fakePage();
  detach = pageKeys[0].attach(page);
  useStore();
});

afterEach(() => {
  // The page and the log capture are attached to shared objects, so both are released before the
  // next test attaches its own.
  detach();
  logLines.stop();
  log.setEcho(true);
  vi.useRealTimers();
});

describe('restore at start', () => {
  it('gives the defaults for an empty store and changes no language', async () => {
    const data = fakeData();
    await initColorsAndLanguage(data);
    await settle();
    expect([Global.powerDigitalColor, Global.powerProgressColor, Global.powerChartColor, Global.useDigitalStyle]).toEqual([
      0xfffe4400, 0xffff9019, 0xfff44336, 0,
    ]);
    expect(currentLanguage()).toBe('en_US');
    // An empty language code ends the language step early, so neither messages nor label are
    // touched.
    expect(data.initRefreshLabel).not.toHaveBeenCalled();
    expect(Global.bleState).toBe('Conned');
    // One redraw, so that the page built before the restore shows what it restored.
    expect(page.redraws).toBe(1);
    // Defaults are only applied, not written back to the store.
    expect(store.calls).toEqual([]);
  });

  it('restores stored colours and style', async () => {
    // Mixed forms on purpose: a half-transparent alpha byte and lower-case digits are both valid.
    useStore({ digitalColor: '0xFF112233', progressColor: '0x80445566', chartColor: '0xff00ff00', useDigitalStyle: 1 });
    await initColorsAndLanguage(fakeData());
    expect([Global.powerDigitalColor, Global.powerProgressColor, Global.powerChartColor, Global.useDigitalStyle]).toEqual([
      0xff112233, 0x80445566, 0xff00ff00, 1,
    ]);
  });

  it.each([
    ['absent', {}, false],
    ['1', { highContrast: 1 }, true],
    ['0', { highContrast: 0 }, false],
    ['a text', { highContrast: '1' }, false],
    ['2', { highContrast: 2 }, false],
  ] as const)('reads high contrast %s as %s, beside the colours', async (_, entries, on) => {
    // Starts from the opposite value, so the check passes only if the restore wrote the flag.
    Global.highContrast = !on;
    useStore({ ...entries, digitalColor: '0xFF0000FF' });
    await initColorsAndLanguage(fakeData());
    await settle();
    expect(Global.highContrast).toBe(on);
    expect(Global.powerDigitalColor).toBe(0xff0000ff);
    // The page built before the restore redraws with it.
    expect(page.redraws).toBe(1);
  });

  it('leaves high contrast off when its entry cannot be read, and still restores the colours', async () => {
    Global.highContrast = true;
    const s = useStore({ highContrast: 1, digitalColor: '0xFF0000FF' });
    // `getHighContrast` catches its own failure and answers false, so the colour reads beside it
    // are not disturbed.
    s.brokenKeys.add('highContrast');
    await initColorsAndLanguage(fakeData());
    expect(Global.highContrast).toBe(false);
    expect(Global.powerDigitalColor).toBe(0xff0000ff);
  });

  // Only a lower-case "x" and exactly eight hexadecimal digits pass; seven or nine fail. The row
  // with a trailing line break fails too, because `$` without the multiline flag matches only at
  // the very end of the text.
  it.each([
    ['0xff00ff00', 0xff00ff00],
    ['0xFF00ff00', 0xff00ff00],
    ['0XFF00FF00', 0xfff44336],
    ['FF00FF00', 0xfff44336],
    ['0xFF00FF0', 0xfff44336],
    ['0xFF00FF000', 0xfff44336],
    [' 0xFF00FF00', 0xfff44336],
    ['0xFF00FF00\n', 0xfff44336],
    ['0x+F00FF00', 0xfff44336],
    ['', 0xfff44336],
  ])('reads "chartColor" %j as %i', async (text, color) => {
    useStore({ chartColor: text, digitalColor: '0xFF0000FF' });
    await initColorsAndLanguage(fakeData());
    expect(Global.powerChartColor).toBe(color);
    // A rejected text costs only its own key.
    expect(Global.powerDigitalColor).toBe(0xff0000ff);
  });

  it('logs why a colour text was rejected', async () => {
    useStore({ progressColor: 'red' });
    // Asked directly, the reader returns the fallback text it was given, not a colour number.
    await expect(getColorString('progressColor', '0xFFFF9019')).resolves.toBe('0xFFFF9019');
    expect(logLines.lines.some((l) => l.includes('progressColor') && l.includes('red'))).toBe(true);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('reads the earlier boolean style %s as %i and stores it as an integer', async (stored, code) => {
    useStore({ useDigitalStyle: stored });
    await initColorsAndLanguage(fakeData());
    expect(Global.useDigitalStyle).toBe(code);
    expect(store.values.get('useDigitalStyle')).toBe(code);
    // One write in all: the colours were missing and are not stored by the restore.
    expect(store.calls).toEqual([`setInt useDigitalStyle ${code}`]);
  });

  it.each([7, -1])('keeps a stored style %i as it is', async (code) => {
    // Codes outside 0 to 2 pass through, since the reader checks only that the value is an
    // integer.
    useStore({ useDigitalStyle: code });
    await expect(getDigitalStyle()).resolves.toBe(code);
    await initColorsAndLanguage(fakeData());
    expect(Global.useDigitalStyle).toBe(code);
  });

  it('loads a stored Chinese at the next start: refresh label, Bluetooth label, redraw', async () => {
    // This only stores the code; the messages in use change when the restore reads it below.
    await setLanguage('zh');
    expect(store.values.get('language')).toBe('zh');
    // The next start: the phone's language came first.
    S.load({ languageCode: 'en', countryCode: 'US' });
    const data = fakeData();
    await initColorsAndLanguage(data);
    await settle();
    expect(currentLanguage()).toBe('zh');
    // The label is already Chinese when the model is called, so `S.load` ran before
    // `initRefreshLabel`.
    expect(data.seen).toEqual(['中速']);
    // The Bluetooth button keeps its state and speaks the language just loaded.
    expect(Global.bleState).toBe('已连接');
    // The restore reports a change twice here, once after the colours and once after the language,
    // and the page still redraws only once.
    expect(page.redraws).toBe(1);
  });

  it.each([
    ['a store that cannot be read', (s: RecordingPreferences) => (s.failReads = new PrefsStoreError('read', 'store unavailable'))],
    ['a colour stored as an integer', (s: RecordingPreferences) => s.values.set('progressColor', 5)],
    ['a style stored as text', (s: RecordingPreferences) => s.values.set('useDigitalStyle', '1')],
    ['a style stored as a fraction', (s: RecordingPreferences) => s.values.set('useDigitalStyle', 1.5)],
    ['a corrupt style entry', (s: RecordingPreferences) => s.brokenKeys.add('useDigitalStyle')],
    ['a boolean style that cannot be rewritten', (s: RecordingPreferences) => {
      // The style is read without trouble, but writing it back as an integer fails inside
      // `getDigitalStyle`. That rejection counts as a failed restore, so the colours are reset as
      // well.
      s.values.set('useDigitalStyle', true);
      s.failWrites = new PrefsStoreError('write', 'quota exceeded');
    }],
  ])('falls back to the default colours on %s, keeps the style and applies no language', async (_, breakIt) => {
    // The stored colours are valid and differ from the defaults. When a later entry fails, the
    // digital colour may already be blue, so the check below proves that all three are reset
    // together.
    const s = useStore({ digitalColor: '0xFF0000FF', chartColor: '0xFF00FF00', language: 'zh' });
    breakIt(s);
    const data = fakeData();
    await expect(initColorsAndLanguage(data)).resolves.toBeUndefined();
    await settle();
    expect([Global.powerDigitalColor, Global.powerProgressColor, Global.powerChartColor]).toEqual([0xfffe4400, 0xffff9019, 0xfff44336]);
    expect(Global.useDigitalStyle).toBe(2);
    // The failure path returns before the language is read, so the stored "zh" has no effect.
    expect(currentLanguage()).toBe('en_US');
    expect(data.initRefreshLabel).not.toHaveBeenCalled();
    expect(page.redraws).toBe(1);
    expect(logLines.lines.length).toBeGreaterThan(0);
  });

  it('falls back to the default colours when the language cannot be read, and applies no language', async () => {
    const s = useStore({ chartColor: '0xFF00FF00', language: 'zh' });
    // Colours and style are restored by the time this read fails. The failure comes after
    // `initColorsAndLanguage` has gone on, so the test must settle before it sees the colours
    // reset.
    s.brokenKeys.add('language');
    await initColorsAndLanguage(fakeData());
    await settle();
    expect(Global.powerChartColor).toBe(0xfff44336);
    expect(currentLanguage()).toBe('en_US');
    expect(logLines.lines.some((l) => l.includes('corrupt entry "language"'))).toBe(true);
  });
});

describe('Restore Default', () => {
  it('sets the defaults at once, then stores style 0 and removes the other keys in order', async () => {
    useStore({ digitalColor: '0xFF0000FF', progressColor: '0xFF00FF00', chartColor: '0xFFFF0000', useDigitalStyle: 2, highContrast: 1, language: 'zh' });
    Global.highContrast = true;
    S.load({ languageCode: 'zh', countryCode: '' });
    const order: string[] = [];
    // One call is expected at the redraw: the style write runs up to its first wait at once and is
    // noted, while the removals start only after the redraw.
    const done = restoreDefaults(() => order.push(`redraw with style ${Global.useDigitalStyle}, ${store.calls.length} call(s) made`));
    // Checked before `done` is awaited, because the defaults must not depend on the store.
    expect([Global.powerDigitalColor, Global.powerProgressColor, Global.powerChartColor, Global.useDigitalStyle]).toEqual([
      0xfffe4400, 0xffff9019, 0xfff44336, 0,
    ]);
    expect(Global.highContrast).toBe(false);
    expect(order).toEqual(['redraw with style 0, 1 call(s) made']);
    await done;
    // The order is fixed because each removal waits for the one before it. The style is written as
    // 0 rather than removed, so it is the one entry left below.
    expect(store.calls).toEqual([
      'setInt useDigitalStyle 0',
      'remove digitalColor',
      'remove progressColor',
      'remove chartColor',
      'remove language',
      'remove highContrast',
      ...MEASURE_KEYS.map((k) => `remove ${k}`),
    ]);
    expect(store.snapshot()).toEqual({ useDigitalStyle: 0 });
    // The messages stay Chinese until the next start.
    expect(currentLanguage()).toBe('zh');
    expect(S.current?.restore).toBe('恢复默认');
  });

  it('keeps the defaults on screen when the store refuses the writes', async () => {
    const s = useStore({ digitalColor: '0xFF0000FF' });
    s.failWrites = new PrefsStoreError('write', 'quota exceeded');
    await expect(restoreDefaults()).resolves.toBeUndefined();
    expect(Global.powerDigitalColor).toBe(0xfffe4400);
    expect(Global.useDigitalStyle).toBe(0);
    // The 6 are one style write, four removals for the colours and the language, and one for high
    // contrast. A refused call does not stop the ones after it.
    expect(s.calls).toHaveLength(6 + MEASURE_KEYS.length);
  });
});

describe('writers', () => {
  it('makes a saved style current only once the write has completed', async () => {
    Global.useDigitalStyle = 0;
    const saving = saveDigitalStyle(1);
    // The write is still pending here; `Global` is assigned after it completes.
    expect(Global.useDigitalStyle).toBe(0);
    await saving;
    expect(Global.useDigitalStyle).toBe(1);
    expect(store.values.get('useDigitalStyle')).toBe(1);
  });

  it('leaves the style unchanged and logs when the write fails', async () => {
    Global.useDigitalStyle = 0;
    store.failWrites = new PrefsStoreError('write', 'quota exceeded');
    await saveDigitalStyle(2);
    // Unlike Restore Default, which sets the style first, a refused save must leave the shown
    // style alone.
    expect(Global.useDigitalStyle).toBe(0);
    expect(logLines.lines.some((l) => l.includes('quota exceeded'))).toBe(true);
  });

  it('answers true from setLanguage and removeSavedKey even when the store fails', async () => {
    useStore({ digitalColor: '0xFF0000FF', language: 'en' });
    store.failWrites = new PrefsStoreError('write', 'disk full');
    // True does not mean stored: the failure is only logged, and the old "en" is still in the
    // store.
    await expect(setLanguage('zh')).resolves.toBe(true);
    await expect(removeSavedKey()).resolves.toBe(true);
    expect(store.values.get('language')).toBe('en');
  });

  it('goes on removing after one removal fails', async () => {
    const s = useStore({ digitalColor: '0xFF0000FF', progressColor: '0xFF00FF00', language: 'zh' });
    // Keeps the class method bound to the store, so that the replacement can pass the other keys
    // on to it.
    const remove = s.remove.bind(s);
    s.remove = async (key: string) => {
      if (key === 'progressColor') throw new PrefsStoreError('write', 'locked');
      return remove(key);
    };
    await removeSavedKey();
    // Only the refused key is left; the language, which comes after it in the order, is gone.
    expect(s.snapshot()).toEqual({ progressColor: '0xFF00FF00' });
  });
});

describe('stringToColor.convert', () => {
  // This converter is looser than the stored-text check: it takes any number of hexadecimal
  // digits. '0x12' gives 18, and '0x1FFFFFFFF' is cut to its low 32 bits, 0xFFFFFFFF. Text without
  // "0x" or with another character gives the standard red.
  it.each([
    ['0xFFFE4400', 0xfffe4400],
    ['0xff00ff00', 0xff00ff00],
    ['0x12', 0x12],
    ['0x1FFFFFFFF', 0xffffffff],
    ['', 0xfff44336],
    ['0x', 0xfff44336],
    ['0xZZ', 0xfff44336],
    ['0x-1', 0xfff44336],
    ['FF00FF00', 0xfff44336],
    ['#FF00FF00', 0xfff44336],
  ])('%j gives %i', (text, color) => {
    expect(stringToColor.convert(text)).toBe(color);
  });
});

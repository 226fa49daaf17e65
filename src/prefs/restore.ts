/**
 * The user choices kept across restarts: the three display colours, the
 * digit style of the big number, high contrast and the language. They live in the key/value
 * store under fixed keys and are mirrored at run time in `Global`.
 *
 * Nothing here reports to the user: a missing or unreadable entry gives its
 * default, and the reason goes to the debug console.
 */
import { Global } from '../model/global';
import { S } from '../l10n/l10n';
import { changed } from '../model/changes';
import { ports } from '../platform/ports';
import { log } from '../platform/logger';
import type { PrefValue } from '../platform/prefs';
import { colorText } from './color';
import { removeMeasureKeys, resetMeasure } from './measure_prefs';

export const DIGITAL_COLOR_KEY = 'digitalColor';
export const PROGRESS_COLOR_KEY = 'progressColor';
export const CHART_COLOR_KEY = 'chartColor';
export const DIGITAL_STYLE_KEY = 'useDigitalStyle';
export const LANGUAGE_KEY = 'language';
/** High contrast on (1) or off (0). */
export const HIGH_CONTRAST_KEY = 'highContrast';

export const DEFAULT_DIGITAL_COLOR = 0xfffe4400;
export const DEFAULT_PROGRESS_COLOR = 0xffff9019;
/** The standard red of the UI toolkit; also what an unreadable colour text turns into. */
export const DEFAULT_CHART_COLOR = 0xfff44336;

/** Digit styles of the big number; any other stored code is shown as the standard style. */
export const STANDARD_STYLE = 0;
export const DIGITAL_TUBE_STYLE = 1;
export const NEON_STYLE = 2;

/** A stored colour text: lower-case "x", then exactly eight hexadecimal digits of either case. */
const COLOR_TEXT_PATTERN = /^0x[0-9A-Fa-f]{8}$/;

/** The part of the measurement model that the language step rebuilds. */
export interface RefreshLabelOwner {
  initRefreshLabel(): void;
}

/** An entry of the store holds a type that its key never takes. */
export class PrefTypeError extends Error {
  constructor(
    readonly key: string,
    readonly found: string,
  ) {
    super(`preference "${key}" holds a ${found}`);
    this.name = 'PrefTypeError';
  }
}

function typeName(v: PrefValue): string {
  return Number.isInteger(v) ? 'integer' : typeof v;
}

async function readString(key: string): Promise<string | null> {
  const v = await ports.prefs.get(key);
  if (v === null || typeof v === 'string') return v;
  throw new PrefTypeError(key, typeName(v));
}

/** Turns a colour text into an ARGB colour; text that is not "0x" and hexadecimal gives the standard red. */
export const stringToColor = {
  convert(text: string): number {
    if (!text.startsWith('0x')) return DEFAULT_CHART_COLOR;
    const digits = text.slice(2);
    if (!/^[0-9A-Fa-f]+$/.test(digits)) return DEFAULT_CHART_COLOR;
    return Number(BigInt('0x' + digits) & 0xffffffffn);
  },
};

/** The stored colour text for the key when present and well formed, else `initial`. */
export async function getColorString(key: string, initial: string): Promise<string> {
  const text = await readString(key);
  if (text === null) return initial;
  if (!COLOR_TEXT_PATTERN.test(text)) {
    log.debug(`颜色值格式错误 ${key}: "${text}", 使用默认值 ${initial}`);
    return initial;
  }
  return text;
}

/**
 * The stored digit style code, 0 when there is none. An earlier form of the
 * app stored a boolean (the digital-tube font on or off): it is read as 1 or 0
 * and written back as an integer. The code is not range-checked.
 */
export async function getDigitalStyle(): Promise<number> {
  const v = await ports.prefs.get(DIGITAL_STYLE_KEY);
  if (v === null) return STANDARD_STYLE;
  if (typeof v === 'boolean') {
    const code = v ? DIGITAL_TUBE_STYLE : STANDARD_STYLE;
    await ports.prefs.setInt(DIGITAL_STYLE_KEY, code);
    return code;
  }
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new PrefTypeError(DIGITAL_STYLE_KEY, typeName(v));
}

/** The language the user chose ("en" or "zh"), "" when none was chosen. */
export async function getLanguage(): Promise<string> {
  return (await readString(LANGUAGE_KEY)) ?? '';
}

/** Stores the language the user chose. The write is not checked: a failure only goes to the console. */
export async function setLanguage(code: string): Promise<boolean> {
  try {
    await ports.prefs.setString(LANGUAGE_KEY, code);
  } catch (e) {
    log.debug('保存语言失败: ', e);
  }
  return true;
}

/**
 * Removes the three colours and the language, one after the other. A removal
 * that fails is logged and the next one is still made.
 */
export async function removeSavedKey(): Promise<boolean> {
  for (const key of [DIGITAL_COLOR_KEY, PROGRESS_COLOR_KEY, CHART_COLOR_KEY, LANGUAGE_KEY]) {
    try {
      await ports.prefs.remove(key);
    } catch (e) {
      log.debug(`删除 ${key} 失败: `, e);
    }
  }
  return true;
}

/**
 * Stores a digit style code and makes it current once the write has completed;
 * a failed write leaves the current style as it was.
 */
export async function saveDigitalStyle(style: number): Promise<void> {
  try {
    await ports.prefs.setInt(DIGITAL_STYLE_KEY, style);
  } catch (e) {
    log.debug('保存数字样式失败: ', e);
    return;
  }
  Global.useDigitalStyle = style;
}

/** Stores a style code without touching `Global` (its caller has set the value already). */
async function storeDigitalStyle(style: number): Promise<void> {
  try {
    await ports.prefs.setInt(DIGITAL_STYLE_KEY, style);
  } catch (e) {
    log.debug('保存数字样式失败: ', e);
  }
}

/**
 * Whether high contrast was turned on: only a stored 1 (or true) is on; a
 * missing, unreadable or unexpected entry is off.
 */
export async function getHighContrast(): Promise<boolean> {
  try {
    const v = await ports.prefs.get(HIGH_CONTRAST_KEY);
    return v === 1 || v === true;
  } catch (e) {
    log.debug('读取高对比度失败: ', e);
    return false;
  }
}

/** Turns high contrast on or off at once; the store follows, unchecked like the other writes. */
export async function setHighContrast(on: boolean): Promise<void> {
  Global.highContrast = on;
  try {
    await ports.prefs.setInt(HIGH_CONTRAST_KEY, on ? 1 : 0);
  } catch (e) {
    log.debug('保存高对比度失败: ', e);
  }
}

async function removeHighContrast(): Promise<void> {
  try {
    await ports.prefs.remove(HIGH_CONTRAST_KEY);
  } catch (e) {
    log.debug(`删除 ${HIGH_CONTRAST_KEY} 失败: `, e);
  }
}

function setDefaultColors(): void {
  Global.powerDigitalColor = DEFAULT_DIGITAL_COLOR;
  Global.powerProgressColor = DEFAULT_PROGRESS_COLOR;
  Global.powerChartColor = DEFAULT_CHART_COLOR;
}

/**
 * "Restore Default" on the settings page: the defaults take effect at once, the
 * store follows without being waited for. `redraw` repaints the settings page
 * between the two writes. The language in use stays until the next start, when
 * no language is stored any more and the phone's language decides.
 * The returned promise settles when both writes have; callers need not wait.
 */
export function restoreDefaults(redraw?: () => void): Promise<void> {
  setDefaultColors();
  Global.useDigitalStyle = STANDARD_STYLE;
  Global.highContrast = false;
  const styleWrite = storeDigitalStyle(STANDARD_STYLE);
  redraw?.();
  // The Display sheet's choices and the tone go back to theirs too.
  resetMeasure();
  const removal = removeSavedKey().then(removeHighContrast).then(removeMeasureKeys);
  return Promise.all([styleWrite, removal]).then(() => undefined);
}

/** Loads the stored language and refreshes the texts the model keeps, then redraws the page on screen. */
function applyLanguage(data: RefreshLabelOwner, code: string): void {
  if (code === '') return;
  S.load({ languageCode: code, countryCode: '' });
  data.initRefreshLabel();
  changed();
}

/**
 * Restores the colours, the digit style and the language at start. Never
 * rejects: when the store cannot be read the colours fall back to their
 * defaults, the digit style keeps its value and no language is applied.
 * Settles once colours and style are restored; the language follows on its own.
 */
export async function initColorsAndLanguage(data: RefreshLabelOwner): Promise<void> {
  // Read beside the colours; it never rejects, so a failing store leaves it off.
  const contrast = getHighContrast().then((on) => {
    Global.highContrast = on;
  });
  try {
    Global.powerDigitalColor = stringToColor.convert(await getColorString(DIGITAL_COLOR_KEY, colorText(DEFAULT_DIGITAL_COLOR)));
    Global.powerProgressColor = stringToColor.convert(await getColorString(PROGRESS_COLOR_KEY, colorText(DEFAULT_PROGRESS_COLOR)));
    Global.powerChartColor = stringToColor.convert(await getColorString(CHART_COLOR_KEY, colorText(DEFAULT_CHART_COLOR)));
    Global.useDigitalStyle = await getDigitalStyle();
  } catch (e) {
    log.debug('读取颜色和样式失败, 使用默认颜色: ', e);
    setDefaultColors();
    await contrast;
    changed();
    return;
  }
  await contrast;
  // The page on screen was built with the start values: show what was stored.
  changed();
  getLanguage().then(
    (code) => {
      try {
        applyLanguage(data, code);
      } catch (e) {
        log.debug('切换语言失败: ', e);
      }
    },
    (e: unknown) => {
      // The language is part of the restore: a store that fails here gets the default colours too.
      log.debug('读取语言失败, 使用默认颜色: ', e);
      setDefaultColors();
      changed();
    },
  );
}

/**
 * The app's messages in English and Simplified Chinese, and the choice of the
 * language they are shown in.
 *
 * One language is current for the whole app. `S` has no state of its own: its
 * getters read the current language each time they are called, so every page
 * shows a newly loaded language at its next redraw, whichever instance it holds.
 */
import { messagesEn, type MessageKey, type MessageTable } from './messages_en';
import { messagesZh } from './messages_zh';
import { log } from '../platform/logger';

export type { MessageKey, MessageTable } from './messages_en';

/** A locale as the phone or a button gives it: a language code and, optionally, a country code. */
export interface LocaleLike {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The locales the app is translated into, in order of preference: English first. */
export const supportedLocales: readonly LocaleLike[] = Object.freeze([
  Object.freeze({ languageCode: 'en' }),
  Object.freeze({ languageCode: 'zh' }),
]);

/** Every table the app ships, by language. */
const shippedTables: ReadonlyMap<string, MessageTable> = new Map([
  ['en', messagesEn],
  ['zh', messagesZh],
]);

/** The tables that have been loaded so far; a getter finds only these. */
const installedTables = new Map<string, MessageTable>();

/** Canonical name of the current language ("en", "en_US", "zh"); "" before the first load. */
let currentLocaleName = '';
let currentInstance: S | null = null;

type ChangeListener = (s: S) => void;
const changeListeners = new Set<ChangeListener>();

function languagePart(name: string): string {
  const i = name.indexOf('_');
  return i < 0 ? name : name.slice(0, i);
}

/** The table for a canonical locale name: the full name first, then its language part. */
function installedTableFor(name: string): MessageTable | undefined {
  return installedTables.get(name) ?? installedTables.get(languagePart(name));
}

function lookup(key: MessageKey): string {
  const table = installedTableFor(currentLocaleName);
  return table?.[key] ?? messagesEn[key];
}

/** Replaces a deprecated language code by its current one ("iw" gives "he"); other text is left alone. */
function currentLanguageCode(code: string): string {
  try {
    // Some ICU builds give no language for "und".
    return new Intl.Locale(code).language ?? code;
  } catch {
    return code;
  }
}

/** Replaces a deprecated region code by its current one ("BU" gives "MM", "ZR" gives "CD"). */
function currentRegionCode(code: string): string {
  try {
    return new Intl.Locale(`und-${code}`).region ?? code;
  } catch {
    return code;
  }
}

/**
 * The canonical name of a locale, as the message lookup uses it: deprecated
 * codes replaced, language in lower case, country in upper case, joined by "_".
 * An empty country code means "the language alone".
 */
export function localeName(locale: LocaleLike): string {
  const language = currentLanguageCode(locale.languageCode.trim());
  const country = locale.countryCode?.trim();
  const raw = country ? `${language}_${currentRegionCode(country)}` : language;
  return canonicalizedLocale(raw);
}

/** Language in lower case, country in upper case, "-" written as "_" ("en-us" gives "en_US"). */
export function canonicalizedLocale(name: string): string {
  const parts = name.replace(/-/g, '_').split('_');
  const [language, ...rest] = parts;
  if (rest.length === 0) return language.toLowerCase();
  return [language.toLowerCase(), ...rest.map((p) => p.toUpperCase())].join('_');
}

/** The canonical name of the language in use; "" before the first load. */
export function currentLanguage(): string {
  return currentLocaleName;
}

/**
 * Calls the listener after every load, with the new current instance.
 * Returns the call that stops listening.
 */
export function onLocaleChange(listener: ChangeListener): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

/** Loads the messages of a locale, the answer of the app-wide localization delegate. */
export class AppLocalizationDelegate {
  /** English and Chinese, whatever the country; deprecated language codes are replaced first. */
  isSupported(locale: LocaleLike): boolean {
    const language = languagePart(localeName({ languageCode: locale.languageCode }));
    return supportedLocales.some((l) => l.languageCode === language);
  }

  load(locale: LocaleLike): S {
    return S.load(locale);
  }

  /** The catalogue never changes while the app runs. */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/**
 * The first supported locale that matches the phone's languages (a list such as
 * `navigator.languages`), by language; English when none matches.
 */
export function pickPhoneLocale(languages: readonly string[]): LocaleLike {
  for (const tag of languages) {
    let language: string;
    try {
      language = new Intl.Locale(tag.replace(/_/g, '-')).language;
    } catch {
      continue;
    }
    const match = supportedLocales.find((l) => l.languageCode === language);
    if (match) return match;
  }
  return supportedLocales[0];
}

/** The messages of the app, one getter per key, in the current language. */
export class S {
  static readonly delegate = new AppLocalizationDelegate();

  /** The most recently loaded instance; null before the first load. */
  static get current(): S | null {
    return currentInstance;
  }

  /**
   * Makes the locale's language current and returns a new instance. A locale
   * without a table of its own is served by its language's table, and by the
   * English texts when that does not exist either.
   */
  static load(locale: LocaleLike): S {
    const name = localeName(locale);
    const language = shippedTables.has(name) ? name : languagePart(name);
    const table = shippedTables.get(language);
    if (table && !installedTables.has(language)) installedTables.set(language, table);
    currentLocaleName = name;
    const s = new S();
    currentInstance = s;
    for (const listener of [...changeListeners]) {
      try {
        listener(s);
      } catch (e) {
        log.debug('语言切换通知失败: ', e);
      }
    }
    return s;
  }

  get accmulate(): string {
    return lookup('accmulate');
  }
  get appTitle(): string {
    return lookup('appTitle');
  }
  get appVersion(): string {
    return lookup('appVersion');
  }
  get auto(): string {
    return lookup('auto');
  }
  get back(): string {
    return lookup('back');
  }
  get bluetooth(): string {
    return lookup('bluetooth');
  }
  get bluetoothConnected(): string {
    return lookup('bluetoothConnected');
  }
  get bluetoothDisconnected(): string {
    return lookup('bluetoothDisconnected');
  }
  get btNotOpen(): string {
    return lookup('btNotOpen');
  }
  get calibrate(): string {
    return lookup('calibrate');
  }
  get calibrateDevice(): string {
    return lookup('calibrateDevice');
  }
  get calibratePassword(): string {
    return lookup('calibratePassword');
  }
  get calibrationNotRead(): string {
    return lookup('calibrationNotRead');
  }
  get cancel(): string {
    return lookup('cancel');
  }
  get change(): string {
    return lookup('change');
  }
  get chart(): string {
    return lookup('chart');
  }
  get checkFirmwareVersion(): string {
    return lookup('checkFirmwareVersion');
  }
  get checkVersion(): string {
    return lookup('checkVersion');
  }
  get clear(): string {
    return lookup('clear');
  }
  get colorWheel(): string {
    return lookup('colorWheel');
  }
  get colorWheelValue(): string {
    return lookup('colorWheelValue');
  }
  get close(): string {
    return lookup('close');
  }
  get confirm(): string {
    return lookup('confirm');
  }
  get confirmChange(): string {
    return lookup('confirmChange');
  }
  get connectDeviceBeforeUpdate(): string {
    return lookup('connectDeviceBeforeUpdate');
  }
  get connectHint(): string {
    return lookup('connectHint');
  }
  get connectToDeviceBeforeUpdate(): string {
    return lookup('connectToDeviceBeforeUpdate');
  }
  get connected(): string {
    return lookup('connected');
  }
  get connecting(): string {
    return lookup('connecting');
  }
  get currentColor(): string {
    return lookup('currentColor');
  }
  get currentPower(): string {
    return lookup('currentPower');
  }
  get dataContent(): string {
    return lookup('dataContent');
  }
  get dataSent(): string {
    return lookup('dataSent');
  }
  get device(): string {
    return lookup('device');
  }
  get deviceInfo(): string {
    return lookup('deviceInfo');
  }
  get deviceModel(): string {
    return lookup('deviceModel');
  }
  get deviceName(): string {
    return lookup('deviceName');
  }
  get deviceNotFound(): string {
    return lookup('deviceNotFound');
  }
  get digital(): string {
    return lookup('digital');
  }
  get digitalStyle(): string {
    return lookup('digitalStyle');
  }
  get digitalTubeStyle(): string {
    return lookup('digitalTubeStyle');
  }
  get disConnected(): string {
    return lookup('disConnected');
  }
  get disConnecting(): string {
    return lookup('disConnecting');
  }
  get downloadingFirmware(): string {
    return lookup('downloadingFirmware');
  }
  get doYouWantUpdate(): string {
    return lookup('doYouWantUpdate');
  }
  get doYouWantUpdateApp(): string {
    return lookup('doYouWantUpdateApp');
  }
  get enterOtaErase(): string {
    return lookup('enterOtaErase');
  }
  get enterOtaIdle(): string {
    return lookup('enterOtaIdle');
  }
  get enterOtaVerify(): string {
    return lookup('enterOtaVerify');
  }
  get exportCsv(): string {
    return lookup('exportCsv');
  }
  get exportData(): string {
    return lookup('exportData');
  }
  get exportFailed(): string {
    return lookup('exportFailed');
  }
  get exportPng(): string {
    return lookup('exportPng');
  }
  get exportSaved(): string {
    return lookup('exportSaved');
  }
  get exportShareCsv(): string {
    return lookup('exportShareCsv');
  }
  get exportSharePng(): string {
    return lookup('exportSharePng');
  }
  get faildConnect(): string {
    return lookup('faildConnect');
  }
  get faildSendData(): string {
    return lookup('faildSendData');
  }
  get faildToDownloadFirmware(): string {
    return lookup('faildToDownloadFirmware');
  }
  get firmwareNotFound(): string {
    return lookup('firmwareNotFound');
  }
  get firmwareVersion(): string {
    return lookup('firmwareVersion');
  }
  get getModelError(): string {
    return lookup('getModelError');
  }
  get hardwareVersion(): string {
    return lookup('hardwareVersion');
  }
  get highContrast(): string {
    return lookup('highContrast');
  }
  get history(): string {
    return lookup('history');
  }
  get historyBudgetReached(): string {
    return lookup('historyBudgetReached');
  }
  get historyDelete(): string {
    return lookup('historyDelete');
  }
  get historyDeleteAsk(): string {
    return lookup('historyDeleteAsk');
  }
  get historyDeleteFailed(): string {
    return lookup('historyDeleteFailed');
  }
  get historyDeleteSelected(): string {
    return lookup('historyDeleteSelected');
  }
  get historyEmpty(): string {
    return lookup('historyEmpty');
  }
  get historyEndedUnexpectedly(): string {
    return lookup('historyEndedUnexpectedly');
  }
  get historyLoadFailed(): string {
    return lookup('historyLoadFailed');
  }
  get historyNearlyFull(): string {
    return lookup('historyNearlyFull');
  }
  get historyNote(): string {
    return lookup('historyNote');
  }
  get historyNoteFailed(): string {
    return lookup('historyNoteFailed');
  }
  get historyRecordingNow(): string {
    return lookup('historyRecordingNow');
  }
  get historyRename(): string {
    return lookup('historyRename');
  }
  get historySaveFailed(): string {
    return lookup('historySaveFailed');
  }
  get historySelect(): string {
    return lookup('historySelect');
  }
  get historyStopped(): string {
    return lookup('historyStopped');
  }
  get historyStoreFull(): string {
    return lookup('historyStoreFull');
  }
  get historyUsed(): string {
    return lookup('historyUsed');
  }
  get historyZoomAll(): string {
    return lookup('historyZoomAll');
  }
  get historyZoomIn(): string {
    return lookup('historyZoomIn');
  }
  get historyZoomOut(): string {
    return lookup('historyZoomOut');
  }
  get hold(): string {
    return lookup('hold');
  }
  get hueSaturation(): string {
    return lookup('hueSaturation');
  }
  get invalidField(): string {
    return lookup('invalidField');
  }
  get keepScreenOn(): string {
    return lookup('keepScreenOn');
  }
  get language(): string {
    return lookup('language');
  }
  get laserPowerMeter(): string {
    return lookup('laserPowerMeter');
  }
  get laserLines(): string {
    return lookup('laserLines');
  }
  get lastVersionFirmware(): string {
    return lookup('lastVersionFirmware');
  }
  get latestVersion(): string {
    return lookup('latestVersion');
  }
  get localFirmwareVersionNotFound(): string {
    return lookup('localFirmwareVersionNotFound');
  }
  get neonStyle(): string {
    return lookup('neonStyle');
  }
  get networkConnectOuttime(): string {
    return lookup('networkConnectOuttime');
  }
  get newAvailable(): string {
    return lookup('newAvailable');
  }
  get notConnected(): string {
    return lookup('notConnected');
  }
  get nothingToExport(): string {
    return lookup('nothingToExport');
  }
  get otaDisconnected(): string {
    return lookup('otaDisconnected');
  }
  get otaEraseError(): string {
    return lookup('otaEraseError');
  }
  get otaFinished(): string {
    return lookup('otaFinished');
  }
  get otaFinishedReconnect(): string {
    return lookup('otaFinishedReconnect');
  }
  get otaFinishedVersions(): string {
    return lookup('otaFinishedVersions');
  }
  get otaInProgress(): string {
    return lookup('otaInProgress');
  }
  get otaModeNotFit(): string {
    return lookup('otaModeNotFit');
  }
  get otaOtherDevice(): string {
    return lookup('otaOtherDevice');
  }
  get otaRestartAndRetry(): string {
    return lookup('otaRestartAndRetry');
  }
  get otaVerifyError(): string {
    return lookup('otaVerifyError');
  }
  get power(): string {
    return lookup('power');
  }
  get powerChart(): string {
    return lookup('powerChart');
  }
  get powerDigital(): string {
    return lookup('powerDigital');
  }
  get powerPercentOfRange(): string {
    return lookup('powerPercentOfRange');
  }
  get powerProgress(): string {
    return lookup('powerProgress');
  }
  get progress(): string {
    return lookup('progress');
  }
  get readData(): string {
    return lookup('readData');
  }
  get reConnect(): string {
    return lookup('reConnect');
  }
  get recordingCleared(): string {
    return lookup('recordingCleared');
  }
  get refreshH(): string {
    return lookup('refreshH');
  }
  get refreshL(): string {
    return lookup('refreshL');
  }
  get refreshM(): string {
    return lookup('refreshM');
  }
  get restore(): string {
    return lookup('restore');
  }
  get restoreAsk(): string {
    return lookup('restoreAsk');
  }
  get scaning(): string {
    return lookup('scaning');
  }
  get select(): string {
    return lookup('select');
  }
  get selectChartColor(): string {
    return lookup('selectChartColor');
  }
  get selectDigitalColor(): string {
    return lookup('selectDigitalColor');
  }
  get selectFontStyle(): string {
    return lookup('selectFontStyle');
  }
  get selectProgressColor(): string {
    return lookup('selectProgressColor');
  }
  get serialNo(): string {
    return lookup('serialNo');
  }
  get setWavelength(): string {
    return lookup('setWavelength');
  }
  get settings(): string {
    return lookup('settings');
  }
  get standardStyle(): string {
    return lookup('standardStyle');
  }
  get statCount(): string {
    return lookup('statCount');
  }
  get statDuration(): string {
    return lookup('statDuration');
  }
  get statMax(): string {
    return lookup('statMax');
  }
  get statMean(): string {
    return lookup('statMean');
  }
  get statMin(): string {
    return lookup('statMin');
  }
  get statOverRange(): string {
    return lookup('statOverRange');
  }
  /** The name of the range buttons' row, for screen readers. */
  get rangeButtons(): string {
    return lookup('rangeButtons');
  }
  get statStdDev(): string {
    return lookup('statStdDev');
  }
  get statistics(): string {
    return lookup('statistics');
  }
  get stylePreview(): string {
    return lookup('stylePreview');
  }
  get temperature(): string {
    return lookup('temperature');
  }
  get time(): string {
    return lookup('time');
  }
  get undo(): string {
    return lookup('undo');
  }
  get updatingFirmware(): string {
    return lookup('updatingFirmware');
  }
  get verifyFinished(): string {
    return lookup('verifyFinished');
  }
  get wavelengthNm(): string {
    return lookup('wavelengthNm');
  }
  get wavelengthNotWhole(): string {
    return lookup('wavelengthNotWhole');
  }
  get wavelengthOutOfRange(): string {
    return lookup('wavelengthOutOfRange');
  }
  get write(): string {
    return lookup('write');
  }
  get writeCalibrationAsk(): string {
    return lookup('writeCalibrationAsk');
  }
  get writeData(): string {
    return lookup('writeData');
  }
  get writeError(): string {
    return lookup('writeError');
  }
  get writeRefused(): string {
    return lookup('writeRefused');
  }
  get writing(): string {
    return lookup('writing');
  }
  get wrongPassword(): string {
    return lookup('wrongPassword');
  }
  get zero(): string {
    return lookup('zero');
  }

  // The Display sheet, the limits and the tone.
  get displayTitle(): string {
    return lookup('displayTitle');
  }
  get displayUnit(): string {
    return lookup('displayUnit');
  }
  get unitDbRelative(): string {
    return lookup('unitDbRelative');
  }
  get unitPercentRelative(): string {
    return lookup('unitPercentRelative');
  }
  get setReference(): string {
    return lookup('setReference');
  }
  get referenceIs(): string {
    return lookup('referenceIs');
  }
  get referenceNone(): string {
    return lookup('referenceNone');
  }
  get referenceNoReading(): string {
    return lookup('referenceNoReading');
  }
  get referenceNotPositive(): string {
    return lookup('referenceNotPositive');
  }
  get beamDiameter(): string {
    return lookup('beamDiameter');
  }
  get beamDiameterRange(): string {
    return lookup('beamDiameterRange');
  }
  get average(): string {
    return lookup('average');
  }
  get averageOff(): string {
    return lookup('averageOff');
  }
  get averageSeconds(): string {
    return lookup('averageSeconds');
  }
  get lowLimit(): string {
    return lookup('lowLimit');
  }
  get highLimit(): string {
    return lookup('highLimit');
  }
  get limitHigh(): string {
    return lookup('limitHigh');
  }
  get limitLow(): string {
    return lookup('limitLow');
  }
  get limitNotNumber(): string {
    return lookup('limitNotNumber');
  }
  get limitOrder(): string {
    return lookup('limitOrder');
  }
  get limitVibrate(): string {
    return lookup('limitVibrate');
  }
  get limitSound(): string {
    return lookup('limitSound');
  }
  get tone(): string {
    return lookup('tone');
  }
}

/**
 * The current instance, for code that has no page (toasts, labels kept in the
 * model). Before the first load this is an instance that gives the English texts.
 */
export function currentS(): S {
  return currentInstance ?? new S();
}

/**
 * A catalogue text with its "{name}" places filled in ("{serial}" in
 * `writeCalibrationAsk`); a place without a value stays as it is.
 */
export function fillIn(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : place));
}

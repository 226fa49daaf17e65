/**
 * What one line of the meter says. `parseLine` is pure: it reads the tag
 * (the first two characters, compared exactly) and the payload, and returns
 * a typed message; what the app does with it is up to the model. Lines
 * without a known tag are tested for the firmware update's whole-line forms.
 */
import { FACTOR_LETTERS, FACTOR_TAG_PREFIX, MIN_LINE_LENGTH, OTA_STATE_MARK, OtaLine, Tag, WAVELENGTH_COUNT, WAVELENGTH_MIN_NM, linePayload } from '../link/protocol';
import { parseDecimal } from './format';

export type Message =
  /** A reading: the payload as sent, and its value in mW (null when it is no finite number). */
  | { readonly kind: 'power'; readonly text: string; readonly value: number | null }
  | { readonly kind: 'temperature'; readonly text: string }
  /** `text` without the meter's leading zero; `index` in the wavelength list (0 when it is no whole number). */
  | { readonly kind: 'wavelength'; readonly text: string; readonly index: number }
  | { readonly kind: 'range'; readonly code: string }
  | { readonly kind: 'model'; readonly name: string }
  /** `chip`: the character after the first "-", null when there is none. */
  | { readonly kind: 'hardwareVersion'; readonly text: string; readonly chip: string | null }
  | { readonly kind: 'firmwareVersion'; readonly text: string }
  | { readonly kind: 'serial'; readonly text: string }
  | { readonly kind: 'calibrationLine'; readonly text: string }
  /** Factor "FA" .. "FG": `index` 0 .. 6. */
  | { readonly kind: 'factor'; readonly index: number; readonly text: string }
  /** "HZZ" + the update's state letter(s). */
  | { readonly kind: 'otaState'; readonly letter: string }
  | { readonly kind: 'otaError'; readonly text: string }
  | { readonly kind: 'deviceInfo'; readonly text: string }
  | { readonly kind: 'otaAppSize'; readonly line: string }
  | { readonly kind: 'otaAppSha256'; readonly digest: string }
  | { readonly kind: 'otaCheckSha256'; readonly digest: string }
  | { readonly kind: 'otaCheckOk' }
  /** Too short, an unknown tag, or a known tag with a payload that says nothing ("HZ" without "Z", "FH"). */
  | { readonly kind: 'ignored' };

export type MessageKind = Message['kind'];

const IGNORED: Message = Object.freeze({ kind: 'ignored' });
const CHECK_OK: Message = Object.freeze({ kind: 'otaCheckOk' });
const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
const OTA_OK = new RegExp(`${OtaLine.checkOk}|${OtaLine.checkOkZh}`);
const P = Tag.power.charCodeAt(0);
const O = Tag.power.charCodeAt(1);
const FACTOR_TAG = FACTOR_TAG_PREFIX.charCodeAt(0);
const FACTOR_FIRST = FACTOR_LETTERS[0].charCodeAt(0);

/** A reading's line ("PO" and a payload): the model takes these without a message object, they come by the hundred. */
export function isPowerLine(line: string): boolean {
  return line.length >= MIN_LINE_LENGTH && line.charCodeAt(0) === P && line.charCodeAt(1) === O;
}

export function parseLine(line: string): Message {
  if (line.length < MIN_LINE_LENGTH) return IGNORED;
  // Readings come by the hundred per notification: they are told apart first.
  if (line.charCodeAt(0) === P && line.charCodeAt(1) === O) {
    const text = linePayload(line);
    return { kind: 'power', text, value: readingValue(text) };
  }
  const tag = line.substring(0, 2);
  const payload = linePayload(line);
  switch (tag) {
    case Tag.temperature:
      return { kind: 'temperature', text: payload };
    case Tag.wavelength:
      return wavelength(payload);
    case Tag.range:
      return { kind: 'range', code: payload };
    case Tag.model:
      return { kind: 'model', name: payload };
    case Tag.hardwareVersion: {
      const dash = payload.indexOf('-');
      const chip = dash >= 0 && dash < payload.length - 1 ? String.fromCodePoint(payload.codePointAt(dash + 1) as number) : null;
      return { kind: 'hardwareVersion', text: payload, chip };
    }
    case Tag.firmwareVersion:
      return { kind: 'firmwareVersion', text: payload };
    case Tag.serialNo:
      return { kind: 'serial', text: payload };
    case Tag.calibrationData:
      return { kind: 'calibrationLine', text: payload };
    case Tag.otaState:
      return payload.startsWith(OTA_STATE_MARK) ? { kind: 'otaState', letter: payload.substring(OTA_STATE_MARK.length) } : IGNORED;
    case Tag.otaError:
      return { kind: 'otaError', text: payload };
    case Tag.deviceInfo:
      return { kind: 'deviceInfo', text: payload };
  }
  if (tag.charCodeAt(0) === FACTOR_TAG) {
    const index = tag.charCodeAt(1) - FACTOR_FIRST;
    return index >= 0 && index < FACTOR_LETTERS.length ? { kind: 'factor', index, text: payload } : IGNORED;
  }
  return wholeLine(line);
}

function wavelength(payload: string): Message {
  const text = payload.startsWith('0') ? payload.substring(1) : payload;
  const index = WHOLE_NUMBER.test(text) ? Math.min(Math.max(Number(text) - WAVELENGTH_MIN_NM, 0), WAVELENGTH_COUNT - 1) : 0;
  return { kind: 'wavelength', text, index };
}

/** The firmware update's result lines, tested on the whole line with its last character. */
function wholeLine(line: string): Message {
  if (line.startsWith(OtaLine.appSize)) return { kind: 'otaAppSize', line };
  if (line.startsWith(OtaLine.appSha256)) return { kind: 'otaAppSha256', digest: line.substring(OtaLine.appSha256.length).trim() };
  if (line.startsWith(OtaLine.checkSha256)) return { kind: 'otaCheckSha256', digest: line.substring(OtaLine.checkSha256.length).trim() };
  if (OTA_OK.test(line)) return CHECK_OK;
  return IGNORED;
}

/**
 * A reading in mW, or null when the text is not a finite decimal number. The
 * meter's own form (digits, one point, a leading minus) takes a short way;
 * anything else goes through the full check.
 */
export function readingValue(text: string): number | null {
  const n = text.length;
  let digits = 0;
  let points = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) digits++;
    else if (c === 0x2e) points++;
    else if (!(c === 0x2d && i === 0)) return parseDecimal(text);
  }
  if (digits === 0 || points > 1) return parseDecimal(text);
  // For this form parseFloat reads the whole text, exactly as the full check would.
  const v = parseFloat(text);
  return Number.isFinite(v) ? v : null;
}

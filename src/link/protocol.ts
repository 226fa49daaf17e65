/**
 * The meter's text protocol: transport identifiers, the framing in both
 * directions and the command texts the app sends. Everything that has to agree
 * with the meter's firmware stands here, once.
 */

/** The meter's data service is 0xFFF0 in the Bluetooth base UUID; some stacks vary the rest, so only the short part is compared. */
export const DATA_SERVICE_SHORT = 'FFF0';

/** True for the meter's data service: "FFF0" as the 5th to 8th characters of the upper-case 128-bit UUID. */
export function DATA_SERVICE_TEST(uuid: string): boolean {
  return uuid.toUpperCase().substring(4, 8) === DATA_SERVICE_SHORT;
}

/** The one characteristic that carries commands and readings; compared as the full lower-case text. */
export const DATA_CHARACTERISTIC_UUID = '0000fff1-0000-1000-8000-00805f9b34fb';

/** The MTU asked for after connecting; command lines are far shorter. */
export const REQUESTED_MTU = 512;

/** Every command line ends with CR LF; received lines end with CR LF as well. */
export const CR = 0x0d;
export const LF = 0x0a;
export const CRLF = '\r\n';

/** Query commands: "C" + tag asks the meter to report that tag. */
export const Cmd = {
  model: 'CMO',
  range: 'CRA',
  wavelength: 'CWA',
  temperature: 'CTP',
  hardwareVersion: 'CVE',
  firmwareVersion: 'CBD',
  serialNo: 'CXN',
  factors: 'CFA',
  calibrationData: 'CCC',
  zero: 'SZE',
  /** Prefix of the calibration block; the stored block follows and already ends with CR LF. */
  calibrationBlock: 'SSS',
  /** "SRA" + range code; the meter answers with an "RA" line. */
  setRange: 'SRA',
  /** "SWA" + four digits of nm; no answer, the app asks with "CWA" afterwards. */
  setWavelength: 'SWA',
  /** "ST" + letter A..F + the typed text. */
  setCalibrationPrefix: 'ST',
  /** "SF" + letter A..G + the typed text. */
  setFactorPrefix: 'SF',
  otaMode: 'SHZZA',
  otaState: 'CHEA',
  otaErase: 'erase',
  otaSize: 'fsize',
  otaSha: 'fwsha=',
  otaCheck: 'check',
  otaWrite: 'write',
} as const;

/** Range codes of the meter: three fixed ranges and automatic. */
export const RANGE_AUTO = '3';
export type RangeCode = '0' | '1' | '2' | '3';

/** "SRA0" .. "SRA3". */
export function sraCommand(code: RangeCode): string {
  return Cmd.setRange + code;
}

/**
 * Sent once the notifications are on, each after its own delay counted from
 * that moment; 100 ms apart so the meter answers one query before the next.
 */
export const QUERY_BURST: readonly { readonly command: string; readonly delayMs: number }[] = [
  { command: Cmd.model, delayMs: 100 },
  { command: Cmd.range, delayMs: 200 },
  { command: Cmd.wavelength, delayMs: 300 },
  { command: Cmd.temperature, delayMs: 400 },
  { command: Cmd.hardwareVersion, delayMs: 500 },
  { command: Cmd.firmwareVersion, delayMs: 600 },
  { command: Cmd.serialNo, delayMs: 700 },
  { command: Cmd.factors, delayMs: 800 },
];

/** The meter does not confirm a wavelength setting; the app reads it back this long after "SWA". */
export const CWA_AFTER_SWA_MS = 100;
/** A reading due for display before any range is known asks for the range this long after. */
export const CRA_REQUERY_MS = 10;

/** The wavelengths the meter accepts, whole nm. */
export const WAVELENGTH_MIN_NM = 400;
export const WAVELENGTH_MAX_NM = 1064;
/** Entries of the wavelength list, one per nm: 400 is index 0, 1064 is index 664. */
export const WAVELENGTH_COUNT = WAVELENGTH_MAX_NM - WAVELENGTH_MIN_NM + 1;

/**
 * The wavelength setting: always four digits, so 980 nm is "SWA0980" and
 * 1064 nm "SWA1064". Only whole nm from 400 to 1064 exist on the meter; any
 * other value is a caller's fault and throws a RangeError.
 */
export function swaCommand(nm: number): string {
  if (!Number.isInteger(nm) || nm < WAVELENGTH_MIN_NM || nm > WAVELENGTH_MAX_NM) {
    throw new RangeError(`wavelength ${nm} nm is outside ${WAVELENGTH_MIN_NM}..${WAVELENGTH_MAX_NM}`);
  }
  return Cmd.setWavelength + String(nm).padStart(4, '0');
}

const utf8 = new TextEncoder();

/** The bytes of one command: its UTF-8 text followed by CR LF. */
export function encodeCommand(text: string): Uint8Array {
  const body = utf8.encode(text);
  const out = new Uint8Array(body.length + 2);
  out.set(body);
  out[body.length] = CR;
  out[body.length + 1] = LF;
  return out;
}

/** The calibration block: "SSS" and the stored block as it is, nothing appended (it ends with CR LF already). */
export function encodeCalibrationBlock(readData: string): Uint8Array {
  return utf8.encode(Cmd.calibrationBlock + readData);
}

/** Tags of the lines the meter sends: the first two characters, compared exactly. */
export const Tag = {
  power: 'PO',
  temperature: 'TP',
  wavelength: 'WA',
  range: 'RA',
  model: 'MO',
  hardwareVersion: 'VE',
  firmwareVersion: 'BD',
  serialNo: 'XN',
  calibrationData: 'CC',
  otaState: 'HZ',
  deviceInfo: 'HE',
  otaError: '$E',
} as const;

/** Factor lines "FA" .. "FG" and their commands "SFA" .. "SFG". */
export const FACTOR_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G'] as const;
/** The first character of every factor line's tag. */
export const FACTOR_TAG_PREFIX = 'F';
/** An update state line is "HZ", this mark, then the state letter(s); "HZ" lines without it say nothing. */
export const OTA_STATE_MARK = 'Z';
/** Calibration fields "STA" .. "STF". */
export const CALIBRATION_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;

/** Whole-line forms of the firmware update, tested on the line with its last character. */
export const OtaLine = {
  appSize: 'app_size=',
  appSha256: 'app_sha256=',
  checkSha256: 'check_sha256=',
  checkOk: 'check ok',
  checkOkZh: '校验正常',
} as const;

/** A line shorter than this carries no tag and payload and is skipped. */
export const MIN_LINE_LENGTH = 3;

/**
 * The payload of a received line: from the third character to the end,
 * without the closing CR. A line that lost its CR keeps its last character.
 */
export function linePayload(line: string): string {
  const end = line.charCodeAt(line.length - 1) === CR ? line.length - 1 : line.length;
  return line.substring(2, end);
}

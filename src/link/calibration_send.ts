/**
 * What the Calibrate page's buttons send: a field's value after its command,
 * and the calibration block read from the meter back to that meter. Each is
 * checked before the first byte leaves; each failure is told with a toast.
 */
import { log } from '../platform/logger';
import { changed } from '../model/changes';
import { currentS, fillIn, type S } from '../l10n/l10n';
import { getData, type Data } from '../model/data_process';
import { FACTOR_FIELDS } from '../model/calibration_fields';
import { fieldValue } from './calibration_text';
import { reportSendFailure, sendCommand, sendData, showToast } from './command';
import { conn } from './link_state';
import { Questions } from './meter_queries';

/**
 * A factor field whose command got no answer shows the meter's last factor
 * this long after the command was written (the meter answers within a few ms).
 */
export const SF_READBACK_MS = 200;

/**
 * An STx or SFx button: sends the command and the field's value as a line.
 * An empty or invalid value sends nothing and names the field in a toast.
 * After a factor command the field follows the meter's answer whenever it
 * comes; without one it shows the meter's last factor 200 ms after the write,
 * unless the user has typed since. Resolves once the write is done or has failed.
 */
export async function sendCalibrationField(command: string, s: S = currentS(), data: Data = getData()): Promise<void> {
  const fields = data.calibrationFields;
  const value = fieldValue(fields.texts[command] ?? '');
  if (value === null) {
    showToast(fillIn(s.invalidField, { field: command }));
    return;
  }
  // The field shows what is sent ("200,0" is sent as 200.0).
  if (value !== fields.texts[command]) {
    fields.set(command, value);
    changed();
  }
  const factor = FACTOR_FIELDS.find((f) => f.command === command)?.factor;
  const answersBefore = fields.answerCount(command);
  try {
    await sendCommand(command + value);
  } catch (e) {
    // The typed value stays: nothing reached the meter, so there is no answer to show.
    reportSendFailure(e);
    return;
  }
  if (!factor) return;
  setTimeout(() => {
    if (fields.answerCount(command) !== answersBefore || fields.texts[command] !== value) return;
    fields.set(command, data[factor]);
    changed();
  }, SF_READBACK_MS);
}

/** How long the meter may take to begin sending its calibration lines after "CCC". */
export const CALIBRATION_ANSWER_MS = 1000;

/**
 * Read data: asks the meter for its calibration block. The "CC" lines that
 * follow belong to the meter connected now. Resolves true once the meter has
 * begun to answer, false when it did not (a failed write was told with a toast).
 */
export function readCalibrationData(data: Data = getData()): Promise<boolean> {
  // Every tap asks the meter, as it always has: a second tap while the first is answered writes "CCC" again.
  const asked = data.queries.ask(Questions.calibrationData, { timeoutMs: CALIBRATION_ANSWER_MS, always: true });
  data.beginCalibrationRead();
  return asked.then(
    () => true,
    (e: unknown) => {
      log.debug('校准数据未读到: ', e);
      return false;
    },
  );
}

/** Asks the user before writing: the meter's serial number and the number of lines; true to write. */
export type AskToWrite = (serialNo: string, lines: number) => Promise<boolean>;

let writing = false;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * Write data: sends "SSS" and the calibration lines read from the meter
 * connected now, on this connection, once complete, and only after the user
 * agreed. "Calibration Data sent successfully!" once the write is done.
 */
export async function writeCalibrationData(ask: AskToWrite, s: S = currentS(), data: Data = getData()): Promise<void> {
  if (writing) return;
  writing = true;
  try {
    if (!conn.isConnected) {
      showToast(s.faildSendData);
      return;
    }
    const first = data.calibrationForWrite();
    if (!first.ok) {
      log.debug('校准数据不能写入: ', first.reason);
      showToast(s.calibrationNotRead);
      return;
    }
    if (!(await ask(first.serialNo, first.lines.length))) return;
    // The meter or its link may have changed while the question stood.
    if (!conn.isConnected) {
      showToast(s.faildSendData);
      return;
    }
    const block = data.calibrationForWrite();
    if (!block.ok || block.serialNo !== first.serialNo || !sameBytes(block.bytes, first.bytes)) {
      showToast(s.calibrationNotRead);
      return;
    }
    await sendData(block.bytes);
    showToast(s.dataSent);
  } catch (e) {
    reportSendFailure(e);
  } finally {
    writing = false;
  }
}

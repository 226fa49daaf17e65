/**
 * The question before Write data: an Ionic alert naming the meter's serial
 * number and the number of calibration lines, with "Cancel" and "Write".
 * Closing it any other way (backdrop, Escape, the back button) writes nothing.
 */
import { fillIn, type S } from '../l10n/l10n';
import { askFirst } from './ask_first';

export function askToWriteCalibration(s: S, serialNo: string, lines: number): Promise<boolean> {
  return askFirst({
    header: s.writeData,
    message: fillIn(s.writeCalibrationAsk, { serial: serialNo, lines }),
    cancel: s.cancel,
    confirm: s.write,
    cssClass: 'cal-write-alert',
  });
}

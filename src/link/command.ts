/**
 * The command channel: the one way the app writes to the meter. Writes go out
 * as writes without response on the data characteristic; the central queues
 * them in the order they were started. Nothing is retried, and a failed write
 * never reaches the user: it is logged and the command is lost.
 */
import { ports } from '../platform/ports';
import { log } from '../platform/logger';
import { selectShowProgressDuration } from '../app/routing';
import { currentS } from '../l10n/l10n';
import { getData, view } from '../model/data_process';
import { Cmd, encodeCommand } from './protocol';
import { conn, model } from './link_state';

/** The meter needs a moment after "SZE" before its readings show the new zero. */
export const ZERO_DISPLAY_DELAY_MS = 50;

/** The standard toast at the bottom of the screen (short duration). */
export function showToast(text: string): void {
  ports.toasts.showToast(text);
}

/**
 * Writes the bytes as one write without response. Not connected: the toast
 * `faildSendData`, nothing written. Settles when the write has completed or
 * failed; it never rejects.
 */
export async function sendData(bytes: Uint8Array | readonly number[]): Promise<void> {
  if (!conn.isConnected) {
    showToast(currentS().faildSendData);
    return;
  }
  // A meter in the middle of a firmware update takes nothing else.
  if (conn.updateRunning) {
    showToast(currentS().otaInProgress);
    return;
  }
  const characteristic = model.mCharacteristic;
  const ble = ports.ble;
  if (!characteristic || !ble) {
    log.debug('写入失败: 未找到数据特征, 命令丢弃');
    return;
  }
  const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
  try {
    await ble.write(characteristic, data);
  } catch (e) {
    log.debug('写入失败: ', e);
  }
}

/** Sends the command text with CR LF and returns at once. */
export function sendString(text: string): void {
  const bytes = encodeCommand(text);
  void sendData(bytes);
  log.debug(bytes);
}

/** Sends the command text after its own delay; whether a meter is connected is tested only then. */
export function sendStringDelay(text: string, ms: number): void {
  setTimeout(() => sendString(text), ms);
}

/** The Zero button: zeroes the meter and shows "---" with the spinner until the next displayed reading. */
export function setZero(): void {
  if (!conn.isConnected) {
    showToast(currentS().faildSendData);
    return;
  }
  if (conn.updateRunning) {
    showToast(currentS().otaInProgress);
    return;
  }
  sendString(Cmd.zero);
  setTimeout(() => {
    view.powerDisplay = '---';
    selectShowProgressDuration();
  }, ZERO_DISPLAY_DELAY_MS);
}

/** The refresh-rate names in the language of the calling page. */
export interface RefreshTexts {
  readonly refreshH: string;
  readonly refreshM: string;
  readonly refreshL: string;
}

/**
 * The refresh button: Fast → Slow → Medium → Fast. Only thins the display
 * updates of the app; nothing goes to the meter. The caller redraws.
 */
export function setRefresh(texts: RefreshTexts = currentS()): void {
  const data = getData();
  data.refreshCounter = 0;
  switch (data.refreshDivider) {
    case 1:
      data.refreshDivider = 3;
      view.refreshLabel = texts.refreshL;
      break;
    case 2:
      data.refreshDivider = 1;
      view.refreshLabel = texts.refreshH;
      break;
    case 3:
      data.refreshDivider = 2;
      view.refreshLabel = texts.refreshM;
      break;
    default:
      break;
  }
}

/**
 * The command channel: the one way the app writes to the meter. Writes go out
 * as writes without response on the data characteristic; the central queues
 * them in the order they were started. A write longer than the link carries
 * in one packet goes out as consecutive pieces queued as one unit, so that no
 * other command lands between them. Nothing is retried; a failed write is
 * reported to whoever sent it.
 */
import { ports } from '../platform/ports';
import { BleError } from '../platform/ble';
import { log } from '../platform/logger';
import { selectShowProgressDuration } from '../model/changes';
import { currentS, type S } from '../l10n/l10n';
import { getData, view } from '../model/data_process';
import { Cmd, encodeCommand } from './protocol';
import { conn, model } from './link_state';

/** The meter needs a moment after "SZE" before its readings show the new zero. */
export const ZERO_DISPLAY_DELAY_MS = 50;
/** ATT header of a write: a packet carries MTU - 3 bytes of value. */
const ATT_HEADER = 3;
/** ATT MTU until the link tells another (Web Bluetooth never does): 23, so 20 bytes per write. */
export const UNKNOWN_MTU = 23;

/** The standard toast at the bottom of the screen (short duration). */
export function showToast(text: string): void {
  ports.toasts.showToast(text);
}

/** Takes a toast off the screen once what it said no longer holds. */
export function cancelToast(text: string): void {
  ports.toasts.cancelToast(text);
}

/** A bottom toast with one action ("Undo"); resolves true when the action was tapped in time. */
export function showActionToast(text: string, action: string, durationMs: number): Promise<boolean> {
  return ports.toasts.showActionToast(text, action, durationMs);
}

/**
 * Why a write did not reach the meter:
 * - 'notConnected': no meter was connected when it was asked for; nothing left;
 * - 'lost': the link went away before the write was done (or no data
 *   characteristic was found on it);
 * - 'refused': the phone's stack refused or gave up on the write (too long,
 *   GATT error, no answer in time);
 * - 'updating': a firmware update owns the meter; nothing was sent.
 */
export type SendErrorCode = 'notConnected' | 'lost' | 'refused' | 'updating';

export class SendError extends Error {
  constructor(
    readonly code: SendErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SendError';
  }
}

/** Bytes of one write on the current link. */
export function packetSize(mtu: number | null = conn.mtu): number {
  return Math.max(1, (mtu ?? UNKNOWN_MTU) - ATT_HEADER);
}

/** The bytes as consecutive pieces of at most `size` bytes, in order. */
export function cutPackets(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

/**
 * Writes the bytes as writes without response: one packet, or consecutive
 * packets of MTU - 3 bytes queued as one unit. Resolves when the last piece
 * was written; rejects with SendError when nothing could be sent or the
 * write failed. Shows nothing itself: the sender tells the user. While a
 * firmware update runs, only the update writes (through writeToMeter).
 */
export async function sendData(bytes: Uint8Array | readonly number[]): Promise<void> {
  if (!conn.isConnected) throw new SendError('notConnected', 'no meter is connected');
  // A meter in the middle of a firmware update takes nothing else.
  if (conn.updateRunning) throw new SendError('updating', 'a firmware update is running');
  return writeToMeter(bytes, packetSize());
}

/** The bytes in consecutive pieces of `pieceBytes`, as one unit of the write queue; rejects with SendError. */
export async function writeToMeter(bytes: Uint8Array | readonly number[], pieceBytes: number): Promise<void> {
  if (!conn.isConnected) throw new SendError('notConnected', 'no meter is connected');
  const characteristic = model.mCharacteristic;
  const ble = ports.ble;
  if (!characteristic || !ble) throw new SendError('lost', 'no data characteristic on this link');
  const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
  if (data.length === 0) return;
  try {
    await ble.writeUnit(characteristic, cutPackets(data, pieceBytes));
  } catch (e) {
    const lost = e instanceof BleError && (e.code === 'disconnected' || e.code === 'notFound');
    throw new SendError(lost ? 'lost' : 'refused', `write of ${data.length} bytes failed`, { cause: e });
  }
}

/** The catalogue text that tells the user why a write failed. */
export function sendFailureText(e: unknown, s: S = currentS()): string {
  if (e instanceof SendError && (e.code === 'notConnected' || e.code === 'lost')) return s.faildSendData;
  if (e instanceof SendError && e.code === 'updating') return s.otaInProgress;
  return s.writeRefused;
}

/** A failed write goes to the user, as a toast, and to the debug console when one was attempted. */
export function reportSendFailure(e: unknown): void {
  if (!(e instanceof SendError && (e.code === 'notConnected' || e.code === 'updating'))) log.debug('写入失败: ', e);
  showToast(sendFailureText(e));
}

/** The command text with CR LF; rejects with SendError like sendData. */
export function sendCommand(text: string): Promise<void> {
  const bytes = encodeCommand(text);
  log.debug(bytes);
  return sendData(bytes);
}

/** Sends the command text with CR LF and returns at once; a failure is shown as a toast. */
export function sendString(text: string): void {
  sendCommand(text).catch(reportSendFailure);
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

/**
 * The firmware update over the air: download the image, lead the meter
 * through its update states A..G with short commands on the data
 * characteristic, send the image in numbered blocks, let the meter verify
 * it, report the outcome and disconnect so that the meter restarts.
 *
 * The meter's answers come in as ordinary lines; each wait of the update is
 * settled by the line that answers it (OtaExchange), and the outcome rests on
 * the digests the meter reports, compared with the image's own.
 *
 * An update is tied to the meter it was offered for: every step that writes
 * first makes sure the same meter is still connected, and once the meter has
 * been erased nothing but the meter itself ends the update early.
 */
import { ports } from '../platform/ports';
import { log } from '../platform/logger';
import { HttpError, isRequestable } from '../platform/http';
import { appSettings } from '../platform/settings';
import { changed } from '../model/changes';
import { getData, view } from '../model/data_process';
import { conn, upLink } from '../link/link_state';
import { linkedDevice } from '../link/ble_manage';
import { Cmd, encodeCommand } from '../link/protocol';
import { packetSize, showToast, UNKNOWN_MTU, writeToMeter } from '../link/command';
import { fillIn, type S } from '../l10n/l10n';
import { DownloadDialogState, OtaProgressDialog, OtaProgressDialogState } from './ota_progress';
import { OtaExchange, type WaitResult } from './ota_exchange';
import { showOtaToast, showToastCenterLongTime, updatePlatform } from './update_platform';

export const FIRMWARE_FILE_NAME = 'firmware.bin';
/** downloadFile's result when there is no image. */
export const DOWNLOAD_ERROR = 'Error';
/** downloadFile's result when the user cancelled the download. */
export const DOWNLOAD_CANCELLED = 'Cancelled';

/** The download's limits: time to the server's first answer, and the longest time without a byte. */
export const DOWNLOAD_CONNECT_LIMIT_MS = 15_000;
export const DOWNLOAD_STALL_LIMIT_MS = 15_000;
/** How long the meter may take to report each state. */
export const OTA_LIMIT_MS = { B: 3000, C: 10000, D: 3000, E: 3000, F: 10000, G: 15000 } as const;
/** The meter needs a moment after "SHZZA" before "CHEA", and after "CHEA" before it reports. */
export const OTA_ENTER_PAUSE_MS = 500;
export const OTA_IDLE_PAUSE_MS = 1000;
/** Pause after "erase", "fsize" and "fwsha=" before polling. */
export const OTA_COMMAND_PAUSE_MS = 500;
/** After the outcome, before the disconnect that restarts the meter. */
export const OTA_DISCONNECT_PAUSE_MS = 1000;

/** Largest data frame the meter takes. */
export const OTA_BLOCK_BYTES = 2048;
/** The meter writes each block to flash in this time; it does not acknowledge blocks. */
export const OTA_BLOCK_PAUSE_MS = 600;
/** A write carries MTU − 10 bytes (ATT header and room the meter's stack keeps). */
export const OTA_MTU_RESERVE = 10;
/** Piece size when MTU − 10 leaves nothing. */
export const OTA_FALLBACK_PIECE = 20;

function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** One data frame: "write<length>=<offset>=" and the block's raw bytes. */
export function firmwareFrame(image: Uint8Array, offset: number, length: number): Uint8Array {
  const head = ascii(`${Cmd.otaWrite}${length}=${offset}=`);
  const frame = new Uint8Array(head.length + length);
  frame.set(head);
  frame.set(image.subarray(offset, offset + length), head.length);
  return frame;
}

/** Bytes per write on the current link. */
export function pieceSize(mtu: number | null): number {
  const size = (mtu ?? UNKNOWN_MTU) - OTA_MTU_RESERVE;
  return size < 1 ? OTA_FALLBACK_PIECE : size;
}

/** The meter an update is for: what the firmware check saw of it. */
export interface UpdateTarget {
  deviceId: string;
  model: string;
  chipModel: string;
  firmwareVersion: string;
  serialNo: string;
}

/** The meter connected now, as an update target; null with no link. */
export function connectedMeter(): UpdateTarget | null {
  const device = linkedDevice();
  if (!conn.isConnected || device === null) return null;
  const d = getData();
  return { deviceId: device.id, model: d.model, chipModel: d.chipModel, firmwareVersion: d.firmwareVersion, serialNo: d.serialNo };
}

function sameMeter(a: UpdateTarget, b: UpdateTarget | null): boolean {
  return (
    b !== null &&
    a.deviceId === b.deviceId &&
    a.model === b.model &&
    a.chipModel === b.chipModel &&
    a.firmwareVersion === b.firmwareVersion &&
    a.serialNo === b.serialNo
  );
}

/** The meter's digests agree with the image's: each one reported equals `sha`, and the meter verified it. */
export function verifiedBy(sha: string, gotG: boolean, appSha: string, checkSha: string): boolean {
  const same = (x: string) => x.toLowerCase() === sha.toLowerCase();
  if (appSha !== '' && !same(appSha)) return false;
  if (checkSha !== '' && !same(checkSha)) return false;
  return gotG || (appSha !== '' && checkSha !== '');
}

/** A step of the update did not get its answer: what went wrong and what the user is told. */
class UpdateStop extends Error {
  constructor(
    readonly text: string,
    readonly longTime: boolean,
  ) {
    super(text);
    this.name = 'UpdateStop';
  }
}

/** The result dialog's message after a verified update: from which version to which, and to connect again. */
export function finishedText(context: S, oldVersion: string, newVersion: string): string {
  if (oldVersion === '' || newVersion === '') return context.otaFinishedReconnect;
  return fillIn(context.otaFinishedVersions, { old: oldVersion, new: newVersion });
}

/** The text of the step's failure toast followed by the meter's own error text. */
function withMeterText(base: string, text: string): string {
  return `${base.replace(/[!！]$/, '')}: ${text}`;
}

export class FirmwareUpdate {
  /**
   * Downloads the image into "firmware.bin" in the documents directory,
   * showing its progress with a Cancel; the file path, "Cancelled", or
   * "Error" (with the long toast) when there is no image: a failed, stalled,
   * empty or too large download, or an address that is not https.
   */
  static async downloadFile(address: string, context: S): Promise<string> {
    const { http, loopbackOrigin, ui } = updatePlatform;
    const max = appSettings.maxFirmwareBytes;
    const dialog = new DownloadDialogState();
    try {
      const path = `${await ports.files.documentsDirectory()}/${FIRMWARE_FILE_NAME}`;
      if (!isRequestable(address, loopbackOrigin)) throw new HttpError('insecure', `not an https address: ${address}`);
      ui.showDownload(dialog);
      const image = await http.getBytes(address, {
        maxBytes: max,
        connectTimeoutMs: DOWNLOAD_CONNECT_LIMIT_MS,
        stallTimeoutMs: DOWNLOAD_STALL_LIMIT_MS,
        signal: dialog.signal,
        onProgress: (received, total) => dialog.update(received, total),
      });
      dialog.close();
      // An empty image would erase the meter and leave it without firmware.
      if (image.length === 0) throw new Error('the server sent an empty image');
      // Written only once whole, so a broken download never leaves part of an image behind.
      await ports.files.writeBytes(path, image);
      if (await ports.files.exists(path)) return path;
      throw new Error(`${path} is missing after the download`);
    } catch (e) {
      dialog.close();
      if (e instanceof HttpError && e.code === 'cancelled') {
        log.debug('固件下载已取消');
        return DOWNLOAD_CANCELLED;
      }
      log.debug('固件下载失败: ', e);
      showToastCenterLongTime(context.faildToDownloadFirmware);
      return DOWNLOAD_ERROR;
    }
  }

  /**
   * The whole firmware update for `target` to `newVersion` (the version the
   * server offered; "" when not known), from the download to the result
   * dialog and the disconnect; the caller makes sure it runs alone.
   */
  static async run(context: S, address: string, target: UpdateTarget | null, newVersion = ''): Promise<void> {
    const { ui, awake, sha256Hex } = updatePlatform;
    const path = await FirmwareUpdate.downloadFile(address, context);
    if (path === DOWNLOAD_CANCELLED) return;
    const now = connectedMeter();
    if (now === null) {
      showToastCenterLongTime(context.connectToDeviceBeforeUpdate);
      return;
    }
    if (path === DOWNLOAD_ERROR) {
      await ui.showMessage(context.faildToDownloadFirmware);
      return;
    }
    if (target === null || !sameMeter(target, now)) {
      log.debug('固件升级: 设备已更换, 不写入');
      showToastCenterLongTime(context.otaOtherDevice);
      return;
    }
    let image: Uint8Array;
    let sha: string;
    try {
      image = await ports.files.readBytes(path);
      if (image.length === 0) throw new Error(`${path} is empty`);
      if (image.length > appSettings.maxFirmwareBytes) throw new Error(`${path} holds ${image.length} bytes`);
      sha = await sha256Hex(image);
    } catch (e) {
      log.debug('固件读取失败: ', e);
      showToastCenterLongTime(context.faildToDownloadFirmware);
      return;
    }

    view.otaStatus = '';
    view.otaError = '';
    // Digests of an earlier update must not count for this one.
    view.appSha256 = '';
    view.checkSha256 = '';
    changed();

    const exchange = new OtaExchange();
    let releasePage: (() => void) | null = null;
    let result: Promise<void> | null = null;
    /** The erase was sent: from now on the meter may hold no working firmware until an update goes through. */
    let erasing = false;
    conn.updateRunning = true;
    try {
      await awake.keepAwake();
      const verified = await FirmwareUpdate._runSteps(context, image, sha, target, exchange, () => {
        erasing = true;
        // The bottom toast, clear of the progress dialog in the middle of the screen.
        releasePage = ui.holdPage(() => showToast(context.otaInProgress));
      });
      // Nothing is left half done now: back closes the result dialog.
      (releasePage as (() => void) | null)?.();
      result = ui.showResult(verified.title, verified.ok ? finishedText(context, target.firmwareVersion, newVersion) : context.otaRestartAndRetry);
      await sleep(OTA_DISCONNECT_PAUSE_MS);
      // The link that is up, whatever the Calibrate page's Clear forgot, so that the meter restarts.
      const link = upLink();
      if (link && ports.ble) {
        link.meterRestarts = true;
        ports.ble.disconnect(link.device).catch((e: unknown) => log.debug('断开连接失败: ', e));
      }
    } catch (e) {
      if (!(e instanceof UpdateStop)) throw e;
      if (erasing) {
        // A meter left half updated must not be missed in a toast that goes: the failure stays until "OK".
        (releasePage as (() => void) | null)?.();
        releasePage = null;
        result = ui.showResult(e.text, context.otaRestartAndRetry);
      } else {
        showOtaToast(e.text, e.longTime);
      }
    } finally {
      exchange.close();
      (releasePage as (() => void) | null)?.();
      conn.updateRunning = false;
      await awake.allowSleep();
    }
    // The check is over once the user has read the outcome.
    await result;
  }

  /** The meter's update states B to G, the transfer and the outcome; a failed step throws UpdateStop. */
  private static async _runSteps(
    context: S,
    image: Uint8Array,
    sha: string,
    target: UpdateTarget,
    exchange: OtaExchange,
    erasing: () => void,
  ): Promise<{ ok: boolean; title: string }> {
    const { ui } = updatePlatform;
    const size = image.length;
    /** Before anything is written: the same meter, on a link that did not drop. */
    const sameMeterStill = () => {
      if (exchange.lost || connectedMeter() === null) throw new UpdateStop(context.otaDisconnected, true);
      if (!sameMeter(target, connectedMeter())) throw new UpdateStop(context.otaOtherDevice, true);
    };
    /** Sends a command and waits `pauseMs` (both, whichever is longer); states from now on answer it. */
    const command = async (text: string, pauseMs: number) => {
      sameMeterStill();
      exchange.mark();
      const [written] = await Promise.all([FirmwareUpdate.sendStringDirect(text), exchange.pause(pauseMs)]);
      if (exchange.lost) throw new UpdateStop(context.otaDisconnected, true);
      if (!written) {
        if (exchange.lost || !conn.isConnected) throw new UpdateStop(context.otaDisconnected, true);
        throw new UpdateStop(context.otaModeNotFit, true);
      }
    };
    /** The wait's outcome; a stop with `failure` (and the meter's text, when it gave one) unless it came. */
    const expect = async (letter: keyof typeof OTA_LIMIT_MS, failure: string, longTime: boolean) => {
      const r: WaitResult = await exchange.wait(letter, OTA_LIMIT_MS[letter]);
      if (r.kind === 'ok') return;
      if (r.kind === 'lost') throw new UpdateStop(context.otaDisconnected, true);
      if (r.kind === 'error') throw new UpdateStop(withMeterText(failure, r.text), true);
      throw new UpdateStop(failure, longTime);
    };

    showOtaToast(context.enterOtaIdle);
    await command(Cmd.otaMode, OTA_ENTER_PAUSE_MS);
    await command(Cmd.otaState, OTA_IDLE_PAUSE_MS);
    await expect('B', context.otaModeNotFit, false);

    // From the erase on, the meter holds no firmware until the update is through.
    sameMeterStill();
    erasing();
    showOtaToast(context.enterOtaErase);
    await command(Cmd.otaErase, OTA_COMMAND_PAUSE_MS);
    const erased = await exchange.wait('C', OTA_LIMIT_MS.C);
    if (erased.kind === 'error') throw new UpdateStop(`${context.otaEraseError}: ${erased.text}`, true);
    if (erased.kind === 'lost') throw new UpdateStop(context.otaDisconnected, true);
    if (erased.kind === 'timeout') throw new UpdateStop(context.otaModeNotFit, true);

    await command(Cmd.otaSize + size, OTA_COMMAND_PAUSE_MS);
    await expect('D', context.otaModeNotFit, true);
    await command(Cmd.otaSha + sha, OTA_COMMAND_PAUSE_MS);
    await expect('E', context.otaModeNotFit, true);

    sameMeterStill();
    exchange.mark();
    const dialog = new OtaProgressDialog(
      (state) => FirmwareUpdate._sendFirmwareData(image, size, state, context, () => exchange.error !== null || exchange.lost),
      size,
    );
    const state = new OtaProgressDialogState(dialog);
    ui.showOtaProgress(state);
    if ((await state.start()) !== true) {
      if (exchange.lost || !conn.isConnected) throw new UpdateStop(context.otaDisconnected, true);
      if (exchange.error !== null) throw new UpdateStop(withMeterText(context.writeError, exchange.error), true);
      throw new UpdateStop(context.writeError, true);
    }

    showOtaToast(context.enterOtaVerify);
    await expect('F', context.otaVerifyError, true);
    // A meter that verifies by itself has reported "G" already; one that has not is asked to.
    let gotG = exchange.seen('G');
    let meterText: string | null = null;
    if (!gotG) {
      await command(Cmd.otaCheck, 0);
      const r = await exchange.wait('G', OTA_LIMIT_MS.G);
      if (r.kind === 'lost') throw new UpdateStop(context.otaDisconnected, true);
      if (r.kind === 'error') meterText = r.text;
      gotG = r.kind === 'ok';
    }
    const ok = meterText === null && verifiedBy(sha, gotG, view.appSha256, view.checkSha256);
    if (!ok) log.debug('固件校验不符: ', { sha, gotG, app: view.appSha256, check: view.checkSha256 });
    view.otaStatus = '';
    changed();
    // Verified or not, the meter is let go after this: it restarts with whatever it holds.
    if (ok) return { ok, title: context.otaFinished };
    return { ok, title: meterText === null ? context.otaVerifyError : withMeterText(context.otaVerifyError, meterText) };
  }

  /**
   * Sends an update command with CR LF, in pieces the link carries; true once
   * written, false when the write failed. The update's own commands pass the
   * lock that keeps other pages' commands away from the meter while it runs.
   */
  static async sendStringDirect(text: string): Promise<boolean> {
    try {
      await writeToMeter(encodeCommand(text), packetSize());
      return true;
    } catch (e) {
      log.debug('固件升级写入失败: ', e);
      return false;
    }
  }

  /**
   * Writes the image in blocks of at most 2048 bytes, each block one unit of
   * writes of MTU − 10 bytes, with 600 ms after every block. False when a
   * write fails or `stop` says the meter gave up; no block follows then.
   */
  static async _sendFirmwareData(
    image: Uint8Array,
    size: number,
    state: OtaProgressDialogState,
    context: S,
    stop: () => boolean = () => false,
  ): Promise<boolean> {
    const piece = pieceSize(conn.mtu);
    for (let offset = 0; offset < size; ) {
      if (stop()) return false;
      const length = Math.min(OTA_BLOCK_BYTES, size - offset);
      try {
        // One unit of the write queue: nothing lands between a frame's pieces.
        await writeToMeter(firmwareFrame(image, offset, length), piece);
      } catch (e) {
        log.debug('固件写入失败: ', e);
        return false;
      }
      const sent = offset + length;
      if (state.shown) state.updateProgress(sent, `${context.writing} ${sent} / ${size}`);
      await sleep(OTA_BLOCK_PAUSE_MS);
      offset = sent;
    }
    return true;
  }
}

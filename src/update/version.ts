/**
 * The app and firmware version checks against the vendor's update server,
 * and the firmware update over the air: download the image, lead the meter
 * through its update states A..G with short commands on the data
 * characteristic, send the image in numbered blocks, let the meter verify
 * it, report the outcome and disconnect so that the meter restarts.
 *
 * The meter's answers come in as ordinary lines; the line dispatch turns them
 * into `view.otaStatus`, `view.otaError`, `view.appSha256` and
 * `view.checkSha256`, which the waits below poll every 100 ms.
 */
import { ports } from '../platform/ports';
import { log } from '../platform/logger';
import { HttpError, isRequestable, MemoryHttp, type Http } from '../platform/http';
import { httpsAddress, MemoryOpener, type AddressOpener } from '../platform/browser';
import { MemoryScreenAwake, type ScreenAwake } from '../platform/keep_awake';
import { appSettings } from '../app/settings';
import { selectOuterSetState } from '../app/routing';
import { getData, view } from '../model/data_process';
import { conn, model } from '../link/link_state';
import { reportSendFailure, sendData } from '../link/command';
import type { S } from '../l10n/l10n';
import { MemoryUpdateUi, type UpdateUi } from './update_ui';
import { OtaProgressDialog, OtaProgressDialogState } from './ota_progress';

/** The app's own version as the update server knows it (not the version row's text). */
export const APP_VERSION_TEXT = 'V1.2.0';

/** Paths after the base address; both begin with two slashes, as the server expects. */
export const APP_CHECK_PATH = '//softwaredownload/checkversion/kavrometerandroid/';
export const FIRMWARE_CHECK_PATH = '//softwaredownload/checkversion/kavroMeterFirmware/index_V2.asp?deviceModel=';
/** The firmware reply when the server has no image for this model and chip. */
export const NO_FIRMWARE_REPLY = '0|0';

export const FIRMWARE_FILE_NAME = 'firmware.bin';
/** downloadFile's result when there is no image. */
export const DOWNLOAD_ERROR = 'Error';

/** The meter's update states are polled at this step. */
export const OTA_POLL_MS = 100;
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
/** ATT MTU where the platform reports none (Web Bluetooth). */
export const OTA_DEFAULT_MTU = 23;
/** A write carries MTU − 10 bytes (ATT header and room the meter's stack keeps). */
export const OTA_MTU_RESERVE = 10;
/** Piece size when MTU − 10 leaves nothing. */
export const OTA_FALLBACK_PIECE = 20;

/** SHA-256 of `bytes` as 64 lowercase hex digits. */
export type Sha256Hex = (bytes: Uint8Array) => Promise<string>;

/** The image digest the app announces to the meter, computed with Web Crypto. */
export const webCryptoSha256Hex: Sha256Hex = async (bytes) => {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes.slice());
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
};

/** The platform parts the updates use; the composition root installs the real ones. */
export interface UpdatePlatform {
  http: Http;
  ui: UpdateUi;
  opener: AddressOpener;
  awake: ScreenAwake;
  /** Scheme and host of the update server. */
  serverBase: string;
  /** The demo's own loopback origin, which may be plain http; null everywhere else. */
  loopbackOrigin: string | null;
  /** Digest of the downloaded image (Web Crypto unless replaced). */
  sha256Hex: Sha256Hex;
}

export const updatePlatform: UpdatePlatform = {
  http: new MemoryHttp(),
  ui: new MemoryUpdateUi(),
  opener: new MemoryOpener(),
  awake: new MemoryScreenAwake(),
  serverBase: appSettings.updateServer,
  loopbackOrigin: null,
  sha256Hex: webCryptoSha256Hex,
};

export function installUpdatePlatform(p: Partial<UpdatePlatform>): void {
  Object.assign(updatePlatform, p);
}

/** The update toast: cancels the toast on screen, then shows `text` in the middle (2 s, or 6 s when long). */
export function showOtaToast(text: string, longTime = false): void {
  ports.toasts.showOtaToast(text, longTime);
}

export function showToastCenterLongTime(text: string): void {
  showOtaToast(text, true);
}

function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

/** The request address of the firmware check. */
export function firmwareCheckAddress(base: string, deviceModel: string, chipModel: string): string {
  return `${base}${FIRMWARE_CHECK_PATH}${encodeURIComponent(deviceModel)}&chipModel=${encodeURIComponent(chipModel)}`;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** One data frame: "write<length>=<offset>=" and the block's raw bytes. */
export function firmwareFrame(image: Uint8Array, offset: number, length: number): Uint8Array {
  const head = ascii(`write${length}=${offset}=`);
  const frame = new Uint8Array(head.length + length);
  frame.set(head);
  frame.set(image.subarray(offset, offset + length), head.length);
  return frame;
}

/** Consecutive pieces of `size` bytes; the last may be shorter. */
export function cutPieces(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

/** Bytes per write on the current link. */
export function pieceSize(mtu: number | null): number {
  const size = (mtu ?? OTA_DEFAULT_MTU) - OTA_MTU_RESERVE;
  return size < 1 ? OTA_FALLBACK_PIECE : size;
}

export class CheckVersion {
  /** "Check App Update": asks the server for the latest app and offers its download page. Silent on failure. */
  static async checkAndUpdateVersion(context: S): Promise<void> {
    const { http, ui, opener, serverBase } = updatePlatform;
    try {
      const reply = await http.getText(serverBase + APP_CHECK_PATH);
      if (reply.status !== 200) {
        log.debug('版本检查: 状态 ', reply.status);
        return;
      }
      const fields = reply.body.split('|');
      if (fields.length < 2) {
        log.debug('版本检查: 回复格式错误: ', reply.body);
        return;
      }
      if (fields[0] === APP_VERSION_TEXT) {
        await ui.showMessage(context.latestVersion);
        return;
      }
      const yes = await ui.ask(context.newAvailable + fields[0], context.doYouWantUpdateApp);
      if (!yes) return;
      // The address comes from the network: only an https page is opened, never a script or an app link.
      const address = httpsAddress(fields[1]);
      if (address === null) {
        log.debug('版本检查: 下载地址不是 https, 不打开: ', fields[1]);
        return;
      }
      await opener.open(address);
    } catch (e) {
      log.debug('版本检查失败: ', e);
    }
  }

  /** "Check Firmware Update": asks the server for the meter's latest firmware and offers to install it. */
  static async checkAndUpdateFirmware(context: S): Promise<void> {
    const { http, ui, serverBase } = updatePlatform;
    if (!conn.isConnected) {
      showOtaToast(context.connectDeviceBeforeUpdate);
      return;
    }
    const data = getData();
    if (data.model === '') {
      showToastCenterLongTime(context.getModelError);
      return;
    }
    const address = firmwareCheckAddress(serverBase, data.model, data.chipModel);
    const waiting = ui.showWaiting();
    const closeWaiting = () => {
      if (waiting.shown) waiting.close();
    };
    let reply;
    try {
      reply = await http.getText(address);
      if (reply.status < 200 || reply.status > 299) throw new HttpError('status', `status ${reply.status}`, reply.status);
    } catch (e) {
      log.debug('固件检查失败: ', e);
      showToastCenterLongTime(context.networkConnectOuttime);
      closeWaiting();
      return;
    }
    if (reply.body === NO_FIRMWARE_REPLY) {
      showToastCenterLongTime(context.firmwareNotFound);
      closeWaiting();
      return;
    }
    if (data.firmwareVersion === '') {
      showToastCenterLongTime(context.localFirmwareVersionNotFound);
      closeWaiting();
      return;
    }
    closeWaiting();
    try {
      if (reply.status !== 200) {
        log.debug('固件检查: 状态 ', reply.status);
        return;
      }
      const fields = reply.body.split('|');
      if (fields.length < 2) {
        log.debug('固件检查: 回复格式错误: ', reply.body);
        return;
      }
      if (fields[0] === data.firmwareVersion) {
        await ui.showMessage(context.lastVersionFirmware);
        return;
      }
      const yes = await ui.ask(`${context.newAvailable} ${fields[0]}`, context.doYouWantUpdate);
      if (yes) await CheckVersion.downloadAndUpdateFirmware(context, fields[1]);
    } catch (e) {
      log.debug('固件检查失败: ', e);
    }
  }

  /**
   * Downloads the image into "firmware.bin" in the documents directory;
   * the file path, or "Error" (with the long toast) when there is no image:
   * a failed or empty download, or an address that is not https.
   */
  static async downloadFile(address: string, context: S): Promise<string> {
    const { http, loopbackOrigin } = updatePlatform;
    try {
      const path = `${await ports.files.documentsDirectory()}/${FIRMWARE_FILE_NAME}`;
      if (!isRequestable(address, loopbackOrigin)) throw new HttpError('insecure', `not an https address: ${address}`);
      const image = await http.getBytes(address);
      // An empty image would erase the meter and leave it without firmware.
      if (image.length === 0) throw new Error('the server sent an empty image');
      // Written only once whole, so a broken download never leaves part of an image behind.
      await ports.files.writeBytes(path, image);
      if (await ports.files.exists(path)) return path;
      throw new Error(`${path} is missing after the download`);
    } catch (e) {
      log.debug('固件下载失败: ', e);
      showToastCenterLongTime(context.faildToDownloadFirmware);
      return DOWNLOAD_ERROR;
    }
  }

  /** The whole firmware update, from the download to the disconnect. */
  static async downloadAndUpdateFirmware(context: S, address: string): Promise<void> {
    const { ui, awake, sha256Hex } = updatePlatform;
    const path = await CheckVersion.downloadFile(address, context);
    if (!conn.isConnected) {
      showToastCenterLongTime(context.connectToDeviceBeforeUpdate);
      return;
    }
    if (path === DOWNLOAD_ERROR) {
      await ui.showMessage(context.faildToDownloadFirmware);
      return;
    }
    let image: Uint8Array;
    let sha: string;
    try {
      image = await ports.files.readBytes(path);
      if (image.length === 0) throw new Error(`${path} is empty`);
      sha = await sha256Hex(image);
    } catch (e) {
      log.debug('固件读取失败: ', e);
      showToastCenterLongTime(context.faildToDownloadFirmware);
      return;
    }
    const size = image.length;

    view.otaStatus = '';
    view.otaError = '';
    // Digests of an earlier update must not count for this one.
    view.appSha256 = '';
    view.checkSha256 = '';
    selectOuterSetState();

    await awake.keepAwake();
    try {
      showOtaToast(context.enterOtaIdle);
      CheckVersion.sendStringDirect('SHZZA');
      await sleep(OTA_ENTER_PAUSE_MS);
      CheckVersion.sendStringDirect('CHEA');
      await sleep(OTA_IDLE_PAUSE_MS);
      if (!(await CheckVersion._waitForOtaStatus('B', OTA_LIMIT_MS.B))) {
        showOtaToast(context.otaModeNotFit);
        return;
      }

      showOtaToast(context.enterOtaErase);
      CheckVersion.sendStringDirect('erase');
      await sleep(OTA_COMMAND_PAUSE_MS);
      if (!(await CheckVersion._waitForOtaStatus('C', OTA_LIMIT_MS.C))) {
        if (view.otaError !== '') showToastCenterLongTime(`${context.otaEraseError}: ${view.otaError}`);
        else showToastCenterLongTime(context.otaModeNotFit);
        return;
      }

      CheckVersion.sendStringDirect(`fsize${size}`);
      await sleep(OTA_COMMAND_PAUSE_MS);
      if (!(await CheckVersion._waitForOtaStatus('D', OTA_LIMIT_MS.D))) {
        showToastCenterLongTime(context.otaModeNotFit);
        return;
      }

      CheckVersion.sendStringDirect(`fwsha=${sha}`);
      await sleep(OTA_COMMAND_PAUSE_MS);
      if (!(await CheckVersion._waitForOtaStatus('E', OTA_LIMIT_MS.E))) {
        showToastCenterLongTime(context.otaModeNotFit);
        return;
      }

      const dialog = new OtaProgressDialog(
        (state) => CheckVersion._sendFirmwareData(image, size, state, context),
        size,
      );
      const state = new OtaProgressDialogState(dialog);
      ui.showOtaProgress(state);
      if ((await state.start()) !== true) {
        showToastCenterLongTime(context.writeError);
        return;
      }

      showOtaToast(context.enterOtaVerify);
      if (!(await CheckVersion._waitForOtaStatus('F', OTA_LIMIT_MS.F))) {
        showToastCenterLongTime(context.otaVerifyError);
        return;
      }
      CheckVersion.sendStringDirect('check');
      const verified = await CheckVersion._waitForOtaStatus('G', OTA_LIMIT_MS.G);
      if (verified || (view.checkSha256 !== '' && view.appSha256 === view.checkSha256)) {
        showToastCenterLongTime(context.otaFinished);
      } else {
        showToastCenterLongTime(context.otaVerifyError);
      }
      view.otaStatus = '';
      selectOuterSetState();
      await sleep(OTA_DISCONNECT_PAUSE_MS);
      const device = model.mDevice;
      if (device && ports.ble) ports.ble.disconnect(device).catch((e: unknown) => log.debug('断开连接失败: ', e));
    } finally {
      await awake.allowSleep();
    }
  }

  /** Sends the command with CR LF through the command channel, without waiting for the write. */
  static sendStringDirect(text: string): void {
    const codes = [...Array.from(text, (c) => c.charCodeAt(0)), 13, 10];
    sendData(codes).catch(reportSendFailure);
  }

  /** True once `otaStatus` is `letter`; false at once on a meter error, or when `limitMs` has passed. */
  static async _waitForOtaStatus(letter: string, limitMs: number): Promise<boolean> {
    for (let elapsed = 0; elapsed < limitMs; elapsed += OTA_POLL_MS) {
      if (view.otaStatus === letter) return true;
      if (view.otaError !== '') return false;
      await sleep(OTA_POLL_MS);
    }
    return false;
  }

  /**
   * Writes the image in blocks of at most 2048 bytes, each block one unit of
   * writes of MTU − 10 bytes, with 600 ms after every block. False when a
   * write fails; no block follows a failed one.
   */
  static async _sendFirmwareData(
    image: Uint8Array,
    size: number,
    state: OtaProgressDialogState,
    context: S,
  ): Promise<boolean> {
    const piece = pieceSize(conn.mtu);
    for (let offset = 0; offset < size; ) {
      const length = Math.min(OTA_BLOCK_BYTES, size - offset);
      const ble = ports.ble;
      const characteristic = model.mCharacteristic;
      if (!ble || !characteristic) {
        log.debug('固件写入失败: 未找到数据特征');
        return false;
      }
      try {
        await ble.writeUnit(characteristic, cutPieces(firmwareFrame(image, offset, length), piece));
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

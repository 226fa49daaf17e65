/**
 * The app and firmware version checks against the vendor's update server.
 * The app check offers the app's download page; the firmware check offers a
 * newer image for the connected meter and hands it to the firmware update
 * (ota_update.ts). A check and the update it leads to run alone: the update
 * buttons are disabled meanwhile and a second request is refused.
 */
import { log } from '../platform/logger';
import { HttpError, isRequestable } from '../platform/http';
import { httpsAddress } from '../platform/browser';
import { appSettings } from '../platform/settings';
import { changed } from '../model/changes';
import { showToast } from '../link/command';
import type { S } from '../l10n/l10n';
import { connectedMeter, FirmwareUpdate } from './ota_update';
import { showOtaToast, showToastCenterLongTime, updatePlatform } from './update_platform';

export { installUpdatePlatform, showOtaToast, showToastCenterLongTime, type UpdatePlatform } from './update_platform';

/** The app's own version as the update server knows it: package.json's, the one the Device page shows. */
export const APP_VERSION_TEXT = `V${appSettings.appVersionText}`;

/** Paths after the base address; both begin with two slashes, as the server expects. */
export const APP_CHECK_PATH = '//softwaredownload/checkversion/kavrometerandroid/';
export const FIRMWARE_CHECK_PATH = '//softwaredownload/checkversion/kavroMeterFirmware/index_V2.asp?deviceModel=';
/** The firmware reply when the server has no image for this model and chip. */
export const NO_FIRMWARE_REPLY = '0|0';
/** A version reply is one short line; a longer body is no reply at all. */
export const VERSION_REPLY_MAX_BYTES = 4096;
/** The request address of the firmware check. */
export function firmwareCheckAddress(base: string, deviceModel: string, chipModel: string): string {
  return `${base}${FIRMWARE_CHECK_PATH}${encodeURIComponent(deviceModel)}&chipModel=${encodeURIComponent(chipModel)}`;
}

/** A version reply: "version|address", blanks and line ends around the body and each field trimmed. */
export function replyFields(body: string): string[] {
  return body.trim().split('|').map((f) => f.trim());
}

const VERSION_NUMBERS = /^v?(\d{1,9}(?:\.\d{1,9})*)$/i;

/**
 * Compares two version texts by their numbers ("V1.3.10" is after "V1.3.9",
 * the letter case of "V" does not matter, a missing number counts as 0):
 * negative, zero or positive; null when either is not a version.
 */
export function compareVersions(a: string, b: string): number | null {
  const ma = VERSION_NUMBERS.exec(a.trim());
  const mb = VERSION_NUMBERS.exec(b.trim());
  if (!ma || !mb) return null;
  const na = ma[1].split('.').map(Number);
  const nb = mb[1].split('.').map(Number);
  for (let i = 0; i < Math.max(na.length, nb.length); i++) {
    const d = (na[i] ?? 0) - (nb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * What a version reply offers against the version installed: 'current' for
 * the same or an older version; the offer when it is newer; null when the
 * reply offers nothing usable (no version, an address that is not https).
 */
export function offerOf(
  fields: readonly string[],
  installed: string,
  loopbackOrigin: string | null,
): 'current' | { version: string; address: string } | null {
  const [version = '', address = ''] = fields;
  if (version === '' || fields.length < 2) return null;
  const order = compareVersions(version, installed);
  if (order === null) {
    // A meter's own text that is no version: only the very same text is current.
    if (VERSION_NUMBERS.test(version) === false) return null;
    if (version.toLowerCase() === installed.trim().toLowerCase()) return 'current';
  } else if (order <= 0) {
    return 'current';
  }
  if (!isRequestable(address, loopbackOrigin)) return null;
  return { version, address };
}

export class CheckVersion {
  private static running = false;

  /** A check or an update is under way: the update buttons are disabled and a second request is refused. */
  static get busy(): boolean {
    return CheckVersion.running;
  }

  /** Runs `work` unless a check or an update already runs (then the bottom toast says so). */
  private static async alone(context: S, work: () => Promise<void>): Promise<void> {
    if (CheckVersion.running) {
      showToast(context.otaInProgress);
      return;
    }
    CheckVersion.running = true;
    changed();
    try {
      await work();
    } finally {
      CheckVersion.running = false;
      changed();
    }
  }

  /** "Check App Update": asks the server for the latest app and offers its download page. Silent on failure. */
  static checkAndUpdateVersion(context: S): Promise<void> {
    return CheckVersion.alone(context, () => CheckVersion._checkApp(context));
  }

  private static async _checkApp(context: S): Promise<void> {
    const { http, ui, opener, serverBase } = updatePlatform;
    try {
      const reply = await http.getText(serverBase + APP_CHECK_PATH, { maxBytes: VERSION_REPLY_MAX_BYTES });
      if (reply.status !== 200) {
        log.debug('版本检查: 状态 ', reply.status);
        return;
      }
      const fields = replyFields(reply.body);
      // The address is opened in the browser: only an https page, never a script or an app link.
      const offer = offerOf(fields, APP_VERSION_TEXT, null);
      if (offer === null) {
        log.debug('版本检查: 回复无效: ', reply.body.slice(0, 200));
        return;
      }
      if (offer === 'current') {
        await ui.showMessage(context.latestVersion);
        return;
      }
      const yes = await ui.ask(context.newAvailable + offer.version, context.doYouWantUpdateApp);
      if (!yes) return;
      const address = httpsAddress(offer.address);
      if (address === null) return;
      await opener.open(address);
    } catch (e) {
      log.debug('版本检查失败: ', e);
    }
  }

  /** "Check Firmware Update": asks the server for the meter's latest firmware and offers to install it. */
  static checkAndUpdateFirmware(context: S): Promise<void> {
    return CheckVersion.alone(context, () => CheckVersion._checkFirmware(context));
  }

  private static async _checkFirmware(context: S): Promise<void> {
    const { http, ui, serverBase, loopbackOrigin } = updatePlatform;
    const target = connectedMeter();
    if (target === null) {
      showOtaToast(context.connectDeviceBeforeUpdate);
      return;
    }
    if (target.model === '') {
      showToastCenterLongTime(context.getModelError);
      return;
    }
    const address = firmwareCheckAddress(serverBase, target.model, target.chipModel);
    const waiting = ui.showWaiting();
    const closeWaiting = () => {
      if (waiting.shown) waiting.close();
    };
    let reply;
    try {
      reply = await http.getText(address, { maxBytes: VERSION_REPLY_MAX_BYTES });
      if (reply.status < 200 || reply.status > 299) throw new HttpError('status', `status ${reply.status}`, reply.status);
    } catch (e) {
      log.debug('固件检查失败: ', e);
      showToastCenterLongTime(context.networkConnectOuttime);
      closeWaiting();
      return;
    }
    const fields = replyFields(reply.body);
    if (fields.length >= 2 && fields[0] === '0' && fields[1] === '0') {
      showToastCenterLongTime(context.firmwareNotFound);
      closeWaiting();
      return;
    }
    if (target.firmwareVersion === '') {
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
      const offer = offerOf(fields, target.firmwareVersion, loopbackOrigin);
      if (offer === null) {
        log.debug('固件检查: 回复无效: ', reply.body.slice(0, 200));
        return;
      }
      if (offer === 'current') {
        await ui.showMessage(context.lastVersionFirmware);
        return;
      }
      const yes = await ui.ask(`${context.newAvailable} ${offer.version}`, context.doYouWantUpdate);
      if (yes) await FirmwareUpdate.run(context, offer.address, target, offer.version);
    } catch (e) {
      log.debug('固件检查失败: ', e);
    }
  }

  /**
   * The whole firmware update, from the download to the disconnect, for the
   * meter connected now. Refused while a check or another update runs.
   */
  static downloadAndUpdateFirmware(context: S, address: string): Promise<void> {
    return CheckVersion.alone(context, () => FirmwareUpdate.run(context, address, connectedMeter()));
  }
}

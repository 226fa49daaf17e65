/**
 * The platform parts the version checks and the firmware update use: HTTP,
 * the dialogs, the browser, the screen hold, the update server and the
 * digest. The composition root installs the real ones once the Device page
 * wants the update code; tests install in-memory ones.
 */
import { missingPort, ports } from '../platform/ports';
import type { Http } from '../platform/http';
import type { AddressOpener } from '../platform/browser';
import type { ScreenAwake } from '../platform/keep_awake';
import { appSettings } from '../platform/settings';
import type { UpdateUi } from './update_ui';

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

/** Until the Device page loads the update code's platform, each part fails at its first use. */
export const updatePlatform: UpdatePlatform = {
  http: missingPort('http'),
  ui: missingPort('update dialogs'),
  opener: missingPort('browser'),
  awake: missingPort('screen hold'),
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

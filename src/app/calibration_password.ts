/**
 * The check of the calibration password. The app holds only a salted
 * PBKDF2-SHA-256 hash of the password (fixed when the app is built); the text
 * typed on the Calibrate page is derived the same way and the bytes compared.
 * The comparison is exact: no trimming, no case folding. The typed text is
 * never logged or kept.
 */
import { appSettings, type PasswordHash } from '../platform/settings';
import { log } from '../platform/logger';

function hexBytes(hex: string): Uint8Array<ArrayBuffer> {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error('not a hexadecimal text');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Whether every byte is equal, looking at all of them whatever the first difference. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * True when `typed` is the calibration password. Never rejects: a platform
 * without Web Crypto (a page served over plain http) or a malformed stored
 * hash counts as a wrong password, and the reason goes to the debug console.
 */
export async function checkCalibrationPassword(typed: string, stored: PasswordHash = appSettings.calibrationPassword): Promise<boolean> {
  try {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new Error('Web Crypto is not available here');
    const want = hexBytes(stored.hash);
    const key = await subtle.importKey('raw', new TextEncoder().encode(typed), 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: hexBytes(stored.salt), iterations: stored.iterations },
      key,
      want.length * 8,
    );
    return sameBytes(new Uint8Array(bits), want);
  } catch (e) {
    log.debug('校准密码校验失败: ', e);
    return false;
  }
}

/*
 * Checks typed text first against the hash in the app's settings, then against a record derived
 * here with Node's own PBKDF2. Since the check derives through Web Crypto, a match shows that both
 * agree on salt bytes, iteration count and UTF-8 encoding.
 */
import { describe, expect, it } from 'vitest';
import { pbkdf2Sync } from 'node:crypto';
import { checkCalibrationPassword } from './calibration_password';
import { appSettings } from '../platform/settings';

describe('the calibration password check', () => {
  it.each([
    ['the right password', 'qtplumaxnode417', true],
    ['a wrong one', 'qtplumaxnode418', false],
    ['a trailing blank', 'qtplumaxnode417 ', false],
    ['a leading blank', ' qtplumaxnode417', false],
    ['other case', 'QTPLUMAXNODE417', false],
    ['an empty field', '', false],
  ])('against the built-in hash: %s', async (_name, typed, ok) => {
    expect(await checkCalibrationPassword(typed)).toBe(ok);
  });

  it('the build holds a salted hash, not the text', () => {
    const { salt, hash, iterations } = appSettings.calibrationPassword;
    expect(JSON.stringify(appSettings)).not.toContain('qtplumaxnode417');
    expect(salt).toMatch(/^[0-9a-f]{32}$/);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(iterations).toBeGreaterThanOrEqual(100_000);
  });

  it('works for any password set at build time, in UTF-8', async () => {
    const salt = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    // The 32 derived bytes become 64 hex digits, and the check asks for as many bits as the stored
    // hash holds: 32 * 8 = 256. The iteration count comes from this record too.
    const stored = { salt: salt.toString('hex'), hash: pbkdf2Sync(Buffer.from('校准 Ä', 'utf8'), salt, 1000, 32, 'sha256').toString('hex'), iterations: 1000 };
    expect(await checkCalibrationPassword('校准 Ä', stored)).toBe(true);
    expect(await checkCalibrationPassword('校准 A', stored)).toBe(false);
    // A damaged stored hash never unlocks.
    expect(await checkCalibrationPassword('校准 Ä', { ...stored, hash: stored.hash.slice(2) })).toBe(false);
    // Even in length but not hexadecimal, this salt makes hexBytes throw; the check catches that
    // and resolves with false.
    expect(await checkCalibrationPassword('校准 Ä', { ...stored, salt: 'zz' })).toBe(false);
  });
});

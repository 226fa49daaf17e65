// Settings fixed when the app is built. The build reads them from the
// environment (see README, "Settings of the app"); unit tests get the same
// defaults. The calibration password never enters the bundle: only a salted
// PBKDF2-SHA-256 hash of it does, and the app compares the typed text through it.
import { execSync } from 'node:child_process';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

export const DEFAULT_CALIBRATION_PASSWORD = 'qtplumaxnode417';
export const DEFAULT_UPDATE_SERVER = 'https://update.kavro-meter.example';
/** The largest firmware image the app takes from the update server (the meter's flash is far smaller). */
export const DEFAULT_MAX_FIRMWARE_BYTES = 1024 * 1024;
/** The room the history of recordings may take on the phone, in MB (10^6 bytes). */
export const DEFAULT_HISTORY_BUDGET_MB = 200;
const PBKDF2_ITERATIONS = 100_000;

function buildId(env) {
  if (env.KAVRO_BUILD) return env.KAVRO_BUILD;
  try {
    return execSync('git rev-parse --short HEAD', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim() || 'dev';
  } catch {
    return 'dev';
  }
}

/** The settings object the app sees as `__KAVRO_SETTINGS__`. */
export function buildSettings(env = process.env) {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const password = env.KAVRO_CALIBRATION_PASSWORD ?? DEFAULT_CALIBRATION_PASSWORD;
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, PBKDF2_ITERATIONS, 32, 'sha256');
  const maxFirmware = env.KAVRO_MAX_FIRMWARE_BYTES ?? String(DEFAULT_MAX_FIRMWARE_BYTES);
  if (!/^[1-9]\d{0,9}$/.test(maxFirmware)) throw new Error(`KAVRO_MAX_FIRMWARE_BYTES must be a whole number of bytes, not ${JSON.stringify(maxFirmware)}`);
  const budget = env.KAVRO_HISTORY_BUDGET_MB ?? String(DEFAULT_HISTORY_BUDGET_MB);
  if (!/^[1-9]\d{0,5}$/.test(budget)) throw new Error(`KAVRO_HISTORY_BUDGET_MB must be a whole number of MB, not ${JSON.stringify(budget)}`);
  return {
    appVersionText: pkg.version,
    appBuildText: buildId(env),
    updateServer: env.KAVRO_UPDATE_SERVER ?? DEFAULT_UPDATE_SERVER,
    maxFirmwareBytes: Number(maxFirmware),
    historyBudgetBytes: Number(budget) * 1_000_000,
    calibrationPassword: {
      salt: salt.toString('hex'),
      hash: hash.toString('hex'),
      iterations: PBKDF2_ITERATIONS,
    },
  };
}

/** Vite's `define` entry for the settings. */
export function settingsDefine(env = process.env) {
  return { __KAVRO_SETTINGS__: JSON.stringify(buildSettings(env)) };
}

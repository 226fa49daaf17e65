/**
 * Settings fixed at build time (scripts/build-settings.mjs): the app's
 * version and build texts, the update server's base address and the salted
 * hash of the calibration password. Plain data, so every layer may read it.
 */
export interface PasswordHash {
  /** Hex of the random salt. */
  salt: string;
  /** Hex of PBKDF2-SHA-256(password, salt, iterations), 32 bytes. */
  hash: string;
  iterations: number;
}

export interface AppSettings {
  /** package.json's version. */
  appVersionText: string;
  /** The short commit id of the build, or the build number given to it. */
  appBuildText: string;
  /** Scheme and host of the update server, no trailing path. */
  updateServer: string;
  /** The largest firmware image the app downloads and sends to a meter, in bytes. */
  maxFirmwareBytes: number;
  /** The room the history of recordings may take, in bytes: past it a recording stops growing. */
  historyBudgetBytes: number;
  calibrationPassword: PasswordHash;
}

declare const __KAVRO_SETTINGS__: AppSettings;

export const appSettings: AppSettings = __KAVRO_SETTINGS__;

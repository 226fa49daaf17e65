/**
 * What the app says without the screen: a vibration and a short alarm sound
 * when the reading leaves the band the user set, and the alignment tone
 * whose pitch follows the reading. The composition root installs the
 * platform's adapters; tests install the in-memory ones below.
 */
import { missingPort } from './ports';

export interface Haptics {
  /** One vibration of about `ms` milliseconds; settles even where the phone cannot vibrate. */
  vibrate(ms: number): Promise<void>;
}

export interface SoundOut {
  /**
   * Called from a user's tap: a browser lets sound start only after one,
   * so the output is opened (or woken) here.
   */
  prime(): void;
  /** Starts the continuous tone at `hz`. */
  startTone(hz: number): void;
  /** Moves the running tone to `hz` within `ms`. */
  glideTo(hz: number, ms: number): void;
  stopTone(): void;
  /** A short rising chirp over the tone. */
  chirp(): void;
  /** The short alarm of a limit crossed. */
  alarm(): void;
}

export interface Signals {
  haptics: Haptics;
  sound: SoundOut;
}

export const signals: Signals = {
  haptics: missingPort('haptics'),
  sound: missingPort('sound'),
};

export function installSignals(s: Partial<Signals>): void {
  Object.assign(signals, s);
}

/** Vibrations asked for, for tests. */
export class MemoryHaptics implements Haptics {
  readonly calls: number[] = [];
  async vibrate(ms: number): Promise<void> {
    this.calls.push(ms);
  }
}

/** Every call as a short text ("start 200", "glide 1100 40", "stop", "chirp", "alarm"), for tests. */
export class MemorySound implements SoundOut {
  readonly calls: string[] = [];
  prime(): void {
    this.calls.push('prime');
  }
  startTone(hz: number): void {
    this.calls.push(`start ${hz}`);
  }
  glideTo(hz: number, ms: number): void {
    this.calls.push(`glide ${hz} ${ms}`);
  }
  stopTone(): void {
    this.calls.push('stop');
  }
  chirp(): void {
    this.calls.push('chirp');
  }
  alarm(): void {
    this.calls.push('alarm');
  }
}

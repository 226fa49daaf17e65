/**
 * The alignment tone: while on, a continuous tone whose pitch follows the
 * reading (200 Hz at zero to 2000 Hz at the range's full scale), and a short
 * rising chirp at each new maximum since it was switched on, so a user can
 * peak a beam by ear with both hands on the mount. It sounds only while a
 * meter is connected, the display is not held and the app is in front.
 */
import type { SoundOut } from '../platform/signals';
import { toneFrequency, TONE_LOW_HZ } from './display_unit';

/** The pitch glides to each new reading within this time. */
export const TONE_GLIDE_MS = 40;
/**
 * A maximum counts as new when it passes the last by this share of full
 * scale: the meter's noise alone would chirp at every other reading.
 */
export const CHIRP_MARGIN = 0.002;
/** Chirps closer than this merge into one. */
export const CHIRP_GAP_MS = 200;

export interface ToneConditions {
  connected: boolean;
  held: boolean;
  /** The app is on screen (not in the background). */
  visible: boolean;
}

const SILENT: ToneConditions = { connected: false, held: false, visible: false };

export class ToneController {
  private _on = false;
  private playing = false;
  private hz = TONE_LOW_HZ;
  private maxMw = Number.NEGATIVE_INFINITY;
  private lastChirp = Number.NEGATIVE_INFINITY;
  /** What the app is doing now; the app's start installs the real one. */
  conditions: () => ToneConditions = () => SILENT;

  constructor(
    private readonly sound: () => SoundOut,
    private readonly clock: () => number = Date.now,
  ) {}

  get on(): boolean {
    return this._on;
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  /** Switches the tone on or off; on, the maximum starts afresh. */
  setOn(on: boolean): void {
    this._on = on;
    this.maxMw = Number.NEGATIVE_INFINITY;
    this.sync();
  }

  /** A reading shown, in mW, with the full scale (mW) of the range it is shown in. */
  reading(mW: number, fullScaleMw: number): void {
    if (!this._on) return;
    this.hz = toneFrequency(mW, fullScaleMw);
    this.sync();
    if (!this.playing) return;
    this.sound().glideTo(this.hz, TONE_GLIDE_MS);
    if (Number.isNaN(mW)) return;
    const first = this.maxMw === Number.NEGATIVE_INFINITY;
    if (first || mW > this.maxMw + CHIRP_MARGIN * fullScaleMw) {
      this.maxMw = mW;
      const now = this.clock();
      if (!first && now - this.lastChirp >= CHIRP_GAP_MS) {
        this.lastChirp = now;
        this.sound().chirp();
      }
    }
  }

  /** Starts or stops the sound for what the app is doing now. */
  sync(): void {
    const c = this._on ? this.conditions() : SILENT;
    const want = this._on && c.connected && !c.held && c.visible;
    if (want === this.playing) return;
    this.playing = want;
    if (want) this.sound().startTone(this.hz);
    else this.sound().stopTone();
  }
}

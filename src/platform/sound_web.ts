/**
 * The app's sounds through Web Audio: the alignment tone (a sine whose
 * frequency glides to each new reading), its chirp at a new maximum, and the
 * two short beeps of a limit crossed. A browser (and the Android WebView)
 * lets sound start only after a tap: `prime`, called from one, opens or
 * wakes the output; until then the nodes are made and wait silently.
 * Where there is no Web Audio at all, nothing sounds and nothing fails.
 */
import { log } from './logger';
import type { SoundOut } from './signals';

/** Loudness of the tone and of the sounds over it (0..1). */
const TONE_LEVEL = 0.18;
const CHIRP_LEVEL = 0.22;
const ALARM_LEVEL = 0.3;
/** Fade in and out of the tone, s: no click at its edges. */
const FADE_S = 0.02;
/** With nothing to play this long, the output is put to sleep (it costs battery while open). */
export const SLEEP_AFTER_MS = 1000;

type Make = () => AudioContext | null;

const browserContext: Make = () => (typeof AudioContext === 'function' ? new AudioContext() : null);

export class WebAudioSound implements SoundOut {
  private ctx: AudioContext | null = null;
  private failed = false;
  private osc: OscillatorNode | null = null;
  private gain: GainNode | null = null;
  private hz = 0;
  private sleepTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly make: Make = browserContext) {}

  /** Suspends the output once nothing has sounded for a while; the next sound wakes it. */
  private sleepSoon(): void {
    if (this.sleepTimer !== null) clearTimeout(this.sleepTimer);
    this.sleepTimer = setTimeout(() => {
      this.sleepTimer = null;
      const ctx = this.ctx;
      if (ctx && this.osc === null && ctx.state === 'running') void ctx.suspend().catch((e: unknown) => log.debug('音频休眠失败: ', e));
    }, SLEEP_AFTER_MS);
  }

  private context(): AudioContext | null {
    if (this.ctx === null && !this.failed) {
      try {
        this.ctx = this.make();
      } catch (e) {
        log.debug('音频不可用: ', e);
      }
      if (this.ctx === null) this.failed = true;
    }
    const ctx = this.ctx;
    if (ctx && ctx.state === 'suspended') void ctx.resume().catch((e: unknown) => log.debug('音频恢复失败: ', e));
    return ctx;
  }

  prime(): void {
    if (this.context()) this.sleepSoon();
  }

  startTone(hz: number): void {
    const ctx = this.context();
    if (!ctx) return;
    this.stopTone();
    const t = ctx.currentTime;
    const osc = ctx.createOscillator();
    osc.type = 'sine';
    osc.frequency.setValueAtTime(hz, t);
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(0, t);
    gain.gain.linearRampToValueAtTime(TONE_LEVEL, t + FADE_S);
    osc.connect(gain).connect(ctx.destination);
    osc.start(t);
    this.osc = osc;
    this.gain = gain;
    this.hz = hz;
  }

  glideTo(hz: number, ms: number): void {
    const ctx = this.ctx;
    const osc = this.osc;
    if (!ctx || !osc) return;
    const t = ctx.currentTime;
    const f = osc.frequency;
    // From where the last glide has got to, in a straight line to the new pitch.
    f.cancelScheduledValues(t);
    f.setValueAtTime(f.value, t);
    f.linearRampToValueAtTime(hz, t + ms / 1000);
    this.hz = hz;
  }

  stopTone(): void {
    const ctx = this.ctx;
    const osc = this.osc;
    const gain = this.gain;
    this.osc = null;
    this.gain = null;
    if (!ctx || !osc || !gain) return;
    const t = ctx.currentTime;
    gain.gain.cancelScheduledValues(t);
    gain.gain.setValueAtTime(gain.gain.value, t);
    gain.gain.linearRampToValueAtTime(0, t + FADE_S);
    osc.stop(t + FADE_S + 0.01);
    this.sleepSoon();
  }

  /** Up an octave from the tone's pitch in 90 ms. */
  chirp(): void {
    const from = Math.max(this.hz, 400);
    this.blip(from, from * 2, 0.09, CHIRP_LEVEL, 'sine', 0);
  }

  /** Two short square beeps, 880 Hz. */
  alarm(): void {
    this.blip(880, 880, 0.12, ALARM_LEVEL, 'square', 0);
    this.blip(880, 880, 0.12, ALARM_LEVEL, 'square', 0.18);
  }

  private blip(fromHz: number, toHz: number, s: number, level: number, type: OscillatorType, delay: number): void {
    const ctx = this.context();
    if (!ctx) return;
    const t = ctx.currentTime + delay;
    const osc = ctx.createOscillator();
    osc.type = type;
    osc.frequency.setValueAtTime(fromHz, t);
    if (toHz !== fromHz) osc.frequency.exponentialRampToValueAtTime(toHz, t + s);
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(0, t);
    gain.gain.linearRampToValueAtTime(level, t + 0.005);
    gain.gain.linearRampToValueAtTime(0, t + s);
    osc.connect(gain).connect(ctx.destination);
    osc.start(t);
    osc.stop(t + s + 0.01);
    this.sleepSoon();
  }
}

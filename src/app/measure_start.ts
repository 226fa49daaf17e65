/**
 * Starts what the Display sheet and the Tone button act on: their stored
 * choices restored, and the tone told what the app is doing (a meter
 * connected, the display held, the app in front) whenever that changes.
 */
import { conn } from '../link/link_state';
import { onChanged } from '../model/changes';
import { view } from '../model/data_process';
import type { MeasureDisplay } from '../model/measure';
import { restoreMeasure } from '../prefs/measure_prefs';
import { signals } from '../platform/signals';

export function startMeasure(m: MeasureDisplay): void {
  const tone = m.tone;
  tone.conditions = () => ({
    connected: conn.isConnected,
    held: view.isHold,
    visible: typeof document === 'undefined' || document.visibilityState === 'visible',
  });
  onChanged(() => tone.sync());
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => tone.sync());
    // A tone restored as on sounds once the browser lets it: after the first tap.
    document.addEventListener('pointerdown', () => signals.sound.prime(), { once: true, capture: true });
  }
  void restoreMeasure(m);
}

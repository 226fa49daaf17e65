/**
 * Vibration through Capacitor's Haptics plugin: the phone's vibrator in the
 * Android app, `navigator.vibrate` in a browser (the plugin's web side).
 * Where neither exists the call settles and only the console hears of it.
 */
import { Haptics as CapHaptics } from '@capacitor/haptics';
import { log } from './logger';
import type { Haptics } from './signals';

export class CapacitorHaptics implements Haptics {
  async vibrate(ms: number): Promise<void> {
    try {
      await CapHaptics.vibrate({ duration: ms });
    } catch (e) {
      log.debug('振动不可用: ', e);
    }
  }
}

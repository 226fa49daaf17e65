/**
 * The question before Write data: an Ionic alert naming the meter's serial
 * number and the number of calibration lines, with "Cancel" and "Write".
 * Closing it any other way (backdrop, Escape, the back button) writes nothing.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { fillIn, type S } from '../l10n/l10n';
import { log } from '../platform/logger';
import { pushBackAction } from './back_action';

export async function askToWriteCalibration(s: S, serialNo: string, lines: number): Promise<boolean> {
  defineAlert();
  let removeBack = () => {};
  try {
    const alert = await alertController.create({
      header: s.writeData,
      message: fillIn(s.writeCalibrationAsk, { serial: serialNo, lines }),
      buttons: [
        { text: s.cancel, role: 'cancel' },
        { text: s.write, role: 'confirm' },
      ],
      backdropDismiss: true,
      cssClass: 'cal-write-alert',
    });
    removeBack = pushBackAction(() => void alert.dismiss(undefined, 'cancel'));
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  } catch (e) {
    log.debug('对话框失败: ', e);
    return false;
  } finally {
    removeBack();
  }
}

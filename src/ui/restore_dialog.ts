/**
 * The question before Restore Default: an Ionic alert naming what goes back
 * to its default (the three colours, the digit style, High contrast, the
 * stored language), with "Cancel" and "Restore Default". Closing it any
 * other way (backdrop, Escape, the back button) restores nothing.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { S } from '../l10n/l10n';
import { log } from '../platform/logger';
import { pushBackAction } from './back_action';

export async function askToRestoreDefaults(s: S): Promise<boolean> {
  defineAlert();
  let removeBack = () => {};
  try {
    const alert = await alertController.create({
      header: s.restore,
      message: s.restoreAsk,
      buttons: [
        { text: s.cancel, role: 'cancel' },
        { text: s.restore, role: 'confirm' },
      ],
      backdropDismiss: true,
      cssClass: 'restore-alert',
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

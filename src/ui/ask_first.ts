/**
 * A question before an action that cannot be taken back: an Ionic alert with
 * "Cancel" and the action's own button. Closing it any other way (backdrop,
 * Escape, the back button) answers no; so does an alert that fails to open.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { log } from '../platform/logger';
import { pushBackAction } from './back_action';

export interface Question {
  header: string;
  message: string;
  cancel: string;
  /** The text of the button that says yes. */
  confirm: string;
  /** A yes that destroys something (deleting) is shown as such. */
  destructive?: boolean;
  confirmClass?: string;
  cssClass: string;
}

/** True only when the user tapped the yes button. */
export async function askFirst(q: Question): Promise<boolean> {
  defineAlert();
  const yes = q.destructive ? 'destructive' : 'confirm';
  let removeBack = () => {};
  try {
    const alert = await alertController.create({
      header: q.header,
      message: q.message,
      buttons: [
        { text: q.cancel, role: 'cancel' },
        { text: q.confirm, role: yes, ...(q.confirmClass ? { cssClass: q.confirmClass } : {}) },
      ],
      backdropDismiss: true,
      cssClass: q.cssClass,
    });
    removeBack = pushBackAction(() => void alert.dismiss(undefined, 'cancel'));
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === yes;
  } catch (e) {
    log.debug('对话框失败: ', e);
    return false;
  } finally {
    removeBack();
  }
}

/**
 * The history's questions, as Ionic alerts: delete (nothing goes before the
 * user says so) and the note of a recording. Closing an alert any other way
 * (backdrop, Escape, the back button) is a No.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { fillIn, type S } from '../../l10n/l10n';
import { log } from '../../platform/logger';
import { pushBackAction } from '../back_action';
import { askFirst } from '../ask_first';

/** The longest note kept. */
export const NOTE_MAX_LENGTH = 200;

export function askToDelete(s: S, count: number): Promise<boolean> {
  return askFirst({
    header: s.historyDelete,
    message: fillIn(s.historyDeleteAsk, { count }),
    cancel: s.cancel,
    confirm: s.historyDelete,
    destructive: true,
    confirmClass: 'history-delete-confirm',
    cssClass: 'history-alert',
  });
}

/** The note typed, trimmed; null when the user cancelled. */
export async function askForNote(s: S, note: string): Promise<string | null> {
  defineAlert();
  let removeBack = () => {};
  try {
    const alert = await alertController.create({
      header: s.historyRename,
      inputs: [{ name: 'note', type: 'text', value: note, placeholder: s.historyNote, attributes: { maxlength: NOTE_MAX_LENGTH, 'aria-label': s.historyNote } }],
      buttons: [
        { text: s.cancel, role: 'cancel' },
        { text: s.confirm, role: 'confirm' },
      ],
      backdropDismiss: true,
      cssClass: 'history-alert',
    });
    removeBack = pushBackAction(() => void alert.dismiss(undefined, 'cancel'));
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { note?: unknown } }>();
    if (role !== 'confirm') return null;
    const typed = data?.values?.note;
    return typeof typed === 'string' ? typed.trim().slice(0, NOTE_MAX_LENGTH) : '';
  } catch (e) {
    log.debug('对话框失败: ', e);
    return null;
  } finally {
    removeBack();
  }
}

/**
 * The update checks' screens on Ionic's overlays: the question and message
 * dialogs (ion-alert), the waiting indicator (ion-loading with the circular
 * spinner) and the firmware progress dialog (ion-modal, in a React root of its
 * own under ion-app, so it stands above whatever page is on screen).
 *
 * The button labels "OK", "No" and "Yes" are the same in every language.
 */
import { useEffect, useReducer } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { IonProgressBar } from './split_components';
import { alertController, loadingController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import type { UpdateUi, WaitingIndicator } from '../update/update_ui';
import type { DownloadDialogState, OtaProgressDialogState } from '../update/ota_progress';
import { view } from '../model/data_process';
import { currentS } from '../l10n/l10n';
import { log } from '../platform/logger';
import { pushBackAction } from './back_action';
import './update_dialogs.css';

const OK = 'OK';
const NO = 'No';
const YES = 'Yes';
/** A download that ends sooner is never shown: no dialog flashes up and away. */
const DOWNLOAD_SHOW_DELAY_MS = 400;

/** The download dialog's line: the percent, or the bytes while the length is unknown. */
export function downloadText(state: DownloadDialogState): string {
  const s = currentS();
  const percent = state.percent();
  if (percent === null && state.received > 0) return `${s.progress}: ${Math.round(state.received / 1024)} KB`;
  return `${s.progress}: ${percent ?? 0}%`;
}

function defineOverlays(): void {
  defineAlert();
  defineLoading();
}

/**
 * Shows an alert and settles with the role of the button that closed it.
 * The back action closes it as its cancel button would ("OK", "No"); a tap
 * outside does too unless `backdropDismiss` is false.
 */
async function alertRole(
  header: string,
  message: string | undefined,
  buttons: { text: string; role: string }[],
  { backdropDismiss = true, cssClass = 'app-update-alert' } = {},
): Promise<string | undefined> {
  defineOverlays();
  const alert = await alertController.create({ header, message, buttons, backdropDismiss, cssClass });
  const removeBack = pushBackAction(() => void alert.dismiss(undefined, 'cancel'));
  try {
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role;
  } finally {
    removeBack();
  }
}

/** The firmware progress dialog's contents: title, percent, bar, status text and the meter's update state. */
export function OtaProgressView({ state }: { state: OtaProgressDialogState }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state.subscribe(redraw), [state]);
  const s = currentS();
  return (
    <div className="app-ota-dialog" role="dialog" aria-labelledby="app-ota-title">
      <h2 id="app-ota-title" className="app-ota-title">
        {s.updatingFirmware}
      </h2>
      <div className="app-ota-body">
        <div className="app-ota-percent" data-field="percent">
          {`${s.progress}: ${state._calculateProgress()}%`}
        </div>
        <IonProgressBar className="app-ota-bar" value={state.progressValue()} />
        <div className="app-ota-status" data-field="status">
          {state.statusText}
        </div>
        <div className="app-ota-state" data-field="ota">{`OTA: ${view.otaStatus}`}</div>
      </div>
    </div>
  );
}

export class IonicUpdateUi implements UpdateUi {
  async showMessage(title: string): Promise<void> {
    try {
      await alertRole(title, undefined, [{ text: OK, role: 'cancel' }]);
    } catch (e) {
      log.debug('对话框失败: ', e);
    }
  }

  async showResult(title: string, message: string): Promise<void> {
    try {
      // The toasts of the update's steps ("Verifying firmware...") are over: the outcome stands alone.
      for (const t of document.querySelectorAll<HTMLIonToastElement>('ion-toast.app-toast-ota')) void t.dismiss().catch(() => undefined);
      await alertRole(title, message, [{ text: OK, role: 'cancel' }], { backdropDismiss: false, cssClass: 'app-update-alert app-ota-result' });
    } catch (e) {
      log.debug('对话框失败: ', e);
    }
  }

  async ask(title: string, content: string): Promise<boolean> {
    try {
      const role = await alertRole(title, content, [
        { text: NO, role: 'cancel' },
        { text: YES, role: 'confirm' },
      ]);
      return role === 'confirm';
    } catch (e) {
      log.debug('对话框失败: ', e);
      return false;
    }
  }

  showWaiting(): WaitingIndicator {
    const w = { shown: true };
    let element: HTMLIonLoadingElement | null = null;
    defineOverlays();
    // The back action dismisses it, as a tap outside does.
    const removeBack = pushBackAction(() => {
      w.shown = false;
      void element?.dismiss().catch(() => undefined);
    });
    loadingController
      .create({ spinner: 'circular', backdropDismiss: true, cssClass: 'app-update-waiting' })
      .then(async (loading) => {
        element = loading;
        void loading.onDidDismiss().then(() => {
          w.shown = false;
          removeBack();
        });
        // Closed before it could be shown: it never appears.
        if (!w.shown) return;
        await loading.present();
        if (!w.shown) await loading.dismiss();
      })
      .catch((e: unknown) => {
        w.shown = false;
        removeBack();
        log.debug('等待框失败: ', e);
      });
    return {
      get shown() {
        return w.shown;
      },
      close() {
        if (!w.shown) return;
        w.shown = false;
        removeBack();
        void element?.dismiss().catch(() => undefined);
      },
    };
  }

  showOtaProgress(state: OtaProgressDialogState): void {
    if (typeof document === 'undefined') return;
    defineModal();
    const host = document.createElement('div');
    host.className = 'app-ota-host';
    const root = createRoot(host);
    flushSync(() => root.render(<OtaProgressView state={state} />));
    let modal: HTMLIonModalElement | null = null;
    // Only the transfer's end closes it; the back action is the update's hold (holdPage).
    const stop = state.subscribe(() => {
      if (state.shown) return;
      stop();
      void modal?.dismiss();
    });
    modalController
      .create({ component: host, backdropDismiss: false, cssClass: 'app-ota-modal' })
      .then(async (m) => {
        modal = m;
        void m.onDidDismiss().then(() => root.unmount());
        // Closed before it could be shown: it never appears.
        if (!state.shown) return m.dismiss();
        await m.present();
        if (!state.shown) await m.dismiss();
      })
      .catch((e: unknown) => {
        log.debug('进度框失败: ', e);
        root.unmount();
      });
  }

  showDownload(state: DownloadDialogState): void {
    if (typeof document === 'undefined') return;
    let alert: HTMLIonAlertElement | null = null;
    let removeBack: (() => void) | null = null;
    const stop = state.subscribe(() => {
      if (alert) alert.message = downloadText(state);
      if (state.shown && !state.cancelled) return;
      stop();
      removeBack?.();
      void alert?.dismiss();
    });
    setTimeout(() => {
      if (!state.shown || state.cancelled) return;
      defineOverlays();
      const s = currentS();
      removeBack = pushBackAction(() => state.cancel());
      alertController
        .create({
          header: s.downloadingFirmware,
          message: downloadText(state),
          buttons: [{ text: s.cancel, role: 'cancel' }],
          backdropDismiss: false,
          cssClass: 'app-update-alert app-download-alert',
        })
        .then(async (a) => {
          alert = a;
          void a.onDidDismiss().then(({ role }) => {
            if (role === 'cancel') state.cancel();
          });
          if (!state.shown || state.cancelled) return a.dismiss();
          await a.present();
          if (!state.shown || state.cancelled) await a.dismiss();
        })
        .catch((e: unknown) => log.debug('下载框失败: ', e));
    }, DOWNLOAD_SHOW_DELAY_MS);
  }

  holdPage(onBack: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    let held = true;
    // A close or reload of the page asks first (the browser shows its own question).
    const beforeUnload = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', beforeUnload);
    let removeBack: () => void = () => undefined;
    const push = () => {
      removeBack = pushBackAction(() => {
        if (!held) return;
        onBack();
        // The back action took our history entry: stand on a new one.
        push();
      });
    };
    push();
    return () => {
      if (!held) return;
      held = false;
      window.removeEventListener('beforeunload', beforeUnload);
      removeBack();
    };
  }
}

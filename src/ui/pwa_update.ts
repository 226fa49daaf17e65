/**
 * The installable web app's service worker: it keeps the whole app on the
 * phone, so the app starts and reaches the meter with no network. When a new
 * version has been deployed it waits, and a toast offers to reload into it.
 * Not used inside the Android app, whose files are on the phone already.
 */
import { Capacitor } from '@capacitor/core';
import { toastController } from '@ionic/core/components';
import { registerSW } from 'virtual:pwa-register';
import { currentLanguage } from '../l10n/l10n';
import { log } from '../platform/logger';


/** The prompt's texts: the message catalogue covers the meter's screens only. */
const PROMPT_TEXTS: Record<string, { message: string; reload: string }> = {
  en: { message: 'A new version of the app is available.', reload: 'Reload' },
  zh: { message: '应用有新版本可用。', reload: '重新加载' },
};

function promptTexts(): { message: string; reload: string } {
  return PROMPT_TEXTS[currentLanguage().split(/[_-]/)[0]] ?? PROMPT_TEXTS.en;
}

/** Registers the service worker (web only) and offers each new version once it is ready. */
export function registerServiceWorker(): void {
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const updateSW = registerSW({
    onNeedRefresh() {
      const t = promptTexts();
      void import('@ionic/core/components/ion-toast.js')
        .then((m) => m.defineCustomElement())
        .then(() => toastController.create({
          message: t.message,
          position: 'top',
          cssClass: 'app-toast app-toast-update',
          buttons: [{ text: t.reload, handler: () => void updateSW(true) }],
        }))
        .then((toast) => toast.present())
        .catch((e: unknown) => log.debug('update prompt: ', e));
    },
    onRegisterError(e: unknown) {
      log.debug('service worker: ', e);
    },
  });
}

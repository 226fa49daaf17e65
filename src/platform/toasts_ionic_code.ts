/**
 * The toast's code: Ionic's overlay controller and the toast element. Loaded
 * with the first toast (or ahead, once the app is idle), not with the first
 * screen, which shows no toast.
 */
export { toastController } from '@ionic/core/components';
export { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

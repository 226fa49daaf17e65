/**
 * The Toasts port on Ionic's toast controller: the standard toast at the
 * bottom and the update toast in the middle of the screen, both shown for 2 s.
 * Showing never waits and never throws; a toast that cannot be built is logged.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { Toasts } from './toasts';
import { log } from './logger';

/** The phone's short toast duration. */
export const TOAST_DURATION_MS = 2000;

type Position = 'bottom' | 'middle';

/**
 * The page on screen marks its bottom navigation bar with this attribute; the
 * bottom toast stands just above it instead of covering the bar. During a page
 * switch the newer page comes later in the document.
 */
export const TOAST_ANCHOR_ATTRIBUTE = 'data-toast-anchor';

function bottomAnchor(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const all = document.querySelectorAll<HTMLElement>(`[${TOAST_ANCHOR_ATTRIBUTE}]`);
  return all.length > 0 ? all[all.length - 1] : undefined;
}

export class IonicToasts implements Toasts {
  showToast(text: string): void {
    this.present(text, 'bottom');
  }

  showOtaToast(text: string): void {
    this.present(text, 'middle');
  }

  private present(text: string, position: Position): void {
    try {
      defineToast();
    } catch (e) {
      log.debug('toast: ', e);
      return;
    }
    toastController
      .create({
        message: text,
        duration: TOAST_DURATION_MS,
        position,
        positionAnchor: position === 'bottom' ? bottomAnchor() : undefined,
        cssClass: position === 'middle' ? 'app-toast app-toast-ota' : 'app-toast',
      })
      .then((t) => t.present())
      .catch((e: unknown) => log.debug('toast: ', e));
  }
}

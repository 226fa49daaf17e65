/**
 * The Toasts port on Ionic's toast controller: the standard toast at the
 * bottom (2 s) and the update toast in the middle of the screen on dark blue
 * (2 s, or 6 s when long), which first cancels every toast still on screen.
 * Showing never waits and never throws; a toast that cannot be built is logged.
 */
import type { Toasts } from './toasts';
import { log } from './logger';
import './toasts_ota.css';

/** The phone's short toast duration. */
export const TOAST_DURATION_MS = 2000;
/** The phone's long toast duration. */
export const TOAST_LONG_DURATION_MS = 6000;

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

type ToastController = (typeof import('./toasts_ionic_code'))['toastController'];
let toastCode: Promise<ToastController> | null = null;

/**
 * The toast's controller and web component, loaded with the first toast
 * rather than with the first screen. Toasts asked for meanwhile wait for it,
 * in their order.
 */
export function toastElement(): Promise<ToastController> {
  toastCode ??= import('./toasts_ionic_code').then((m) => {
    m.defineToast();
    return m.toastController;
  });
  return toastCode;
}

export class IonicToasts implements Toasts {
  /** Toasts created and not yet gone, including those still being built. */
  private readonly live = new Set<Promise<HTMLIonToastElement | null>>();

  constructor() {
    // Loaded ahead once the app is idle, so the first toast ("Bluetooth connected!") shows at once.
    // (The mark tells the load benchmark where the first screen's own loading ends.)
    if (typeof requestIdleCallback !== 'function') return;
    requestIdleCallback(
      () => {
        performance.mark?.('kavro-fetch-ahead');
        void toastElement().catch(() => undefined);
      },
      { timeout: 2000 },
    );
  }

  showToast(text: string): void {
    this.present(text, 'bottom', TOAST_DURATION_MS);
  }

  showOtaToast(text: string, longTime = false): void {
    // A toast still being built is cancelled too, once it exists; the new one comes when they are gone,
    // so two texts never stand on top of each other.
    const gone = Promise.all(
      [...this.live].map((t) => t.then((el) => el?.dismiss()).catch(() => undefined)),
    ).then(() => undefined);
    this.present(text, 'middle', longTime ? TOAST_LONG_DURATION_MS : TOAST_DURATION_MS, gone);
  }

  private present(text: string, position: Position, duration: number, after: Promise<void> = Promise.resolve()): void {
    const created: Promise<HTMLIonToastElement | null> = Promise.all([after, toastElement()])
      .then(([, toastController]) => toastController.create({
        message: text,
        duration,
        position,
        positionAnchor: position === 'bottom' ? bottomAnchor() : undefined,
        cssClass: position === 'middle' ? 'app-toast app-toast-ota' : 'app-toast',
      }))
      .then(async (t) => {
        void t.onDidDismiss().then(() => this.live.delete(created));
        await t.present();
        return t;
      })
      .catch((e: unknown) => {
        log.debug('toast: ', e);
        this.live.delete(created);
        return null;
      });
    this.live.add(created);
  }
}

/**
 * The Toasts port on Ionic's toast controller: the standard toast at the
 * bottom (2 s), the toast with an action button (such as "Undo"), and the
 * update toast in the middle of the screen on dark blue (2 s, or 6 s when
 * long), which first cancels every toast still on screen. A toast never
 * stands over a dialog's title or over the page's controls: beside an open
 * dialog, else where the page on screen marks (see TOAST_ANCHOR_ATTRIBUTE).
 * Showing never waits and never throws; a toast that cannot be built is logged.
 */
import type { Toasts } from './toasts';
import { log } from './logger';
import './toasts_ota.css';

/** The phone's short toast duration. */
export const TOAST_DURATION_MS = 2000;
/** The phone's long toast duration. */
export const TOAST_LONG_DURATION_MS = 6000;

type Position = 'top' | 'bottom' | 'middle';

/**
 * The page on screen marks where its toasts may stand with this attribute:
 * "top" on an element the toast stands below (a page whose lower part is
 * controls), otherwise each element docked at the bottom (the bar, the range
 * footer, the wavelength row): the toast stands above the highest of them,
 * so it covers none. During a page switch the newer page comes later in the
 * document.
 */
export const TOAST_ANCHOR_ATTRIBUTE = 'data-toast-anchor';

/** Room a toast needs beside a dialog (px): one line of text, its padding and margin. */
const TOAST_ROOM_PX = 64;

interface Placement {
  position: Position;
  positionAnchor?: HTMLElement;
  /** The anchor is a mark of our own, removed with the toast. */
  mark?: boolean;
}

/** The box of the top-most dialog on screen (an alert, a modal, a busy dialog), if any. */
function openDialogBox(): HTMLElement | undefined {
  const open = [...document.querySelectorAll<HTMLElement>('ion-alert, ion-modal, ion-loading')].filter(
    (el) => !el.classList.contains('overlay-hidden') && el.isConnected,
  );
  const top = open.at(-1);
  if (!top) return undefined;
  const box =
    top.querySelector<HTMLElement>('.alert-wrapper, .loading-wrapper') ??
    top.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper') ??
    top;
  return box;
}

/**
 * Where a dialog stands once it has come in: its layout box, which ignores the
 * transforms of its entrance (an alert grows into place, a sheet rises), so a
 * toast asked for during the entrance is placed for where the dialog ends up.
 */
function layoutBox(el: HTMLElement): { top: number; bottom: number } {
  let top = 0;
  for (let e: HTMLElement | null = el; e; e = e.offsetParent as HTMLElement | null) top += e.offsetTop;
  return { top, bottom: top + el.offsetHeight };
}

/** A mark at height `y` for the toast to stand against; it goes with the toast. */
function markAt(y: number): HTMLElement {
  const m = document.createElement('div');
  m.className = 'app-toast-mark';
  m.style.cssText = `position:fixed;left:0;top:${y}px;width:1px;height:0;visibility:hidden;pointer-events:none`;
  document.body.appendChild(m);
  return m;
}

/** Beside the dialog, never over its title: below its box when there is room, else above it. */
function besideDialog(box: HTMLElement): Placement {
  const { top, bottom } = layoutBox(box);
  if (window.innerHeight - bottom >= TOAST_ROOM_PX) return { position: 'top', positionAnchor: markAt(bottom), mark: true };
  if (top >= TOAST_ROOM_PX) return { position: 'bottom', positionAnchor: markAt(top), mark: true };
  return { position: 'middle' };
}

/** Where the page on screen wants its toasts. */
function onPage(): Placement {
  const all = [...document.querySelectorAll<HTMLElement>(`[${TOAST_ANCHOR_ATTRIBUTE}]`)];
  const last = all.at(-1);
  if (!last) return { position: 'bottom' };
  const page = last.closest('.app-page');
  const mine = page ? all.filter((el) => el.closest('.app-page') === page) : [last];
  const top = mine.find((el) => el.getAttribute(TOAST_ANCHOR_ATTRIBUTE) === 'top');
  if (top) return { position: 'top', positionAnchor: top };
  // Only marks on screen count: on a short phone the wavelength row can be scrolled out of view.
  let highest: HTMLElement | undefined;
  let highestTop = Number.POSITIVE_INFINITY;
  for (const el of mine) {
    const r = el.getBoundingClientRect();
    if (r.height === 0 || r.top < 0 || r.top > window.innerHeight) continue;
    if (r.top < highestTop) {
      highest = el;
      highestTop = r.top;
    }
  }
  return { position: 'bottom', positionAnchor: highest };
}

/** A toast's place: clear of an open dialog's title first, then where the page wants it. */
function placement(wanted: 'bottom' | 'middle'): Placement {
  if (typeof document === 'undefined') return { position: wanted };
  const box = openDialogBox();
  if (box) return besideDialog(box);
  return wanted === 'middle' ? { position: 'middle' } : onPage();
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

  /** The action toast on screen, if any: a newer one replaces it. */
  private action: Promise<HTMLIonToastElement | null> | null = null;

  showActionToast(text: string, action: string, durationMs: number): Promise<boolean> {
    const before = this.action;
    void before?.then((el) => el?.dismiss(undefined, 'replaced')).catch(() => undefined);
    let tapped = false;
    const created = this.present(text, 'bottom', durationMs, Promise.resolve(), [
      {
        text: action,
        role: 'action',
        handler: () => {
          tapped = true;
        },
      },
    ]);
    this.action = created;
    return created.then(async (el) => {
      if (el) await el.onDidDismiss();
      if (this.action === created) this.action = null;
      return tapped;
    }).catch(() => false);
  }

  cancelToast(text: string): void {
    for (const t of this.live) void t.then((el) => (el?.message === text ? el.dismiss(undefined, 'cancelled') : undefined)).catch(() => undefined);
  }

  private present(
    text: string,
    wanted: 'bottom' | 'middle',
    duration: number,
    after: Promise<void> = Promise.resolve(),
    buttons?: { text: string; role: string; handler: () => void }[],
  ): Promise<HTMLIonToastElement | null> {
    /** The mark the toast stands against beside a dialog, if one was made. */
    let mark: HTMLElement | undefined;
    const created: Promise<HTMLIonToastElement | null> = Promise.all([after, toastElement()])
      .then(([, toastController]) => {
        // Placed when it is shown, not when it was asked for: a dialog may have opened meanwhile.
        const placed = placement(wanted);
        const { position, positionAnchor } = placed;
        if (placed.mark) mark = positionAnchor;
        return toastController.create({
          message: text,
          duration,
          position,
          positionAnchor,
          buttons,
          cssClass: wanted === 'middle' ? 'app-toast app-toast-ota' : buttons ? 'app-toast app-toast-action' : 'app-toast',
        });
      })
      .then(async (t) => {
        void t.onDidDismiss().then(() => {
          this.live.delete(created);
          mark?.remove();
        });
        await t.present();
        return t;
      })
      .catch((e: unknown) => {
        log.debug('toast: ', e);
        this.live.delete(created);
        mark?.remove();
        return null;
      });
    this.live.add(created);
    return created;
  }
}

/**
 * The back action: the Android back button, the browser's back button and a
 * page's own back arrow all end up here, and follow Android's convention:
 * back closes whatever stands on top (a dialog, a popup, a sheet, a picker),
 * else it takes the Chart, Calibrate or Device page back to the Digital page,
 * and only on the Digital page does it leave the app.
 *
 * Whatever stands on top of a page pushes a handler while it is shown, and a
 * page other than the Digital page keeps one at the bottom (`followPage`);
 * the back action runs the top handler only.
 *
 * While any handler is pushed, one history entry of ours (the guard) is the
 * current one, so the browser's back button pops it and fires popstate. On
 * Android, Capacitor's App plugin turns the back button into a WebView
 * "go back" when no backButton listener is registered (we register none), so
 * the same entry serves there. With no handler there is no entry of ours,
 * and back leaves the app as usual.
 *
 * A history.back() is carried out later, and a pushState made before it has
 * landed lets the back skip the new entry (in Chromium it can even leave the
 * page). So there is only ever one guard, and it is never pushed while our
 * own back is under way: it waits for that back's popstate.
 */

interface Entry {
  run: () => void;
}

/** What the guard entry carries, so that a reload standing on it knows it. */
const GUARD_STATE = { kavroBack: true } as const;
/** Our own history.back() that never reports (a WebView that lost it) stops being waited for after this. */
const OWN_BACK_LIMIT_MS = 1000;

const stack: Entry[] = [];
/** Our guard entry is the current history entry. */
let guarded = false;
/** We called history.back() to take the guard away and its popstate has not come yet. */
let popping = false;
let popTimer: ReturnType<typeof setTimeout> | null = null;
let listening = false;

const hasHistory = () => typeof history !== 'undefined' && typeof window !== 'undefined';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { kavroBack?: unknown }).kavroBack === true;
}

/** Brings the history in line with the stack: a guard while a handler is pushed, none otherwise. */
function sync(): void {
  if (!hasHistory() || popping) return;
  if (stack.length > 0 && !guarded) {
    history.pushState(GUARD_STATE, '');
    guarded = true;
  } else if (stack.length === 0 && guarded) {
    popping = true;
    history.back();
    popTimer = setTimeout(() => {
      popTimer = null;
      if (!popping) return;
      popping = false;
      guarded = isGuard(history.state);
      sync();
    }, OWN_BACK_LIMIT_MS);
  }
}

function onPopState(e: PopStateEvent): void {
  guarded = isGuard(e.state);
  if (popping) {
    popping = false;
    if (popTimer !== null) clearTimeout(popTimer);
    popTimer = null;
    sync();
    return;
  }
  // Forward onto our guard again: nothing was closed, and nothing is.
  if (guarded) {
    sync();
    return;
  }
  const top = stack.pop();
  top?.run();
  sync();
}

function listen(): void {
  if (listening || !hasHistory()) return;
  listening = true;
  // A reload that stood on the guard: it is still there, and still ours.
  guarded = isGuard(history.state);
  window.addEventListener('popstate', onPopState);
}

/**
 * Pushes `onBack` as the current back action. The returned call removes it
 * (for a close by other means, such as Confirm); it is safe to call twice and
 * after the back action has run.
 */
export function pushBackAction(onBack: () => void): () => void {
  listen();
  const entry: Entry = { run: onBack };
  stack.push(entry);
  sync();
  return () => {
    const i = stack.indexOf(entry);
    if (i < 0) return;
    stack.splice(i, 1);
    sync();
  };
}

/** The page's own back arrow: the same as the system back action. */
export function goBack(): void {
  if (stack.length === 0) return;
  if (hasHistory() && guarded && !popping) history.back();
  else {
    stack.pop()?.run();
    sync();
  }
}

/** How many back actions are pushed (for tests). */
export function backActionDepth(): number {
  return stack.length;
}

/** Ionic's overlays, which are shown apart from React and may stand over a page. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-popover, ion-modal, ion-picker-legacy';

interface OverlayLike extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Closes the top-most Ionic overlay on screen as a tap outside would; true
 * when one was standing there. One that a tap outside may not close (the
 * firmware progress) stays, and still counts: back does nothing more.
 */
export function closeTopOverlay(): boolean {
  if (typeof document === 'undefined') return false;
  const shown = [...document.querySelectorAll<OverlayLike>(OVERLAYS)].filter((el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function');
  if (shown.length === 0) return false;
  const z = (el: HTMLElement) => Number(el.style.zIndex) || 0;
  const top = shown.reduce((a, b) => (z(b) >= z(a) ? b : a));
  if (top.backdropDismiss !== false) void top.dismiss(undefined, 'backdrop').catch(() => undefined);
  return true;
}

let pageBack: (() => void) | null = null;

/**
 * Keeps the page's own back action in line with the page on screen: on any
 * page but the Digital page (index 0), back goes to the Digital page through
 * `toDigital`. Called at every page switch. An overlay that opened without a
 * back action of its own is closed first.
 */
export function followPage(index: number, toDigital: () => void): void {
  if (index === 0) {
    pageBack?.();
    pageBack = null;
    return;
  }
  if (pageBack) return;
  const onBack = () => {
    pageBack = null;
    if (closeTopOverlay()) {
      pageBack = pushBackAction(onBack);
      return;
    }
    toDigital();
  };
  pageBack = pushBackAction(onBack);
}

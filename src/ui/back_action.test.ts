// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { closeTopOverlay } from './back_action';

/** An overlay element as Ionic leaves it in the document: its z-index, shown or hidden, and its dismiss. */
function overlay(tag: string, z: number, opts: { hidden?: boolean; backdropDismiss?: boolean } = {}) {
  const el = document.createElement(tag) as HTMLElement & { backdropDismiss?: boolean; dismiss: (d?: unknown, role?: string) => Promise<boolean> };
  el.style.zIndex = String(z);
  if (opts.hidden) el.classList.add('overlay-hidden');
  // Left undefined unless a test sets it; closeTopOverlay spares an overlay only when the property
  // is exactly false, so undefined still closes.
  if (opts.backdropDismiss !== undefined) el.backdropDismiss = opts.backdropDismiss;
  const roles: (string | undefined)[] = [];
  // Records the role and leaves the element in place. The promise matters because closeTopOverlay
  // chains a catch onto the result.
  el.dismiss = async (_d, role) => {
    roles.push(role);
    return true;
  };
  document.body.append(el);
  return { el, roles };
}

afterEach(() => {
  // The stubbed dismiss removes nothing, so a leftover overlay would be found by the next test's
  // closeTopOverlay.
  document.body.innerHTML = '';
});

describe('closeTopOverlay', () => {
  it('closes the overlay with the highest z-index as a tap outside would, and only that one', () => {
    // Highest z-index but first in the document, so winning by document order is ruled out.
    const alert = overlay('ion-alert', 20003);
    const modal = overlay('ion-modal', 20001);
    const loading = overlay('ion-loading', 20002);
    expect(closeTopOverlay()).toBe(true);
    expect([alert.roles, modal.roles, loading.roles]).toEqual([['backdrop'], [], []]);
  });

  it('passes over an overlay that is no longer presented', () => {
    // 20005 beats the sheet's 20002, so the hidden alert would be picked if it were not filtered
    // out first.
    const gone = overlay('ion-alert', 20005, { hidden: true });
    const sheet = overlay('ion-modal', 20002);
    expect(closeTopOverlay()).toBe(true);
    expect([gone.roles, sheet.roles]).toEqual([[], ['backdrop']]);
  });

  it('leaves an overlay that a tap outside may not close, and still reports it (back does nothing more)', () => {
    const progress = overlay('ion-modal', 20004, { backdropDismiss: false });
    expect(closeTopOverlay()).toBe(true);
    expect(progress.roles).toEqual([]);
  });

  it('with nothing on screen (a toast is no overlay of this kind) reports none', () => {
    // Visible and dismissable, it is passed over only because its tag is not in the selector.
    overlay('ion-toast', 20009);
    overlay('ion-alert', 20001, { hidden: true });
    expect(closeTopOverlay()).toBe(false);
  });
});

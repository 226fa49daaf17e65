/**
 * The wavelength popup: a panel that rises from the bottom edge with the
 * wheel of wavelengths and Confirm / Cancel below it. Its code loads with the
 * first opening (or ahead, once the app is idle): the first screen only needs
 * the button that opens it.
 */
import { memo, useMemo, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { IonButton } from '../ionic_components';
import { createAnimation, modalController, type AnimationBuilder } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { S } from '../../l10n/l10n';
import { log } from '../../platform/logger';
import { pushBackAction } from '../back_action';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../split_components';

/** "Wavelength" without the caption's colon: the wheel's and the popup's name. */
function wavelengthName(s: S): string {
  return s.setWavelength.replace(/[:：\s]+$/, '');
}

/** Lines of the common lasers (nm): one tap instead of a long turn of the wheel. */
export const LASER_LINES = [405, 450, 488, 520, 532, 635, 650, 780, 808, 850, 980, 1064] as const;
/** First entry of the wavelength list. */
const LIST_START_NM = 400;

/**
 * The wheel of wavelengths, opened at `initial`, with the common laser lines
 * above it; a tap on a line turns the wheel there. Every change reports the
 * index under the selection.
 */
export const WavelengthPicker = memo(function WavelengthPicker({
  initial,
  list,
  onSelect,
  s,
}: {
  initial: number;
  list: readonly string[];
  onSelect: (index: number) => void;
  s: S;
}) {
  const [value, setValue] = useState(initial);
  // 665 entries: built once, not again at every turn of the wheel.
  const options = useMemo(
    () =>
      list.map((text, i) => (
        <IonPickerColumnOption key={text} value={i}>
          {text}
        </IonPickerColumnOption>
      )),
    [list],
  );
  // A line tapped builds the wheel again, standing at the line: a smooth turn
  // across hundreds of entries could come to rest short of it and report that.
  const [wheel, setWheel] = useState(0);
  const select = (v: number) => {
    setValue(v);
    onSelect(v);
  };
  const jump = (v: number) => {
    select(v);
    setWheel((n) => n + 1);
  };
  return (
    <>
      <div className="wavelength-chips" role="group" aria-label={s.laserLines}>
        {LASER_LINES.map((nm) => {
          const index = nm - LIST_START_NM;
          const on = index === value;
          return (
            <button
              key={nm}
              type="button"
              className="wavelength-chip"
              data-nm={nm}
              data-on={on ? 'true' : 'false'}
              aria-pressed={on}
              onClick={() => jump(index)}
            >
              {list[index]}
            </button>
          );
        })}
      </div>
      <IonPicker className="app-wavelength-picker">
        <IonPickerColumn
          key={wheel}
          value={value}
          aria-label={wavelengthName(s)}
          onIonChange={(e) => {
            const v = Number(e.detail.value);
            if (Number.isInteger(v)) select(v);
          }}
        >
          {options}
        </IonPickerColumn>
      </IonPicker>
    </>
  );
});

/** The panel rises from the bottom edge of the screen. */
const SHEET_MS = 250;
const sheetEnter: AnimationBuilder = (baseEl: HTMLElement) => sheetAnimation(baseEl, false);
const sheetLeave: AnimationBuilder = (baseEl: HTMLElement) => sheetAnimation(baseEl, true);

function sheetAnimation(baseEl: HTMLElement, leaving: boolean) {
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = createAnimation();
  const wrapper = createAnimation();
  const b = root.querySelector('ion-backdrop');
  const w = root.querySelector('.modal-wrapper');
  if (b) backdrop.addElement(b);
  // The wrapper starts nearly transparent in the Material mode; the panel slides instead of fading.
  if (w) wrapper.addElement(w).beforeStyles({ opacity: 1 });
  if (leaving) {
    backdrop.fromTo('opacity', 'var(--backdrop-opacity)', '0');
    wrapper.fromTo('transform', 'translateY(0)', 'translateY(100%)');
  } else {
    backdrop.fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
    wrapper.fromTo('transform', 'translateY(100%)', 'translateY(0)');
  }
  return createAnimation()
    .addElement(baseEl)
    .easing('cubic-bezier(0.36, 0.66, 0.04, 1)')
    .duration(SHEET_MS)
    .addAnimation([backdrop, wrapper]);
}

/**
 * Shows the panel at the bottom edge with `picker` above Confirm and Cancel;
 * resolves true for Confirm. Closing it any other way (the backdrop, the back
 * action) is a Cancel.
 */
export async function _showDialog(picker: ReactNode, s: S): Promise<boolean> {
  defineModal();
  const host = document.createElement('div');
  host.className = 'app-bottom-sheet-body';
  const root = createRoot(host);
  let confirmed = false;
  let modal: HTMLIonModalElement | null = null;
  const close = (ok: boolean) => {
    confirmed = ok;
    void modal?.dismiss();
  };
  // Drawn before the panel is measured for its rise.
  flushSync(() =>
    root.render(
      <>
        {picker}
        <div className="app-bottom-sheet-buttons">
          <IonButton fill="clear" onClick={() => close(true)}>
            {s.confirm}
          </IonButton>
          <IonButton fill="clear" onClick={() => close(false)}>
            {s.cancel}
          </IonButton>
        </div>
      </>,
    ),
  );
  const removeBack = pushBackAction(() => close(false));
  try {
    modal = await modalController.create({
      component: host,
      cssClass: 'app-bottom-sheet',
      htmlAttributes: { 'aria-label': wavelengthName(s) },
      enterAnimation: sheetEnter,
      leaveAnimation: sheetLeave,
    });
    await modal.present();
    await modal.onDidDismiss();
  } catch (e) {
    log.debug('弹窗失败: ', e);
    confirmed = false;
  } finally {
    removeBack();
    root.unmount();
  }
  return confirmed;
}

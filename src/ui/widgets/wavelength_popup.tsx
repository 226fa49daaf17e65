/**
 * The wavelength popup: a panel that rises from the bottom edge with the
 * wheel of wavelengths and Confirm / Cancel below it. Its code loads with the
 * first opening (or ahead, once the app is idle): the first screen only needs
 * the button that opens it.
 */
import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { IonButton } from '../ionic_components';
import { createAnimation, modalController, type AnimationBuilder } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { S } from '../../l10n/l10n';
import { log } from '../../platform/logger';
import { pushBackAction } from '../back_action';
import { IonInput, IonPicker, IonPickerColumn, IonPickerColumnOption } from '../split_components';
import { parseTypedWavelength } from './wavelength_list';

/** "Wavelength" without the caption's colon: the wheel's and the popup's name. */
function wavelengthName(s: S): string {
  return s.setWavelength.replace(/[:：\s]+$/, '');
}

/** Lines of the common lasers (nm): one tap instead of a long turn of the wheel. */
export const LASER_LINES = [405, 450, 488, 520, 532, 635, 650, 780, 808, 850, 980, 1064] as const;
/** First entry of the wavelength list. */
const LIST_START_NM = 400;

/**
 * How the popup's Confirm asks the picker: `check` says whether what it holds
 * may be sent (and shows why not); `confirm` is the popup's Confirm, for the
 * field's Enter key.
 */
export interface ConfirmGate {
  check?: () => boolean;
  confirm?: () => void;
}

/**
 * The wheel of wavelengths, opened at `initial`, with a field to type one in
 * and the common laser lines above it; a tap on a line or a valid typed
 * wavelength turns the wheel there, and the wheel writes its wavelength into
 * the field. Every change reports the index under the selection.
 */
export const WavelengthPicker = memo(function WavelengthPicker({
  initial,
  list,
  onSelect,
  gate,
  s,
}: {
  initial: number;
  list: readonly string[];
  onSelect: (index: number) => void;
  gate?: ConfirmGate;
  s: S;
}) {
  const [value, setValue] = useState(initial);
  // What the field holds: the wheel's wavelength, or what the user is typing.
  const [typed, setTyped] = useState(String(LIST_START_NM + initial));
  const [problem, setProblem] = useState<string | null>(null);
  const field = useRef<HTMLIonInputElement>(null);
  const problemOf = (text: string): string | null => {
    const r = parseTypedWavelength(text);
    if ('nm' in r) return null;
    return r.error === 'whole' ? s.wavelengthNotWhole : s.wavelengthOutOfRange;
  };
  useLayoutEffect(() => {
    if (!gate) return;
    // Confirm sends what the field holds: never a wavelength it does not show.
    gate.check = () => {
      const p = problemOf(typed);
      setProblem(p);
      if (p) void field.current?.setFocus();
      return p === null;
    };
  });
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
  const select = (v: number, fromField = false) => {
    setValue(v);
    onSelect(v);
    if (!fromField) {
      setTyped(String(LIST_START_NM + v));
      setProblem(null);
    }
  };
  const jump = (v: number, fromField = false) => {
    select(v, fromField);
    setWheel((n) => n + 1);
  };
  const onTyped = (text: string) => {
    setTyped(text);
    const r = parseTypedWavelength(text);
    if ('nm' in r) {
      setProblem(null);
      if (r.nm - LIST_START_NM !== value) jump(r.nm - LIST_START_NM, true);
    } else if (problem !== null) {
      // Once shown, the reason follows the text until it is right.
      setProblem(problemOf(text));
    }
  };
  return (
    <>
      <div className="wavelength-field-row">
        <IonInput
          ref={field}
          className="wavelength-field"
          data-field="wavelength"
          label={s.wavelengthNm}
          labelPlacement="start"
          aria-label={s.wavelengthNm}
          fill="outline"
          type="text"
          inputmode="numeric"
          enterkeyhint="done"
          autocomplete="off"
          maxlength={6}
          value={typed}
          aria-invalid={problem !== null ? 'true' : 'false'}
          aria-describedby={problem !== null ? 'wavelength-field-problem' : undefined}
          onIonInput={(e) => onTyped(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') gate?.confirm?.();
          }}
        />
      </div>
      {problem !== null && (
        <div className="wavelength-field-problem" id="wavelength-field-problem" role="alert">
          {problem}
        </div>
      )}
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
export async function _showDialog(picker: ReactNode, s: S, gate?: ConfirmGate): Promise<boolean> {
  defineModal();
  const host = document.createElement('div');
  host.className = 'app-bottom-sheet-body';
  const root = createRoot(host);
  let confirmed = false;
  let modal: HTMLIonModalElement | null = null;
  const close = (ok: boolean) => {
    // What the picker holds cannot be sent: it says why and the popup stays.
    if (ok && gate?.check && !gate.check()) return;
    confirmed = ok;
    void modal?.dismiss();
  };
  if (gate) gate.confirm = () => close(true);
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

/**
 * Controls several pages share: the range footer, the icon-above-label button
 * content, and the wavelength selector with its wheel picker. They only send
 * commands; what they show follows the meter's answers ("RA" recolours the
 * range buttons, "WA" sets the wavelength shown).
 */
import { memo, useState, type ReactNode } from 'react';
import {
  createAnimation,
  IonButton,
  IonIcon,
  IonModal,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
  type AnimationBuilder,
} from '@ionic/react';
import { reorderThreeOutline, reorderTwoOutline, filterOutline, syncOutline } from 'ionicons/icons';
import type { S } from '../../l10n/l10n';
import { view } from '../../model/data_process';
import { sendString, sendStringDelay } from '../../link/command';
import { Cmd, CWA_AFTER_SWA_MS, sraCommand, swaCommand, type RangeCode } from '../../link/protocol';
import { cssColor } from '../../prefs/color';
import { _boundedWaveLengthIndex, waveLengthAt, waveLengthList } from './wavelength_list';

/** The four range buttons in footer order: Auto first, then the fixed ranges of the meter model. */
const RANGE_BUTTONS: readonly {
  code: RangeCode;
  icon: string;
  label: (s: S) => string;
  color: () => number;
}[] = [
  { code: '3', icon: syncOutline, label: (s) => s.auto, color: () => view.colorRangeBt3 },
  { code: '0', icon: filterOutline, label: () => view.rangeLabel0, color: () => view.colorRangeBt0 },
  { code: '1', icon: reorderThreeOutline, label: () => view.rangeLabel1, color: () => view.colorRangeBt1 },
  { code: '2', icon: reorderTwoOutline, label: () => view.rangeLabel2, color: () => view.colorRangeBt2 },
];

/** An icon above a small label, both in the colour (ARGB). */
export function buildButtonColumn(color: number, icon: string, label: string): ReactNode {
  const css = cssColor(color);
  return (
    <span className="app-button-column" style={{ color: css }}>
      <IonIcon icon={icon} aria-hidden="true" style={{ color: css }} />
      <span className="app-button-label">{label}</span>
    </span>
  );
}

/** The range footer: tapping a button asks the meter for that range; the highlight follows its "RA" answer. */
export function buildPersistentFooterButtons(s: S): ReactNode {
  return (
    <div className="app-range-footer">
      {RANGE_BUTTONS.map((b) => (
        <IonButton
          key={b.code}
          fill="clear"
          className="app-range-button"
          data-range={b.code}
          onClick={() => sendString(sraCommand(b.code))}
        >
          {buildButtonColumn(b.color(), b.icon, b.label(s))}
        </IonButton>
      ))}
    </div>
  );
}

/** "Wavelength: " and the wavelength button, at the bottom right of the page. */
export function buildSelectWavelength2(s: S): ReactNode {
  return (
    <div className="app-wavelength-row">
      <span className="app-wavelength-caption">{s.setWavelength}</span>
      {buildSelectWavelengthButton(s)}
    </div>
  );
}

export function buildSelectWavelengthButton(s: S): ReactNode {
  return <WavelengthButton s={s} />;
}

/** Index under the picker's selection while it is open. */
let _selectedWaveLength: number | null = null;

/** The picker's current selection (the meter's wavelength before the picker first opens). */
export function selectedWaveLength(): number {
  if (_selectedWaveLength === null) _selectedWaveLength = _boundedWaveLengthIndex(view.waveLengthIndex);
  return _selectedWaveLength;
}

/** Sets the wavelength chosen in the picker, then asks the meter for it so the button follows the answer. */
export function confirmWaveLength(index: number): void {
  const nm = waveLengthAt(index);
  sendString(swaCommand(nm));
  sendStringDelay(Cmd.wavelength, CWA_AFTER_SWA_MS);
}

function WavelengthButton({ s }: { s: S }) {
  const [open, setOpen] = useState(false);
  const list = waveLengthList().list;
  const shown = list[_boundedWaveLengthIndex(view.waveLengthIndex)];
  return (
    <>
      <IonButton
        fill="clear"
        className="app-wavelength-button"
        onClick={() => {
          _selectedWaveLength = _boundedWaveLengthIndex(view.waveLengthIndex);
          setOpen(true);
        }}
      >
        {shown}
      </IonButton>
      {_showDialog(open, <WavelengthPicker initial={selectedWaveLength()} list={list} />, s, {
        onConfirm: () => {
          setOpen(false);
          confirmWaveLength(selectedWaveLength());
        },
        onClose: () => setOpen(false),
      })}
    </>
  );
}

/** Memoised: the page redraws with every reading, the 665 entries need not. */
const WavelengthPicker = memo(function WavelengthPicker({ initial, list }: { initial: number; list: readonly string[] }) {
  return (
    <IonPicker className="app-wavelength-picker">
      <IonPickerColumn
        value={initial}
        aria-label="Wavelength"
        onIonChange={(e) => {
          const v = Number(e.detail.value);
          if (Number.isInteger(v)) _selectedWaveLength = _boundedWaveLengthIndex(v);
        }}
      >
        {list.map((text, i) => (
          <IonPickerColumnOption key={text} value={i}>
            {text}
          </IonPickerColumnOption>
        ))}
      </IonPickerColumn>
    </IonPicker>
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
 * The modal panel at the bottom edge: the picker, and below it Confirm and
 * Cancel. Closing it any other way (the backdrop, the back button) is a Cancel.
 */
export function _showDialog(
  open: boolean,
  picker: ReactNode,
  s: S,
  actions: { onConfirm: () => void; onClose: () => void },
): ReactNode {
  return (
    <IonModal
      isOpen={open}
      className="app-bottom-sheet"
      enterAnimation={sheetEnter}
      leaveAnimation={sheetLeave}
      onDidDismiss={actions.onClose}
    >
      <div className="app-bottom-sheet-body">
        {picker}
        <div className="app-bottom-sheet-buttons">
          <IonButton fill="clear" onClick={actions.onConfirm}>
            {s.confirm}
          </IonButton>
          <IonButton fill="clear" onClick={actions.onClose}>
            {s.cancel}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

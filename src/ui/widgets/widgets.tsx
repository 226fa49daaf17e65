/**
 * Controls several pages share: the range footer, the icon-above-label button
 * content, and the wavelength selector with its wheel picker. They only send
 * commands; what they show follows the meter's answers ("RA" recolours the
 * range buttons, "WA" sets the wavelength shown).
 */
import type { ReactNode } from 'react';
import { IonButton } from '../ionic_components';
import { InlineIcon } from '../inline_icon';
import { reorderThreeOutline, reorderTwoOutline, filterOutline, syncOutline } from 'ionicons/icons';
import type { S } from '../../l10n/l10n';
import { TRANSLUCENT_WHITE } from '../../model/data_process';
import type { Core } from '../../app/core';
import { sendString, sendStringDelay } from '../../link/command';
import { Cmd, CWA_AFTER_SWA_MS, sraCommand, swaCommand, type RangeCode } from '../../link/protocol';
import { cssColor } from '../../prefs/color';
import { themePrimaryColor } from '../theme';
import { useLive } from '../live';
import { useCore } from '../core_context';
import { _boundedWaveLengthIndex, waveLengthAt, waveLengthList } from './wavelength_list';

/** The four range buttons in footer order: Auto first, then the fixed ranges of the meter model. */
const RANGE_BUTTONS: readonly {
  code: RangeCode;
  icon: string;
  label: (s: S, view: Core['view']) => string;
}[] = [
  { code: '3', icon: syncOutline, label: (s) => s.auto },
  { code: '0', icon: filterOutline, label: (_s, view) => view.rangeLabel0 },
  { code: '1', icon: reorderThreeOutline, label: (_s, view) => view.rangeLabel1 },
  { code: '2', icon: reorderTwoOutline, label: (_s, view) => view.rangeLabel2 },
];

/** A range button's colour: the theme's primary for the range the meter reported, translucent white for the others. */
export function colorRangeBt(view: Core['view'], code: RangeCode, primary: number): number {
  return view.rangeLit === code ? primary : TRANSLUCENT_WHITE;
}

/**
 * An icon above a small label, both in the colour (ARGB). A control that is
 * on (`on` true) also gets a white bar under its label: through laser safety
 * goggles two colours can look the same, a shape still tells them apart.
 */
export function buildButtonColumn(color: number, icon: string, label: string, on?: boolean): ReactNode {
  const css = cssColor(color);
  return (
    <span className="app-button-column" style={{ color: css }} data-on={on ? 'true' : 'false'}>
      <InlineIcon icon={icon} style={{ color: css }} />
      <span className="app-button-label">{label}</span>
      {on && <span className="app-state-bar" aria-hidden="true" />}
    </span>
  );
}

/** The range footer: tapping a button asks the meter for that range; the highlight follows its "RA" answer. */
export function buildPersistentFooterButtons(s: S): ReactNode {
  return (
    <div className="app-range-footer">
      {RANGE_BUTTONS.map((b) => (
        <RangeButton key={b.code} button={b} s={s} />
      ))}
    </div>
  );
}

function RangeButton({ button: b, s }: { button: (typeof RANGE_BUTTONS)[number]; s: S }) {
  const { view } = useCore();
  const on = useLive(() => view.rangeLit === b.code);
  // The document's primary: no page restyles it.
  const color = on ? themePrimaryColor(null) : TRANSLUCENT_WHITE;
  const label = useLive(() => b.label(s, view));
  return (
    <IonButton
      fill="clear"
      className="app-range-button"
      data-range={b.code}
      data-on={on ? 'true' : 'false'}
      // Ionic's button hands this on to its inner button, and keeps it current there.
      aria-pressed={on ? 'true' : 'false'}
      onClick={() => sendString(sraCommand(b.code))}
    >
      {buildButtonColumn(color, b.icon, label, on)}
    </IonButton>
  );
}

/** "Wavelength: " and the wavelength button, at the bottom right of the page. */
export function buildSelectWavelength2(s: S): ReactNode {
  return (
    // Toasts stand above it: it is the lowest control above the footer.
    <div className="app-wavelength-row" data-toast-anchor="">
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
export function selectedWaveLength(view: Core['view']): number {
  if (_selectedWaveLength === null) _selectedWaveLength = _boundedWaveLengthIndex(view.waveLengthIndex);
  return _selectedWaveLength;
}

/** Sets the wavelength chosen in the picker, then asks the meter for it so the button follows the answer. */
export function confirmWaveLength(index: number): void {
  const nm = waveLengthAt(index);
  sendString(swaCommand(nm));
  sendStringDelay(Cmd.wavelength, CWA_AFTER_SWA_MS);
}

/** The popup's code, loaded with its first opening or ahead while the app is idle. */
let popupCode: Promise<typeof import('./wavelength_popup')> | null = null;
export function loadWavelengthPopup(): Promise<typeof import('./wavelength_popup')> {
  popupCode ??= import('./wavelength_popup');
  return popupCode;
}

/** A popup is on its way or on screen: a second tap does not open another. */
let popupOpen = false;

function WavelengthButton({ s }: { s: S }) {
  const { view } = useCore();
  const list = waveLengthList().list;
  const shown = list[_boundedWaveLengthIndex(useLive(() => view.waveLengthIndex))];
  const open = () => {
    if (popupOpen) return;
    popupOpen = true;
    _selectedWaveLength = _boundedWaveLengthIndex(view.waveLengthIndex);
    loadWavelengthPopup()
      .then(({ _showDialog, WavelengthPicker }) => {
        const gate = {};
        return _showDialog(
          <WavelengthPicker
            initial={selectedWaveLength(view)}
            list={list}
            onSelect={(v) => (_selectedWaveLength = _boundedWaveLengthIndex(v))}
            gate={gate}
            s={s}
          />,
          s,
          gate,
        );
      })
      .then((confirmed) => {
        if (confirmed) confirmWaveLength(selectedWaveLength(view));
      })
      .catch(() => undefined)
      .finally(() => (popupOpen = false));
  };
  return (
    <IonButton fill="clear" className="app-wavelength-button" onClick={open}>
      {shown}
    </IonButton>
  );
}

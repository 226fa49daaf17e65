/**
 * The digit-style page: Standard, Digital Tube or Neon Tube for the big power
 * number, with a preview drawn by the Digital page's own renderer. Nothing
 * changes until Confirm; the back action discards the choice.
 */
import { useRef, useState, type ReactNode } from 'react';
import { IonButton } from '../ionic_components';
import { useCore } from '../core_context';
import { selectOuterSetState } from '../../app/routing';
import { DIGITAL_TUBE_STYLE, NEON_STYLE, saveDigitalStyle, STANDARD_STYLE } from '../../prefs/restore';
import type { S } from '../../l10n/l10n';
import { useS } from '../l10n_context';
import { HomePageState } from '../pages/home';
import { PowerNumber } from '../widgets/power_number';
import { PickerPage } from './picker_page';

export const PREVIEW_TEXT = '12.34';

const STYLE_BUTTONS: readonly { code: number; label: (s: S) => string }[] = [
  { code: STANDARD_STYLE, label: (s) => s.standardStyle },
  { code: DIGITAL_TUBE_STYLE, label: (s) => s.digitalTubeStyle },
  { code: NEON_STYLE, label: (s) => s.neonStyle },
];

/** "12.34" in a style, exactly as the Digital page draws its number. */
export function _buildFontPreview(style: number, color: number): ReactNode {
  return <PowerNumber text={PREVIEW_TEXT} style={style} color={color} />;
}

export interface ChangeFontStyleProps {
  title: string;
  close: () => void;
}

export function ChangeFontStyle({ title, close }: ChangeFontStyleProps) {
  const s = useS();
  const { global } = useCore();
  const [currentStyle, setCurrentStyle] = useState(() => global.useDigitalStyle);
  const confirmed = useRef<(() => void) | null>(null);

  const _buildStyleButton = (code: number, label: string) => (
    <IonButton
      key={code}
      className="font-style-button"
      data-style={code}
      fill={code === currentStyle ? 'solid' : 'outline'}
      data-selected={code === currentStyle ? 'true' : 'false'}
      onClick={() => setCurrentStyle(code)}
    >
      {label}
    </IonButton>
  );

  /** Stores the style; it becomes the app's style once stored. */
  const _changeFontStyle = () => saveDigitalStyle(currentStyle);

  return (
    <PickerPage title={title} close={close} confirmRef={confirmed} className="change-font-style-page">
      <div className="change-font-style">
        <div className="style-preview-label">{s.stylePreview}</div>
        <div className="style-preview-box" data-testid="style-preview">
          {_buildFontPreview(currentStyle, global.powerDigitalColor)}
        </div>
        <div className="font-style-buttons">{STYLE_BUTTONS.map((b) => _buildStyleButton(b.code, b.label(s)))}</div>
        <IonButton
          className="app-picker-confirm"
          onClick={() => {
            // The settings page underneath names the style once it is the app's.
            void _changeFontStyle().then(() => selectOuterSetState());
            confirmed.current?.();
            HomePageState.currentInstance()?.outerSetState();
          }}
        >
          {s.confirmChange}
        </IonButton>
      </div>
    </PickerPage>
  );
}

/**
 * The colour page: one of the three display colours picked on the wheel.
 * Nothing changes until Confirm, which sets the app's colour, stores it and
 * closes the page; the back action discards the pick.
 */
import { useRef, useState } from 'react';
import { IonButton } from '../ionic_components';
import type { Core } from '../../app/core';
import { useCore } from '../core_context';
import { selectOuterSetState } from '../../app/routing';
import { ports } from '../../platform/ports';
import { log } from '../../platform/logger';
import { CHART_COLOR_KEY, DIGITAL_COLOR_KEY, PROGRESS_COLOR_KEY } from '../../prefs/restore';
import { colorText, cssColor } from '../../prefs/color';
import { useS } from '../l10n_context';
import { ColorSelectView } from './color_select';
import { PickerPage } from './picker_page';

const WHITE = 0xffffffff;

/** The app's colour stored under a preference key; white for a key that is none of the three. */
export function colorOfKey(global: Core['global'], key: string): number {
  switch (key) {
    case DIGITAL_COLOR_KEY:
      return global.powerDigitalColor;
    case PROGRESS_COLOR_KEY:
      return global.powerProgressColor;
    case CHART_COLOR_KEY:
      return global.powerChartColor;
    default:
      return WHITE;
  }
}

/**
 * Makes `color` the app's colour for the key and stores its colour text under
 * the key; any other key changes and stores nothing. The app's colour changes
 * before the write, and stays changed for this run if the write fails.
 */
export async function _changeColor(global: Core['global'], key: string, color: number): Promise<void> {
  switch (key) {
    case DIGITAL_COLOR_KEY:
      global.powerDigitalColor = color;
      break;
    case PROGRESS_COLOR_KEY:
      global.powerProgressColor = color;
      break;
    case CHART_COLOR_KEY:
      global.powerChartColor = color;
      break;
    default:
      return;
  }
  try {
    await ports.prefs.setString(key, colorText(color));
  } catch (e) {
    log.debug(`保存颜色失败 ${key}: `, e);
  }
}

export interface ChangeColorProps {
  title: string;
  colorKey: string;
  close: () => void;
}

export function ChangeColor({ title, colorKey, close }: ChangeColorProps) {
  const s = useS();
  const { global } = useCore();
  const [currentColor, setCurrentColor] = useState(() => colorOfKey(global, colorKey));
  const confirmed = useRef<(() => void) | null>(null);
  return (
    <PickerPage title={title} close={close} confirmRef={confirmed} className="change-color-page">
      <div className="change-color">
        <ColorSelectView initialColor={currentColor} onColorChanged={setCurrentColor} />
        <div
          className="color-swatch"
          data-testid="color-swatch"
          data-color={colorText(currentColor)}
          style={{ background: cssColor(currentColor) }}
        />
        <IonButton
          className="app-picker-confirm"
          onClick={() => {
            void _changeColor(global, colorKey, currentColor);
            confirmed.current?.();
            selectOuterSetState();
          }}
        >
          {s.confirmChange}
        </IonButton>
      </div>
    </PickerPage>
  );
}

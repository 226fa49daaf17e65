/**
 * The Device page: what the connected meter reported about itself, the app's
 * version, and the user's settings (language, the three display colours, the
 * digit style, a return to the defaults, and the update checks). It holds no
 * data of its own; the colour and style pages open on top of it.
 */
import { useRef, type ReactNode } from 'react';
import { IonButton } from '../ionic_components';
import { IonToggle } from '../split_components';
import { DEVICE_PAGE, pageKeys, type PageState } from '../../app/routing';
import { appSettings } from '../../platform/settings';
import type { Core } from '../../app/core';
import { useCore } from '../core_context';
import { currentLanguage, S, type LocaleLike } from '../../l10n/l10n';
import { cssColor } from '../../prefs/color';
import { textColorOn } from '../contrast';
import {
  CHART_COLOR_KEY,
  DIGITAL_COLOR_KEY,
  DIGITAL_TUBE_STYLE,
  NEON_STYLE,
  PROGRESS_COLOR_KEY,
  restoreDefaults,
  setHighContrast,
  setLanguage,
} from '../../prefs/restore';
import { useS } from '../l10n_context';
import { useLive } from '../live';
import { CheckVersion } from '../../update/version';
import { PageFrame, useNaviGoto, usePageState } from '../shell';
import { buildAppVersionCheck, buildFirmwareVersionCheck } from '../version_rows';
import { useOpenPicker, type OpenPicker } from '../pickers/picker_stack';
import { ChangeColor } from '../pickers/change_color';
import { ChangeFontStyle } from '../pickers/change_font_style';
import { screenOn, setKeepScreenOn } from '../../app/screen_on';
import { askToRestoreDefaults } from '../restore_dialog';
import './device_info.css';

export const DeviceInfoState = {
  homeKey: pageKeys[DEVICE_PAGE],
  currentInstance(): PageState | null {
    return pageKeys[DEVICE_PAGE].currentState;
  },
};

/** The name of the app's digit style; an unknown code is the standard style. */
export function _getCurrentFontStyleText(s: S, style: number): string {
  if (style === DIGITAL_TUBE_STYLE) return s.digitalTubeStyle;
  if (style === NEON_STYLE) return s.neonStyle;
  return s.standardStyle;
}

/** "App Version:", two spaces, then version, " Build " and build, as one text. */
export function appVersionRowText(s: S, version = appSettings.appVersionText, build = appSettings.appBuildText): string {
  return `${s.appVersion}  ${version} Build ${build}`;
}

export function buildAppVersionRow(s: S): ReactNode {
  return (
    <div className="device-info-row" data-row="appVersion">
      {appVersionRowText(s)}
    </div>
  );
}

/** Chinese (language alone) or English (United States): loaded at once, stored without waiting. */
const LANGUAGES: readonly { text: string; locale: LocaleLike; code: string }[] = [
  { text: '简体中文', locale: { languageCode: 'zh' }, code: 'zh' },
  { text: 'English', locale: { languageCode: 'en', countryCode: 'US' }, code: 'en' },
];

/** A sample of a setting: `name` tells it from the other rows' samples. */
function sample(text: string, fill: number | null, testId: string, name: string): ReactNode {
  const style = fill === null ? undefined : { '--background': cssColor(fill), '--color': cssColor(textColorOn(fill)) };
  return (
    <IonButton
      className="settings-sample"
      data-testid={testId}
      data-color={fill === null ? undefined : fill.toString(16)}
      style={style as never}
      tabIndex={-1}
      aria-label={name}
    >
      <span className="settings-sample-text">{text}</span>
    </IonButton>
  );
}

function settingsRow(label: string, middle: ReactNode, right: ReactNode, row: string): ReactNode {
  return (
    <div className="settings-row" data-row={row}>
      <span className="settings-label">{label}</span>
      <span className="settings-middle">{middle}</span>
      <span className="settings-right">{right}</span>
    </div>
  );
}

function openColorPage(openPicker: OpenPicker, title: string, colorKey: string): void {
  openPicker((close) => <ChangeColor title={title} colorKey={colorKey} close={close} />);
}

export function DeviceInfo() {
  const s = useS();
  const frameRef = useRef<HTMLDivElement>(null);
  // The page builds again only when something it shows has changed: a redraw
  // for a reading (ten a second while a meter streams) leaves it alone.
  const outerSetState = usePageState(DEVICE_PAGE, true);
  const naviGoto = useNaviGoto(DEVICE_PAGE);
  const openPicker = useOpenPicker();
  const { data, global } = useCore();
  useLive(() => shownOnPage(data, global));

  const identity: [string, string, string][] = [
    ['model', s.deviceModel, data.model],
    ['hardwareVersion', s.hardwareVersion, data.hardwareVersion],
    ['firmwareVersion', s.firmwareVersion, data.firmwareVersion],
    ['serialNo', s.serialNo, data.serialNo],
    ['temperature', s.temperature, data.temperature],
  ];

  /** A setting that is on or off: stored without waiting, the page redrawn at once. */
  const switchRow = (label: string, checked: boolean, store: (on: boolean) => void, row: string, mark: Record<string, string>) =>
    settingsRow(
      '     ' + label + ':',
      null,
      <IonToggle
        className="settings-toggle"
        {...mark}
        aria-label={label}
        checked={checked}
        onIonChange={(e) => {
          store(e.detail.checked);
          outerSetState();
        }}
      />,
      row,
    );
  // Each row's buttons are named by the row: three "Current" and three "Change" alone could not be told apart.
  const colorRow = (label: string, suffix: string, fill: number, testId: string, title: string, key: string, row: string) =>
    settingsRow('     ' + label + suffix, sample(s.currentColor, fill, testId, `${label}: ${s.currentColor}`), change(title, key, label), row);
  const change = (title: string, key: string, row: string) => (
    <IonButton className="settings-button" data-change={key} aria-label={`${s.change} ${row}`} onClick={() => openColorPage(openPicker, title, key)}>
      {s.change}
    </IonButton>
  );

  return (
    <PageFrame frameRef={frameRef} index={DEVICE_PAGE} title={s.deviceInfo} titleLogo s={s} naviGoto={naviGoto} toastsAtTop>
      <div className="device-info">
        <div className="device-name">{'   ' + s.deviceName + s.laserPowerMeter}</div>
        <div className="device-info-panel" data-testid="device-info-panel">
          {identity.map(([row, label, value]) => (
            <div key={row} className="device-info-row" data-row={row}>
              {label + '  '}
              <span className="device-info-value">{value}</span>
            </div>
          ))}
          {buildAppVersionRow(s)}
        </div>

        <div className="settings-heading">{s.settings}</div>
        {settingsRow(
          '     ' + s.language + ': ',
          LANGUAGES.slice(0, 1).map((l) => languageButton(data, l, outerSetState)),
          LANGUAGES.slice(1).map((l) => languageButton(data, l, outerSetState)),
          'language',
        )}
        {colorRow(s.powerDigital, ':    ', global.powerDigitalColor, 'digital-color-sample', s.selectDigitalColor, DIGITAL_COLOR_KEY, 'digitalColor')}
        {colorRow(s.powerProgress, ':', global.powerProgressColor, 'progress-color-sample', s.selectProgressColor, PROGRESS_COLOR_KEY, 'progressColor')}
        {colorRow(s.powerChart, '    ', global.powerChartColor, 'chart-color-sample', s.selectChartColor, CHART_COLOR_KEY, 'chartColor')}
        {switchRow(s.highContrast, global.highContrast, (on) => void setHighContrast(on), 'highContrast', { 'data-action': 'high-contrast' })}
        {settingsRow(
          '     ' + s.digitalStyle + ':',
          sample(_getCurrentFontStyleText(s, global.useDigitalStyle), null, 'style-sample', `${s.digitalStyle}: ${_getCurrentFontStyleText(s, global.useDigitalStyle)}`),
          <IonButton
            className="settings-button"
            data-action="select-style"
            onClick={() => openPicker((close) => <ChangeFontStyle title={s.selectFontStyle} close={close} />)}
          >
            {s.select}
          </IonButton>,
          'digitalStyle',
        )}

        {/* The screen stays on while a meter is connected; applied at once, stored without waiting. */}
        {switchRow(s.keepScreenOn, screenOn.keepScreenOn, (on) => void setKeepScreenOn(on), 'keepScreenOn', { 'data-testid': 'keep-screen-on' })}

        {/* Asked first. The defaults show at once (style 0 stored, the colours and the language removed); the language in use stays until the next start. */}
        <IonButton
          className="restore-button"
          data-action="restore"
          onClick={() =>
            void askToRestoreDefaults(s).then((yes) => {
              if (yes) void restoreDefaults(outerSetState);
            })
          }
        >
          {s.restore}
        </IonButton>

        <div className="version-check-row">
          {buildFirmwareVersionCheck(s)}
          {buildAppVersionCheck(s)}
        </div>
      </div>
    </PageFrame>
  );
}

/** Everything the page shows that can change while it is open, as one value. */
function shownOnPage(data: Core['data'], global: Core['global']): string {
  return JSON.stringify([
    data.model,
    data.hardwareVersion,
    data.firmwareVersion,
    data.serialNo,
    data.temperature,
    global.powerDigitalColor,
    global.powerProgressColor,
    global.powerChartColor,
    global.highContrast,
    global.useDigitalStyle,
    screenOn.keepScreenOn,
    languageInUse(),
    CheckVersion.busy,
  ]);
}

/** The language whose texts are shown: the one whose button is drawn selected. */
function languageInUse(): string {
  return currentLanguage().split('_')[0] || 'en';
}

function languageButton(data: Core['data'], l: (typeof LANGUAGES)[number], redraw: () => void): ReactNode {
  const inUse = languageInUse() === l.code;
  return (
    <IonButton
      key={l.code}
      className="settings-button settings-language"
      data-language={l.code}
      // In use: filled; the other: outlined. A shape as well as a colour.
      fill={inUse ? 'solid' : 'outline'}
      data-selected={inUse ? 'true' : 'false'}
      aria-pressed={inUse ? 'true' : 'false'}
      onClick={() => {
        S.load(l.locale);
        void setLanguage(l.code);
        data.initRefreshLabel();
        redraw();
      }}
    >
      {l.text}
    </IonButton>
  );
}

/**
 * The Calibrate page: the meter's calibration behind a password. Locked it
 * shows the meter model, the password field and Confirm. Unlocked (for the
 * rest of the app's run) it shows six reference values (STA .. STF), the live
 * reading with Zero and Clear, seven factors (SFA .. SFG), and the Read data /
 * Write data pair for the meter's calibration block. The fields' texts go to
 * the meter exactly as typed: the meter, not the app, judges them.
 */
import { useReducer, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '../ionic_components';
import { IonInput } from '../split_components';
import { buildActivityAndHold } from '../widgets/readout';
import { radioButtonOffOutline, trashOutline } from 'ionicons/icons';
import { CALIBRATE_PAGE, pageKeys, type PageState } from '../../app/routing';
import { checkCalibrationPassword } from '../../app/calibration_password';
import { getData, view, type Data } from '../../model/data_process';
import { sendData, sendString, setZero, showToast } from '../../link/command';
import { forgetDevice } from '../../link/ble_manage';
import { conn } from '../../link/link_state';
import { cssColor } from '../../prefs/color';
import { useS } from '../l10n_context';
import { PageFrame, useNaviGoto, usePageState } from '../shell';
import { useLive } from '../live';
import { themePrimaryColor } from '../theme';
import { buildPersistentFooterButtons } from '../widgets/widgets';
import './calibrate.css';

/** A tap on the margin around a field (its hit area) puts the cursor in it, as a tap on the field does. */
function focusOnTap(e: { target: EventTarget; currentTarget: EventTarget }): void {
  if (e.target === e.currentTarget) void (e.currentTarget as HTMLIonInputElement).setFocus();
}

export const CalibrateState = {
  homeKey: pageKeys[CALIBRATE_PAGE],
  currentInstance(): PageState | null {
    return pageKeys[CALIBRATE_PAGE].currentState;
  },
};

/** After an SF command the field shows the factor the meter has reported by then. */
export const SF_READBACK_MS = 200;
/** The reading's lightning, as on the Digital page. */

/** Reference values, with the texts each opening of the page starts from. */
export const REFERENCE_FIELDS = [
  { command: 'STA', initial: '200.0' },
  { command: 'STB', initial: '1.000' },
  { command: 'STC', initial: '2.000' },
  { command: 'STD', initial: '5.000' },
  { command: 'STE', initial: '10.00' },
  { command: 'STF', initial: '20.00' },
] as const;

type FactorField = 'factorA' | 'factorB' | 'factorC' | 'factorD' | 'factorE' | 'factorF' | 'factorG';
/** Factor fields, filled from the factors the meter last reported. */
export const FACTOR_FIELDS: readonly { command: string; factor: FactorField }[] = [
  { command: 'SFA', factor: 'factorA' },
  { command: 'SFB', factor: 'factorB' },
  { command: 'SFC', factor: 'factorC' },
  { command: 'SFD', factor: 'factorD' },
  { command: 'SFE', factor: 'factorE' },
  { command: 'SFF', factor: 'factorF' },
  { command: 'SFG', factor: 'factorG' },
];

/**
 * The page's app-wide values: the unlock, which lasts until the app ends, and
 * the fields' texts by command, which outlive the page but are rewritten at
 * each opening.
 */
export const calibrate = {
  calibrateUnlocked: false,
  fields: {} as Record<string, string>,
  _passController: '',
};

/** Each opening: reference values back to their defaults, factors from the meter, password empty. */
export function initCalibrateFields(data: Data = getData()): void {
  for (const f of REFERENCE_FIELDS) calibrate.fields[f.command] = f.initial;
  copyFactors(data);
  calibrate._passController = '';
}

function copyFactors(data: Data): void {
  for (const f of FACTOR_FIELDS) calibrate.fields[f.command] = data[f.factor];
}

/** The Write data block: "SSS" and the collected lines as they stand (each already ends with CR LF). */
export function writeDataBytes(readData: string): Uint8Array {
  return new TextEncoder().encode('SSS' + readData);
}

/** The meter's model after its caption. */
function ModelLine({ text }: { text: string }) {
  const model = useLive(() => getData().model);
  return <div className="cal-text">{text + model}</div>;
}

function CalReading() {
  const text = useLive(() => view.powerDisplay + ' ' + view.powerUnit);
  return (
    <span className="cal-reading" data-testid="cal-reading">
      {text}
    </span>
  );
}

/** The lines the meter answered to Read data. */
function ReadDataText() {
  const text = useLive(() => getData().readData);
  return (
    <div className="cal-read-data" data-testid="read-data">
      {text}
    </div>
  );
}

export function Calibrate() {
  const s = useS();
  const frameRef = useRef<HTMLDivElement>(null);
  const focusNode = useRef<HTMLDivElement>(null);
  // The page's creation fills the fields before its first build.
  useState(() => {
    initCalibrateFields();
    return true;
  });
  // The page renders for its own changes (the unlock, the fields); a redraw
  // asked from outside reaches only its live parts.
  const [, outerSetState] = useReducer((n: number) => n + 1, 0);
  usePageState(
    CALIBRATE_PAGE,
    frameRef,
    {
      updateCfa: () => {
        copyFactors(getData());
        outerSetState();
      },
    },
    true,
  );
  const naviGoto = useNaviGoto(CALIBRATE_PAGE);
  // The document's primary: no page restyles it, and a render cannot read
  // the page's own element (it is not there yet on the first one).
  const primary = cssColor(themePrimaryColor(null));
  /** Takes the input focus away from the fields: the on-screen keyboard closes. */
  const unfocus = () => focusNode.current?.focus();

  const confirm = () => {
    const typed = calibrate._passController;
    unfocus();
    void checkCalibrationPassword(typed).then((ok) => {
      if (ok) {
        calibrate.calibrateUnlocked = true;
        outerSetState();
      } else {
        showToast(s.wrongPassword);
      }
    });
  };

  const field = (command: string, onSend: () => void): ReactNode => (
    <div className="cal-field" key={command}>
      <IonInput
        className="cal-input"
        data-field={command}
        aria-label={command}
        type="text"
        inputmode="decimal"
        value={calibrate.fields[command]}
        onClick={focusOnTap}
        onIonInput={(e) => {
          calibrate.fields[command] = String(e.detail.value ?? '');
        }}
      />
      <IonButton className="cal-send" data-send={command} onClick={onSend}>
        {command}
      </IonButton>
    </div>
  );

  const reference = (command: string) =>
    field(command, () => {
      if (calibrate.calibrateUnlocked) sendString(command + calibrate.fields[command]);
      unfocus();
    });

  const factor = (command: string, key: FactorField) =>
    field(command, () => {
      if (!calibrate.calibrateUnlocked) return;
      sendString(command + calibrate.fields[command]);
      unfocus();
      setTimeout(() => {
        calibrate.fields[command] = getData()[key];
        outerSetState();
      }, SF_READBACK_MS);
    });

  const locked = (
    <div className="cal-locked">
      <ModelLine text={'     ' + s.deviceModel + ' '} />
      <div className="cal-text">{'    ' + s.calibratePassword + ': '}</div>
      <IonInput
        className="cal-password"
        data-field="password"
        aria-label={s.calibratePassword}
        type="password"
        autocomplete="off"
        fill="outline"
        value={calibrate._passController}
        onIonInput={(e) => {
          calibrate._passController = String(e.detail.value ?? '');
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') confirm();
        }}
      />
      <IonButton className="cal-confirm" data-action="confirm" onClick={confirm}>
        {s.confirm}
      </IonButton>
    </div>
  );

  const rows = <T,>(items: readonly T[], per: number) =>
    Array.from({ length: Math.ceil(items.length / per) }, (_, i) => items.slice(i * per, i * per + per));

  const unlocked = (
    <div className="cal-unlocked">
      <ModelLine text={'  ' + s.deviceModel + ' '} />
      {/* eslint-disable-next-line react-hooks/refs -- the focus ref is read in the Send buttons' click handlers, not while this renders */}
      {rows(REFERENCE_FIELDS, 2).map((row, i) => (
        <div className="cal-row cal-row-2" key={'st' + i}>
          {row.map((f) => reference(f.command))}
        </div>
      ))}
      <div className="cal-reading-row">
        <CalReading />
        {buildActivityAndHold('cal-')}
        <span className="cal-spacer" />
        <IonButton fill="clear" className="cal-action" data-action="zero" style={{ color: primary }} onClick={() => { setZero(); unfocus(); }}>
          <IonIcon slot="start" icon={radioButtonOffOutline} aria-hidden="true" />
          {s.zero}
        </IonButton>
        <IonButton fill="clear" className="cal-action" data-action="clear" style={{ color: primary }} onClick={() => { forgetDevice(); unfocus(); }}>
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          {s.clear}
        </IonButton>
      </div>
      <hr className="cal-divider" />
      {/* eslint-disable-next-line react-hooks/refs -- the focus ref is read in the Send buttons' click handlers, not while this renders */}
      {rows(FACTOR_FIELDS, 3).map((row, i) => (
        <div className="cal-row cal-row-3" key={'sf' + i}>
          {row.map((f) => factor(f.command, f.factor))}
          {/* The last row keeps the columns of the rows above. */}
          {Array.from({ length: 3 - row.length }, (_, k) => (
            <div className="cal-field" key={'gap' + k} />
          ))}
        </div>
      ))}
      <hr className="cal-divider" />
      <div className="cal-data-buttons">
        <IonButton
          className="cal-data"
          data-action="read-data"
          onClick={() => {
            sendString('CCC');
            getData().readData = '';
            unfocus();
            outerSetState();
          }}
        >
          {s.readData}
        </IonButton>
        <IonButton
          className="cal-data"
          data-action="write-data"
          onClick={() => {
            unfocus();
            if (!calibrate.calibrateUnlocked) return;
            // Success is told only when the block was handed to a connected meter;
            // without one the channel tells that nothing was sent.
            const handedOver = conn.isConnected;
            void sendData(writeDataBytes(getData().readData));
            if (handedOver) showToast(s.dataSent);
          }}
        >
          {s.writeData}
        </IonButton>
      </div>
      <ReadDataText />
    </div>
  );

  return (
    <PageFrame
      frameRef={frameRef}
      index={CALIBRATE_PAGE}
      title={s.calibrateDevice}
      titleLogo
      s={s}
      naviGoto={naviGoto}
      footer={buildPersistentFooterButtons(s)}
    >
      <div className="cal-focus-node" ref={focusNode} tabIndex={-1} />
      {calibrate.calibrateUnlocked ? unlocked : locked}
    </PageFrame>
  );
}

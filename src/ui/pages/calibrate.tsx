/**
 * The Calibrate page: the meter's calibration behind a password. Locked it
 * shows the meter model, the password field and Confirm. Unlocked (for the
 * rest of the app's run) it shows six reference values (STA .. STF), the live
 * reading with Zero and Clear, seven factors (SFA .. SFG), and the Read data /
 * Write data pair for the meter's calibration block. A field's value is
 * checked before it is sent; the calibration block goes back only to the
 * meter it was read from, after the user agreed.
 */
import { useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '../ionic_components';
import { IonInput } from '../split_components';
import { buildActivityAndHold } from '../widgets/readout';
import { radioButtonOffOutline, trashOutline } from 'ionicons/icons';
import { CALIBRATE_PAGE, pageKeys, type PageState } from '../../app/routing';
import { checkCalibrationPassword } from '../../app/calibration_password';
import type { Data } from '../../model/data_process';
import { useCore } from '../core_context';
import { cancelToast, setZero, showToast } from '../../link/command';
import { readCalibrationData, sendCalibrationField, writeCalibrationData } from '../../link/calibration_send';
import { forgetDevice } from '../../link/ble_manage';
import { FACTOR_FIELDS, REFERENCE_FIELDS } from '../../model/calibration_fields';
import { askToWriteCalibration } from '../calibrate_dialog';
import { cssColor } from '../../prefs/color';
import { useS } from '../l10n_context';
import { PageFrame, useNaviGoto, usePageState } from '../shell';
import { useLive, useLiveNode, writeText } from '../live';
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

/**
 * The page's app-wide values: the unlock, which lasts until the app ends, and
 * the password field. The fields' texts belong to the model
 * (`Data.calibrationFields`): a factor field follows the meter's answers.
 */
export const calibrate = {
  calibrateUnlocked: false,
  _passController: '',
};

/** Each opening: reference values back to their defaults, factors from the meter, password empty. */
export function initCalibrateFields(data: Data): void {
  data.calibrationFields.open(data);
  calibrate._passController = '';
}

/**
 * One field and its send button. The input shows what the user types; the
 * app writes into it only when the field's version goes up (see
 * CalibrationFields), so a redraw for anything else leaves the typing alone.
 */
function CalField({ command, onSend }: { command: string; onSend: () => void }) {
  const fields = useCore().data.calibrationFields;
  const version = useLive(() => fields.version(command));
  const holder = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const input = holder.current?.querySelector('ion-input');
    if (input) input.value = fields.texts[command] ?? '';
  }, [fields, command, version]);
  return (
    <div className="cal-field" ref={holder}>
      <IonInput
        className="cal-input"
        data-field={command}
        aria-label={command}
        type="text"
        inputmode="decimal"
        value={fields.texts[command]}
        onClick={focusOnTap}
        onIonInput={(e) => fields.typed(command, String(e.detail.value ?? ''))}
      />
      <IonButton className="cal-send" data-send={command} onClick={onSend}>
        {command}
      </IonButton>
    </div>
  );
}

/** The meter's model after its caption. */
function ModelLine({ text }: { text: string }) {
  const { data } = useCore();
  const model = useLive(() => data.model);
  return <div className="cal-text">{text + model}</div>;
}

/** The live reading and its unit, written into its element by its reader: a reading renders nothing. */
export function CalReading() {
  const { view } = useCore();
  const reading = useLiveNode<HTMLSpanElement, string>(() => view.powerDisplay + ' ' + view.powerUnit, writeText);
  return <span ref={reading} className="cal-reading" data-testid="cal-reading" />;
}

/** The lines the meter answered to Read data. */
function ReadDataText() {
  const { data } = useCore();
  const text = useLive(() => data.readData);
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
  const { data } = useCore();
  // The page's creation fills the fields before its first build.
  useState(() => {
    initCalibrateFields(data);
    return true;
  });
  // The page renders for its own changes (the unlock, the fields); a redraw
  // asked from outside reaches only its live parts.
  const [, outerSetState] = useReducer((n: number) => n + 1, 0);
  // A new connection's factors (and a disconnect's empty ones) reach the
  // fields through the connection manager and the fields' versions.
  usePageState(CALIBRATE_PAGE, true);
  useLayoutEffect(() => {
    const fields = data.calibrationFields;
    fields.setShown(true);
    return () => fields.setShown(false);
  }, [data]);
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
        // A wrong try's "password is wrong" no longer holds.
        cancelToast(s.wrongPassword);
        calibrate.calibrateUnlocked = true;
        outerSetState();
      } else {
        showToast(s.wrongPassword);
      }
    });
  };

  const field = (command: string): ReactNode => (
    <CalField
      key={command}
      command={command}
      onSend={() => {
        unfocus();
        if (calibrate.calibrateUnlocked) void sendCalibrationField(command, s);
      }}
    />
  );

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
      {rows(REFERENCE_FIELDS, 2).map((row, i) => (
        <div className="cal-row cal-row-2" key={'st' + i}>
          {row.map((f) => field(f.command))}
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
      {rows(FACTOR_FIELDS, 3).map((row, i) => (
        <div className="cal-row cal-row-3" key={'sf' + i}>
          {row.map((f) => field(f.command))}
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
            void readCalibrationData(data);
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
            void writeCalibrationData((serialNo, lines) => askToWriteCalibration(s, serialNo, lines), s);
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

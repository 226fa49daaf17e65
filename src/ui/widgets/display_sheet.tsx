/**
 * The Display sheet, opened by a tap on the unit (Digital page) or on the
 * "Current:" value (Chart page): the unit of the number, the reference of
 * the relative units, the beam diameter of the density, the averaging, and
 * the low and high limits with their vibration and alarm sound. Every choice
 * takes effect at once and is stored. Its code loads with its first opening.
 */
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { IonButton } from '../ionic_components';
import { IonInput, IonToggle } from '../split_components';
import { useCore } from '../core_context';
import {
  AVERAGE_SECONDS,
  fieldNumber,
  isDiameter,
  limitUnitText,
  wattParts,
  type DisplayUnit,
} from '../../model/display_unit';
import type { MeasureSettings } from '../../model/measure';
import { saveMeasure } from '../../prefs/measure_prefs';
import { signals } from '../../platform/signals';
import { fillIn, type S } from '../../l10n/l10n';
import { pushBackAction } from '../back_action';
import { useLive } from '../live';
import { SheetModal } from './sheet_modal';
import './display_sheet.css';

/**
 * The relative units take their words from `s`, while the plain symbols read the same in every
 * language. There is no default case, so a unit added to DisplayUnit needs a case here and a place
 * in UNITS before it can be offered.
 */
function unitLabel(s: S, u: DisplayUnit): string {
  switch (u) {
    case 'W':
      return 'W';
    case 'dBm':
      return 'dBm';
    case 'dB':
      return s.unitDbRelative;
    case 'percent':
      return s.unitPercentRelative;
    case 'density':
      return 'W/cm²';
  }
}

/**
 * The order here is the order of the buttons on the sheet.
 */
const UNITS: readonly DisplayUnit[] = ['W', 'dBm', 'dB', 'percent', 'density'];

/** A choice of a few: toggle buttons in a row, the chosen one pressed. */
function Choices<T extends string | number>({
  name,
  options,
  chosen,
  label,
  onChoose,
  testId,
}: {
  name: string;
  options: readonly T[];
  chosen: T;
  label: (v: T) => string;
  /**
   * Runs on a tap of the option already chosen too, so the handler must bear being given the same
   * value again.
   */
  onChoose: (v: T) => void;
  testId: string;
}) {
  return (
    <div className="display-choices" role="group" aria-label={name} data-testid={testId}>
      {options.map((o) => {
        // Strict equality: a stored value that is not among the options leaves every button
        // unpressed.
        const on = o === chosen;
        return (
          <IonButton
            key={String(o)}
            fill={on ? 'solid' : 'outline'}
            className="display-choice"
            data-on={on ? 'true' : 'false'}
            data-choice={String(o)}
            aria-pressed={on ? 'true' : 'false'}
            onClick={() => onChoose(o)}
          >
            {label(o)}
          </IonButton>
        );
      })}
    </div>
  );
}

/** A number field that takes its text over when the user is done with it (Enter or leaving it). */
function NumberField({
  label,
  unit,
  value,
  error,
  testId,
  onCommit,
}: {
  label: string;
  unit: string;
  /**
   * Null stands for no value and is drawn as an empty field, distinct from 0, which is drawn as
   * "0".
   */
  value: number | null;
  error: string | null;
  testId: string;
  /**
   * Gets the raw text. Parsing and refusing it are the caller's part, and a refusal comes back
   * through `error`.
   */
  onCommit: (text: string) => void;
}) {
  // The draft being typed. Keystrokes change only this, so a half-written number never reaches the
  // settings.
  const [text, setText] = useState(value === null ? '' : String(value));
  // A value changed from elsewhere (another unit drops the limits) shows here.
  const [shownFor, setShownFor] = useState(value);
  // State set while rendering makes React render again at once, and recording the new value in
  // shownFor ends that after one round. When a commit is refused, `value` stays the same, so the
  // user's text remains beside its error. A NaN would never equal itself and would loop here; the
  // values come out of JSON, which cannot hold one.
  if (shownFor !== value) {
    setShownFor(value);
    setText(value === null ? '' : String(value));
  }
  return (
    <div className="display-field">
      <IonInput
        className={error ? 'display-input ion-invalid ion-touched' : 'display-input'}
        data-testid={testId}
        label={label}
        labelPlacement="stacked"
        fill="outline"
        inputmode="decimal"
        enterkeyhint="done"
        value={text}
        errorText={error ?? undefined}
        onIonInput={(e) => setText(String(e.detail.value ?? ''))}
        onIonChange={(e) => onCommit(String(e.detail.value ?? ''))}
      >
        <span slot="end" className="display-field-unit" aria-hidden="true">
          {unit}
        </span>
      </IonInput>
    </div>
  );
}

/**
 * One slot for each input that can be refused; null means nothing to report.
 */
type FieldErrors = { diameter: string | null; low: string | null; high: string | null; reference: string | null };
const NO_ERRORS: FieldErrors = { diameter: null, low: null, high: null, reference: null };

/**
 * Mounted only while the sheet is open, so drafts and errors start afresh at each opening.
 * Controls never change `st` themselves: they send a patch through save, and the new settings come
 * back by way of settingsKey.
 */
function DisplayForm({ s }: { s: S }) {
  const { data, view } = useCore();
  const m = data.measure;
  // The sheet follows the model: a choice made is drawn from what was stored.
  const settingsKey = useLive(() => JSON.stringify(m.settings));
  // A copy for this render alone: writing to `st` would not reach the model.
  const st = JSON.parse(settingsKey) as MeasureSettings;
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  // The patch names only the settings that change. Nothing waits for the write, and the catch
  // keeps a failed one from becoming an unhandled rejection.
  const save = (patch: Partial<MeasureSettings>) => void saveMeasure(patch, m).catch(() => undefined);
  // Works from the latest errors, so setting one field's message keeps the others.
  const setError = (k: keyof FieldErrors, text: string | null) => setErrors((e) => ({ ...e, [k]: text }));

  // Checks the new limit against the stored other one, and saves only when both tests pass. With 2
  // and 5 stored, 7 typed as the low limit gives 7 < 5, which is false: the low field shows the
  // order error and 2 stays stored. A null passes both tests and is saved, which removes that
  // limit.
  const commitLimit = (which: 'low' | 'high', text: string) => {
    const v = fieldNumber(text);
    if (v !== null && Number.isNaN(v)) return setError(which, s.limitNotNumber);
    const low = which === 'low' ? v : st.low;
    const high = which === 'high' ? v : st.high;
    // Equal limits are refused as well, since 3 < 3 is false. With either side null there is no
    // pair to compare.
    if (low !== null && high !== null && !(low < high)) return setError(which, s.limitOrder);
    // The order error belongs to the pair but sits on the field last edited, so an accepted pair
    // clears both.
    setErrors((e) => ({ ...e, low: null, high: null }));
    save(which === 'low' ? { low: v } : { high: v });
  };

  const commitDiameter = (text: string) => {
    const v = fieldNumber(text);
    // Unlike a limit, the diameter cannot be taken away: null is refused just as an unfit number
    // is, and the stored one stays.
    if (v === null || !isDiameter(v)) return setError('diameter', s.beamDiameterRange);
    setError('diameter', null);
    save({ diameterMm: v });
  };

  // Takes the candidate at the moment of the tap, not at the last render. A refusal leaves the
  // earlier reference in force.
  const setReference = () => {
    const ref = m.referenceCandidate();
    if (ref === null) return setError('reference', s.referenceNoReading);
    // Zero and negative readings cannot serve as the base of a ratio or its logarithm. Written as
    // a negated comparison, the test turns NaN away too.
    if (!(ref > 0)) return setError('reference', s.referenceNotPositive);
    setError('reference', null);
    save({ referenceMw: ref });
  };

  const ref = st.referenceMw;
  const refText = ref === null ? null : wattParts(ref, view.rangeLimit0, view.rangeLimit1);
  // Only these two units need a reference. With none stored, dB sets data-warn to "true" on the
  // reference text, while W leaves it "false".
  const relative = st.unit === 'dB' || st.unit === 'percent';
  const limitUnit = limitUnitText(st.unit);

  return (
    <div className="display-form">
      <Section title={s.displayUnit}>
        <Choices
          name={s.displayUnit}
          testId="display-unit-choices"
          options={UNITS}
          chosen={st.unit}
          label={(u) => unitLabel(s, u)}
          onChoose={(u) => {
            // A message earned under the old unit would mislead beside limits that are now read in
            // another one.
            setErrors(NO_ERRORS);
            save({ unit: u });
          }}
        />
      </Section>

      <Section title={s.setReference}>
        <div className="display-reference">
          <span className="display-reference-text" data-testid="display-reference" data-warn={relative && ref === null ? 'true' : 'false'}>
            {refText === null ? s.referenceNone : s.referenceIs + refText.text + ' ' + refText.unit}
          </span>
          <IonButton fill="outline" className="display-set-reference" data-action="set-reference" onClick={setReference}>
            {s.setReference}
          </IonButton>
        </div>
        {errors.reference && (
          <div className="display-error" role="alert">
            {errors.reference}
          </div>
        )}
      </Section>

      <NumberField
        label={s.beamDiameter}
        unit="mm"
        value={st.diameterMm}
        error={errors.diameter}
        testId="display-diameter"
        onCommit={commitDiameter}
      />

      <Section title={s.average}>
        <Choices
          name={s.average}
          testId="display-average-choices"
          options={AVERAGE_SECONDS}
          chosen={st.averageS}
          label={(n) => (n === 0 ? s.averageOff : fillIn(s.averageSeconds, { n }))}
          onChoose={(n) => save({ averageS: n })}
        />
      </Section>

      <div className="display-limits">
        <NumberField label={s.lowLimit} unit={limitUnit} value={st.low} error={errors.low} testId="display-low" onCommit={(t) => commitLimit('low', t)} />
        <NumberField label={s.highLimit} unit={limitUnit} value={st.high} error={errors.high} testId="display-high" onCommit={(t) => commitLimit('high', t)} />
      </div>
      <div className="display-toggles">
        <IonToggle
          className="display-toggle"
          data-testid="display-vibrate"
          checked={st.vibrate}
          labelPlacement="start"
          justify="space-between"
          onIonChange={(e) => save({ vibrate: e.detail.checked })}
        >
          {s.limitVibrate}
        </IonToggle>
        <IonToggle
          className="display-toggle"
          data-testid="display-alarm-sound"
          checked={st.alarmSound}
          labelPlacement="start"
          justify="space-between"
          onIonChange={(e) => {
            // A tap: the browser lets the alarm sound from now on.
            if (e.detail.checked) signals.sound.prime();
            // Stored for both directions of the switch; only turning it on primes the sound first.
            save({ alarmSound: e.detail.checked });
          }}
        >
          {s.limitSound}
        </IonToggle>
      </div>
    </div>
  );
}

/**
 * The title is not tied to the contents for a screen reader, so a group inside needs its own name,
 * as Choices has.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="display-section">
      <div className="display-section-title">{title}</div>
      {children}
    </section>
  );
}

/** The sheet itself; `open` shows it, the backdrop, Close and the back action close it. */
export function DisplaySheet({ s, open, onClose }: { s: S; open: boolean; onClose: () => void }) {
  // Calls the newest onClose without being a dependency of the effect. A parent that passes a new
  // arrow function at each render would otherwise have the back action removed and pushed again
  // every time.
  const closeNow = useEffectEvent(onClose);
  useEffect(() => {
    if (!open) return;
    // What pushBackAction returns becomes the effect's cleanup, so the back action goes when the
    // sheet closes by another way or unmounts.
    return pushBackAction(() => closeNow());
  }, [open]);
  // One closing can call onClose twice, from the Close button and then from onDidDismiss, so it
  // must be harmless to repeat.
  return (
    <SheetModal isOpen={open} className="app-bottom-sheet display-sheet" label={s.displayTitle} onDidDismiss={onClose}>
      <div className="app-bottom-sheet-body display-sheet-body" data-testid="display-sheet">
        <div className="display-sheet-title">{s.displayTitle}</div>
        {open && <DisplayForm s={s} />}
        <div className="app-bottom-sheet-buttons">
          <IonButton fill="clear" onClick={onClose}>
            {s.close}
          </IonButton>
        </div>
      </div>
    </SheetModal>
  );
}

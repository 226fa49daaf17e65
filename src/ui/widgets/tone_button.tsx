/**
 * The Tone button of the app bar (Digital and Chart pages): the alignment
 * tone on or off. On, the pitch of a continuous tone follows the reading, so
 * a beam can be peaked by ear; the model keeps it silent while no meter is
 * connected, in Hold and in the background.
 */
import { useEffect } from 'react';
import { IonButton, IonIcon } from '../ionic_components';
import { musicalNote, musicalNoteOutline } from 'ionicons/icons';
import { saveMeasure } from '../../prefs/measure_prefs';
import { signals } from '../../platform/signals';
import type { S } from '../../l10n/l10n';
import { useLive } from '../live';
import { useCore } from '../core_context';
import './measure_view.css';

export function ToneButton({ s }: { s: S }) {
  const { data, view, conn } = useCore();
  const m = data.measure;
  const on = useLive(() => m.settings.tone);
  // Hold and the link redraw the page, not the model: the tone is told here too.
  const held = useLive(() => view.isHold);
  const connected = useLive(() => conn.isConnected);
  useEffect(() => m.tone.sync(), [m, held, connected, on]);
  return (
    <IonButton
      className="tone-button"
      data-action="tone"
      data-on={on ? 'true' : 'false'}
      aria-pressed={on ? 'true' : 'false'}
      aria-label={s.tone}
      title={s.tone}
      onClick={() => {
        // The tap is what lets the browser sound.
        if (!m.settings.tone) signals.sound.prime();
        void saveMeasure({ tone: !m.settings.tone }, m).catch(() => undefined);
      }}
    >
      <IonIcon slot="icon-only" icon={on ? musicalNote : musicalNoteOutline} aria-hidden="true" />
    </IonButton>
  );
}

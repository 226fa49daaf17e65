/**
 * The History icon of the Chart page's app bar: it opens the history of
 * recordings over the whole screen. The history's code loads with the
 * first tap (or ahead, once the app is idle), not with the first screen.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonIcon } from '../ionic_components';
import { timeOutline } from 'ionicons/icons';
import type { S } from '../../l10n/l10n';
import { cancelToast } from '../../link/command';
import { loadedLater } from '../loaded_later';
import './history_button.css';

const HistoryPanel = loadedLater(() => import('./history_panel').then((m) => m.HistoryPanel));

export function HistoryButton({ s }: { s: S }) {
  const [open, setOpen] = useState(false);
  // The history's code comes ahead once the app is idle, so the first tap opens it at once.
  useEffect(() => {
    const load = () => void HistoryPanel.preload().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(load, { timeout: 3000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(load, 1000);
    return () => clearTimeout(id);
  }, []);
  return (
    <>
      <IonButton className="chart-history-button" data-action="history" aria-label={s.history} title={s.history} onClick={() => {
          // The Chart page's Undo would stand over the history's own buttons: opening the history ends it (the cleared recording is in the list).
          cancelToast(s.recordingCleared);
          setOpen(true);
        }}
      >
        <IonIcon slot="icon-only" icon={timeOutline} aria-hidden="true" />
      </IonButton>
      {open && <HistoryPanel s={s} onClose={() => setOpen(false)} />}
    </>
  );
}

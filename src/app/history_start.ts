/**
 * The app's one history of recordings: made at start, told of every reading
 * of the measurement's recording, and flushed when the app goes to the
 * background (the phone may stop it there without a word).
 */
import { History } from '../model/history';
import { getData } from '../model/data_process';
import { ports } from '../platform/ports';
import { appSettings } from '../platform/settings';

let history: History | null = null;

/** The history, made on first use. */
export function getHistory(): History {
  return (history ??= new History({ store: () => ports.history, budgetBytes: appSettings.historyBudgetBytes }));
}

/** Hooks the history to the recording; the platform's ports must be installed. */
export function startHistory(): History {
  const h = getHistory();
  getData().recording.sink = h;
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void h.flush();
    });
    window.addEventListener('pagehide', () => void h.flush());
  }
  return h;
}

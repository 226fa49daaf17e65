/**
 * The platform as the core sees it. The composition root (src/app/composition.ts)
 * installs the real adapters at start; tests install in-memory ones. A port
 * nobody installed fails at its first use and names itself: the log file must
 * never go quietly to memory because an install was forgotten.
 */
import type { AppFiles } from './files';
import type { Toasts } from './toasts';
import type { BleCentral } from './ble';
import type { PreferencesStore } from './prefs';
import type { FileSharer } from './share';
import type { HistoryStore } from './history_store';

/** A port that was never installed: every call throws, naming the port and the call. */
export function missingPort<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      // Not a promise: awaiting the port itself must not call anything.
      if (prop === 'then') return undefined;
      return () => {
        throw new Error(`the ${name} port is not installed (${String(prop)} was called)`);
      };
    },
  });
}

export interface Ports {
  files: AppFiles;
  toasts: Toasts;
  prefs: PreferencesStore;
  /** Null until the composition root (or a test) picks a central. */
  ble: BleCentral | null;
  /** Where exported files go: the share sheet or a download. */
  sharer: FileSharer;
  /** Where the history of recordings is kept. */
  history: HistoryStore;
}

export const ports: Ports = {
  files: missingPort('files'),
  toasts: missingPort('toasts'),
  prefs: missingPort('preferences'),
  ble: null,
  sharer: missingPort('sharer'),
  history: missingPort('history'),
};

export function installPorts(p: Partial<Ports>): void {
  Object.assign(ports, p);
}

/**
 * The platform as the core sees it. The composition root (src/app/composition.ts)
 * installs the real adapters at start; tests install in-memory ones. Until
 * then every port is an in-memory stand-in, so the core never meets a missing port.
 */
import type { AppFiles } from './files';
import { MemoryAppFiles } from './files';
import type { Toasts } from './toasts';
import { MemoryToasts } from './toasts';
import type { BleCentral } from './ble';
import type { PreferencesStore } from './prefs';
import { MemoryFileSharer, type FileSharer } from './share';

class EmptyPreferences implements PreferencesStore {
  private m = new Map<string, string | number | boolean>();
  async get(key: string) {
    return this.m.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.m.set(key, value);
  }
  async setInt(key: string, value: number) {
    this.m.set(key, value);
  }
  async remove(key: string) {
    this.m.delete(key);
  }
}

export interface Ports {
  files: AppFiles;
  toasts: Toasts;
  prefs: PreferencesStore;
  /** Null until the composition root (or a test) picks a central. */
  ble: BleCentral | null;
  /** Where exported files go: the share sheet or a download. */
  sharer: FileSharer;
}

export const ports: Ports = {
  files: new MemoryAppFiles(),
  toasts: new MemoryToasts(),
  prefs: new EmptyPreferences(),
  ble: null,
  sharer: new MemoryFileSharer(),
};

export function installPorts(p: Partial<Ports>): void {
  Object.assign(ports, p);
}

/**
 * The question before Restore Default: an Ionic alert naming what goes back
 * to its default (the three colours, the digit style, High contrast, the
 * stored language), with "Cancel" and "Restore Default". Closing it any
 * other way (backdrop, Escape, the back button) restores nothing.
 */
import type { S } from '../l10n/l10n';
import { askFirst } from './ask_first';

export function askToRestoreDefaults(s: S): Promise<boolean> {
  return askFirst({ header: s.restore, message: s.restoreAsk, cancel: s.cancel, confirm: s.restore, cssClass: 'restore-alert' });
}

/**
 * What the update checks need from the screen: the question and message
 * dialogs, the waiting indicator and the firmware progress dialog. The screen
 * (src/ui/update_dialogs.tsx) implements it on Ionic's overlays; tests use
 * MemoryUpdateUi. Installed by the composition root.
 *
 * Obligations: every dialog is modal with rounded corners; its buttons read
 * "OK", "No" and "Yes" in every language; every promise settles when the
 * dialog is gone, whichever way it went.
 */
import type { DownloadDialogState, OtaProgressDialogState } from './ota_progress';

export interface WaitingIndicator {
  /** Not yet closed and not dismissed by a tap outside. */
  readonly shown: boolean;
  /** Closes it if it is still shown. */
  close(): void;
}

export interface UpdateUi {
  /** A dialog with a title and one "OK" button; settles when it is closed (by "OK", a tap outside or the back action). */
  showMessage(title: string): Promise<void>;
  /**
   * The outcome of a firmware update: a dialog with a title, a message and
   * one "OK" that stays until "OK" or the back action closes it (a tap
   * outside does not); settles when it is closed.
   */
  showResult(title: string, message: string): Promise<void>;
  /** A dialog with title, content, "No" and "Yes": true only for "Yes"; a tap outside or the back action counts as "No". */
  ask(title: string, content: string): Promise<boolean>;
  /** The modal circular progress indicator in the middle of the screen; a tap outside or the back action dismisses it. */
  showWaiting(): WaitingIndicator;
  /**
   * Shows the firmware progress dialog (no buttons, not closed by a tap
   * outside, not closed by the back action) until `state.shown` turns false,
   * redrawing it on every change.
   */
  showOtaProgress(state: OtaProgressDialogState): void;
  /**
   * Shows the download's progress with a "Cancel" button until `state.shown`
   * turns false; "Cancel" and the back action call `state.cancel()`. A
   * download that ends at once may never show.
   */
  showDownload(state: DownloadDialogState): void;
  /**
   * While the meter must not be left half updated: the back action only
   * calls `onBack` (which tells the user why nothing happens), and closing or
   * reloading the page asks first. The returned call ends the hold; calling
   * it twice is harmless.
   */
  holdPage(onBack: () => void): () => void;
}

export interface UiEvent {
  kind: 'message' | 'result' | 'ask' | 'waiting' | 'waitingClosed' | 'progress' | 'download' | 'hold' | 'released' | 'backRefused';
  title?: string;
  content?: string;
}

/**
 * Dialogs in memory, for tests: records what was shown, and answers each
 * question with the next of `answers` ("no" when none is left). A waiting
 * indicator can be dismissed as by a tap outside.
 */
export class MemoryUpdateUi implements UpdateUi {
  readonly events: UiEvent[] = [];
  /** Answers to the next questions: true for "Yes", false for "No", null for a tap outside. */
  answers: (boolean | null)[] = [];
  progress: OtaProgressDialogState | null = null;
  /** Every progress update the dialog drew: percent, status text and the "OTA: " value. */
  readonly drawn: { percent: number; status: string }[] = [];
  private waiting: { shown: boolean } | null = null;

  async showMessage(title: string): Promise<void> {
    this.events.push({ kind: 'message', title });
  }

  /** Result dialogs still open, each closed by `closeResult` (its "OK"). */
  private results: (() => void)[] = [];
  /** Result dialogs close at once, as if "OK" came right away (false: they wait for `closeResult`). */
  closeResultsAtOnce = true;

  showResult(title: string, message: string): Promise<void> {
    this.events.push({ kind: 'result', title, content: message });
    if (this.closeResultsAtOnce) return Promise.resolve();
    return new Promise((ok) => this.results.push(ok));
  }

  /** The user taps "OK" on the oldest result dialog still open; false when there is none. */
  closeResult(): boolean {
    const close = this.results.shift();
    close?.();
    return close !== undefined;
  }

  async ask(title: string, content: string): Promise<boolean> {
    this.events.push({ kind: 'ask', title, content });
    return this.answers.shift() === true;
  }

  showWaiting(): WaitingIndicator {
    this.events.push({ kind: 'waiting' });
    const w = { shown: true };
    this.waiting = w;
    return {
      get shown() {
        return w.shown;
      },
      close: () => {
        if (!w.shown) return;
        w.shown = false;
        this.events.push({ kind: 'waitingClosed' });
      },
    };
  }

  /** The user taps outside the waiting indicator. */
  dismissWaiting(): void {
    if (this.waiting) this.waiting.shown = false;
  }

  showOtaProgress(state: OtaProgressDialogState): void {
    this.events.push({ kind: 'progress' });
    this.progress = state;
    const stop = state.subscribe(() => {
      if (!state.shown) return stop();
      this.drawn.push({ percent: state._calculateProgress(), status: state.statusText });
    });
  }

  download: DownloadDialogState | null = null;
  /** Every percent the download dialog drew (null while the length is unknown). */
  readonly downloadDrawn: (number | null)[] = [];
  private holds: { onBack: () => void }[] = [];

  showDownload(state: DownloadDialogState): void {
    this.events.push({ kind: 'download' });
    this.download = state;
    const stop = state.subscribe(() => {
      if (!state.shown) return stop();
      this.downloadDrawn.push(state.percent());
    });
  }

  holdPage(onBack: () => void): () => void {
    this.events.push({ kind: 'hold' });
    const hold = { onBack };
    this.holds.push(hold);
    return () => {
      const i = this.holds.indexOf(hold);
      if (i < 0) return;
      this.holds.splice(i, 1);
      this.events.push({ kind: 'released' });
    };
  }

  /** A page close or reload would ask first. */
  get held(): boolean {
    return this.holds.length > 0;
  }

  /** The back action: refused during a hold, else it cancels a download on screen. */
  back(): void {
    const hold = this.holds.at(-1);
    if (hold) {
      this.events.push({ kind: 'backRefused' });
      hold.onBack();
    } else if (this.download?.shown) {
      this.download.cancel();
    }
  }

  titles(kind: UiEvent['kind']): string[] {
    return this.events.filter((e) => e.kind === kind).map((e) => e.title ?? '');
  }
}

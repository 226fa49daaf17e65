/**
 * The update dialogs, loaded when first needed (or ahead, once the app is
 * idle): the first screen never shows them. Each call waits for the code and
 * then acts exactly as the dialogs themselves would.
 */
import type { UpdateUi, WaitingIndicator } from '../update/update_ui';
import type { DownloadDialogState, OtaProgressDialogState } from '../update/ota_progress';
import { log } from '../platform/logger';

export class LazyUpdateUi implements UpdateUi {
  private real: Promise<UpdateUi> | null = null;

  /** Loads the dialogs' code; later calls reuse it. */
  load(): Promise<UpdateUi> {
    this.real ??= import('./update_dialogs').then((m) => new m.IonicUpdateUi());
    return this.real;
  }

  async showMessage(title: string): Promise<void> {
    return (await this.load()).showMessage(title);
  }

  async showResult(title: string, message: string): Promise<void> {
    return (await this.load()).showResult(title, message);
  }

  async ask(title: string, content: string): Promise<boolean> {
    return (await this.load()).ask(title, content);
  }

  showWaiting(): WaitingIndicator {
    let shown = true;
    let inner: WaitingIndicator | null = null;
    this.load().then(
      (ui) => {
        // Closed before its code arrived: it never appears.
        if (shown) inner = ui.showWaiting();
      },
      (e: unknown) => {
        shown = false;
        log.debug('等待框失败: ', e);
      },
    );
    return {
      get shown() {
        return inner ? inner.shown : shown;
      },
      close() {
        shown = false;
        inner?.close();
      },
    };
  }

  showOtaProgress(state: OtaProgressDialogState): void {
    this.load().then(
      (ui) => ui.showOtaProgress(state),
      (e: unknown) => log.debug('进度框失败: ', e),
    );
  }

  showDownload(state: DownloadDialogState): void {
    this.load().then(
      (ui) => ui.showDownload(state),
      (e: unknown) => log.debug('下载框失败: ', e),
    );
  }

  holdPage(onBack: () => void): () => void {
    let released = false;
    let release: (() => void) | null = null;
    this.load().then(
      (ui) => {
        if (!released) release = ui.holdPage(onBack);
      },
      (e: unknown) => log.debug('页面保持失败: ', e),
    );
    return () => {
      released = true;
      release?.();
    };
  }
}

/** The app's one set of update dialogs. */
export const updateDialogs = new LazyUpdateUi();

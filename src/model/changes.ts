/**
 * The core's change signal. Background work (a reading, a connection event,
 * a stored choice read back, the firmware update) changes app-wide values
 * and then calls `changed()`; the screen redraws at most once per animation
 * frame, inside that frame's callback, so a reading is on screen in the
 * frame it arrived in. The screen subscribes with `onChanged`; the core
 * knows nothing of pages.
 *
 * The busy spinner of the Digital and Chart pages is a value of the core too:
 * the connection manager and Zero show it, the pages draw it.
 */
import { log } from '../platform/logger';

/** Redraws are coalesced to one per animation frame (or one per timer turn where there are no frames). */
export type FrameScheduler = (run: () => void) => void;
const defaultScheduler: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible') {
    requestAnimationFrame(() => run());
  } else {
    setTimeout(run, 0);
  }
};

/**
 * How the redraw is carried out inside the frame callback. A page redraws by
 * a state change; the UI installs a wrapper that commits that change before
 * the callback returns, so that the frame being built shows it (left alone,
 * the toolkit would render it after this frame's paint).
 */
export type RedrawCommit = (redraw: () => void) => void;
const plainCommit: RedrawCommit = (redraw) => redraw();

/**
 * The frame-coalesced change signal: `changed` asks for one redraw in the
 * next frame however often it is called; the listeners redraw inside that
 * frame's callback, and what waits for the redraw runs right after it.
 */
export class ChangeScheduler {
  private scheduleFrame: FrameScheduler = defaultScheduler;
  private commitRedraw: RedrawCommit = plainCommit;
  private pending = false;
  private readonly listeners = new Set<() => void>();
  /** What waits for the redraw asked for to be drawn. */
  private afterFrame: (() => void)[] = [];
  private readonly frame = (): void => {
    this.pending = false;
    for (const l of [...this.listeners]) {
      try {
        this.commitRedraw(l);
      } catch (e) {
        log.debug('重绘失败: ', e);
      }
    }
    const waiting = this.afterFrame;
    this.afterFrame = [];
    for (const run of waiting) {
      try {
        run();
      } catch (e) {
        log.debug('重绘后任务失败: ', e);
      }
    }
  };

  /** Something the screen shows has changed: one redraw in the next frame, however many calls came. */
  changed(): void {
    if (this.pending) return;
    this.pending = true;
    this.scheduleFrame(this.frame);
  }

  /**
   * Runs `run` once what was changed so far is drawn: at once when no redraw
   * is waiting, else right after that redraw. A change that must be seen for
   * at least one frame (the activity flash) is undone through this, so a late
   * frame cannot skip it.
   */
  afterRedraw(run: () => void): void {
    if (this.pending) this.afterFrame.push(run);
    else run();
  }

  /** Calls `listener` in the frame after each change; returns the call that stops it. */
  onChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Installed by the UI at start (null: the redraw is only requested). */
  setRedrawCommit(c: RedrawCommit | null): void {
    this.commitRedraw = c ?? plainCommit;
  }

  /** Tests and the benchmark choose how redraw frames are scheduled. */
  setFrameScheduler(s: FrameScheduler | null): void {
    this.scheduleFrame = s ?? defaultScheduler;
    this.pending = false;
    this.afterFrame = [];
  }
}

/** The app's one change signal; the functions below are its methods, for the code that reaches it by import. */
export const changes = new ChangeScheduler();

export function changed(): void {
  changes.changed();
}

export function afterRedraw(run: () => void): void {
  changes.afterRedraw(run);
}

export function onChanged(listener: () => void): () => void {
  return changes.onChanged(listener);
}

export function setRedrawCommit(c: RedrawCommit | null): void {
  changes.setRedrawCommit(c);
}

export function setFrameScheduler(s: FrameScheduler | null): void {
  changes.setFrameScheduler(s);
}

/** How long Zero and the like show the spinner. */
export const SHOW_PROGRESS_DURATION_MS = 1500;

export const busy = {
  /** The busy spinner of the Digital and Chart pages is shown. */
  isShowProgress: false,
};

/** Shows or hides the busy spinner of the Digital and Chart pages (the other pages keep the flag and redraw). */
export function selectShowProgress(flag: boolean): void {
  busy.isShowProgress = flag;
  changed();
}

/** Spinner for 1.5 s; the reset runs in every case and redraws whatever page is on screen then. */
export function selectShowProgressDuration(): void {
  selectShowProgress(true);
  setTimeout(() => selectShowProgress(false), SHOW_PROGRESS_DURATION_MS);
}

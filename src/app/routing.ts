/**
 * Page routing: how code that is not a page finds the page on screen and asks
 * it to redraw or show its busy spinner. Pages register their live state under
 * their page key while mounted. Plain TypeScript, so the core can call it.
 */

/** What a mounted page offers to the routing layer. */
export interface PageState {
  /** Rebuild the page from the current app-wide values. */
  outerSetState(): void;
  /** Sets `routing.isShowProgress` (Digital and Chart pages: anything but true is false) and redraws. */
  showProgress(flag: unknown): void;
  /** The primary colour of the page's theme, 32-bit ARGB. */
  primaryColor(): number;
  /** Calibration page only: copies the factors of Data into its fields. */
  updateCfa?(): void;
}

/** A page key: resolves to the live state of its page while that page is mounted. */
export class PageKey {
  private state: PageState | null = null;
  constructor(readonly name: string) {}
  /** The live state, or null when the page is not on screen. */
  get currentState(): PageState | null {
    return this.state;
  }
  /** Called by the page when it mounts; returns the call that unmounts it. */
  attach(state: PageState): () => void {
    this.state = state;
    return () => {
      if (this.state === state) this.state = null;
    };
  }
}

/** Page indices, as the bottom navigation bar orders them. */
export const DIGITAL_PAGE = 0;
export const CHART_PAGE = 1;
export const CALIBRATE_PAGE = 2;
export const DEVICE_PAGE = 3;
export const PAGE_COUNT = 4;

export function isPageIndex(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < PAGE_COUNT;
}

/** The page keys, by bottom-bar index: Digital, Chart, Calibrate, Device. */
export const pageKeys: readonly PageKey[] = [
  new PageKey('HomePageState'),
  new PageKey('ChartState'),
  new PageKey('CalibrateState'),
  new PageKey('DeviceInfoState'),
];

export const routing = {
  /** Index of the page on screen; written by the bottom navigation bar only. */
  currentPageIndex: 0,
  /** The busy spinner of the Digital and Chart pages is shown. */
  isShowProgress: false,
};

export const SHOW_PROGRESS_DURATION_MS = 1500;

/** Redraws are coalesced to one per animation frame (or one per timer turn where there are no frames). */
type FrameScheduler = (run: () => void) => void;
const defaultScheduler: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible') {
    requestAnimationFrame(() => run());
  } else {
    setTimeout(run, 0);
  }
};
let scheduleFrame: FrameScheduler = defaultScheduler;
let redrawPending = false;

/**
 * How the page's redraw is carried out inside the frame callback. A page
 * redraws by a state change; the UI installs a wrapper that commits that
 * change before the callback returns, so that the frame being built shows it
 * (left alone, the toolkit would render it after this frame's paint).
 */
type RedrawCommit = (redraw: () => void) => void;
const plainCommit: RedrawCommit = (redraw) => redraw();
let commitRedraw: RedrawCommit = plainCommit;

/** Installed by the UI at start (null: the redraw is only requested). */
export function setRedrawCommit(c: RedrawCommit | null): void {
  commitRedraw = c ?? plainCommit;
}

/** Tests and the benchmark choose how redraw frames are scheduled. */
export function setFrameScheduler(s: FrameScheduler | null): void {
  scheduleFrame = s ?? defaultScheduler;
  redrawPending = false;
}

export function selectCurrentInstance(): PageState | null {
  const i = routing.currentPageIndex;
  return isPageIndex(i) ? pageKeys[i].currentState : null;
}

/** Asks the page on screen to redraw (at most once per frame). */
export function selectOuterSetState(): void {
  if (redrawPending) return;
  redrawPending = true;
  scheduleFrame(() => {
    redrawPending = false;
    const page = selectCurrentInstance();
    if (page) commitRedraw(() => page.outerSetState());
  });
}

export function selectShowProgress(flag: boolean): void {
  selectCurrentInstance()?.showProgress(flag);
}

/** Spinner for 1.5 s; the reset runs in every case and redraws whatever page is on screen then. */
export function selectShowProgressDuration(): void {
  selectCurrentInstance()?.showProgress(true);
  setTimeout(() => {
    routing.isShowProgress = false;
    selectOuterSetState();
  }, SHOW_PROGRESS_DURATION_MS);
}

/**
 * Page routing: the page registry. Pages register their live state under
 * their page key while mounted; the page on screen redraws after each change
 * the core signals (src/model/changes.ts). The core never calls this module.
 */
import { changed, onChanged } from '../model/changes';

/** What a mounted page offers to the routing layer. */
export interface PageState {
  /** Rebuild the page from the current app-wide values. */
  outerSetState(): void;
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
};

export { selectShowProgress, selectShowProgressDuration, SHOW_PROGRESS_DURATION_MS, setFrameScheduler, setRedrawCommit } from '../model/changes';

export function selectCurrentInstance(): PageState | null {
  const i = routing.currentPageIndex;
  return isPageIndex(i) ? pageKeys[i].currentState : null;
}

// The page on screen redraws in the frame after each change of the core.
onChanged(() => selectCurrentInstance()?.outerSetState());

/** Asks the page on screen to redraw (at most once per frame). */
export function selectOuterSetState(): void {
  changed();
}


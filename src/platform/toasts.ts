/** Short messages over the page. Showing never fails and never waits. */
export interface Toasts {
  /** The standard toast at the bottom of the screen, short duration (2 s). */
  showToast(text: string): void;
  /**
   * The update toast: first cancels any toast on screen (bottom ones too),
   * then shows the text in the middle of the screen on dark blue, for the
   * long duration (6 s) when `longTime` is set, else the short one (2 s).
   */
  showOtaToast(text: string, longTime?: boolean): void;
}

export interface ShownToast {
  text: string;
  position: 'bottom' | 'middle';
  /** Update toasts only. */
  longTime?: boolean;
}

/** Records the toasts, for tests. */
export class MemoryToasts implements Toasts {
  readonly shown: ShownToast[] = [];
  showToast(text: string): void {
    this.shown.push({ text, position: 'bottom' });
  }
  showOtaToast(text: string, longTime = false): void {
    this.shown.push({ text, position: 'middle', longTime });
  }
  texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}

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
  /**
   * A bottom toast with one action button (such as "Undo"), shown for
   * `durationMs`. Resolves true when the action was tapped, false when the
   * toast went any other way (its time ran out, another such toast replaced
   * it, it could not be shown). Never rejects.
   */
  showActionToast(text: string, action: string, durationMs: number): Promise<boolean>;
  /** Takes every toast showing `text` off the screen now (a message that no longer holds). */
  cancelToast(text: string): void;
}

export interface ShownToast {
  text: string;
  position: 'bottom' | 'middle';
  /** Update toasts only. */
  longTime?: boolean;
  /** Action toasts only: the button's text and how long the toast stays. */
  action?: string;
  durationMs?: number;
  /** Set once the toast was taken off the screen before its time, or an action toast settled. */
  gone?: true;
}

/** Records the toasts, for tests. An action toast settles when the test says: `tapAction()` or `expireAction()`. */
export class MemoryToasts implements Toasts {
  readonly shown: ShownToast[] = [];
  private pending: { toast: ShownToast; settle: (tapped: boolean) => void } | null = null;
  showToast(text: string): void {
    this.shown.push({ text, position: 'bottom' });
  }
  showOtaToast(text: string, longTime = false): void {
    this.shown.push({ text, position: 'middle', longTime });
  }
  showActionToast(text: string, action: string, durationMs: number): Promise<boolean> {
    this.settleAction(false);
    const toast: ShownToast = { text, position: 'bottom', action, durationMs };
    this.shown.push(toast);
    return new Promise((settle) => (this.pending = { toast, settle }));
  }
  cancelToast(text: string): void {
    for (const t of this.shown) if (t.text === text) t.gone = true;
    if (this.pending?.toast.text === text) this.settleAction(false);
  }
  texts(): string[] {
    return this.shown.map((t) => t.text);
  }
  /** The action toast on screen is tapped. */
  tapAction(): void {
    this.settleAction(true);
  }
  /** The action toast's time runs out. */
  expireAction(): void {
    this.settleAction(false);
  }
  private settleAction(tapped: boolean): void {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    p.toast.gone = true;
    p.settle(tapped);
  }
}

/** Short messages over the page. Showing never fails and never waits. */
export interface Toasts {
  /** The standard toast at the bottom of the screen, short duration (2 s). */
  showToast(text: string): void;
  /** The update toast in the centre of the screen (2 s). */
  showOtaToast(text: string): void;
}

export interface ShownToast {
  text: string;
  position: 'bottom' | 'middle';
}

/** Records the toasts, for tests. */
export class MemoryToasts implements Toasts {
  readonly shown: ShownToast[] = [];
  showToast(text: string): void {
    this.shown.push({ text, position: 'bottom' });
  }
  showOtaToast(text: string): void {
    this.shown.push({ text, position: 'middle' });
  }
  texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}

/**
 * The listeners of one stream of a central ("the current state on listening,
 * then every change"). A new listener gets the current state on a later turn,
 * never inside the call that registers it; when a change reaches it first,
 * that change is the current state and nothing is replayed after it.
 */
import { subscription, type Subscription } from '../ble';

/** Runs `fn` on a later turn of the event loop. */
export type Later = (fn: () => void) => void;

const nextTurn: Later = (fn) => {
  setTimeout(fn, 0);
};

export class Listeners<T> {
  private readonly all = new Set<(value: T) => void>();

  constructor(
    /** When the current state is handed to a new listener (the memory central uses its own timers). */
    private readonly later: Later = nextTurn,
  ) {}

  /**
   * Adds `listener` and hands it the current state: `current` is read on a
   * later turn, or is a promise of it. `undefined` means there is none to tell
   * (no MTU while disconnected). A cancelled listener gets nothing.
   */
  listen(listener: (value: T) => void, current: (() => T | undefined) | Promise<T | undefined>): Subscription {
    let primed = false;
    const wrapped = (value: T) => {
      primed = true;
      listener(value);
    };
    this.all.add(wrapped);
    const replay = (value: T | undefined) => {
      if (!primed && this.all.has(wrapped) && value !== undefined) wrapped(value);
    };
    if (typeof current === 'function') this.later(() => replay(current()));
    else void current.then(replay);
    return subscription(() => this.all.delete(wrapped));
  }

  /** Calls every listener with `value`; one that cancels or is added meanwhile does not change this round. */
  emit(value: T): void {
    for (const l of [...this.all]) l(value);
  }
}

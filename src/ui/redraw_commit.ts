/**
 * Makes a page's redraw commit inside the animation-frame callback that asks
 * for it, so a reading is on screen in the frame in which it arrived.
 *
 * The toolkit's components draw their own insides from a queue that they
 * flush in an animation frame of their own: a value given to one of them (the
 * progress bar's) during our frame would be drawn a frame later, in a frame
 * of its own. While the redraw runs, the flush the toolkit asks for is kept,
 * and run as soon as the redraw is done, still in this frame.
 */
import { flushSync } from 'react-dom';
import { setPlatformOptions } from '@ionic/core/components';
import { setRedrawCommit } from '../app/routing';

type FrameRequest = (run: FrameRequestCallback) => number;

/** How the toolkit asks for its frames (its platform option `raf`). */
export type ToolkitFrames = (options: { raf: FrameRequest }) => void;

export function installRedrawCommit(toolkit: ToolkitFrames = setPlatformOptions): void {
  let kept: FrameRequestCallback[] | null = null;
  toolkit({
    raf: (run) => {
      if (!kept) return requestAnimationFrame(run);
      kept.push(run);
      return 0;
    },
  });
  setRedrawCommit((redraw) => {
    const mine: FrameRequestCallback[] = [];
    kept = mine;
    try {
      flushSync(redraw);
    } finally {
      kept = null;
      // Whatever happened above, the toolkit's queue must run, or it would wait forever.
      const now = performance.now();
      for (const run of mine) run(now);
    }
  });
}

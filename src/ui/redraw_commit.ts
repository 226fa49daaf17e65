/**
 * Makes a page's redraw commit inside the animation-frame callback that asks
 * for it, so a reading is on screen in the frame in which it arrived.
 */
import { flushSync } from 'react-dom';
import { setRedrawCommit } from '../app/routing';

export function installRedrawCommit(): void {
  setRedrawCommit((redraw) => flushSync(redraw));
}

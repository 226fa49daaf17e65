/**
 * The back action: the Android back button, the browser's back button and a
 * page's own back arrow all end up here. Whatever is stacked on top of a page
 * (a picker, the firmware progress dialog) pushes a handler while it is
 * shown; the back action runs the top handler only.
 *
 * Each handler stands on a history entry of its own, so the browser's back
 * button pops it. On Android, Capacitor's App plugin turns the back button
 * into a WebView "go back" when no backButton listener is registered (we
 * register none), so the same history entry serves there. With no handler
 * pushed there is no entry of ours, and back leaves the app as usual.
 */

interface Entry {
  id: number;
  run: () => void;
}

const stack: Entry[] = [];
let nextId = 1;
/** history.back() calls of our own whose popstate must not count as a back action. */
let ownPops = 0;
let listening = false;

function onPopState(): void {
  if (ownPops > 0) {
    ownPops -= 1;
    return;
  }
  const top = stack.pop();
  top?.run();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

/**
 * Pushes `onBack` as the current back action. The returned call removes it
 * (for a close by other means, such as Confirm); it is safe to call twice and
 * after the back action has run.
 */
export function pushBackAction(onBack: () => void): () => void {
  listen();
  const entry: Entry = { id: nextId++, run: onBack };
  stack.push(entry);
  if (typeof history !== 'undefined') history.pushState({ kavroBack: entry.id }, '');
  return () => {
    const i = stack.indexOf(entry);
    if (i < 0) return;
    stack.splice(i, 1);
    // Take our history entry away again, without running anything.
    if (typeof history !== 'undefined') {
      ownPops += 1;
      history.back();
    }
  };
}

/** The page's own back arrow: the same as the system back action. */
export function goBack(): void {
  if (stack.length === 0) return;
  if (typeof history !== 'undefined') history.back();
  else stack.pop()?.run();
}

/** How many back actions are pushed (for tests). */
export function backActionDepth(): number {
  return stack.length;
}

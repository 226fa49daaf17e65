/**
 * The values a page shows change in the model (a reading, an answer of the
 * meter, the link's state), and the model only says "redraw". A page that
 * draws by parts does not rebuild itself for that: each small component reads
 * the values it shows through `useLive`, and a redraw asks every one of them
 * to read again. Only those whose value changed render, so a reading touches
 * the number, the bar and the statistics, not the buttons around them.
 */
import { useLayoutEffect, useReducer, useRef, type RefObject } from 'react';

const readers = new Set<() => void>();

/** Every mounted `useLive` reads its value again; the ones that changed render. */
export function redrawLive(): void {
  for (const r of readers) r();
}

/**
 * The value `read` returns, read again at every redraw. It must return a
 * plain value (text, number, boolean) so that an unchanged value compares
 * equal and nothing renders.
 *
 * (React's own store hook would do, but it leaves work for after the paint at
 * every change, a task of its own per frame; this one has none.)
 */
export function useLive<T extends string | number | boolean | null | undefined>(read: () => T): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const value = read();
  const latest = useRef({ read, value });
  // What the screen shows is the committed render's value, not that of a
  // render React may still throw away: the reader compares against that.
  useLayoutEffect(() => {
    latest.current = { read, value };
  });
  useLayoutEffect(() => {
    const reader = () => {
      if (!Object.is(latest.current.read(), latest.current.value)) bump();
    };
    readers.add(reader);
    // A change between this render and now asked for a redraw nobody heard.
    reader();
    return () => {
      readers.delete(reader);
    };
  }, []);
  return value;
}

/**
 * A live part written straight into its element, with no render: `write`
 * runs when the element is first laid out (unless `later`) and again at every
 * redraw whose `read` differs from the last one. What `write` sets (the
 * element's content, a style, an attribute) is its own: the component must
 * not render it too. A new `key` binds anew and writes again.
 */
export function useLiveNode<E extends Element, T extends string | number | boolean | null | undefined>(
  read: () => T,
  write: (el: E, value: T) => void,
  key: string | number = '',
  later = false,
): RefObject<E | null> {
  const el = useRef<E>(null);
  const latest = useRef({ read, write });
  useLayoutEffect(() => {
    latest.current = { read, write };
  });
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    let value = latest.current.read();
    if (!later) latest.current.write(node, value);
    const reader = () => {
      const v = latest.current.read();
      if (Object.is(v, value)) return;
      value = v;
      latest.current.write(node, v);
    };
    readers.add(reader);
    return () => {
      readers.delete(reader);
    };
  }, [key, later]);
  return el;
}

/** Writes a live text into its element: at a change only the text node's data, never a new node. */
export function writeText(el: Element, text: string): void {
  const node = el.firstChild;
  if (node instanceof Text && node === el.lastChild) {
    if (node.data !== text) node.data = text;
  } else {
    el.textContent = text;
  }
}

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, useReducer } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { redrawLive, useLiveNode } from './live';
import { drawPowerText } from './widgets/power_number';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A plain object that React knows nothing about: changing `text` shows nothing until `redrawLive`
 * makes the readers look again.
 */
const model = { text: '1.00' };
let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

describe('a live part written into its element', () => {
  it('is written when laid out and at each redraw that changes its value, with no render of its component', () => {
    // Counted apart, because the point of the hook is that writes go up while renders stay at 1.
    const counts = { renders: 0, writes: 0 };
    let rerender = () => undefined as void;
    function Part() {
      counts.renders++;
      const [, bump] = useReducer((n: number) => n + 1, 0);
      // Keeps the reducer's dispatch, so the test can force a render that has nothing to do with
      // the live value.
      rerender = bump;
      const el = useLiveNode<HTMLSpanElement, string>(
        () => model.text,
        (e, t) => {
          counts.writes++;
          e.textContent = t;
        },
      );
      return <span ref={el} data-testid="part" />;
    }
    const host = document.createElement('div');
    model.text = '1.00';
    root = createRoot(host);
    act(() => root!.render(<Part />));
    const span = host.querySelector('span')!;
    expect([span.textContent, counts.renders, counts.writes]).toEqual(['1.00', 1, 1]);

    // The model still says 1.00, equal to the last value written, so this redraw reads but does
    // not write.
    redrawLive();
    expect(counts.writes).toBe(1);
    model.text = '2.00';
    redrawLive();
    expect([span.textContent, counts.renders, counts.writes]).toEqual(['2.00', 1, 2]);

    // A render of its own (a colour, a language) leaves what the reader wrote alone.
    model.text = '3.00';
    // The render hands the hook new `read` and `write` functions, but the binding effect depends
    // only on `key` and `later`, so it does not run again. The span has no children in JSX, so
    // React leaves its text at 2.00 as well.
    act(() => rerender());
    expect(span.textContent).toBe('2.00');
    // The reader compares with the value it last wrote, 2.00, so the change to 3.00 is still
    // noticed after the render in between.
    redrawLive();
    expect(span.textContent).toBe('3.00');

    // Unmounted, it reads no more.
    act(() => root!.unmount());
    // Already unmounted here; null keeps `afterEach` from unmounting the same root again.
    root = null;
    model.text = '4.00';
    expect(() => redrawLive()).not.toThrow();
    // The three writes are 1.00, 2.00 and 3.00. Unmounting took the reader out of the shared set,
    // so 4.00 is not written.
    expect(counts.writes).toBe(3);
  });
});

describe('the number drawn in place', () => {
  it.each([
    [0, '123.45', '123.46'],
    [1, '0.350', 'OverFlow'],
  ])('style %d: a new reading changes the one text node, not the elements', (style, a, b) => {
    const box = document.createElement('span');
    drawPowerText(box, a, style, 0xffffffff);
    const text = box.querySelector('.power-number-text')!;
    // Kept to compare by identity: setting `textContent` on the element would put a new text node
    // in its place, and the later `toBe(node)` would fail.
    const node = text.firstChild;
    drawPowerText(box, b, style, 0xffffffff);
    expect(box.querySelector('.power-number-text')).toBe(text);
    expect(text.firstChild).toBe(node);
    expect(text.textContent).toBe(b);
  });

  it('in Neon Tube replaces only the tubes whose character changed, and drops the ones past the end', () => {
    const box = document.createElement('span');
    drawPowerText(box, '123.45', 2, 0xffffffff);
    const before = Array.from(box.querySelectorAll('.neon-cell'));
    drawPowerText(box, '123.46', 2, 0xffffffff);
    const after = Array.from(box.querySelectorAll<HTMLElement>('.neon-cell'));
    // From 123.45 to 123.46 the first five characters, the point included, keep their elements;
    // only the sixth is a new one.
    expect(after.map((c, i) => c === before[i])).toEqual([true, true, true, true, true, false]);
    expect(after.map((c) => c.dataset.char).join('')).toBe('123.46');
    // Going from six characters to three must leave no old tubes behind the new text.
    drawPowerText(box, '---', 2, 0xffffffff);
    expect(Array.from(box.querySelectorAll<HTMLElement>('.neon-cell')).map((c) => c.dataset.char)).toEqual(['-', '-', '-']);
  });

  it('draws anew for another style or colour', () => {
    const box = document.createElement('span');
    drawPowerText(box, '1.00', 0, 0xffff0000);
    const text = box.firstElementChild;
    drawPowerText(box, '1.00', 0, 0xff00ff00);
    // The text is the same in both calls, so only the changed colour can account for the new
    // element.
    expect(box.firstElementChild).not.toBe(text);
    drawPowerText(box, '1.00', 2, 0xff00ff00);
    expect(box.querySelector('.neon-panel')).not.toBeNull();
    expect(box.querySelector('.power-number-text')).toBeNull();
  });
});

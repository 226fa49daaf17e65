// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ghostDigits, ghostOffset, PowerNumber } from './power_number';

// React expects this flag wherever act is used; without it, it warns that the environment does not
// support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared by draw and the cleanup, and holding only the latest drawing.
 */
let root: Root | null = null;
let host: HTMLElement | null = null;
// Unmounting inside act finishes React's work before the host leaves the document.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
});

/**
 * Renders inside act, so the DOM is complete on return. Each call replaces root and host.
 */
function draw(text: string, style: number): HTMLElement {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root!.render(<PowerNumber text={text} style={style} color={0xfffe4400} />));
  // The sizer (a hidden template) shares the box; the value is what the user reads.
  return host.querySelector('.power-number-value') as HTMLElement;
}

describe('ghost digits of a tube', () => {
  it.each([
    ['1', [0, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['0', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['9', [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    ['O', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['.', []],
    [' ', []],
    ['-', []],
  ])('behind %j: %j', (ch, want) => {
    // toEqual also fixes the order of the ghosts, ascending.
    expect(ghostDigits(ch)).toEqual(want);
  });

  // The rows fit a grid three digits wide, with steps of 0.5 across and 0.3 down and digit 4 at
  // the origin. For 9: column 0 gives -0.5, row 3 gives (3 - 1) * 0.3 = 0.6.
  it.each([
    [0, -0.5, -0.3],
    [1, 0, -0.3],
    [2, 0.5, -0.3],
    [4, 0, 0],
    [8, 0.5, 0.3],
    [9, -0.5, 0.6],
  ])('digit %d is shifted by (%d, %d)', (d, dx, dy) => {
    // Compared with a tolerance, since products of such fractions are not exact in floating point.
    const o = ghostOffset(d);
    expect(o.dx).toBeCloseTo(dx, 10);
    expect(o.dy).toBeCloseTo(dy, 10);
  });
});

describe('the big number', () => {
  it('in Neon Tube: one cell per character, 45 wide and 20 for the point, ghosts under the lit digit', () => {
    const value = draw('12.34', 2);
    const cells = Array.from(value.querySelectorAll<HTMLElement>('.neon-cell'));
    expect(cells.map((c) => c.dataset.char)).toEqual(['1', '2', '.', '3', '4']);
    expect(cells.map((c) => c.style.width)).toEqual(['45px', '45px', '20px', '45px', '45px']);
    const first = cells[0];
    expect(Array.from(first.querySelectorAll('.neon-ghost')).map((g) => g.textContent)).toEqual(['0', '2', '3', '4', '5', '6', '7', '8', '9']);
    // The lit digit comes last among its siblings so that it is painted over the ghosts.
    expect(first.lastElementChild?.className).toBe('neon-lit');
    expect(first.lastElementChild?.textContent).toBe('1');
    expect(cells[2].querySelectorAll('.neon-ghost').length).toBe(0);
  });

  it('in Neon Tube: "OverFlow" is eight full cells over all ten ghosts, "---" three bare cells', () => {
    let cells = Array.from(draw('OverFlow', 2).querySelectorAll<HTMLElement>('.neon-cell'));
    expect(cells.map((c) => c.style.width)).toEqual(Array(8).fill('45px'));
    // No letter matches a digit, not even "O" as 0, so no ghost is left out.
    expect(cells.map((c) => c.querySelectorAll('.neon-ghost').length)).toEqual(Array(8).fill(10));
    // The next draw overwrites root, and afterEach would then reach only the second one.
    act(() => root?.unmount());
    cells = Array.from(draw('---', 2).querySelectorAll<HTMLElement>('.neon-cell'));
    expect(cells.map((c) => c.querySelectorAll('.neon-ghost').length)).toEqual([0, 0, 0]);
  });

  it.each([
    [0, { fontSize: '65px', fontWeight: '700', letterSpacing: '0px', padding: '', fontFamily: '' }],
    [1, { fontSize: '75px', fontWeight: '400', letterSpacing: '2px', padding: '0px 5px', fontFamily: 'Digital7Mono, monospace' }],
    // An unknown code is drawn as the standard style.
    [7, { fontSize: '65px', fontWeight: '700', letterSpacing: '0px', padding: '', fontFamily: '' }],
  ])('style %d: one text with tabular figures in its face and size', (style, want) => {
    const text = draw('OverFlow', style).querySelector<HTMLElement>('.power-number-text')!;
    expect(text.textContent).toBe('OverFlow');
    const st = text.style;
    // An empty string means the style leaves that property unset. Comparing one object shows all
    // differences at once.
    expect({ fontSize: st.fontSize, fontWeight: st.fontWeight, letterSpacing: st.letterSpacing, padding: st.padding, fontFamily: st.fontFamily }).toEqual(want);
    expect(st.fontVariantNumeric).toBe('tabular-nums');
    // The colour 0xfffe4400 is ARGB: ff is alpha 1, fe is 254, 44 is 68 and 00 is 0.
    expect(st.color).toBe('rgba(254, 68, 0, 1)');
  });
});

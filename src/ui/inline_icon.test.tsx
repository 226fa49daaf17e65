/*
 * Holds the inline icons to two promises: pictures from the ionicons set pass through unchanged
 * into a hidden box, and strings of any other form give empty markup. `iconMarkup` is called
 * directly for the text, and `InlineIcon` is rendered to static HTML for the box around it.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { bluetooth, trashOutline } from 'ionicons/icons';
import { iconMarkup, InlineIcon } from './inline_icon';

describe('an icon drawn inline', () => {
  it("draws the set's own picture, in a box hidden from screen readers", () => {
    for (const icon of [bluetooth, trashOutline]) expect(iconMarkup(icon)).toBe(icon.slice(icon.indexOf(',') + 1));
    const html = renderToStaticMarkup(<InlineIcon icon={trashOutline} style={{ color: 'red' }} />);
    expect(html).toMatch(/^<span class="app-icon" aria-hidden="true" style="color:red"><svg [^>]*class='ionicon'/);
  });

  // The first two rows lack the SVG prefix, the third has it but does not start with `<svg`, and
  // the last two fail the search for a script tag or an `on…=` attribute.
  it.each([
    ['an address of a file', 'assets/icon.svg'],
    ['another kind of picture', 'data:image/png;base64,AAAA'],
    ['text that is no picture', "data:image/svg+xml;utf8,<div onclick='x()'></div>"],
    ['a picture with a script', "data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>"],
    ['a picture with a handler', "data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>"],
  ])('draws nothing for %s', (_what, icon) => {
    expect(iconMarkup(icon)).toBe('');
  });
});

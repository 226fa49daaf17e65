/**
 * An icon of the ionicons set drawn inline, as the toolkit's icon element
 * draws it (a box of 1 em, the picture in the text's colour), for the icons
 * inside the app's own button content: the action and range buttons' icon
 * over label, the Bluetooth button's. The icon element would parse each
 * picture into a document of its own and draw itself twice when it first
 * shows; these are drawn with their button. The pictures are the set's own,
 * bundled with the app.
 */
import type { CSSProperties } from 'react';

const markup = new Map<string, string>();

/** The picture's SVG text, from the set's `data:image/svg+xml;utf8,<svg …>` form; empty for anything else. */
export function iconMarkup(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    const text = icon.startsWith('data:image/svg+xml;utf8,') ? icon.slice(icon.indexOf(',') + 1) : '';
    svg = /^<svg[\s>][\s\S]*<\/svg>$/.test(text) && !/<script|\son\w+=/i.test(text) ? text : '';
    markup.set(icon, svg);
  }
  return svg;
}

export function InlineIcon({ icon, style }: { icon: string; style?: CSSProperties }) {
  return <span className="app-icon" aria-hidden="true" style={style} dangerouslySetInnerHTML={{ __html: iconMarkup(icon) }} />;
}

/**
 * The two digit faces of the big power number, registered under the family
 * names the pages use: "Digital7Mono" (a seven-segment face, DSEG7 Classic)
 * and "NixieOne" (a nixie-tube face, Nixie One). Both are under the SIL Open
 * Font License. Only the one regular weight of each is shipped; the bold
 * Neon Tube digits are emboldened by the browser.
 */
import dseg7Regular from '@fontsource/dseg7/files/dseg7-classic-400-normal.woff2?url';
import nixieOneRegular from '@fontsource/nixie-one/files/nixie-one-latin-400-normal.woff2?url';

export const DIGITAL_FONT = 'Digital7Mono';
export const NIXIE_FONT = 'NixieOne';

/** The @font-face rules; `block` keeps the number invisible for the instant the face loads instead of jumping from a fallback face. */
export function fontFaceRules(): string {
  return [
    `@font-face { font-family: '${DIGITAL_FONT}'; src: url('${dseg7Regular}') format('woff2'); font-weight: 400; font-style: normal; font-display: block; }`,
    `@font-face { font-family: '${NIXIE_FONT}'; src: url('${nixieOneRegular}') format('woff2'); font-weight: 400; font-style: normal; font-display: block; }`,
  ].join('\n');
}

let installed = false;

/** Adds the rules to the document once. */
export function installFonts(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const style = doc.createElement('style');
  style.id = 'app-digit-fonts';
  style.textContent = fontFaceRules();
  doc.head.appendChild(style);
  // Fetched once the first screen is drawn (it shows the standard digits until
  // the stored style arrives) rather than when a number first asks for them:
  // a stored digit style then finds its face in place, and the number is
  // never laid out in a stand-in face first.
  const fetchAhead = () => {
    for (const font of [`75px '${DIGITAL_FONT}'`, `bold 60px '${NIXIE_FONT}'`]) void doc.fonts?.load(font, '0').catch(() => undefined);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fetchAhead, 0));
  else fetchAhead();
}

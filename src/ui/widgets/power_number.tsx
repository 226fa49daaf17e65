/**
 * The big power number in its three digit styles: Standard (the default
 * face), Digital Tube (a seven-segment face) and Neon Tube (one nixie tube per
 * character, the unlit digits glowing faintly behind the lit one).
 */
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { cssColor } from '../../prefs/color';
import { DIGITAL_FONT, NIXIE_FONT } from '../fonts';
import { useLiveNode, writeText } from '../live';

export const STANDARD = 0;
export const DIGITAL_TUBE = 1;
export const NEON_TUBE = 2;

/** The number's box is as wide as this text in the current style, so the unit beside it stays put. */
export const WIDTH_TEMPLATE = '000.00';

/** Neon Tube: fixed colours of a tube. */
export const NEON = {
  lit: 0xffffcc00,
  ghost: 0xff331100,
  panel: 0xff0a0a0a,
  panelBorder: 0xff2a2a2a,
  /** The toolkit's orange (#FF9800) at 15 %. */
  panelGlow: 0x26ff9800,
  panelShade: 0x80000000,
  glow: [
    { color: 0xffffcc00, blur: 2 },
    { color: 0xffff5722, blur: 10 },
    { color: 0xffff5722, blur: 20 },
    { color: 0xffff0000, blur: 40 },
  ],
  size: 60,
  cellWidth: 45,
  pointCellWidth: 20,
  panelPaddingH: 8,
  panelPaddingV: 4,
  panelBorderWidth: 2,
  panelRadius: 8,
} as const;

/** Text style of styles 0 and 1 (and of any unknown code, drawn like 0). */
export function textStyleOf(style: number, color: number): CSSProperties {
  const common: CSSProperties = { color: cssColor(color), fontVariantNumeric: 'tabular-nums', whiteSpace: 'pre' };
  if (style === DIGITAL_TUBE) {
    return { ...common, fontFamily: `'${DIGITAL_FONT}', monospace`, fontSize: 75, fontWeight: 400, letterSpacing: 2, padding: '0 5px' };
  }
  return { ...common, fontSize: 65, fontWeight: 700, letterSpacing: 0 };
}

/** The unlit digits behind a character: every digit that differs from it; none behind ".", " " and "-". */
export function ghostDigits(ch: string): number[] {
  if (ch === '.' || ch === ' ' || ch === '-') return [];
  const out: number[] = [];
  for (let d = 0; d <= 9; d++) if (String(d) !== ch) out.push(d);
  return out;
}

/** Where a ghost digit sits, in points: a small grid of offsets so the tube's stack of cathodes shows. */
export function ghostOffset(d: number): { dx: number; dy: number } {
  return { dx: ((d % 3) - 1) * 0.5, dy: (Math.floor(d / 3) - 1) * 0.3 };
}

export function neonCellWidth(ch: string): number {
  return ch === '.' ? NEON.pointCellWidth : NEON.cellWidth;
}

const neonGlyph: CSSProperties = {
  fontFamily: `'${NIXIE_FONT}', serif`,
  fontSize: NEON.size,
  fontWeight: 700,
};

const litShadow = NEON.glow.map((g) => `0 0 ${g.blur}px ${cssColor(g.color)}`).join(', ');

const panelStyle: CSSProperties = {
  padding: `${NEON.panelPaddingV}px ${NEON.panelPaddingH}px`,
  background: cssColor(NEON.panel),
  border: `${NEON.panelBorderWidth}px solid ${cssColor(NEON.panelBorder)}`,
  borderRadius: NEON.panelRadius,
  boxShadow: `0 0 12px 1px ${cssColor(NEON.panelGlow)}, 2px 2px 4px 0 ${cssColor(NEON.panelShade)}`,
};

/** Properties whose numbers have no unit; every other number is in px. */
const UNITLESS = new Set(['fontWeight', 'lineHeight', 'opacity', 'zIndex']);

function styled(tag: string, className: string, css: CSSProperties, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  for (const [k, v] of Object.entries(css) as [string, string | number | undefined][]) {
    if (v === undefined) continue;
    const name = k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
    el.style.setProperty(name, typeof v === 'number' && !UNITLESS.has(k) ? `${v}px` : String(v));
  }
  if (text !== undefined) el.textContent = text;
  return el;
}

function neonCell(ch: string): HTMLElement {
  const cell = styled('span', 'neon-cell', { width: neonCellWidth(ch) });
  cell.dataset.char = ch;
  for (const d of ghostDigits(ch)) {
    const { dx, dy } = ghostOffset(d);
    const ghost = styled('span', 'neon-ghost', { ...neonGlyph, color: cssColor(NEON.ghost), transform: `translate(${dx}px, ${dy}px)` }, String(d));
    ghost.setAttribute('aria-hidden', 'true');
    cell.appendChild(ghost);
  }
  cell.appendChild(styled('span', 'neon-lit', { ...neonGlyph, color: cssColor(NEON.lit), textShadow: litShadow }, ch));
  return cell;
}

/**
 * Draws `text` in `style` into `box`, touching only what differs from what
 * it holds: at a new reading in the text styles that is one text node, in
 * Neon Tube the tubes whose character changed. A box drawn for another style
 * or colour (its `data-drawn`) is drawn anew.
 */
export function drawPowerText(box: HTMLElement, text: string, style: number, color: number): void {
  const drawn = `${style === NEON_TUBE ? 'neon' : style === DIGITAL_TUBE ? 'tube' : 'standard'} ${color}`;
  if (box.dataset.drawn !== drawn) {
    box.dataset.drawn = drawn;
    box.replaceChildren(style === NEON_TUBE ? styled('span', 'neon-panel', panelStyle) : styled('span', 'power-number-text', textStyleOf(style, color)));
  }
  const inner = box.firstElementChild as HTMLElement;
  if (style !== NEON_TUBE) {
    writeText(inner, text);
    return;
  }
  const chars = Array.from(text);
  const cells = inner.children;
  chars.forEach((ch, i) => {
    const cell = cells[i] as HTMLElement | undefined;
    if (cell?.dataset.char === ch) return;
    if (cell) cell.replaceWith(neonCell(ch));
    else inner.appendChild(neonCell(ch));
  });
  while (cells.length > chars.length) inner.lastElementChild!.remove();
}

export interface PowerNumberProps {
  /** The text, or how to read it at every redraw: a live number changes with no render. */
  text: string | (() => string);
  style: number;
  /** `Global.powerDigitalColor`; the Neon Tube has its own colours. */
  color: number;
  /**
   * What a screen reader says for the number (value and unit), from the text
   * shown. It is read when the user moves to the number, never announced by
   * itself at each reading.
   */
  label?: (text: string) => string;
  onTap?: () => void;
}

/** Between the text and its label in the live value: neither holds it. */
const SEP = '\u0000';

/**
 * The number, right-aligned in a box as wide as a typical reading in the same
 * style, so the unit does not move while the value changes. A longer text
 * ("OverFlow") widens the box. The value box and the number's value and
 * label attributes are written directly (`drawPowerText`), never rendered.
 */
export function PowerNumber({ text, style, color, label, onTap }: PowerNumberProps) {
  const read = () => {
    const t = typeof text === 'function' ? text() : text;
    return t + SEP + (label ? label(t) : t);
  };
  const number = useLiveNode<HTMLSpanElement, string>(
    read,
    (el, v) => {
      const [t, spoken] = v.split(SEP);
      el.dataset.value = t;
      el.setAttribute('aria-label', spoken);
      drawPowerText(el.lastElementChild as HTMLElement, t, style, color);
    },
    `${style} ${color} ${typeof text === 'string' ? text : ''}`,
  );
  const sizer = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    if (sizer.current) drawPowerText(sizer.current, WIDTH_TEMPLATE, style, color);
  }, [style, color]);
  return (
    <span
      ref={number}
      className="power-number"
      data-testid="power-number"
      data-style={style}
      role={onTap ? 'button' : 'img'}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={(e) => {
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <span ref={sizer} className="power-number-sizer" aria-hidden="true" />
      <span className="power-number-value" />
    </span>
  );
}

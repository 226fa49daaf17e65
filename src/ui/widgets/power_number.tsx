/**
 * The big power number in its three digit styles: Standard (the default
 * face), Digital Tube (a seven-segment face) and Neon Tube (one nixie tube per
 * character, the unlit digits glowing faintly behind the lit one).
 */
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../../prefs/color';
import { DIGITAL_FONT, NIXIE_FONT } from '../fonts';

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

function NeonCell({ ch }: { ch: string }) {
  return (
    <span className="neon-cell" data-char={ch} style={{ width: neonCellWidth(ch) }}>
      {ghostDigits(ch).map((d) => {
        const { dx, dy } = ghostOffset(d);
        return (
          <span
            key={d}
            className="neon-ghost"
            aria-hidden="true"
            style={{ ...neonGlyph, color: cssColor(NEON.ghost), transform: `translate(${dx}px, ${dy}px)` }}
          >
            {d}
          </span>
        );
      })}
      <span className="neon-lit" style={{ ...neonGlyph, color: cssColor(NEON.lit), textShadow: litShadow }}>
        {ch}
      </span>
    </span>
  );
}

const panelStyle: CSSProperties = {
  padding: `${NEON.panelPaddingV}px ${NEON.panelPaddingH}px`,
  background: cssColor(NEON.panel),
  border: `${NEON.panelBorderWidth}px solid ${cssColor(NEON.panelBorder)}`,
  borderRadius: NEON.panelRadius,
  boxShadow: `0 0 12px 1px ${cssColor(NEON.panelGlow)}, 2px 2px 4px 0 ${cssColor(NEON.panelShade)}`,
};

/** The Neon Tube panel: one cell per character, side by side. */
export function NeonTubes({ text }: { text: string }) {
  return (
    <span className="neon-panel" style={panelStyle}>
      {Array.from(text).map((ch, i) => (
        <NeonCell key={i} ch={ch} />
      ))}
    </span>
  );
}

function render(text: string, style: number, color: number): ReactNode {
  if (style === NEON_TUBE) return <NeonTubes text={text} />;
  return (
    <span className="power-number-text" style={textStyleOf(style, color)}>
      {text}
    </span>
  );
}

export interface PowerNumberProps {
  text: string;
  style: number;
  /** `Global.powerDigitalColor`; the Neon Tube has its own colours. */
  color: number;
  /**
   * What a screen reader says for the number (value and unit). It is read when
   * the user moves to the number, never announced by itself at each reading.
   */
  label?: string;
  onTap?: () => void;
}

/**
 * The number, right-aligned in a box as wide as a typical reading in the same
 * style, so the unit does not move while the value changes. A longer text
 * ("OverFlow") widens the box.
 */
export function PowerNumber({ text, style, color, label, onTap }: PowerNumberProps) {
  return (
    <span
      className="power-number"
      data-testid="power-number"
      data-style={style}
      data-value={text}
      role={onTap ? 'button' : 'img'}
      tabIndex={onTap ? 0 : undefined}
      aria-label={label ?? text}
      onClick={onTap}
      onKeyDown={(e) => {
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <span className="power-number-sizer" aria-hidden="true">
        {render(WIDTH_TEMPLATE, style, color)}
      </span>
      <span className="power-number-value">{render(text, style, color)}</span>
    </span>
  );
}

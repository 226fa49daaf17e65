/**
 * One line of text laid out and painted on a 2D context: the text, its size
 * and colour are set, `layout` measures it, `paint` draws it with the top-left
 * corner of its box at the given point. The box is exactly as wide as the
 * text, so the centre alignment puts the text in the middle of its own box.
 * The chart reuses one of these for all its labels.
 */
import type { Canvas2D } from './canvas';

/** The app's default face (Ionic's Material font stack); Chinese falls back to the system's CJK face. */
export const DEFAULT_FONT_FAMILY = 'Roboto, "Helvetica Neue", sans-serif';
/** Line height of a face without font box metrics, as a multiple of the size. */
const FALLBACK_LINE = 1.17;
const FALLBACK_ASCENT = 0.93;

export interface TextStyleLike {
  readonly fontSize: number;
  /** A CSS colour. */
  readonly color: string;
}

export class TextLayout {
  text = '';
  style: TextStyleLike = { fontSize: 14, color: 'white' };
  /** Width and height of the laid-out box, valid after `layout`. */
  width = 0;
  height = 0;
  private ascent = 0;

  constructor(
    readonly textAlign: 'center' = 'center',
    readonly textDirection: 'ltr' = 'ltr',
    readonly fontFamily: string = DEFAULT_FONT_FAMILY,
  ) {}

  private get font(): string {
    return `${this.style.fontSize}px ${this.fontFamily}`;
  }

  /** Measures `text` in `style` on the context. */
  layout(ctx: Canvas2D, text: string, style: TextStyleLike): void {
    this.text = text;
    this.style = style;
    ctx.font = this.font;
    const m = ctx.measureText(text);
    this.width = m.width;
    const up = m.fontBoundingBoxAscent;
    const down = m.fontBoundingBoxDescent;
    if (up !== undefined && down !== undefined && Number.isFinite(up + down) && up + down > 0) {
      this.ascent = up;
      this.height = up + down;
    } else {
      this.ascent = style.fontSize * FALLBACK_ASCENT;
      this.height = style.fontSize * FALLBACK_LINE;
    }
  }

  /** Paints the laid-out text with the top-left corner of its box at (x, y). */
  paint(ctx: Canvas2D, x: number, y: number): void {
    ctx.font = this.font;
    ctx.fillStyle = this.style.color;
    ctx.textAlign = this.textAlign;
    ctx.direction = this.textDirection;
    ctx.textBaseline = 'alphabetic';
    ctx.fillText(this.text, x + this.width / 2, y + this.ascent);
  }
}

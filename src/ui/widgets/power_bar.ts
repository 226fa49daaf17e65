/**
 * The power bar: a track and its fill, in plain DOM, written at every
 * reading without a render. It keeps the shape of a progress bar: `value`
 * (0 to 1) is the filled share, the fill is its `progress` part, and
 * `--background` / `--progress-background` colour the track and the fill.
 * The fill moves by a transform only, so a reading repaints nothing else.
 */
const TAG = 'kavro-power-bar';

const SHADOW_CSS = `
:host { display: block; position: relative; width: 100%; overflow: hidden; contain: strict; direction: ltr; background: var(--background); }
.progress { position: absolute; inset: 0; transform-origin: 0 0; transform: scaleX(0); background: var(--progress-background); }
`;

export class PowerBarElement extends HTMLElement {
  private share = 0;
  private readonly fill: HTMLElement;

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = SHADOW_CSS;
    this.fill = document.createElement('div');
    this.fill.className = 'progress';
    this.fill.setAttribute('part', 'progress');
    root.append(style, this.fill);
  }

  connectedCallback(): void {
    this.setAttribute('role', 'progressbar');
    this.setAttribute('aria-valuemin', '0');
    this.setAttribute('aria-valuemax', '1');
    this.setAttribute('aria-valuenow', String(this.share));
  }

  get value(): number {
    return this.share;
  }

  /** The filled share; anything outside 0 to 1 (or not a number) is held to it. */
  set value(v: number) {
    const share = Number.isFinite(v) ? Math.min(Math.max(v, 0), 1) : 0;
    if (share === this.share) return;
    this.share = share;
    this.fill.style.transform = `scaleX(${share})`;
    this.setAttribute('aria-valuenow', String(share));
  }
}

/** Registers the element once; the pages call it before their first build. */
export function definePowerBar(): void {
  if (typeof customElements !== 'undefined' && !customElements.get(TAG)) customElements.define(TAG, PowerBarElement);
}

export const POWER_BAR_TAG = TAG;

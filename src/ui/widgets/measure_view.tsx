/**
 * The pieces of the reading that follow the Display sheet's choices, on the
 * Digital and Chart pages: the unit that opens the sheet, the "▲ HIGH" /
 * "▼ LOW" mark beside it, and the panel whose outline shows a limit crossed.
 * They only write what the model has made; the sheet's own code loads with
 * its first opening.
 */
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import type { Band } from '../../model/display_unit';
import type { S } from '../../l10n/l10n';
import { loadedLater } from '../loaded_later';
import { useLive } from '../live';
import { useCore } from '../core_context';

const DisplaySheet = loadedLater(() => import('./display_sheet').then((m) => m.DisplaySheet));

/**
 * What the reading shows, read at each redraw: the number's text in the unit
 * chosen (or "---", "OverFlow") and the unit text beside it.
 */
export function useShownReading(): { shownNumber: () => string; shownUnit: () => string } {
  const m = useCore().data.measure;
  return { shownNumber: () => m.numberText, shownUnit: () => m.unitText };
}

function useShownBand(): () => Band {
  const m = useCore().data.measure;
  return () => m.band;
}

/**
 * Something on the reading that opens the Display sheet when tapped (or
 * Enter / Space from the keyboard). `name` is what a screen reader says;
 * without one it reads the contents and then the sheet's title, so a name
 * that follows every reading does not change the element at each one.
 */
export function DisplayOpener({ s, className, name, testId, children }: { s: S; className: string; name?: string; testId: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      setOpen(true);
    }
  };
  return (
    <>
      <span
        className={'display-opener ' + className}
        role="button"
        tabIndex={0}
        aria-haspopup="dialog"
        aria-label={name}
        data-testid={testId}
        onClick={() => setOpen(true)}
        onKeyDown={onKey}
      >
        {children}
        {name === undefined && <span className="display-opener-title">{', ' + s.displayTitle}</span>}
      </span>
      {open && <DisplaySheet s={s} open={open} onClose={() => setOpen(false)} />}
    </>
  );
}

/** "▲ HIGH" or "▼ LOW" beside the unit while the number is outside the band. */
export function BandMark({ s, className }: { s: S; className: string }) {
  const band = useLive(useShownBand());
  if (band !== 'high' && band !== 'low') return null;
  return (
    <span className={'band-mark ' + className} data-band={band} data-testid="band-mark" role="status">
      {band === 'high' ? s.limitHigh : s.limitLow}
    </span>
  );
}

/** The panel of the number: its outline tells a limit crossed by shape (solid above, dashed below) and colour. */
export function BandPanel({ as: Tag, className, style, testId, children }: { as: 'section' | 'div'; className: string; style?: React.CSSProperties; testId?: string; children: ReactNode }) {
  const band = useLive(useShownBand());
  return (
    <Tag className={className} data-band={band} data-testid={testId} style={style}>
      {children}
    </Tag>
  );
}

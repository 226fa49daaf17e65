/**
 * What the Chart page offers on top of the curve: the Export button in the
 * app bar (the recording as CSV, or the chart as drawn as a PNG carrying the
 * header values, to the share sheet or as a download) and the statistics
 * sheet that a tap on the statistics row opens.
 */
import { useEffect, useEffectEvent, useState, type ReactNode, type RefObject } from 'react';
import { IonButton, IonIcon } from '../ionic_components';
import { SheetModal } from '../widgets/sheet_modal';
import { shareSocialOutline } from 'ionicons/icons';
import { appSettings } from '../../platform/settings';
import { statText } from '../../model/data_process';
import type { Core } from '../../app/core';
import { useCore } from '../core_context';
import { exportFileName, headerRows, recordingCsv, type ExportContext } from '../../model/export_csv';
import type { Recording } from '../../model/recording';
import { displayHeaderRows } from '../../model/measure';
import type { S } from '../../l10n/l10n';
import { ports } from '../../platform/ports';
import { log } from '../../platform/logger';
import type { ExportFile, ShareWay } from '../../platform/share';
import { pushBackAction } from '../back_action';
import { useLive } from '../live';
import { pngWithText } from '../painters/png_text';
import './chart_export.css';

export function exportContext({ view, data }: Core): ExportContext {
  return {
    appVersion: appSettings.appVersionText,
    rangeLabels: [view.rangeLabel0, view.rangeLabel1, view.rangeLabel2],
    displayRows: displayHeaderRows(data.measure.settings),
  };
}

/** While `open`, the back action (Android back, browser back) closes the sheet. */
function useBackCloses(open: boolean, close: () => void): void {
  const onClose = useEffectEvent(close);
  useEffect(() => {
    if (!open) return;
    return pushBackAction(() => onClose());
  }, [open]);
}

/** The chart canvas as drawn, on the panel's own background, as PNG bytes. */
async function chartPngBytes(canvas: HTMLCanvasElement, background: string): Promise<Uint8Array> {
  const out = document.createElement('canvas');
  out.width = canvas.width;
  out.height = canvas.height;
  const ctx = out.getContext('2d');
  if (!ctx) throw new Error('no 2D context for the image');
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.drawImage(canvas, 0, 0);
  const blob = await new Promise<Blob | null>((ok) => out.toBlob(ok, 'image/png'));
  if (!blob) throw new Error('the chart could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

export type Kind = 'csv' | 'png';

async function makeFile(core: Core, kind: Kind, rec: Recording, chartCanvas: () => HTMLCanvasElement | null, title: string): Promise<ExportFile> {
  const ctx = exportContext(core);
  if (kind === 'csv') {
    return { name: exportFileName(rec, 'csv'), mimeType: 'text/csv', bytes: recordingCsv(rec, ctx), title };
  }
  const canvas = chartCanvas();
  if (!canvas) throw new Error('the chart is not on screen');
  const panel = canvas.closest('.chart-panel, .history-chart');
  const background = panel ? getComputedStyle(panel).backgroundColor : '#1e1e1e';
  const png = await chartPngBytes(canvas, background);
  const texts: [string, string][] = [['Title', 'KAVRO Laser Power Meter'], ...headerRows(rec, ctx)];
  return { name: exportFileName(rec, 'png'), mimeType: 'image/png', bytes: pngWithText(png, texts), title };
}

/** Makes the file of `rec` (the running recording, or one of the history) and hands it over; every outcome the user should know of ends in a toast. */
export async function runExport(
  core: Core,
  s: S,
  kind: Kind,
  way: ShareWay,
  chartCanvas: () => HTMLCanvasElement | null,
  rec: Recording = core.data.recording,
): Promise<void> {
  if (rec.length === 0) {
    ports.toasts.showToast(s.nothingToExport);
    return;
  }
  try {
    const file = await makeFile(core, kind, rec, chartCanvas, s.appTitle);
    const outcome = await ports.sharer.send(file, way);
    if (outcome === 'done' && way === 'download') ports.toasts.showToast(s.exportSaved + file.name);
  } catch (e) {
    log.debug('导出失败: ', e);
    ports.toasts.showToast(s.exportFailed);
  }
}

/** What the platform offers for each kind of file: share, download or both. */
export function exportChoices(s: S): { kind: Kind; way: ShareWay; label: string }[] {
  const choices: { kind: Kind; way: ShareWay; label: string }[] = [];
  for (const kind of ['csv', 'png'] as const) {
    const ways = ports.sharer.ways(kind === 'csv' ? 'text/csv' : 'image/png');
    for (const way of ways) {
      const shareToo = way === 'share' && ways.includes('download');
      const label = kind === 'csv' ? (shareToo ? s.exportShareCsv : s.exportCsv) : shareToo ? s.exportSharePng : s.exportPng;
      choices.push({ kind, way, label });
    }
  }
  return choices;
}

/**
 * The Export icon of the app bar and the sheet of choices it opens. With no
 * reading since the last Clear there is nothing to choose: a toast says so.
 */
export function ExportButton({ s, frameRef }: { s: S; frameRef: RefObject<HTMLElement | null> }) {
  const core = useCore();
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  useBackCloses(open, close);
  const chartCanvas = () => frameRef.current?.querySelector<HTMLCanvasElement>('canvas.chart-canvas') ?? null;

  const choices = open ? exportChoices(s) : [];

  return (
    <>
      <IonButton
        className="chart-export-button"
        data-action="export"
        aria-label={s.exportData}
        title={s.exportData}
        onClick={() => {
          if (core.data.recording.length === 0) ports.toasts.showToast(s.nothingToExport);
          else setOpen(true);
        }}
      >
        <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
      </IonButton>
      <SheetModal isOpen={open} className="app-bottom-sheet" label={s.exportData} onDidDismiss={close}>
        <div className="app-bottom-sheet-body chart-export-sheet" data-testid="export-sheet">
          <div className="chart-sheet-title">{s.exportData}</div>
          {choices.map((c) => (
            <IonButton
              key={c.kind + c.way}
              fill="clear"
              expand="block"
              className="chart-export-choice"
              data-export={`${c.kind}-${c.way}`}
              onClick={() => {
                close();
                void runExport(core, s, c.kind, c.way, chartCanvas);
              }}
            >
              {c.label}
            </IonButton>
          ))}
          <div className="app-bottom-sheet-buttons">
            <IonButton fill="clear" onClick={close}>
              {s.cancel}
            </IonButton>
          </div>
        </div>
      </SheetModal>
    </>
  );
}

/** 3723.4 s as "1:02:03.4". */
export function durationText(ms: number): string {
  const tenths = Math.round(ms / 100);
  const h = Math.floor(tenths / 36000);
  const m = Math.floor((tenths % 36000) / 600);
  const sec = (tenths % 600) / 10;
  return `${h}:${String(m).padStart(2, '0')}:${sec.toFixed(1).padStart(4, '0')}`;
}

/** The statistics of the recording, as the sheet lists them. */
export function statisticsRows(s: S, rec: Recording, view: Core['view']): [string, string][] {
  const st = rec.stats();
  const power = (v: number) => (Number.isFinite(v) ? statText(v, view.rangeLimit0, view.rangeLimit1) : '-');
  const rows: [string, string][] = [
    [s.statCount, String(st.count)],
    [s.statMean, power(st.mean)],
    [s.statStdDev, power(st.stdDev)],
    [s.statMin, power(st.min)],
    [s.statMax, power(st.max)],
    [s.statDuration, durationText(st.durationMs)],
  ];
  // Readings past their range are kept but are no values: the figures above leave them out.
  if (rec.overRange > 0) rows.push([s.statOverRange, String(rec.overRange)]);
  return rows;
}

/**
 * The statistics row, made a button that opens the statistics sheet; the row
 * itself is drawn as before. The sheet follows the readings while open.
 */
/** The sheet's figures, following the readings while it is open. */
function StatisticsList({ s }: { s: S }) {
  const { data, view } = useCore();
  const rows = useLive(() => JSON.stringify(statisticsRows(s, data.recording, view)));
  return (
    <dl className="chart-stats-list">
      {(JSON.parse(rows) as [string, string][]).map(([label, value]) => (
        <div key={label} className="chart-stats-item">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

export function StatisticsTap({ s, row }: { s: S; row: ReactNode }) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  useBackCloses(open, close);
  return (
    <>
      <div
        className="chart-stats-tap"
        role="button"
        tabIndex={0}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            setOpen(true);
          }
        }}
      >
        {row}
      </div>
      <SheetModal isOpen={open} className="app-bottom-sheet" label={s.statistics} onDidDismiss={close}>
        <div className="app-bottom-sheet-body" data-testid="statistics-sheet">
          <div className="chart-sheet-title">{s.statistics}</div>
          {open && <StatisticsList s={s} />}
          <div className="app-bottom-sheet-buttons">
            <IonButton fill="clear" onClick={close}>
              {s.close}
            </IonButton>
          </div>
        </div>
      </SheetModal>
    </>
  );
}

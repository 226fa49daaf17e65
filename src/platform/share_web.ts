/**
 * Exported files in a browser: a download named after the file, or, where the
 * browser can share files (Chrome on Android, Edge and Safari on desktops),
 * the system's share sheet through the Web Share API.
 */
import { ShareError, type ExportFile, type FileSharer, type ShareOutcome, type ShareWay } from './share';

/** The object address of a download is given back once the browser has surely started it. */
const REVOKE_AFTER_MS = 60_000;

export class WebFileSharer implements FileSharer {
  ways(mimeType: string): ShareWay[] {
    const ways: ShareWay[] = ['download'];
    try {
      const probe = new File([new Uint8Array(1)], mimeType === 'image/png' ? 'chart.png' : 'readings.csv', { type: mimeType });
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [probe] })) ways.push('share');
    } catch {
      // A browser that cannot even ask offers the download alone.
    }
    return ways;
  }

  async send(file: ExportFile, way: ShareWay): Promise<ShareOutcome> {
    const blob = new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType });
    if (way === 'share') {
      if (typeof navigator.share !== 'function') throw new ShareError('unavailable', 'this browser cannot share files');
      try {
        await navigator.share({ files: [blob], title: file.title });
        return 'done';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        throw new ShareError('failed', e instanceof Error ? e.message : String(e));
      }
    }
    const url = URL.createObjectURL(blob);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } catch (e) {
      URL.revokeObjectURL(url);
      throw new ShareError('failed', e instanceof Error ? e.message : String(e));
    }
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return 'done';
  }
}

/**
 * Exported files inside the Android app: written to the app's cache
 * directory and handed to the Android share sheet (mail, messengers, Drive,
 * Files ...). The cache keeps only the latest export: the one before it is
 * removed first.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { bytesToBase64 } from './files_capacitor';
import { log } from './logger';
import { ShareError, type ExportFile, type FileSharer, type ShareOutcome, type ShareWay } from './share';

const EXPORT_FOLDER = 'exports';

export class CapacitorFileSharer implements FileSharer {
  ways(): ShareWay[] {
    return ['share'];
  }

  async send(file: ExportFile, way: ShareWay): Promise<ShareOutcome> {
    if (way !== 'share') throw new ShareError('unavailable', `no ${way} in the Android app`);
    try {
      await Filesystem.rmdir({ path: EXPORT_FOLDER, directory: Directory.Cache, recursive: true });
    } catch (e) {
      log.debug('没有旧的导出文件: ', e);
    }
    let uri: string;
    try {
      const written = await Filesystem.writeFile({
        path: `${EXPORT_FOLDER}/${file.name}`,
        directory: Directory.Cache,
        data: bytesToBase64(file.bytes),
        recursive: true,
      });
      uri = written.uri;
    } catch (e) {
      throw new ShareError('failed', e instanceof Error ? e.message : String(e));
    }
    try {
      await Share.share({ title: file.title, dialogTitle: file.title, files: [uri] });
      return 'done';
    } catch (e) {
      // The plugin rejects with "Share canceled" when the user closes the sheet.
      const message = e instanceof Error ? e.message : String(e);
      if (/cancel/i.test(message)) return 'cancelled';
      throw new ShareError('failed', message);
    }
  }
}

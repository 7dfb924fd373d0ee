import { errorMessage, type UnzipService } from '@orlix/platform';
import { debugPrint } from './debug_print';
import { bindArchivePatch, extractArchiveAsync } from './package_archive_patch';

/** Zip extraction: the platform's native unzip first, the fallback worker when that fails. */
export class ArchiveUtil {
  private static _unzip: UnzipService | undefined;

  static init(unzip: UnzipService): void {
    ArchiveUtil._unzip = unzip;
    bindArchivePatch(unzip);
  }

  private static get _bound(): UnzipService {
    if (!ArchiveUtil._unzip) throw new Error('ArchiveUtil.init has not run');
    return ArchiveUtil._unzip;
  }

  /**
   * Unpacks `zipPath` (which must end in ".zip") into `destination`, reporting a fraction from 0 to 1 that never
   * goes down. True once every entry was written; never throws.
   */
  static async extractArchive(zipPath: string, destination: string, onProgress: (fraction: number) => void): Promise<boolean> {
    if (!zipPath.endsWith('.zip')) return false;
    let shown = 0;
    const report = (fraction: number) => {
      if (fraction < shown) return;
      shown = fraction;
      onProgress(fraction);
    };
    try {
      const unzip = ArchiveUtil._bound;
      // The host gives job ids, so two pages' jobs never share one.
      const jobId = await unzip.newJob();
      const sub = unzip.onProgress((p) => {
        if (p.jobId === jobId) report(p.percent / 100);
      });
      try {
        await unzip.unzip({ zipPath, destination, charset: 'GBK', jobId });
      } finally {
        sub.dispose();
      }
      return true;
    } catch (e) {
      debugPrint(`ArchiveUtil.extractArchive: native unzip failed, trying the fallback: ${errorMessage(e)}`);
    }
    try {
      await extractArchiveAsync(zipPath, destination, report);
      return true;
    } catch (e) {
      debugPrint(`ArchiveUtil.extractArchive: ${errorMessage(e)}`);
      return false;
    }
  }
}

import type { CacheCleanerService, CacheClearResult } from '@orlix/platform';
import { debugPrint } from './debug_print';

function report(result: CacheClearResult, kind: 'file' | 'dir'): boolean {
  for (const path of result.deleted) debugPrint(`cleared ${kind} ${path}`);
  for (const { path, error } of result.failed) debugPrint(`clear ${kind} ${path} error: ${error}`);
  return result.failed.length === 0;
}

/** The settings page's cache clearing, done by the host on its own folders. */
export class CacheCleaner {
  private static _cleaner: CacheCleanerService | undefined;

  static init(cleaner: CacheCleanerService): void {
    CacheCleaner._cleaner = cleaner;
  }

  private static get _bound(): CacheCleanerService {
    if (!CacheCleaner._cleaner) throw new Error('CacheCleaner.init has not run');
    return CacheCleaner._cleaner;
  }

  /** The download service's work files in the app's private folders; true when nothing failed. */
  static async clearDownloadWorkFiles(): Promise<boolean> {
    return report(await CacheCleaner._bound.clearDownloadWorkFiles(), 'file');
  }

  /** The download folder and the remote-push "Upload" folder; true when nothing failed. */
  static async clearDownloadedFiles(): Promise<boolean> {
    return report(await CacheCleaner._bound.clearDownloadedFiles(), 'dir');
  }
}

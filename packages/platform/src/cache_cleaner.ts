import { defineChannel } from './channel';
import { SHARED_STORAGE } from './device_storage';

/** Every work file of the download service has this in its path below the app's private folders. */
export const DOWNLOAD_WORK_MARK = 'orlix_downloader';

/** The remote-push uploads and the downloads, as device paths. */
export const DUNVO_DIR = `${SHARED_STORAGE}/dunvo`;
export const DOWNLOAD_DIR = `${DUNVO_DIR}/download`;
export const UPLOAD_DIR = `${DUNVO_DIR}/Upload`;

export interface CacheClearFailure {
  /** Device path of the entry that could not be deleted or listed. */
  readonly path: string;
  readonly error: string;
}

export interface CacheClearResult {
  /** Device paths of what was deleted. */
  readonly deleted: readonly string[];
  readonly failed: readonly CacheClearFailure[];
}

export interface CacheCleanerService {
  /**
   * Deletes the download service's work files (files whose path below the folder holds `DOWNLOAD_WORK_MARK`)
   * in the app's temporary, support and documents folders. Symbolic links are neither followed nor deleted;
   * a folder that cannot be listed is a failure and its sweep stops there.
   */
  clearDownloadWorkFiles(): Promise<CacheClearResult>;
  /**
   * Deletes the download folder and the "Upload" folder with everything below them, each on its own: a failure
   * of one does not stop the other. A folder that is not there counts as cleared. A path whose way down from the
   * storage root passes a symbolic link is refused, and a link in place of a folder is removed itself.
   */
  clearDownloadedFiles(): Promise<CacheClearResult>;
}

export const cacheCleanerChannel = defineChannel<CacheCleanerService>('cache_cleaner');

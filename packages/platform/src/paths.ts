import { defineChannel } from './channel';

/** The standard directories, as device paths. */
export interface PathsService {
  getTemporaryDirectory(): Promise<string>;
  getApplicationSupportDirectory(): Promise<string>;
  getApplicationCacheDirectory(): Promise<string>;
  getApplicationDocumentsDirectory(): Promise<string>;
  getExternalCacheDirectory(): Promise<string>;
  /** The app's own files folder on every mounted shared volume ("<volume>/Android/data/<package>/files"). */
  getExternalStorageDirectories(): Promise<readonly string[]>;
  /** The folder that holds "libadb.so". */
  getNativeLibraryDirectory(): Promise<string>;
}

export const pathsChannel = defineChannel<PathsService>('paths');

/*
 * Answers each question about the app's folders with a constant path, so no call looks at the disk
 * or creates the folder it names.
 */
import { SHARED_STORAGE, type PathsService } from '@orlix/platform';
import { EXTERNAL_CACHE, PACKAGE_NAME, PrivateDirs } from './storage_mapping';

export class HostPathsService implements PathsService {
  async getTemporaryDirectory(): Promise<string> { return PrivateDirs.temporary; }
  async getApplicationSupportDirectory(): Promise<string> { return PrivateDirs.support; }
  async getApplicationCacheDirectory(): Promise<string> { return PrivateDirs.cache; }
  async getApplicationDocumentsDirectory(): Promise<string> { return PrivateDirs.documents; }
  async getExternalCacheDirectory(): Promise<string> { return EXTERNAL_CACHE; }
  /**
   * A list of one entry, built from the shared storage root and the package name, so it follows
   * either constant.
   */
  async getExternalStorageDirectories(): Promise<readonly string[]> { return [`${SHARED_STORAGE}/Android/data/${PACKAGE_NAME}/files`]; }
  async getNativeLibraryDirectory(): Promise<string> { return PrivateDirs.nativeLib; }
}

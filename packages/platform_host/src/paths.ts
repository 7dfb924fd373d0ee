import type { PathsService } from '@orlix/platform';
import { EXTERNAL_CACHE, PrivateDirs } from './storage_mapping';

export class HostPathsService implements PathsService {
  async getTemporaryDirectory(): Promise<string> { return PrivateDirs.temporary; }
  async getApplicationSupportDirectory(): Promise<string> { return PrivateDirs.support; }
  async getApplicationCacheDirectory(): Promise<string> { return PrivateDirs.cache; }
  async getApplicationDocumentsDirectory(): Promise<string> { return PrivateDirs.documents; }
  async getExternalCacheDirectory(): Promise<string> { return EXTERNAL_CACHE; }
  async getNativeLibraryDirectory(): Promise<string> { return PrivateDirs.nativeLib; }
}

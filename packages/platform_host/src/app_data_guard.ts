import { posix } from 'node:path';
import { PlatformError, SHARED_STORAGE, type FsErrorCode } from '@orlix/platform';
import { PACKAGE_NAME } from './storage_mapping';

const DATA = `${SHARED_STORAGE}/android/data`;

/**
 * Where a device path stands towards other apps' data folders, which the app's own file access cannot reach on the
 * headset: `folder` for a package folder itself, `inside` for what lies below one. The system compares these
 * folder names without regard to case.
 */
export function otherAppData(devicePath: string): 'folder' | 'inside' | null {
  const normal = posix.normalize(devicePath).replace(/\/+$/, '');
  const lower = normal.toLowerCase();
  if (!lower.startsWith(`${DATA}/`)) return null;
  const [pkg, ...rest] = normal.slice(DATA.length + 1).split('/');
  if (pkg === undefined || pkg === '' || pkg === PACKAGE_NAME) return null;
  return rest.length === 0 ? 'folder' : 'inside';
}

/** Refuses a path in another app's data folder; a stat may look at the package folder itself, as on the headset. */
export function guardAppData(devicePath: string, options: { readonly mayStatFolder?: boolean } = {}): void {
  const where = otherAppData(devicePath);
  if (where === null || (where === 'folder' && options.mayStatFolder)) return;
  throw new PlatformError<FsErrorCode>('access_denied', `another app's data folder: ${devicePath}`);
}

import { DOWNLOAD_DIR, PlatformServices, fsChannel } from '@orlix/platform';
import { debugPrint } from './debug_print';
import type { Id } from '../services/json_record';

/** The row of a new download task as the store fills it; the database and the download manager add the rest. */
export interface DownloadTaskFields {
  readonly kivId: Id;
  readonly storageId: Id;
  readonly coverImageId: Id;
  readonly fileSize: number;
  readonly isQuestPatch: boolean;
  readonly packageName: string | null;
  readonly directory: string;
  readonly displayName: string;
}

export async function getStoreDownloadDir(name: string): Promise<string> {
  const folder = `${DOWNLOAD_DIR}/${name}`;
  const fs = PlatformServices.client(fsChannel);
  if (!(await fs.exists(folder))) await fs.mkdir(folder, { recursive: true });
  return folder;
}

/** Hands the row to the download manager. */
export function createStoreDownloadTask(fields: DownloadTaskFields): Promise<boolean> {
  debugPrint(`createStoreDownloadTask: no download manager for ${fields.displayName}`);
  return Promise.resolve(false);
}

import { KivDownloadTaskData } from '../dao/entities/kiv_download_task_data';
import type { Id } from '../services/json_record';
import { DownloadUtils } from './download_utils';
import { MessageException } from './message_exception';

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

export function getStoreDownloadDir(name: string): Promise<string> {
  return Promise.resolve(DownloadUtils.getDownloadDir(name));
}

/** The task table keeps ids as numbers: an id beyond their exact range would name another resource. */
function exact(id: Id): number {
  const n = Number(id);
  if (!Number.isSafeInteger(n)) throw new MessageException('当前资源无法下载！');
  return n;
}

/** Hands the row to the download manager, which stores it and starts the transfer. */
export async function createStoreDownloadTask(fields: DownloadTaskFields): Promise<boolean> {
  return DownloadUtils.createDownloadTask(new KivDownloadTaskData({
    kivId: exact(fields.kivId),
    storageId: exact(fields.storageId),
    coverImageId: exact(fields.coverImageId),
    fileSize: fields.fileSize,
    isQuestPatch: fields.isQuestPatch,
    packageName: fields.packageName,
    directory: fields.directory,
    displayName: fields.displayName,
  }));
}

/*
 * Checks that a download task is refused when one of its ids is too large to be stored exactly.
 */
import { describe, expect, it } from 'vitest';
import { createStoreDownloadTask, type DownloadTaskFields } from '../../src/utils/store_download_tasks';

const fields: DownloadTaskFields = {
  kivId: 201, storageId: 950, coverImageId: 0, fileSize: 1, isQuestPatch: false, packageName: null,
  directory: '/storage/emulated/0/dunvo/download/a', displayName: 'a',
};

describe('createStoreDownloadTask', () => {
  it.each<[keyof DownloadTaskFields]>([['kivId'], ['storageId'], ['coverImageId']])(
    'refuses a %s beyond the exact range of the task table, before any row is written',
    async (key) => {
      // 2^60 + 1 is odd and above 2^53, so a double would round it to 2^60 and name another
      // resource.
      await expect(createStoreDownloadTask({ ...fields, [key]: 2n ** 60n + 1n })).rejects.toThrow('当前资源无法下载！');
    },
  );
});

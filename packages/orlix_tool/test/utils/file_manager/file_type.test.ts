/*
 * Checks how a path's text decides its file type and display name, and how a byte count is
 * formatted for display.
 */
import { describe, expect, it } from 'vitest';
import { FileType, fileBasename, getFileType } from '../../../src/utils/file_manager/file_type';
import { FileManagerUtil } from '../../../src/utils/file_manager/file_manager_util';

describe('getFileType', () => {
  // Letter case counts (".MP4" is other) and the last extension decides, so "archive.tar.gz" is
  // judged by "gz". A leading dot starts no extension. A closing slash is ignored here, although
  // fileBasename answers an empty name for such a path.
  it.each([
    ['/a/photo.jpg', FileType.image], ['/a/x.webp', FileType.image], ['/a/movie.MP4', FileType.other],
    ['/a/clip.ts', FileType.video], ['/a/flash.swf', FileType.video], ['/a/song.flac', FileType.audio],
    ['/a/app.log', FileType.document], ['/a/nginx.conf', FileType.document], ['/a/archive.tar.gz', FileType.other],
    ['/a/.zip', FileType.other], ['/a/game.zip', FileType.archive], ['/a/x.apk', FileType.appPackage],
    ['/a/x.rar', FileType.other], ['/a/noext', FileType.other], ['/a/dir.zip/', FileType.archive],
  ])('%s is %s', (path, type) => expect(getFileType(path)).toBe(type));
});

describe('names and sizes', () => {
  it.each([['/a/b.txt', 'b.txt'], ['/a/b/', ''], ['b', 'b'], ['/', '']])('the name of %j is %j', (path, name) => {
    expect(fileBasename(path)).toBe(name);
  });

  // 1536 / 1024 gives "1.50 KB". TB is the largest unit, so 1024 ** 5 stays "1024.00 TB", and a
  // negative count is not scaled.
  it.each([
    [0, '0.00 B'], [1023, '1023.00 B'], [1024, '1.00 KB'], [1536, '1.50 KB'], [1048576, '1.00 MB'],
    [1073741824, '1.00 GB'], [1099511627776, '1.00 TB'], [1024 ** 5, '1024.00 TB'], [-5, '-5.00 B'],
  ])('formatBytes(%d) is %j', (bytes, text) => expect(FileManagerUtil.formatBytes(bytes)).toBe(text));
});

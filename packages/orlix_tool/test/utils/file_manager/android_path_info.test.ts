/*
 * Checks two conversions on path text: splitting a device path under the Android folder into type,
 * package and remainder, and turning a storage-relative path into a document-tree URI. The tables
 * need no storage and no device.
 */
import { describe, expect, it } from 'vitest';
import { AndroidPathInfo } from '../../../src/utils/file_manager/android_path_info';
import { SafUtil } from '../../../src/utils/file_manager/saf_util';

const A = '/storage/emulated/0/Android';

describe('AndroidPathInfo.fromPath', () => {
  // The closing slash matters: ".../data/" parses with an empty package, while ".../data" gives
  // null. For ".../data/p/a/b/" the slash stays in subPath ("a/b/") but name is still "b". Letter
  // case counts, and the /sdcard spelling is not matched.
  it.each([
    [`${A}/data/com.maker.game/files/a.txt`, { type: 'data', packageName: 'com.maker.game', subPath: 'files/a.txt', name: 'a.txt' }],
    [`${A}/obb/com.maker.game`, { type: 'obb', packageName: 'com.maker.game', subPath: '', name: '' }],
    [`${A}/obb/com.maker.game/`, { type: 'obb', packageName: 'com.maker.game', subPath: '', name: '' }],
    [`${A}/data/`, { type: 'data', packageName: '', subPath: '', name: '' }],
    [`${A}/data/p/a/b/`, { type: 'data', packageName: 'p', subPath: 'a/b/', name: 'b' }],
    [`${A}/media/x`, null],
    [`${A}/data`, null],
    ['/sdcard/Android/data/com.maker.game/files', null],
    ['/storage/emulated/0/android/data/com.maker.game/files', null],
  ])('%s', (path, expected) => {
    // The && lets a null result through unchanged, so it can equal the null rows.
    const info = AndroidPathInfo.fromPath(path);
    expect(info && { type: info.type, packageName: info.packageName, subPath: info.subPath, name: info.name }).toEqual(expected);
  });
});

describe('SafUtil.makeUriString', () => {
  it.each([
    ['Android/data/my app', 'content://com.android.externalstorage.documents/tree/primary%3AAndroid%2Fdata%2Fmy%20app'],
    ['Android/obb/', 'content://com.android.externalstorage.documents/tree/primary%3AAndroid%2Fobb%2F'],
    ['', 'content://com.android.externalstorage.documents/tree/primary%3A'],
  ])('%j', (path, uri) => expect(SafUtil.makeUriString(path)).toBe(uri));
});

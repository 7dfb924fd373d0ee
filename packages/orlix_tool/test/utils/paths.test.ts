/*
 * Checks the path helpers and the rules that decide whether a path under the Android folders has
 * to be reached through adb. The helpers and folder tests answer at once from the text alone. The
 * adb decision is asynchronous, because it depends on the app's own package name, which a reader
 * function given to Paths.init supplies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Paths, basename, basenameWithoutExtension, dirname, extension, join } from '../../src/utils/paths';

const OWN = 'com.dunvo.orlixtool';

describe('path rules', () => {
  it.each([
    ['join', join('/a', 'b'), '/a/b'],
    ['join after a slash', join('/a/', 'b'), '/a/b'],
    ['join of an absolute name', join('/a', '/b'), '/b'],
    ['dirname', dirname('/a/b'), '/a'],
    ['dirname below the root', dirname('/a'), '/'],
    ['dirname with a trailing slash', dirname('/a/b/'), '/a'],
    ['dirname of a bare name', dirname('name'), '.'],
    ['basename', basename('/a/b.txt'), 'b.txt'],
    ['basename with a trailing slash', basename('/a/b/'), 'b'],
    ['extension', extension('/x/foo.tar.gz'), '.gz'],
    ['extension of a dot name', extension('/x/.bashrc'), ''],
    ['extension of a name ending in a dot', extension('/x/name.'), '.'],
    ['extension of no dot', extension('/x/README'), ''],
    ['basename without extension', basenameWithoutExtension('/x/game.v2.zip'), 'game.v2'],
  ])('%s', (_what, got, expected) => {
    expect(got).toBe(expected);
  });
});

describe('Paths', () => {
  // Paths keeps its reader and the name it read as shared state, so each test starts from a fresh
  // init.
  beforeEach(() => { Paths.init(async () => OWN); });

  // Only paths below the app's own data folder, in the exact spelling of the second row, go
  // without adb. The folder itself, a lower-case 'android' and the /sdcard alias all need it.
  // 'database' shows that a folder name must match whole, not by its beginning.
  it.each([
    ['/sdcard/ANDROID/DATA', true],
    [`/storage/emulated/0/Android/data/${OWN}/files`, false],
    [`/storage/emulated/0/Android/data/${OWN}`, true],
    [`/storage/emulated/0/android/data/${OWN}/x`, true],
    [`/sdcard/Android/data/${OWN}/x`, true],
    ['/storage/emulated/0/Android/data/com.other.app/files/a.cfg', true],
    ['/storage/emulated/0/Android/obb/com.other.app/main.obb', false],
    ['/storage/emulated/0/Android/database/x', false],
    ['/storage/emulated/0/dunvo/download/a.zip', false],
  ])('isNeedAdb(%j) is %s', async (path, expected) => {
    expect(await Paths.isNeedAdb(path)).toBe(expected);
  });

  // These calls run while the table is built, before any hook, so they cannot depend on
  // Paths.init. A trailing slash makes a path count as a child of the folder and no longer as the
  // folder itself.
  it.each([
    ['isDataDir', Paths.isDataDir('/storage/emulated/0/Android/data/'), false],
    ['isDataChildDir', Paths.isDataChildDir('/storage/emulated/0/Android/data/'), true],
    ['isObbDir', Paths.isObbDir('/SDCARD/android/OBB'), true],
    ['isObbChildDir of a neighbour folder', Paths.isObbChildDir('/storage/emulated/0/Android/obbx'), false],
    ['isAndroidChildDir', Paths.isAndroidChildDir('/storage/emulated/0/Android/media/x'), true],
    ['isNeedPermission', Paths.isNeedPermission('/storage/emulated/0/Android/obb/a'), true],
  ])('%s', (_what, got, expected) => {
    expect(got).toBe(expected);
  });

  it('reads the own package name again after a failed read, and only once after a good one', async () => {
    let reads = 0;
    Paths.init(async () => {
      reads++;
      if (reads === 1) throw new Error('the package information is not there yet');
      return OWN;
    });
    const own = `/storage/emulated/0/Android/data/${OWN}/files/a`;
    await expect(Paths.isNeedAdb(own)).rejects.toThrow('not there yet');
    expect(await Paths.isNeedAdb(own)).toBe(false);
    expect(await Paths.isCurrentPackagePath(own)).toBe(true);
    // The first read fails and is not kept, the second succeeds, and the two later answers share
    // it, which gives 2.
    expect(reads).toBe(2);
  });
});

/*
 * Drives FileManagerUtil over a host storage folder that the simulated headset shares, so both the
 * adb and the local back end act on the same files. Cases pass device paths to the code under test
 * and look at the outcome through world.hostPath or world.names, independently of the file
 * manager's own listing. A file made by world.make holds its own entry name, which lets its
 * content or size show where it came from. Refusal cases also check that the storage was left as
 * it was.
 */
import { execFile } from 'node:child_process';
import { lstat, mkdtemp, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useUnzipWorkerFile } from '@orlix/platform_host';
import { ROOT, buildZipFixture, bundleForNode } from '@orlix/fakes';
import { AdbFileOperator } from '../../../src/utils/file_manager/adb_file_operator';
import { DirectoryEntity, FileEntity } from '../../../src/utils/file_manager/file_entity';
import { FileManagerUtil } from '../../../src/utils/file_manager/file_manager_util';
import { LocalFileOperator } from '../../../src/utils/file_manager/local_file_operator';
import { GAME_DATA, S, createFileManagerWorld, type FileManagerWorld } from './file_manager_world';

// One host and headset serve every case (each of them costs a few adb runs to make and end); the storage is emptied
// after each case. The opener writes what it was given into this file's own temporary folder.
let world: FileManagerWorld;
let scratch: string;
/**
 * A function, because scratch has no value until beforeAll has run.
 */
const openerRecord = () => join(scratch, 'opened.txt');
beforeAll(async () => {
  // The unzip worker is TypeScript source, so it is bundled for Node and registered before a case
  // extracts an archive.
  useUnzipWorkerFile(await bundleForNode(join(ROOT, 'packages/platform_host/src/unzip_worker.ts')));
  scratch = await mkdtemp(join(tmpdir(), 'orlix-opener-'));
  const opener = join(scratch, 'opener.sh');
  // The script writes each argument on a line of its own, so the record shows exactly which
  // arguments arrived. Mode 0o755 makes it executable.
  await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$@" > '${openerRecord()}'\n`, { mode: 0o755 });
  world = await createFileManagerWorld({ env: { ORLIX_OPENER: opener } });
});
afterAll(async () => {
  // The world goes first, because its environment still names the opener script inside scratch.
  await world.dispose();
  useUnzipWorkerFile(undefined);
  await rm(scratch, { recursive: true, force: true });
});
afterEach(async () => {
  await world.reset();
  // Without this a later case could read an earlier case's record and pass too soon. With force,
  // cases that opened nothing do not fail here.
  await rm(openerRecord(), { force: true });
});

const make = (folder: string, entries: readonly string[]) => world.make(folder, entries);
const dir = (path: string) => new DirectoryEntity(path);
/**
 * Sorted here so that expectations do not depend on the order in which a back end lists.
 */
const listed = async (path: string) => (await FileManagerUtil.getChilds(dir(path))).map((e) => e.name).sort();

describe('the back-end chooser', () => {
  // One path in another app's data folder sends the whole list to adb, whichever position it has.
  // The match ignores letter case and knows the /sdcard spelling. The obb folder and the data
  // folder of com.dunvo.orlixtool stay local.
  it.each([
    [[`${S}/Download/a.txt`, `${GAME_DATA}/files/a.txt`], 'adb'],
    [[`${GAME_DATA}/files/a.txt`, `${S}/Download/a.txt`], 'adb'],
    [['/sdcard/ANDROID/DATA/com.x/y'], 'adb'],
    [[`${S}/Download/a.txt`, `${S}/Android/obb/${'com.maker.game'}/a.obb`], 'local'],
    [[`${S}/Android/data/com.dunvo.orlixtool/files/x`], 'local'],
  ])('%j goes to %s', async (paths, source) => {
    expect((await FileManagerUtil.getFileOperator(paths)).source).toBe(source);
  });
});

describe('listing', () => {
  it('sorts folders before files by lower-cased path and stamps the folder with its back end', async () => {
    await make(`${S}/d`, ['b/', 'A/', 'c.txt', 'B.txt']);
    const folder = dir(`${S}/d`);
    expect((await folder.entityListSortByName()).map((e) => e.name)).toEqual(['A', 'b', 'B.txt', 'c.txt']);
    // This case makes nothing below Android/data, so the stamp does not rest on entries it
    // created.
    const data = dir(`${S}/Android/data`);
    await data.entityList();
    expect([folder.source, data.source]).toEqual(['local', 'adb']);
  });

  it('carries kind, size and date, a link counting as what it leads to, and an empty list for a missing folder', async () => {
    await make(`${S}/d`, ['sub/', 'f.txt']);
    // The link text is relative and resolves against the link's own folder, so it works without
    // knowing the host path.
    await symlink('sub', world.hostPath(`${S}/d/to-sub`));
    await symlink('gone', world.hostPath(`${S}/d/dangling`));
    const entries = await FileManagerUtil.getChilds(dir(`${S}/d`));
    // A link to a folder counts as a folder, while the dangling one is neither file nor folder yet
    // still appears in the list.
    expect(Object.fromEntries(entries.map((e) => [e.name, [e.isDirectory, e.isFile]]))).toEqual({
      sub: [true, false], 'f.txt': [false, true], 'to-sub': [true, false], dangling: [false, false],
    });
    expect(entries.find((e) => e.name === 'f.txt')!.size).toBe('f.txt'.length);
    expect(await FileManagerUtil.getChilds(dir(`${S}/none`))).toEqual([]);
  });

  it("leaves another app's data folder to adb: the app's own access is refused while adb lists it", async () => {
    await make(GAME_DATA, ['files/save.dat']);
    // Building the local operator directly goes round the chooser, which would have picked adb for
    // this path.
    await expect(new LocalFileOperator(world.host.services.fs).getChilds(dir(`${GAME_DATA}/files`))).rejects.toMatchObject({ code: 'access_denied' });
    expect(await listed(`${GAME_DATA}/files`)).toEqual(['save.dat']);
  });
});

describe('copy and move of several entries', () => {
  it('gives a copied file a free name each time', async () => {
    await make(`${S}/t`, ['a.txt', 'notes', '.profile']);
    // The second round finds "a(1).txt" taken and moves on to "a(2).txt". The number goes before
    // the extension, but ".profile" counts as having none and becomes ".profile(1)".
    for (let i = 0; i < 2; i++) {
      await FileManagerUtil.copyFiles(['a.txt', 'notes', '.profile'].map((n) => new FileEntity(`${S}/t/${n}`)), dir(`${S}/t`));
    }
    expect(await world.names(`${S}/t`)).toEqual(['.profile', '.profile(1)', '.profile(2)', 'a(1).txt', 'a(2).txt', 'a.txt', 'notes', 'notes(1)', 'notes(2)']);
  });

  it('merges a folder into one of the same name, and refuses an empty one there', async () => {
    // Both D folders hold x.txt, so the merge must give the copy a free name, "x(1).txt". Both E
    // folders are empty, and copying such a folder onto its namesake is an error instead of a
    // silent merge.
    await make(`${S}`, ['src/D/x.txt', 'src/E/', 't/D/x.txt', 't/E/']);
    await FileManagerUtil.copyFiles([dir(`${S}/src/D`)], dir(`${S}/t`));
    expect(await world.names(`${S}/t/D`)).toEqual(['x(1).txt', 'x.txt']);
    await expect(FileManagerUtil.copyFiles([dir(`${S}/src/E`)], dir(`${S}/t`))).rejects.toThrow('已存在同名文件！');
  });

  it('moves a folder tree and removes the emptied source folders', async () => {
    // The target folder t is not made beforehand, so the move has to create it. D/empty checks
    // that a folder without files is carried over as well.
    await make(`${S}/src`, ['D/a.txt', 'D/sub/b.txt', 'D/empty/']);
    await FileManagerUtil.moveFiles([dir(`${S}/src/D`)], dir(`${S}/t`));
    expect(await world.names(`${S}/src`)).toEqual([]);
    expect([await world.names(`${S}/t/D`), await world.names(`${S}/t/D/sub`)]).toEqual([['a.txt', 'empty', 'sub'], ['b.txt']]);
  });

  // Moving into the folder that already holds the entry is refused, whereas copying there is
  // allowed and has its own case below. The /sdcard row needs both spellings of the storage path
  // to be seen as the same place; a plain prefix comparison would miss it.
  it.each([
    ['copy', 'into a folder below itself', `${S}/D/sub`, '不能复制到自身或其子文件夹！'],
    ['move', 'into a folder below itself', `${S}/D/sub`, '不能移动到自身或其子文件夹！'],
    ['move', 'back into its own folder', S, '不能移动到自身或其子文件夹！'],
    ['copy', 'into itself', `${S}/D`, '不能复制到自身或其子文件夹！'],
    ['move', 'below itself under its other name', '/sdcard/D/sub', '不能移动到自身或其子文件夹！'],
  ])('refuses to %s a folder %s and leaves it unchanged', async (mode, _where, target, text) => {
    await make(S, ['D/a.txt', 'D/sub/']);
    const entries = [dir(`${S}/D`)];
    await expect(mode === 'copy' ? FileManagerUtil.copyFiles(entries, dir(target)) : FileManagerUtil.moveFiles(entries, dir(target))).rejects.toThrow(text);
    expect([await world.names(`${S}/D`), await world.names(`${S}/D/sub`)]).toEqual([['a.txt', 'sub'], []]);
  });

  it('copies a folder into the folder that holds it by merging, each file under a free name', async () => {
    // D merges with itself, so a.txt gains "a(1).txt" beside it. The nested D/empty meets its own
    // name without an error, unlike the empty folder E chosen directly in the merge case above.
    await make(S, ['D/a.txt', 'D/sub/b.txt', 'D/empty/']);
    await FileManagerUtil.copyFiles([dir(`${S}/D`)], dir(S));
    expect([await world.names(`${S}/D`), await world.names(`${S}/D/sub`), await world.names(`${S}/D/empty`)])
      .toEqual([['a(1).txt', 'a.txt', 'empty', 'sub'], ['b(1).txt', 'b.txt'], []]);
  });

  it('takes a link as itself and never walks into it, so a loop ends', async () => {
    await make(S, ['D/a.txt']);
    // The link leads back to D itself, so a copy that followed it would descend without end.
    await symlink('.', world.hostPath(`${S}/D/loop`));
    await symlink('a.txt', world.hostPath(`${S}/D/alias`));
    await FileManagerUtil.copyFiles([dir(`${S}/D`)], dir(`${S}/t`));
    expect(await world.names(`${S}/t/D`)).toEqual(['a.txt', 'alias', 'loop']);
    // The copied loop resolves to the new t/D and not to the source, which shows that the relative
    // link text was kept.
    expect([(await lstat(world.hostPath(`${S}/t/D/loop`))).isSymbolicLink(), await realpath(world.hostPath(`${S}/t/D/loop`))])
      .toEqual([true, await realpath(world.hostPath(`${S}/D`))]);
    await FileManagerUtil.moveFiles([dir(`${S}/D`)], dir(`${S}/m`));
    expect(await world.names(`${S}/m/D`)).toEqual(['a.txt', 'alias', 'loop']);
    expect(await world.names(S)).not.toContain('D');
  });

  it('stops at an entry it cannot copy, naming it, and keeps what was done', async () => {
    await make(S, ['D/a.txt']);
    // Node's fs module has no call that makes a named pipe, hence the external command.
    await promisify(execFile)('mkfifo', [world.hostPath(`${S}/D/b.pipe`)]); // neither file nor folder: no copy can be made
    await expect(FileManagerUtil.copyFiles([dir(`${S}/D`)], dir(`${S}/t`))).rejects.toThrow('文件b.pipe复制失败！');
    // If b.pipe came first, t/D may not exist and reading it would fail; the catch turns that into
    // an empty list.
    expect(await world.names(`${S}/t/D`).catch(() => [])).not.toContain('b.pipe');
    // the listing's order decides whether a.txt came first; then it stays copied
    expect(await world.names(`${S}/D`)).toEqual(['a.txt', 'b.pipe']);
  });
});

describe('single-entry operations', () => {
  it('never renames onto a taken name, keeping both', async () => {
    await make(S, ['a.txt', 'b.txt', 'd/']);
    // The target name is refused whether a file or a folder holds it.
    await expect(FileManagerUtil.rename(new FileEntity(`${S}/a.txt`), 'b.txt')).rejects.toThrow('已存在同名文件！');
    await expect(FileManagerUtil.rename(new FileEntity(`${S}/a.txt`), 'd')).rejects.toThrow('已存在同名文件！');
    // Each file still holds its own name as content, so neither was overwritten or swapped.
    expect([await readFile(world.hostPath(`${S}/a.txt`), 'utf8'), await readFile(world.hostPath(`${S}/b.txt`), 'utf8')]).toEqual(['a.txt', 'b.txt']);
    await expect(FileManagerUtil.rename(new FileEntity(`${S}/none.txt`), 'x')).rejects.toThrow(`文件${S}/none.txt不存在！`);
  });

  it.each([
    ['createFile', '文件名称有误！'], ['createFolder', '文件夹名称有误！'], ['rename a file', '文件名称有误！'], ['rename a folder', '文件夹名称有误！'],
  ])('%s refuses a name that is not one segment', async (what, text) => {
    await make(S, ['a.txt', 'd/']);
    // Covers the empty name, the two dot names, names with a slash and one with a NUL character,
    // which no path can hold.
    for (const name of ['', '.', '..', 'x/y', '/', 'a\0b']) {
      const run = what === 'createFile' ? FileManagerUtil.createFile(S, name)
        : what === 'createFolder' ? FileManagerUtil.createFolder(S, name)
          : FileManagerUtil.rename(what === 'rename a file' ? new FileEntity(`${S}/a.txt`) : dir(`${S}/d`), name);
      await expect(run).rejects.toThrow(text);
    }
    // Checked after all six names, so a refusal that had still created or renamed something would
    // show up here.
    expect(await world.names(S)).toEqual(['a.txt', 'd']);
  });

  it('refuses to create over a taken name, creates missing parents, and lets the file system judge letter case', async () => {
    await make(S, ['taken/', 'a.txt']);
    // A taken name is refused across kinds: a file cannot replace a folder, nor a folder a file.
    await expect(FileManagerUtil.createFile(S, 'taken')).rejects.toThrow('已存在同名文件！');
    await expect(FileManagerUtil.createFolder(S, 'a.txt')).rejects.toThrow('已存在同名文件！');
    await FileManagerUtil.createFolderByPath(`${S}/p/q/r`);
    // "A.txt" is free beside "a.txt" only where the file system tells them apart, so this case
    // needs case-sensitive host storage.
    await FileManagerUtil.createFile(S, 'A.txt');
    expect(await world.names(S)).toEqual(['A.txt', 'a.txt', 'p', 'taken']);
    // Creating the same path again is an error, so callers cannot use this as "make sure it
    // exists".
    await expect(FileManagerUtil.createFolderByPath(`${S}/p/q/r`)).rejects.toThrow('已存在同名文件！');
  });

  it('copies over an existing file, and deletes a folder with everything in it', async () => {
    await make(S, ['a.txt', 'b.txt', 'd/e/f.txt']);
    // Unlike copyFiles, which picks a free name and throws on failure, copyFile overwrites its
    // target and answers with a boolean. The content "a.txt" inside b.txt proves the overwrite.
    expect(await FileManagerUtil.copyFile(`${S}/a.txt`, `${S}/b.txt`)).toBe(true);
    expect(await readFile(world.hostPath(`${S}/b.txt`), 'utf8')).toBe('a.txt');
    expect(await FileManagerUtil.copyFile(`${S}/none`, `${S}/c.txt`)).toBe(false);
    await FileManagerUtil.deleteFiles([dir(`${S}/d`), new FileEntity(`${S}/b.txt`)]);
    expect(await world.names(S)).toEqual(['a.txt']);
    await expect(FileManagerUtil.deleteFiles([new FileEntity(`${S}/none`)])).rejects.toMatchObject({ code: 'not_found' });
  });

  it('moves a file into a folder that is not there yet', async () => {
    await make(S, ['a.txt']);
    expect(await FileManagerUtil.moveFile(`${S}/a.txt`, `${S}/new/dir/a.txt`)).toBe(true);
    expect(await world.names(`${S}/new/dir`)).toEqual(['a.txt']);
    // The first move took a.txt away, so this one has no source and answers false without
    // throwing.
    expect(await FileManagerUtil.moveFile(`${S}/a.txt`, `${S}/b.txt`)).toBe(false);
  });
});

describe('unzip', () => {
  it('extracts into a free folder name beside what is there', async () => {
    // The output folder is named after the archive, "data"; that name is taken in t, so extraction
    // goes to "data(1)".
    await make(`${S}/t`, ['data/']);
    await writeFile(world.hostPath(`${S}/data.zip`), buildZipFixture([{ name: 'inner/x.txt', data: 'x' }]));
    const progress: number[] = [];
    expect(await FileManagerUtil.extractFile(new FileEntity(`${S}/data.zip`), dir(`${S}/t`), (p) => progress.push(p))).toBe(true);
    expect(await readFile(world.hostPath(`${S}/t/data(1)/inner/x.txt`), 'utf8')).toBe('x');
    // Progress is reported as a fraction, and the last call must be exactly 1.
    expect(progress.at(-1)).toBe(1);
  });

  // The archive in the other app's folder is never made, so that refusal rests on its location.
  // The extension test is case-sensitive: "A.ZIP" exists but is turned down.
  it.each([
    ['an archive in another app\'s data folder', `${GAME_DATA}/a.zip`, `${S}/t`, '无法解压原文件，请将文件拷贝至其他位置后再进行解压'],
    ['a target in another app\'s data folder', `${S}/a.zip`, GAME_DATA, '无法在此处解压文件，请选择其他目标路径'],
    ['a missing target', `${S}/a.zip`, `${S}/none`, '请选择解压缩位置'],
    ['an extension in capitals', `${S}/A.ZIP`, `${S}/t`, '不支持解压此类型文件'],
  ])('refuses %s', async (_what, zip, target, text) => {
    // These files hold just their names as text and are not real archives, so each refusal has to
    // come before anything is unpacked.
    await make(S, ['t/', 'a.zip', 'A.ZIP']);
    await expect(FileManagerUtil.extractFile(new FileEntity(zip), dir(target), () => undefined)).rejects.toThrow(text);
    expect(await world.names(`${S}/t`)).toEqual([]);
  });
});

describe('open, icons and storage roots', () => {
  it('installs an APK, hands other files to the opener, and answers false for a folder or a missing file', async () => {
    // The closing slash makes folder.zip a folder, so an extension alone must not be enough to
    // open it.
    await make(S, ['game.apk', 'doc.pdf', 'folder.zip/']);
    expect(await FileManagerUtil.openFile(`${S}/game.apk`)).toBe(true);
    expect(world.installed).toEqual([`${S}/game.apk`]);
    expect(await FileManagerUtil.openFile(`${S}/doc.pdf`)).toBe(true);
    // The opener may still be writing when openFile has answered, so the record is polled. It
    // holds the host path, while the installer above was given the device path.
    await vi.waitFor(async () => expect(await readFile(openerRecord(), 'utf8')).toBe(`${world.hostPath(`${S}/doc.pdf`)}\n`));
    expect([await FileManagerUtil.openFile(`${S}/folder.zip`), await FileManagerUtil.openFile(`${S}/gone.pdf`), await FileManagerUtil.openFileByOther(`${S}/folder.zip`)])
      .toEqual([false, false, false]);
  });

  // An existing image gets a URL, with its path percent-encoded into the query, and a missing one
  // just the icon name. An existing folder wins over its extension. Clips, songs and the rest are
  // never made, so their icons come from the name.
  it.each([
    ['photo.jpg', { icon: 'image', imageUrl: `/storage-image?path=${encodeURIComponent(`${S}/photo.jpg`)}` }],
    ['missing.jpg', { icon: 'image' }],
    ['folder.zip', { icon: 'folder' }],
    ['clip.mkv', { icon: 'movie' }], ['song.mp3', { icon: 'audio_file' }], ['a.zip', { icon: 'folder_zip' }],
    ['a.apk', { icon: 'android' }], ['a.txt', { icon: 'feed' }], ['a.bin', { icon: 'feed' }],
  ])('the icon of %s', async (name, icon) => {
    await make(S, ['photo.jpg', 'folder.zip/']);
    expect(await FileManagerUtil.getFileIcon(`${S}/${name}`)).toEqual(icon);
  });

  it('gives the primary storage as the root of its volume', async () => {
    expect((await FileManagerUtil.getStorageList()).map((d) => [d.path, d.source])).toEqual([[S, 'local']]);
  });

  it('reads a missing file as no size and the current time', async () => {
    await make(S, ['a.txt']);
    // The size 5 is the length of "a.txt", the file's content.
    expect([await FileManagerUtil.getFileSize(`${S}/a.txt`), await FileManagerUtil.getFileSize(`${S}/none`)]).toEqual([5, 0]);
    // Faking Date alone leaves the real timers running, which the awaited file access may depend
    // on.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2030, 0, 2, 3, 4));
      expect(await FileManagerUtil.getLastModified(`${S}/none`)).toEqual(new Date(2030, 0, 2, 3, 4));
    } finally {
      // In a finally block so that a failed expectation cannot leave the fixed clock to later
      // cases.
      vi.useRealTimers();
    }
  });

  it('passes adb as the back end of the data folder itself', async () => {
    // The path ends at the data folder with no package after it, and must still be treated as out
    // of the app's own reach.
    expect(await FileManagerUtil.getFileOperator([`${S}/Android/data`])).toBeInstanceOf(AdbFileOperator);
  });
});

/*
 * Tests access to another app's data folder through Android document trees: the check that a grant
 * exists, the path permission check built on it, and the back end that works under a grant. Each
 * case starts its own world with the API level, folder and grant it needs. Static hooks on SafUtil
 * play the guide dialog and the folder picker, and the world records what the dialog was asked.
 * The back-end cases call SafFileOperator directly, because the chooser would send these paths to
 * adb.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { documentTreeChannel, treeUriOf } from '@orlix/platform';
import { DirectoryEntity, FileEntity, SafDirectoryEntity, SafFileEntity } from '../../../src/utils/file_manager/file_entity';
import { SafFileOperator } from '../../../src/utils/file_manager/saf_file_operator';
import { SafUtil } from '../../../src/utils/file_manager/saf_util';
import { PermissionCheck } from '../../../src/utils/permission_check';
import { GAME, GAME_DATA, S, createFileManagerWorld, type FileManagerWorld, type WorldOptions } from './file_manager_world';

let world: FileManagerWorld | undefined;
afterEach(async () => {
  // Optional, since a case can fail before its world exists; the field is then cleared so that no
  // world is disposed twice.
  await world?.dispose();
  world = undefined;
});

async function start(options: WorldOptions & { folder?: boolean; grant?: boolean } = {}): Promise<FileManagerWorld> {
  world = await createFileManagerWorld(options);
  // The folder with save.dat is there unless a case passes folder: false.
  if (options.folder ?? true) {
    await mkdir(world.hostPath(`${GAME_DATA}/files`), { recursive: true });
    await writeFile(world.hostPath(`${GAME_DATA}/files/save.dat`), 'save');
  }
  // The grant is taken straight on the host's channel, so no picker or dialog runs and
  // grantRequests stays empty.
  if (options.grant) await world.host.transport.client(documentTreeChannel).takeGrant(treeUriOf(`Android/data/${GAME}`));
  return world;
}

describe('the document-tree grant check', () => {
  it('answers true at once below API level 30, asking nobody', async () => {
    // The folder is left out and no grant is taken, so true can only come from the API level.
    await start({ sdkInt: 29, folder: false });
    expect(await SafUtil.checkAndroidSafPermission(GAME, 'data')).toBe(true);
    expect(world!.grantRequests).toEqual([]);
  });

  it('answers true with the folder there and a grant on it, asking nobody', async () => {
    await start({ grant: true });
    expect(await SafUtil.checkAndroidSafPermission(GAME, 'data')).toBe(true);
    expect(world!.grantRequests).toEqual([]);
  });

  // Both halves are required: a grant without the folder still leads to the dialog. The exists
  // flag in the request tells the dialog which of the two cases it faces.
  it.each([
    ['the folder is missing', { folder: false, grant: true }, false],
    ['no grant is there', { folder: true, grant: false }, true],
  ])('asks the guide dialog when %s, and answers what it answers', async (_what, setup, exists) => {
    await start({ ...setup, grantAnswer: false });
    expect(await SafUtil.checkAndroidSafPermission(GAME, 'data')).toBe(false);
    expect(world!.grantRequests).toEqual([{ packageName: GAME, type: 'data', exists, wanted: SafUtil.makeUriString(`Android/data/${GAME}`) }]);
  });

  it('persists the tree the folder picker gives', async () => {
    await start();
    // Returns the suggested folder, as a user would who accepts the picker's starting point.
    SafUtil.openDocumentTree = async (initial) => initial;
    try {
      expect(await SafUtil.getDirectoryPermission(SafUtil.makeUriString(`Android/data/${GAME}`))).toBe(SafUtil.makeUriString(`Android/data/${GAME}`));
    } finally {
      // SafUtil is shared static state, so the hook goes back to "nothing picked" even when the
      // expectation fails.
      SafUtil.openDocumentTree = async () => null;
    }
    expect(await SafUtil.checkDirectoryPermission(SafUtil.makeUriString(`Android/data/${GAME}`))).toBe(true);
    // A grant covers its own tree and does not reach a neighbouring package.
    expect(await SafUtil.checkDirectoryPermission(SafUtil.makeUriString('Android/data/com.other.app'))).toBe(false);
  });
});

describe('PermissionCheck.checkFilePathPermission', () => {
  // Paths under Download depend on the storage permission alone: with it granted, a denied
  // installPackages does not matter. The obb rows show that storage is needed there too, even with
  // installPackages granted.
  it.each([
    ['a folder of the Download folder, with only storage', `${S}/Download/x`, 'granted', 'denied', true],
    ['a folder of the Download folder, storage refused', `${S}/Download/x`, 'denied', 'granted', false],
    ['an obb folder with both', `${S}/Android/obb/${GAME}`, 'granted', 'granted', true],
    ['an obb folder, storage refused', `${S}/Android/obb/${GAME}`, 'denied', 'granted', false],
    ['a folder below its own data folder with both', `${S}/Android/data/com.dunvo.orlixtool/files`, 'granted', 'granted', true],
  ] as const)('%s', async (_what, path, storage, installPackages, expected) => {
    await start();
    const store = world!.host.services.permissionStore;
    await store.set('storage', storage, ['denied']);
    await store.set('installPackages', installPackages, ['denied']);
    expect(await PermissionCheck.checkFilePathPermission(path)).toBe(expected);
  });

  it("asks for a grant for another app's data folder, and parses nothing it cannot", async () => {
    await start({ grant: true });
    expect(await PermissionCheck.checkFilePathPermission(`${GAME_DATA}/files`)).toBe(true);
    // AndroidPathInfo.fromPath does not match the /sdcard spelling, and here the answer is a plain
    // false.
    expect(await PermissionCheck.checkFilePathPermission('/sdcard/Android/data/com.other.app/x')).toBe(false);
    // Empty after both calls: the first found its grant, and the second was refused without
    // opening the dialog.
    expect(world!.grantRequests).toEqual([]);
  });
});

describe('the document-tree back end', () => {
  it('creates, lists, renames, copies and deletes under a grant', async () => {
    await start({ grant: true });
    const op = new SafFileOperator();
    const folder = await op.createFolder(`${GAME_DATA}/files/new dir`);
    expect(folder).toBeInstanceOf(SafDirectoryEntity);
    const file = await op.createFile(`${GAME_DATA}/files/new dir/it's.txt`);
    expect([file instanceof SafFileEntity, file.isFile, file.size]).toEqual([true, true, 0]);
    // Creating over a taken name throws here too, with the same message as through
    // FileManagerUtil.
    await expect(op.createFile(`${GAME_DATA}/files/new dir/it's.txt`)).rejects.toThrow('已存在同名文件！');
    const listed = await op.getChilds(new DirectoryEntity(`${GAME_DATA}/files`));
    expect(listed.map((e) => [e.name, e.isDirectory, e.source, e.parent?.path])).toEqual([
      ['new dir', true, 'saf', `${GAME_DATA}/files`], ['save.dat', false, 'saf', `${GAME_DATA}/files`],
    ]);
    // The file start() wrote holds "save", hence 4 bytes.
    expect(listed[1]!.size).toBe(4);
    await expect(op.rename(`${GAME_DATA}/files/save.dat`, 'new dir')).rejects.toThrow('已存在同名文件！');
    expect(await op.rename(`${GAME_DATA}/files/save.dat`, 'save 2.dat')).toBe(true);
    expect(await op.copyFile(`${GAME_DATA}/files/save 2.dat`, `${GAME_DATA}/files/new dir/copy.dat`)).toBe(true);
    // The next steps cross the boundary both ways: a plain storage file moves into the granted
    // tree, then a file from the tree is copied out to a folder that does not exist yet.
    await writeFile(world!.hostPath(`${S}/local.txt`), 'local');
    expect(await op.moveFile(`${S}/local.txt`, `${GAME_DATA}/files/new dir/moved.txt`)).toBe(true);
    expect(await op.copyFile(`${GAME_DATA}/files/save 2.dat`, `${S}/out/save.dat`)).toBe(true);
    expect([
      await readFile(world!.hostPath(`${GAME_DATA}/files/new dir/copy.dat`), 'utf8'),
      await readFile(world!.hostPath(`${GAME_DATA}/files/new dir/moved.txt`), 'utf8'),
      await readFile(world!.hostPath(`${S}/out/save.dat`), 'utf8'),
    ]).toEqual(['save', 'local', 'save']);
    // local.txt is gone, so the move removed its source. names() leaves out the Android folder at
    // the storage root.
    expect(await world!.names(S)).toEqual(['out']);
    // The folder still holds three files, so the delete has to be recursive.
    expect(await op.delete(`${GAME_DATA}/files/new dir`)).toBe(true);
    expect(await world!.names(`${GAME_DATA}/files`)).toEqual(['save 2.dat']);
  });

  it('replaces a folder by a file of its name when overlaying', async () => {
    await start({ grant: true });
    // The inner folder makes x non-empty, so replacing it must discard its content as well.
    await mkdir(world!.hostPath(`${GAME_DATA}/files/x/inner`), { recursive: true });
    // Despite the name of the method, the document it gives for the last segment is a file.
    const document = await SafUtil.createDirDocumentFileByPath(`${GAME_DATA}/files/x`);
    expect(document).toMatchObject({ isFile: true, name: 'x' });
  });

  // Without a grant, creating and listing throw, while copy, move and delete answer false. Callers
  // have to handle both forms.
  it('refuses without a grant', async () => {
    await start();
    const op = new SafFileOperator();
    await expect(op.createFile(`${GAME_DATA}/files/a.txt`)).rejects.toThrow('未授权该目录访问权限！');
    await expect(op.createFolder(`${GAME_DATA}/files/d`)).rejects.toThrow('未授权该目录访问权限！');
    await expect(op.getChilds(new DirectoryEntity(`${GAME_DATA}/files`))).rejects.toThrow('无访问权限！');
    expect(await op.copyFile(`${GAME_DATA}/files/save.dat`, `${S}/save.dat`)).toBe(false);
    expect(await op.delete(`${GAME_DATA}/files/save.dat`)).toBe(false);
    // save.dat survives the refused delete, and neither refused create left anything behind.
    expect(await world!.names(`${GAME_DATA}/files`)).toEqual(['save.dat']);
    expect(await new SafFileOperator().moveFile(`${S}/none.txt`, `${GAME_DATA}/files/none.txt`)).toBe(false);
    expect(await SafUtil.getSafDocumentFile(`${GAME_DATA}/files/save.dat`)).toBeNull();
    // The file is there, as names() has just shown, but an entity made from the bare path does not
    // report it as a file.
    expect(new FileEntity(`${GAME_DATA}/files/save.dat`).isFile).toBe(false);
  });
});

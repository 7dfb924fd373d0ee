import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { documentUriOf, treeUriOf, type DocumentTreeService } from '@orlix/platform';
import { createTestHost, type TestHost } from '@orlix/fakes';

const GAME = 'Android/data/com.maker.game';
let host: TestHost;
let tree: DocumentTreeService;
beforeEach(async () => {
  host = await createTestHost();
  tree = host.services.documentTree;
  await mkdir(join(host.storage, GAME, 'files'), { recursive: true });
  await mkdir(join(host.storage, 'Android/data/com.other.app'), { recursive: true });
  await writeFile(join(host.storage, GAME, 'files/save.dat'), 'save');
  await writeFile(join(host.storage, 'local.txt'), 'local');
});
afterEach(async () => { await host.dispose(); });

const gameTree = treeUriOf(GAME);
const doc = (path: string) => documentUriOf(gameTree, `${GAME}/${path}`);

describe('the document tree', () => {
  it("refuses another app's data folder without a grant, and lists no such folder", async () => {
    await expect(tree.fromTreeUri(gameTree)).rejects.toMatchObject({ code: 'not_granted' });
    await expect(tree.listFiles(doc('files'))).rejects.toMatchObject({ code: 'not_granted' });
    await expect(tree.createFile(doc('files'), 'unknow', 'x')).rejects.toMatchObject({ code: 'not_granted' });
    expect(await tree.listFiles(treeUriOf('Android/data'))).toEqual([]);
  });

  it('works in a granted folder: create, list, rename, copy in, copy between documents and delete', async () => {
    await tree.takeGrant(gameTree);
    await tree.takeGrant(gameTree);
    expect(await tree.persistedGrants()).toEqual([{ uri: gameTree, read: true, write: true }]);
    const root = await tree.fromTreeUri(gameTree);
    expect(root).toMatchObject({ name: 'com.maker.game', exists: true, isDirectory: true });
    const folder = await tree.createDirectory(root.uri, 'new dir');
    const file = await tree.createFile(folder.uri, 'unknow', "it's $(x).txt");
    expect(file).toMatchObject({ isFile: true, size: 0, uriPath: `/tree/primary:${GAME}/document/primary:${GAME}/new dir/it's $(x).txt` });
    await tree.copyFromPath('/storage/emulated/0/local.txt', file.uri);
    const save = await tree.findFile((await tree.findFile(root.uri, 'files'))!.uri, 'save.dat');
    await tree.copyDocument(save!.uri, (await tree.findFile(folder.uri, "it's $(x).txt"))!.uri);
    expect(await readFile(join(host.storage, GAME, "new dir/it's $(x).txt"), 'utf8')).toBe('save');
    expect((await tree.listFiles(root.uri)).map((d) => [d.name, d.isDirectory])).toEqual([['files', true], ['new dir', true]]);
    await tree.delete(folder.uri);
    expect(await readdir(join(host.storage, GAME))).toEqual(['files']);
  });

  it('renames only onto a free name', async () => {
    await tree.takeGrant(gameTree);
    await tree.createFile(doc('files'), 'unknow', 'other.dat');
    await expect(tree.renameTo(doc('files/save.dat'), 'other.dat')).rejects.toMatchObject({ code: 'exists' });
    expect(await readFile(join(host.storage, GAME, 'files/save.dat'), 'utf8')).toBe('save');
    expect(await tree.renameTo(doc('files/save.dat'), 'kept.dat')).toMatchObject({ name: 'kept.dat', size: 4 });
  });

  it("keeps a grant to its own package's folder", async () => {
    await tree.takeGrant(gameTree);
    await expect(tree.fromTreeUri(treeUriOf('Android/data/com.other.app'))).rejects.toMatchObject({ code: 'not_granted' });
    await expect(tree.copyFromPath(`/storage/emulated/0/${GAME}/files/save.dat`, doc('files/save.dat'))).rejects.toMatchObject({ code: 'not_granted' });
  });

  it.each([
    ['another provider', 'content://com.other.provider/tree/primary%3AAndroid'],
    ['another volume', 'content://com.android.externalstorage.documents/tree/1234-5678%3AAndroid'],
    ['a climb in the document id', documentUriOf(gameTree, `${GAME}/../../x`)],
    ['a document outside its tree', documentUriOf(gameTree, 'Download/x')],
    ['no URI at all', '/storage/emulated/0/x'],
  ])('refuses %s', async (_what, uri) => {
    await tree.takeGrant(gameTree);
    await expect(tree.listFiles(uri)).rejects.toMatchObject({ code: 'bad_uri' });
  });

  it.each(['', '.', '..', 'a/b'])('refuses the name %j', async (name) => {
    await tree.takeGrant(gameTree);
    await expect(tree.createFile(doc('files'), 'unknow', name)).rejects.toMatchObject({ code: 'bad_uri' });
  });
});

describe("the folder picker's view of the storage", () => {
  it('lists and makes folders anywhere on the storage without a grant, and stays inside it', async () => {
    await mkdir(join(host.storage, GAME, 'files/inner'), { recursive: true });
    expect(await tree.pickerFolders('Android/data')).toEqual(['com.maker.game', 'com.other.app']);
    expect(await tree.pickerFolders(`${GAME}/files`)).toEqual(['inner']);
    expect(await tree.pickerFolders('Android/data/com.new.game')).toEqual([]);
    await tree.pickerCreateFolder('Android/data', 'com.new.game');
    await expect(tree.pickerCreateFolder('Android/data', 'com.new.game')).rejects.toMatchObject({ code: 'exists' });
    expect(await readdir(join(host.storage, 'Android/data'))).toContain('com.new.game');
    await expect(tree.pickerFolders('../..')).rejects.toMatchObject({ code: 'bad_uri' });
    await expect(tree.pickerCreateFolder('Android', '../x')).rejects.toMatchObject({ code: 'bad_uri' });
    expect(await tree.persistedGrants()).toEqual([]);
  });
});

describe('the document channel', () => {
  it('copies between the URI paths of two documents, and answers false for what it cannot', async () => {
    const channel = host.services.safChannel;
    await tree.takeGrant(gameTree);
    const target = await tree.createFile(doc('files'), 'unknow', 'copy.dat');
    const source = (await tree.findFile(doc('files'), 'save.dat'))!;
    expect(await channel.copyFile({ sourceFileUri: source.uriPath, targetFileUri: target.uriPath })).toBe(true);
    expect(await readFile(join(host.storage, GAME, 'files/copy.dat'), 'utf8')).toBe('save');
    expect(await channel.copyFile({ sourceFileUri: '/tree/primary:x/document/primary:y', targetFileUri: target.uriPath })).toBe(false);
  });
});

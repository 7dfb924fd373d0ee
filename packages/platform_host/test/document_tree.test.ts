/*
 * Tests the document tree service and the copy channel on top of it against a real storage folder.
 * Every test gets a fresh host with two app folders, a save file and a local file. Calls address
 * documents by URI, and the outcome is then read from disk. Access to an app's data folder depends
 * on a grant taken first, so most tests begin with takeGrant. The last group adds symbolic links
 * to check that nothing outside the storage is reached through them.
 */
import { mkdir, readdir, readFile, readlink, symlink, writeFile } from 'node:fs/promises';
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
/**
 * The result names both the tree and the document in it, so a grant on the game folder can cover
 * it. The path is relative to that folder.
 */
const doc = (path: string) => documentUriOf(gameTree, `${GAME}/${path}`);

describe('the document tree', () => {
  it("refuses another app's data folder without a grant, and lists no such folder", async () => {
    await expect(tree.fromTreeUri(gameTree)).rejects.toMatchObject({ code: 'not_granted' });
    await expect(tree.listFiles(doc('files'))).rejects.toMatchObject({ code: 'not_granted' });
    await expect(tree.createFile(doc('files'), 'unknow', 'x')).rejects.toMatchObject({ code: 'not_granted' });
    // Listing the parent does not fail, but the two app folders that exist there are left out.
    expect(await tree.listFiles(treeUriOf('Android/data'))).toEqual([]);
  });

  it('works in a granted folder: create, list, rename, copy in, copy between documents and delete', async () => {
    await tree.takeGrant(gameTree);
    // Taken twice on purpose: the list below must still hold a single grant.
    await tree.takeGrant(gameTree);
    expect(await tree.persistedGrants()).toEqual([{ uri: gameTree, read: true, write: true }]);
    const root = await tree.fromTreeUri(gameTree);
    expect(root).toMatchObject({ name: 'com.maker.game', exists: true, isDirectory: true });
    const folder = await tree.createDirectory(root.uri, 'new dir');
    // A quote, a space and $(x) would mean something to a shell; here they have to arrive on disk
    // unchanged.
    const file = await tree.createFile(folder.uri, 'unknow', "it's $(x).txt");
    expect(file).toMatchObject({ isFile: true, size: 0, uriPath: `/tree/primary:${GAME}/document/primary:${GAME}/new dir/it's $(x).txt` });
    await tree.copyFromPath('/storage/emulated/0/local.txt', file.uri);
    const save = await tree.findFile((await tree.findFile(root.uri, 'files'))!.uri, 'save.dat');
    // Copies over the text put there just before. The old text, 'local', is one character longer
    // than 'save', so a copy that did not truncate would leave 'savel'.
    await tree.copyDocument(save!.uri, (await tree.findFile(folder.uri, "it's $(x).txt"))!.uri);
    expect(await readFile(join(host.storage, GAME, "new dir/it's $(x).txt"), 'utf8')).toBe('save');
    expect((await tree.listFiles(root.uri)).map((d) => [d.name, d.isDirectory])).toEqual([['files', true], ['new dir', true]]);
    // The folder still holds a file, so delete has to work recursively.
    await tree.delete(folder.uri);
    expect(await readdir(join(host.storage, GAME))).toEqual(['files']);
  });

  it('renames only onto a free name', async () => {
    await tree.takeGrant(gameTree);
    await tree.createFile(doc('files'), 'unknow', 'other.dat');
    // A plain rename on a POSIX system silently replaces an existing file, so the service must
    // check for the name itself; the next line shows that the save survived.
    await expect(tree.renameTo(doc('files/save.dat'), 'other.dat')).rejects.toMatchObject({ code: 'exists' });
    expect(await readFile(join(host.storage, GAME, 'files/save.dat'), 'utf8')).toBe('save');
    expect(await tree.renameTo(doc('files/save.dat'), 'kept.dat')).toMatchObject({ name: 'kept.dat', size: 4 });
  });

  it("keeps a grant to its own package's folder", async () => {
    await tree.takeGrant(gameTree);
    await expect(tree.fromTreeUri(treeUriOf('Android/data/com.other.app'))).rejects.toMatchObject({ code: 'not_granted' });
    // The target document is granted, so the refusal concerns the source: a grant covers document
    // URIs and does not open the same folder to plain paths.
    await expect(tree.copyFromPath(`/storage/emulated/0/${GAME}/files/save.dat`, doc('files/save.dat'))).rejects.toMatchObject({ code: 'not_granted' });
  });

  it.each([
    ['another provider', 'content://com.other.provider/tree/primary%3AAndroid'],
    ['another volume', 'content://com.android.externalstorage.documents/tree/1234-5678%3AAndroid'],
    ['a climb in the document id', documentUriOf(gameTree, `${GAME}/../../x`)],
    ['a document outside its tree', documentUriOf(gameTree, 'Download/x')],
    ['no URI at all', '/storage/emulated/0/x'],
  ])('refuses %s', async (_what, uri) => {
    // With the grant in place, bad_uri can only come from the URI itself and not from missing
    // access.
    await tree.takeGrant(gameTree);
    await expect(tree.listFiles(uri)).rejects.toMatchObject({ code: 'bad_uri' });
  });

  // These names are empty, point at the folder itself or its parent, or hold a separator, so none
  // of them names one new entry in the folder.
  it.each(['', '.', '..', 'a/b'])('refuses the name %j', async (name) => {
    await tree.takeGrant(gameTree);
    await expect(tree.createFile(doc('files'), 'unknow', name)).rejects.toMatchObject({ code: 'bad_uri' });
  });

  it('takes a backslash as a character of a name, as the storage does', async () => {
    await tree.takeGrant(gameTree);
    const folder = await tree.createDirectory(doc('files'), 'a\\b');
    await tree.createFile(folder.uri, 'unknow', 'c\\d.dat');
    // Without a slash this is one odd file name and not a climb to the parent, so it must not be
    // caught by the check for '..'.
    expect(await tree.renameTo(doc('files/save.dat'), '..\\save.dat')).toMatchObject({ name: '..\\save.dat' });
    await tree.pickerCreateFolder(GAME, 'e\\f');
    expect((await tree.listFiles(doc('files'))).map((d) => d.name)).toEqual(['..\\save.dat', 'a\\b']);
    expect([await readdir(join(host.storage, GAME, 'files/a\\b')), (await readdir(join(host.storage, GAME))).sort()]).toEqual([['c\\d.dat'], ['e\\f', 'files']]);
  });
});

describe("the folder picker's view of the storage", () => {
  it('lists and makes folders anywhere on the storage without a grant, and stays inside it', async () => {
    await mkdir(join(host.storage, GAME, 'files/inner'), { recursive: true });
    expect(await tree.pickerFolders('Android/data')).toEqual(['com.maker.game', 'com.other.app']);
    // save.dat lies in the same folder and is missing here, because the picker lists folders only.
    expect(await tree.pickerFolders(`${GAME}/files`)).toEqual(['inner']);
    // A folder that does not exist yet lists as empty instead of failing.
    expect(await tree.pickerFolders('Android/data/com.new.game')).toEqual([]);
    await tree.pickerCreateFolder('Android/data', 'com.new.game');
    await expect(tree.pickerCreateFolder('Android/data', 'com.new.game')).rejects.toMatchObject({ code: 'exists' });
    expect(await readdir(join(host.storage, 'Android/data'))).toContain('com.new.game');
    await expect(tree.pickerFolders('../..')).rejects.toMatchObject({ code: 'bad_uri' });
    await expect(tree.pickerCreateFolder('Android', '../x')).rejects.toMatchObject({ code: 'bad_uri' });
    // Browsing and creating through the picker must not leave a grant behind.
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
    // The channel answers with false where the tree service would reject, so its callers have to
    // look at the result.
    expect(await channel.copyFile({ sourceFileUri: '/tree/primary:x/document/primary:y', targetFileUri: target.uriPath })).toBe(false);
  });
});

describe('documents that are links', () => {
  const download = treeUriOf('Download');
  const inDownload = (name: string) => documentUriOf(download, `Download/${name}`);
  let outside: string;
  // Runs after the outer hook, so host is already set. Each link covers another way out: an
  // absolute folder, the host's private folder, a relative climb and a single file; near alone
  // stays inside.
  beforeEach(async () => {
    outside = join(host.home, 'outside');
    await mkdir(join(outside, 'folder'), { recursive: true });
    await writeFile(join(outside, 'secret.txt'), 'outside secret');
    await mkdir(join(host.storage, 'Download/inner'), { recursive: true });
    await writeFile(join(host.storage, 'Download/inner/kept.txt'), 'kept');
    await writeFile(join(host.storage, 'Download/target.txt'), 'target');
    await symlink(outside, join(host.storage, 'Download/out'));
    await symlink(join(host.home, 'host'), join(host.storage, 'Download/hostdir'));
    // Resolved from the folder holding the link: the first step up leads from Download to the
    // storage root, the second to its parent, which is outside.
    await symlink('../..', join(host.storage, 'Download/up'));
    await symlink(join(outside, 'secret.txt'), join(host.storage, 'Download/secret.txt'));
    await symlink('inner', join(host.storage, 'Download/near'));
  });

  // The calls are wrapped in functions because the table is built before any hook has set tree.
  it.each<[string, () => Promise<unknown>]>([
    ['lists a folder outside through a link', () => tree.listFiles(inDownload('out'))],
    ["lists the host's private folder through a link", () => tree.listFiles(inDownload('hostdir'))],
    ['lists through a relative link that climbs out', () => tree.listFiles(inDownload('up'))],
    ['copies an outside file into storage', () => tree.copyDocument(inDownload('secret.txt'), inDownload('target.txt'))],
    ['copies over a document that is a link out', () => tree.copyDocument(inDownload('target.txt'), inDownload('secret.txt'))],
    ['copies a host path through a link', () => tree.copyFromPath('/storage/emulated/0/Download/secret.txt', inDownload('target.txt'))],
    ['makes a file in a folder outside', () => tree.createFile(inDownload('out'), 'unknow', 'planted.txt')],
    ['makes a folder in a folder outside', () => tree.createDirectory(inDownload('out'), 'planted')],
  ])('refuses when it %s', async (_what, call) => {
    await expect(call()).rejects.toMatchObject({ code: 'outside_storage' });
    // A rejection alone does not prove that nothing happened first, so the copy target, the
    // outside file and the outside folder are all checked for changes.
    expect(await readFile(join(host.storage, 'Download/target.txt'), 'utf8')).toBe('target');
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('outside secret');
    expect((await readdir(outside)).sort()).toEqual(['folder', 'secret.txt']);
  });

  it('shows a link out as an entry with nothing of its target, and follows a link that stays inside', async () => {
    const listed = new Map((await tree.listFiles(download)).map((d) => [d.name, d]));
    for (const name of ['out', 'hostdir', 'up', 'secret.txt']) {
      // The file behind secret.txt has 14 bytes; a size of 0 shows that not even its length leaks
      // through the entry.
      expect(listed.get(name)).toMatchObject({ exists: true, isFile: false, isDirectory: false, size: 0, canRead: false });
    }
    expect(await tree.findFile(download, 'secret.txt')).toMatchObject({ isFile: false, size: 0 });
    expect(listed.get('near')).toMatchObject({ isDirectory: true });
    expect((await tree.listFiles(inDownload('near'))).map((d) => [d.name, d.size])).toEqual([['kept.txt', 4]]);
  });

  it('renames and deletes a link out as the link itself, leaving its target alone', async () => {
    expect(await tree.renameTo(inDownload('secret.txt'), 'moved.txt')).toMatchObject({ name: 'moved.txt', isFile: false });
    // The link was moved, not its content: it has a new name and still points at the same file.
    expect(await readlink(join(host.storage, 'Download/moved.txt'))).toBe(join(outside, 'secret.txt'));
    await tree.delete(inDownload('moved.txt'));
    // This link leads to a folder, so a recursive delete that followed it would empty the outside
    // folder.
    await tree.delete(inDownload('out'));
    expect((await readdir(join(host.storage, 'Download'))).sort()).toEqual(['hostdir', 'inner', 'near', 'target.txt', 'up']);
    expect((await readdir(outside)).sort()).toEqual(['folder', 'secret.txt']);
  });
});

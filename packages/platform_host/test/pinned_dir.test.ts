/*
 * Checks the helpers that keep file work inside a root folder: comparing paths, resolving links,
 * walking through links, holding folders open, and making, removing and opening things below them.
 * Each case gets a temp home with a storage folder as the root and, beside it, a private data
 * folder and an outside folder. The file keep.txt in the outside folder shows whether any work
 * leaked through a planted link. A folder opened as PinnedDir is either closed by the case or
 * handed to use.
 */
import { constants } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, realpath, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  followInside, isWithin, makeDirs, openInside, PinnedDir, realPath, realPathSync, removeTree,
} from '../src/pinned_dir';

let home: string;
let storage: string;
let outside: string;
beforeEach(async () => {
  // The temp folder may itself be reached through a link. Expected paths are compared with
  // resolved ones, so home is resolved first.
  home = await realpath(await mkdtemp(join(tmpdir(), 'orlix-pinned-')));
  storage = join(home, 'storage');
  outside = join(home, 'outside');
  await mkdir(join(storage, 'in/deep'), { recursive: true });
  await mkdir(join(home, 'data/files'), { recursive: true });
  await mkdir(outside);
  await writeFile(join(outside, 'keep.txt'), 'keep');
});
afterEach(async () => { await rm(home, { recursive: true, force: true }); });

describe('isWithin', () => {
  // The columns are parent, child and the expected answer. Names that only begin with dots, such
  // as '..notes', count as inside, but a '.' or '..' segment is refused even in '/a/b/./c', which
  // would lead inside. '/a/bc' shows that a shared text prefix is not enough.
  it.each<[string, string, boolean]>([
    ['/a/b', '/a/b', true],
    ['/a/b', '/a/b/c', true],
    ['/a/b/', '/a/b', true],
    ['/a/b/', '/a/b/c', true],
    ['/a/b', '/a/b/..notes', true],
    ['/a/b', '/a/b/c/...', true],
    ['/', '/etc', true],
    ['/a/b', '/a/bc', false],
    ['/a/b', '/a', false],
    ['/a/b', '/a/b/../c', false],
    ['/a/b', '/a/b/..', false],
    ['/a/b', '/a/b/./c', false],
    ['/a/b', 'a/b/c', false],
  ])('%j holds %j: %s', (parent, child, within) => {
    expect(isWithin(parent, child)).toBe(within);
  });
});

describe('realPath', () => {
  // The synchronous form is wrapped in an async function, so that its throw becomes a rejection
  // and both forms can share one body.
  it.each([['waiting', realPath], ['at once', async (p: string) => realPathSync(p)]] as const)('resolves a chain of links in one walk, %s', async (_way, real) => {
    await symlink('in', join(storage, 'to-in'));
    // The target of this link passes through another link, so resolving it once is not enough to
    // reach in/deep.
    await symlink('to-in/deep', join(storage, 'to-deep'));
    expect(await real(join(storage, 'to-deep'))).toBe(join(storage, 'in/deep'));
    await expect(real(join(storage, 'none'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('the walk that follows links while they stay inside', () => {
  // The links cover absolute and relative targets, existing and missing ones, and a link that
  // leaves the root only at its second hop (to-link-out).
  beforeEach(async () => {
    await writeFile(join(storage, 'in/t.txt'), 't');
    await symlink(join(storage, 'in'), join(storage, 'to-in'));
    await symlink('in/t.txt', join(storage, 'to-t'));
    await symlink(outside, join(storage, 'to-out'));
    await symlink(join(outside, 'nothing'), join(storage, 'to-nothing-out'));
    await symlink('to-nothing-out', join(storage, 'to-link-out'));
    await symlink(join(storage, 'in', 'nothing'), join(storage, 'to-nothing-in'));
    await symlink(join(home, 'data/files'), join(storage, 'to-private'));
    // Seen from storage/in, '..' is the root itself and still allowed, while '../..' is home, one
    // level above the root.
    await symlink('..', join(storage, 'in', 'up'));
    await symlink('../..', join(storage, 'in', 'far'));
  });
  // The relative path goes in again as the third argument, and the refusal cases look for it in
  // the error message.
  const walk = (rel: string) => followInside(storage, join(storage, rel), rel);

  // The last column tells whether the end of the walk exists. For 'to-in/new/deeper' the link
  // resolves to in, the missing parts are added to it, and the answer is in/new/deeper with false.
  it.each<[string, string, boolean]>([
    ['to-in/deep', 'in/deep', true],
    ['to-t', 'in/t.txt', true],
    ['to-in/new/deeper', 'in/new/deeper', false],
    ['to-nothing-in', 'in/nothing', false],
    ['in/up/in/t.txt', 'in/t.txt', true],
  ])('follows %j to where it leads inside', async (rel, real, exists) => {
    expect(await walk(rel)).toEqual({ path: join(storage, real), exists });
  });

  // A missing target outside is refused like an existing one, so the walk has to judge where a
  // link leads and not only what it finds there.
  it.each([['to-out'], ['to-out/x'], ['to-out/a/b/c'], ['to-nothing-out'], ['to-link-out'], ['to-private'], ['in/far/outside'], ['in/far']])(
    'refuses %j, which leads out of its root', async (rel) => {
      await expect(walk(rel)).rejects.toMatchObject({ code: 'outside_storage' });
      await expect(walk(rel)).rejects.toThrow(rel);
    },
  );

  it('refuses links that lead round in a circle', async () => {
    // The two links name each other, so a walk that sets no bound on the links it follows would
    // never end.
    await symlink('loop-b', join(storage, 'loop-a'));
    await symlink('loop-a', join(storage, 'loop-b'));
    await expect(walk('loop-a/x')).rejects.toMatchObject({ code: 'ELOOP' });
  });
});

/**
 * Gives the waiting and the synchronous methods of PinnedDir one async shape, so each case below
 * runs on both and a synchronous throw arrives as a rejection.
 */
const faces = [
  ['waiting', {
    open: (p: string, w: string) => PinnedDir.open(p, w), openDir: (d: PinnedDir, n: string) => d.openDir(n), close: (d: PinnedDir) => d.close(),
  }],
  ['at once', {
    open: async (p: string, w: string) => PinnedDir.openSync(p, w), openDir: async (d: PinnedDir, n: string) => d.openDirSync(n),
    close: async (d: PinnedDir) => d.closeSync(),
  }],
] as const;

describe.each(faces)('a held folder, opened %s', (_way, face) => {
  it('keeps the work in the folder it checked when a link is put in its place', async () => {
    const dir = await face.open(join(storage, 'in'), storage);
    expect(dir.real).toBe(join(storage, 'in'));
    // The folder moves away and a link to outside takes over its name. The write through dir.child
    // must follow the held folder into 'moved'; a write by the old path would land in outside.
    await rename(join(storage, 'in'), join(storage, 'moved'));
    await symlink(outside, join(storage, 'in'));
    await writeFile(dir.child('new.txt'), 'x');
    expect(await readdir(join(storage, 'moved'))).toEqual(['deep', 'new.txt']);
    expect(await readdir(outside)).toEqual(['keep.txt']);
    await face.close(dir);
    await face.close(dir); // closing twice gives no number back twice
  });

  // The first link leads to a folder inside the bounds and is still refused with ENOTDIR: the
  // folder to open may not itself be a link.
  it.each<[string, () => Promise<void>, string, string]>([
    ['a link in the folder\'s place', () => symlink(join(storage, 'in'), join(storage, 'link')), 'storage/link', 'ENOTDIR'],
    ['a file in the folder\'s place', () => writeFile(join(storage, 'file'), 'f'), 'storage/file', 'ENOTDIR'],
    ['a folder outside', async () => undefined, 'outside', 'outside_storage'],
  ])('refuses %s', async (_what, plant, path, code) => {
    await plant();
    await expect(face.open(join(home, path), storage)).rejects.toMatchObject({ code });
  });

  it('opens folders below it inside the same bounds', async () => {
    await symlink(outside, join(storage, 'in', 'out'));
    const dir = await face.open(join(storage, 'in'), storage);
    const deep = await face.openDir(dir, 'deep');
    // The child keeps the bounds of the first open: within is still storage, not the folder it was
    // opened from.
    expect([deep.real, deep.within]).toEqual([join(storage, 'in/deep'), storage]);
    await face.close(deep);
    await expect(face.openDir(dir, 'out')).rejects.toMatchObject({ code: 'ENOTDIR' });
    await face.close(dir);
  });
});

describe('making folders through held folders', () => {
  it('makes the missing ones one inside the other', async () => {
    const top = await PinnedDir.open(storage, storage);
    const made = await makeDirs(top, ['in', 'a', 'b']);
    expect(made.real).toBe(join(storage, 'in/a/b'));
    await made.close();
    // With no names to make, the result is the top folder again, but as an object to be closed on
    // its own: closing it must leave top usable.
    const same = await makeDirs(top, []);
    expect(same.real).toBe(storage);
    await same.close();
    expect(await readdir(top.self)).toContain('in'); // the top stays open for its owner
    await top.close();
  });

  it.each<[string, () => Promise<void>, string]>([
    ['a link', () => symlink(outside, join(storage, 'in', 'x')), 'ENOTDIR'],
    ['a file', () => writeFile(join(storage, 'in', 'x'), 'f'), 'ENOTDIR'],
  ])('stops at %s in the way, naming it where it is', async (_what, plant, code) => {
    await plant();
    await (await PinnedDir.open(storage, storage)).use(async (top) => {
      // The one rejected promise is checked three times, so makeDirs runs once. Its message must
      // give the real path, because a descriptor path means nothing once the folder is closed.
      const failure = makeDirs(top, ['in', 'x', 'y']);
      await expect(failure).rejects.toMatchObject({ code });
      await expect(failure).rejects.toThrow(join(storage, 'in', 'x'));
      await expect(failure).rejects.not.toThrow('/proc/self/fd');
    });
    // Had the link been followed, 'y' would now stand beside keep.txt.
    expect(await readdir(outside)).toEqual(['keep.txt']);
  });
});

describe('removing a tree through held folders', () => {
  it('removes links as links, never what they lead to', async () => {
    await writeFile(join(storage, 'in/deep/f.txt'), 'f');
    // One link leads to a folder and the next to a file. A removal that went through the first
    // would empty the outside folder.
    await symlink(outside, join(storage, 'in/deep/out'));
    await symlink(join(outside, 'keep.txt'), join(storage, 'in/keep'));
    await (await PinnedDir.open(storage, storage)).use((dir) => removeTree(dir, 'in'));
    expect(await readdir(storage)).toEqual([]);
    expect(await readFile(join(outside, 'keep.txt'), 'utf8')).toBe('keep');
  });
});

describe('opening a file inside', () => {
  // The columns are the case, the target of a link planted at storage/in/f (null plants none), the
  // path to open and the code. The same link fails with ELOOP as the last part of the path and
  // with ENOTDIR as a folder on the way.
  it.each<[string, string | null, string, string]>([
    ['a link in the file\'s place', 'outside/keep.txt', 'storage/in/f', 'ELOOP'],
    ['a link on the way that leads out', 'outside', 'storage/in/f/keep.txt', 'ENOTDIR'],
    ['a file whose folder lies outside', null, 'outside/keep.txt', 'outside_storage'],
  ])('refuses %s, and cuts nothing there', async (_what, target, path, code) => {
    if (target !== null) await symlink(join(home, target), join(storage, 'in', 'f'));
    // O_TRUNC empties a file at the moment it is opened, so even an open that is refused too late
    // would show in keep.txt.
    await expect(openInside(join(home, path), constants.O_WRONLY | constants.O_TRUNC, storage)).rejects.toMatchObject({ code });
    expect(await readFile(join(outside, 'keep.txt'), 'utf8')).toBe('keep');
  });

  it('opens a file that is there', async () => {
    await writeFile(join(storage, 'in/f.txt'), 'f');
    const handle = await openInside(join(storage, 'in/f.txt'), constants.O_RDONLY, storage);
    expect(await handle.readFile('utf8')).toBe('f');
    await handle.close();
  });
});

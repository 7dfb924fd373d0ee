/*
 * Checks how StorageMapping turns device paths into host paths, inside a throwaway folder that is
 * built before each test and deleted after it. toHost is asked for its direct answer, while
 * resolve is also run against real folders and symbolic links, so the link cases show where a path
 * leads on disk. Refusals are matched by their error code.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHARED_STORAGE as S } from '@orlix/platform';
import { PRIVATE_PREFIX, PrivateDirs, StorageMapping } from '../src/storage_mapping';

let home: string;
let storage: string;
let data: string;
let mapping: StorageMapping;
beforeEach(async () => {
  // The expected paths are built from home with join. Where the system's temporary folder is
  // itself a link, a resolved path would differ from them without this realpath.
  home = await realpath(await mkdtemp(join(tmpdir(), 'orlix-mapping-')));
  storage = join(home, 'storage');
  data = join(home, 'data');
  await mkdir(storage);
  await mkdir(join(data, 'files'), { recursive: true });
  await mkdir(join(home, 'outside'));
  mapping = new StorageMapping(storage, data);
});
afterEach(async () => { await rm(home, { recursive: true, force: true }); });

describe('names', () => {
  // `..` is a step up only when it is the whole segment. In the fourth row the real `..` drops b
  // and `..c` stays as a name, which gives storage/a/..c.
  it.each([
    [`${S}/..notes`, 'storage/..notes'],
    [`${S}/a/..b/c`, 'storage/a/..b/c'],
    [`${S}/...`, 'storage/...'],
    [`${S}/a/b/../..c`, 'storage/a/..c'],
    [`${PRIVATE_PREFIX}/files/..x`, 'data/files/..x'],
  ])('%j is a name below the root, not a step up', async (device, host) => {
    expect(mapping.toHost(device)).toBe(join(home, host));
    expect(await mapping.resolve(device)).toBe(join(home, host));
  });
});

describe('limits', () => {
  // Names are measured in bytes: 86 three-byte characters make 258 and are refused, while 85 make
  // exactly 255 and pass below. The first row has 512 × 8 = 4,096 bytes before the root is
  // counted, with no long name in it.
  it.each([
    ['a path over 4,096 bytes', `${S}/${'abcdefg/'.repeat(512)}`],
    ['one long path of many short names', `${S}/${'a/'.repeat(30_000)}`],
    ['a name of 256 bytes', `${S}/${'n'.repeat(256)}`],
    ['a name of 86 three-byte characters', `${S}/${'下'.repeat(86)}`],
  ])('refuses %s with name_too_long', async (_, device) => {
    await expect(mapping.resolve(device)).rejects.toMatchObject({ code: 'name_too_long' });
    expect(() => mapping.toHost(device)).toThrow(expect.objectContaining({ code: 'name_too_long' }));
  });

  // The last row has 1,900 × 2 + 1 = 3,801 bytes after the root, and none of its folders exists,
  // so resolve must accept missing ones.
  it.each([
    ['a name of 255 bytes', `${S}/${'n'.repeat(255)}`],
    ['a name of 85 three-byte characters', `${S}/${'下'.repeat(85)}`],
    ['1,900 missing folders', `${S}/${'a/'.repeat(1_900)}f`],
  ])('takes %s', async (_, device) => {
    expect(await mapping.resolve(device)).toBe(mapping.toHost(device));
  });
});

describe('links', () => {
  beforeEach(async () => {
    await mkdir(join(storage, 'in/deep'), { recursive: true });
    await writeFile(join(storage, 'in/t.txt'), 't');
    await symlink(join(storage, 'in'), join(storage, 'to-in'));
    await symlink(join(home, 'outside'), join(storage, 'to-out'));
    // A dangling link: its target lies inside storage by name, but nothing exists there.
    await symlink(join(storage, 'in', 'nothing'), join(storage, 'to-nothing-in'));
    await symlink('loop-b', join(storage, 'loop-a'));
    await symlink('loop-a', join(storage, 'loop-b'));
  });

  it.each([[`${S}/to-in/deep`, 'storage/in/deep'], [`${S}/to-nothing-in`, 'storage/in/nothing']])('follows %j where the walk leads', async (device, host) => {
    expect(await mapping.resolve(device)).toBe(join(home, host));
  });

  it.each([[`${S}/to-out/x`], [`${S}/loop-a/x`]])('refuses %j, which leads out or round in a circle, with outside_storage', async (device) => {
    await expect(mapping.resolve(device)).rejects.toMatchObject({ code: 'outside_storage' });
    // toThrow with a string looks for it within the message, so the refusal has to name the device
    // path that was asked for.
    await expect(mapping.resolve(device)).rejects.toThrow(device);
  });

  it('gives the link itself when asked to keep it, and refuses what lies beyond it', async () => {
    // 'keep' spares only the last segment: to-out comes back unfollowed although it leads outside,
    // while to-in in the middle of the next path is still followed.
    expect(await mapping.resolve(`${S}/to-out`, { last: 'keep', mustExist: true })).toBe(join(storage, 'to-out'));
    expect(await mapping.resolve(`${S}/to-in/t.txt`, { last: 'keep' })).toBe(join(storage, 'in/t.txt'));
    await expect(mapping.resolve(`${S}/to-out/x`, { last: 'keep' })).rejects.toMatchObject({ code: 'outside_storage' });
  });

  it('answers not_found when the path must exist and does not', async () => {
    await expect(mapping.resolve(`${S}/in/none`, { mustExist: true })).rejects.toMatchObject({ code: 'not_found' });
    // The link itself exists, but without 'keep' it is the target that has to.
    await expect(mapping.resolve(`${S}/to-nothing-in`, { mustExist: true })).rejects.toMatchObject({ code: 'not_found' });
  });
});

describe('root folders', () => {
  // A root is recognised however it is spelled, with a trailing slash or as in/.., although this
  // group makes no folder called in.
  it.each<string>([S, `${S}/`, `${S}/in/..`, PRIVATE_PREFIX, ...Object.values(PrivateDirs)])('refuses %j with not_allowed when roots are excluded', async (device) => {
    await expect(mapping.resolve(device, { last: 'keep', notRoot: true })).rejects.toMatchObject({ code: 'not_allowed' });
  });

  it('takes a link to a root, which names the link and not the root', async () => {
    await symlink(storage, join(storage, 'to-root'));
    expect(await mapping.resolve(`${S}/to-root`, { last: 'keep', notRoot: true })).toBe(join(storage, 'to-root'));
  });
});

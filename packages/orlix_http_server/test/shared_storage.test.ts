/*
 * Tests that shared storage holds to the folder it checked, even when a folder on the way is
 * replaced by a link leading out. The first group makes one swap between resolving a path and
 * using it, and expects the work to fail without touching the outside. The second lists a folder
 * again and again while another loop keeps swapping its parent, and tells inside from outside by
 * file sizes. Each test gets a fresh tree.
 */
import { constants } from 'node:fs';
import { mkdir, mkdtemp, readdir, realpath, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeTree } from '@orlix/platform_host/pinned_dir';
import { readFolder } from '../src/utils/folder_listing';
import { SHARED_STORAGE as S } from '@orlix/platform';
import { SharedStorage } from '../src/utils/shared_storage';

let dir: string;
let storage: SharedStorage;
beforeEach(async () => {
  // The temporary folder may itself lie behind a link on some systems. Its real path keeps that
  // link out of what is tested.
  dir = await realpath(await mkdtemp(join(tmpdir(), 'orlix-shared-storage-')));
  // The same names inside and outside: work that follows a swapped link lands on the outside ones.
  for (const top of ['storage/box', 'outside']) {
    await mkdir(join(dir, top, 'inner'), { recursive: true });
    await writeFile(join(dir, top, 'inner', 'file.txt'), top);
  }
  storage = new SharedStorage(join(dir, 'storage'), join(dir, 'home'));
});
afterEach(async () => { await rm(dir, { recursive: true, force: true }); });

/** Puts a link to the outside folder where the checked folder was. */
async function swap(): Promise<void> {
  await rename(join(dir, 'storage/box'), join(dir, 'storage/aside'));
  await symlink(join(dir, 'outside'), join(dir, 'storage/box'));
}

describe('a folder swapped for a link out after its path was checked', () => {
  it.each<[string, string, (hostPath: string) => Promise<unknown>]>([
    ['opening a file to write', 'box/inner/new.txt', (p) => storage.openFile(p, constants.O_WRONLY | constants.O_CREAT, 0o644).then((h) => h.close())],
    ['listing', 'box/inner', (p) => readFolder(storage, p, `${S}/box/inner`)],
    ['making a folder', 'box/inner/new', (p) => storage.makeFolder(p).then((d) => d.close())],
    ['deleting in it', 'box/inner', (p) => storage.withFolder(p, (held) => removeTree(held, 'file.txt'))],
  ])('leads nowhere when %s', async (_what, device, work) => {
    // The path is resolved while box is still a real folder, so the check passes and the swap
    // falls between check and use.
    const hostPath = await storage.resolve(`${S}/${device}`);
    await swap();
    await expect(work(hostPath)).rejects.toThrow();
    // The outside folder has the same inner/file.txt, so a followed link would have left a new
    // name here or removed this one.
    expect(await readdir(join(dir, 'outside', 'inner'))).toEqual(['file.txt']);
  });
});

describe('a listing while a folder above it is swapped for a link out', () => {
  it('never shows what lies outside, however the swaps fall', async () => {
    // Enough names for several chunks of the listing, each outside twice the size of its namesake inside.
    const names = Array.from({ length: 1100 }, (_, i) => `n${i}`);
    for (const [top, data] of [['storage/box', 'in'], ['outside', 'out!']] as const) {
      await Promise.all(names.map((n) => writeFile(join(dir, top, 'inner', n), data)));
    }
    const hostPath = await storage.resolve(`${S}/box/inner`);
    const box = join(dir, 'storage/box');
    const realAside = join(dir, 'real-aside');
    const linkAside = join(dir, 'link-aside');
    await symlink(join(dir, 'outside'), linkAside);
    let isListing = true;
    // One round takes box from the real folder to missing, to the link, to missing and back to the
    // real folder. setImmediate lets the listings run between rounds, and awaiting each rename
    // lets them run in the middle of one.
    const swapper = (async () => {
      while (isListing) {
        await rename(box, realAside);
        await rename(linkAside, box);
        await rename(box, linkAside);
        await rename(realAside, box);
        await setImmediate();
      }
    })();
    let listings = 0;
    let shownOutside = 0;
    try {
      for (let tries = 0; listings < 60 && tries < 10000; tries++) {
        // A listing may fail when it meets a missing or swapped folder. That is allowed, so it
        // counts as a try but not as a listing.
        const listed = await readFolder(storage, hostPath, `${S}/box/inner`).catch(() => null);
        if (!listed) continue;
        listings++;
        // Inside, file.txt holds 'storage/box' with 11 bytes and the other names hold 2. Outside,
        // the sizes are 7 and 4, so any other size gives away an entry from there.
        shownOutside += listed.filter((e) => e.stats.size !== (e.name === 'file.txt' ? 'storage/box'.length : 2)).length;
      }
    } finally {
      isListing = false;
      // The loop is waited for so that it ends with box back in place and no rename runs into the
      // removal of the folder.
      await swapper;
    }
    expect(shownOutside).toBe(0);
    // Without at least one completed listing, the zero above would prove nothing.
    expect(listings).toBeGreaterThan(0);
  });
});

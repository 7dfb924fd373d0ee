/*
 * Runs the cache cleaner against real files, symbolic links and renames on disk. setUp starts a
 * test host and hands back helpers that turn device paths into host files, so a test plants files,
 * calls the cleaner through its channel client and then looks at the disk itself. Results name
 * device paths, whereas presence is checked on host paths. Test hosts and scratch folders put
 * their undo step in one shared list, which the after-each hook empties. One test builds the
 * service directly in order to choose its own folders.
 */
import { lstat, mkdir, mkdtemp, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DOWNLOAD_WORK_MARK, cacheCleanerChannel, type CacheCleanerService } from '@orlix/platform';
import { createTestHost } from '@orlix/fakes';
import { HostCacheCleanerService } from '../src/cache_cleaner';
import type { HostServices } from '../src/host';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before anything runs, so a step that throws is not repeated after
  // the next test. Newest first matters where a scratch home is made before its host: the host is
  // disposed while its home still exists.
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface Setup {
  /** A scratch folder of this test, outside the mappings. */
  readonly home: string;
  readonly services: HostServices;
  readonly cleaner: CacheCleanerService;
  /** Host path of a device path. */
  host(devicePath: string): string;
  put(devicePath: string, text?: string): Promise<string>;
}

async function setUp(env?: Record<string, string>): Promise<Setup> {
  const testHost = await createTestHost(env ? { env } : {});
  cleanups.push(() => testHost.dispose());
  const { services } = testHost;
  const host = (p: string) => services.mapping.toHost(p);
  return {
    home: testHost.home,
    services,
    cleaner: testHost.transport.client(cacheCleanerChannel),
    host,
    async put(devicePath, text = 'x') {
      // Makes the parent folders first, so a test can name a deep path without preparing it, and
      // returns the host path for later checks on disk.
      const path = host(devicePath);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, text);
      return path;
    },
  };
}

async function present(path: string): Promise<boolean> {
  // lstat looks at the link itself, so a link counts as present even when its target is gone. Any
  // error at all reads as absent.
  return lstat(path).then(() => true, () => false);
}

const PRIVATE = '/data/user/0/com.dunvo.orlixtool';
const TMP = `${PRIVATE}/cache/tmp`;
const SUPPORT = `${PRIVATE}/files`;
const DOCS = `${PRIVATE}/app_flutter`;

describe('clearing the download service work files', () => {
  it('deletes only marked files in the temporary, support and documents folders', async () => {
    const s = await setUp();
    // Three places for the mark: in the file's own name, in a folder above it (a.json carries no
    // mark itself), and as a prefix below an unmarked folder x.
    const marked = [`${TMP}/${DOWNLOAD_WORK_MARK}.tmp`, `${SUPPORT}/${DOWNLOAD_WORK_MARK}/tasks/a.json`, `${DOCS}/x/${DOWNLOAD_WORK_MARK}_chunk_3`];
    // The last two carry the mark and must still survive: one lies in cache beside tmp rather than
    // in it, the other in shared storage, which this sweep does not cover.
    const kept = [
      `${DOCS}/orlix.db`, `${SUPPORT}/notes.txt`, `${PRIVATE}/cache/${DOWNLOAD_WORK_MARK}_img`,
      `/storage/emulated/0/dunvo/download/${DOWNLOAD_WORK_MARK}.apk`,
    ];
    for (const p of [...marked, ...kept]) await s.put(p);
    const result = await s.cleaner.clearDownloadWorkFiles();
    // Sorting both sides leaves the order of deletion open, yet a path reported twice would still
    // fail the comparison.
    expect([...result.deleted].sort()).toEqual([...marked].sort());
    expect(result.failed).toEqual([]);
    for (const p of marked) expect(await present(s.host(p))).toBe(false);
    for (const p of kept) expect(await present(s.host(p))).toBe(true);
  });

  it('follows no symbolic link and deletes none', async () => {
    const s = await setUp();
    const outside = await mkdtemp(join(tmpdir(), 'orlix-outside-'));
    cleanups.push(() => rm(outside, { recursive: true, force: true }));
    const outsideFile = join(outside, `${DOWNLOAD_WORK_MARK}.bin`);
    await writeFile(outsideFile, 'keep');
    // The documents folder is made here because symlink creates no parents; the link in the
    // support folder relies on the host having made that one.
    await mkdir(s.host(DOCS), { recursive: true });
    await symlink(outside, join(s.host(DOCS), `${DOWNLOAD_WORK_MARK}_dir`));
    await symlink(outsideFile, join(s.host(SUPPORT), `${DOWNLOAD_WORK_MARK}_file`));
    const result = await s.cleaner.clearDownloadWorkFiles();
    // A marked link is passed over silently: it counts neither as deleted nor as a failure.
    expect(result).toEqual({ deleted: [], failed: [] });
    expect(await readFile(outsideFile, 'utf8')).toBe('keep');
    expect(await present(join(s.host(SUPPORT), `${DOWNLOAD_WORK_MARK}_file`))).toBe(true);
  });

  it('judges the path below the folder, not where the host keeps its folders', async () => {
    // The mark is in the home folder's own name, so every host path below it contains the mark. A
    // sweep matching whole host paths would take orlix.db for a work file.
    const home = await mkdtemp(join(tmpdir(), `${DOWNLOAD_WORK_MARK}-home-`));
    cleanups.push(() => rm(home, { recursive: true, force: true }));
    const s = await setUp({ ORLIX_HOME: home, ORLIX_STORAGE: join(home, 'storage') });
    const db = await s.put(`${DOCS}/orlix.db`);
    expect((await s.cleaner.clearDownloadWorkFiles()).deleted).toEqual([]);
    expect(await present(db)).toBe(true);
  });
});

describe('clearing the downloaded and uploaded files', () => {
  it('deletes both folders with everything below them, and counts a missing one as cleared', async () => {
    const s = await setUp();
    await s.put('/storage/emulated/0/dunvo/download/game/a.apk');
    await s.put('/storage/emulated/0/dunvo/download/OrlixUpdate/u.apk');
    await s.put('/storage/emulated/0/dunvo/other/keep.txt');
    // The folder is reported once as a whole, not file by file, and the Upload folder, which does
    // not exist yet, shows up in neither list.
    expect(await s.cleaner.clearDownloadedFiles()).toEqual({ deleted: ['/storage/emulated/0/dunvo/download'], failed: [] });
    expect(await present(s.host('/storage/emulated/0/dunvo/download'))).toBe(false);
    expect(await present(s.host('/storage/emulated/0/dunvo/other/keep.txt'))).toBe(true);
    // Now the roles are reversed: download is gone since the first call, so only Upload may be
    // reported.
    await s.put('/storage/emulated/0/dunvo/Upload/pic.png');
    expect(await s.cleaner.clearDownloadedFiles()).toEqual({ deleted: ['/storage/emulated/0/dunvo/Upload'], failed: [] });
  });

  it('removes a link in place of a folder, never what it points at', async () => {
    const s = await setUp();
    const outside = await mkdtemp(join(tmpdir(), 'orlix-outside-'));
    cleanups.push(() => rm(outside, { recursive: true, force: true }));
    await writeFile(join(outside, 'precious.txt'), 'keep');
    // Also creates the dunvo folder, which the Upload link two steps below needs as its parent.
    await mkdir(s.host('/storage/emulated/0/dunvo/download'), { recursive: true });
    // Two positions are tried: a link inside a folder being deleted, and a link standing where the
    // folder itself should be.
    await symlink(outside, join(s.host('/storage/emulated/0/dunvo/download'), 'escape'));
    await symlink(outside, s.host('/storage/emulated/0/dunvo/Upload'));
    const result = await s.cleaner.clearDownloadedFiles();
    expect(result.failed).toEqual([]);
    expect(await present(s.host('/storage/emulated/0/dunvo/Upload'))).toBe(false);
    expect(await readFile(join(outside, 'precious.txt'), 'utf8')).toBe('keep');
  });

  it('refuses a way down that passes a link, and still clears the other folder', async () => {
    const s = await setUp();
    const outside = await mkdtemp(join(tmpdir(), 'orlix-outside-'));
    cleanups.push(() => rm(outside, { recursive: true, force: true }));
    await mkdir(join(outside, 'download'));
    await writeFile(join(outside, 'download', 'precious.txt'), 'keep');
    await mkdir(s.host('/storage/emulated/0/inner/x'), { recursive: true });
    // The link stays inside the storage and x is a real folder, so the refusal comes from the link
    // on the way down, not from where it leads.
    await symlink(join(s.host('/storage/emulated/0/inner')), s.host('/storage/emulated/0/linked'));
    await s.put('/storage/emulated/0/inner/x/f.txt');
    await s.put('/storage/emulated/0/plain/Upload/f.txt');
    // The last list holds the folders that clearDownloadedFiles clears. The bad one comes first,
    // so stopping at the first failure would leave plain/Upload uncleared.
    const cleaner = new HostCacheCleanerService(s.services.mapping, [], ['/storage/emulated/0/linked/x', '/storage/emulated/0/plain/Upload']);
    const result = await cleaner.clearDownloadedFiles();
    expect(result.deleted).toEqual(['/storage/emulated/0/plain/Upload']);
    expect(result.failed.map((f) => f.path)).toEqual(['/storage/emulated/0/linked/x']);
    expect(result.failed[0]?.error).toContain('symbolic link');
    expect(await present(s.host('/storage/emulated/0/inner/x/f.txt'))).toBe(true);
  });
});

describe('a folder swapped for a link while the sweep runs', () => {
  it('deletes nothing outside, however the swaps fall', async () => {
    const s = await setUp();
    const outside = await mkdtemp(join(tmpdir(), 'orlix-outside-'));
    cleanups.push(() => rm(outside, { recursive: true, force: true }));
    // the same names inside and outside: a sweep that follows the swapped link deletes the outside ones
    const names = Array.from({ length: 20 }, (_, i) => `${DOWNLOAD_WORK_MARK}_${i}`);
    const precious = names.map((n) => join(outside, n));
    for (const p of precious) await writeFile(p, 'keep');
    // the swapped name sits in a sweep root; what is swapped in waits beside it, outside every root
    const swapped = join(s.host(TMP), 'swap');
    const realAside = join(s.home, 'real-aside');
    const linkAside = join(s.home, 'link-aside');
    await mkdir(swapped);
    await symlink(outside, linkAside);
    let swapping = true;
    const swapper = (async () => {
      try {
        // Even flips put the link in place and odd flips bring the real folder back. The last flip
        // is 199, an odd one, so the run ends with a freshly filled real folder.
        for (let flip = 0; flip < 200; flip++) {
          if (flip % 2 === 0) {
            // Between the two renames the name does not exist at all, so the sweep must also bear
            // a folder that vanishes under it.
            await rename(swapped, realAside);
            await rename(linkAside, swapped);
          } else {
            await rename(swapped, linkAside);
            // Refilled while out of the sweep's reach, because earlier sweeps may have emptied it;
            // each return offers 20 new files to delete.
            for (const n of names) await writeFile(join(realAside, n), 'x');
            await rename(realAside, swapped);
          }
        }
      } finally {
        // In a finally block so that a failed rename also ends the sweep loop below; the error
        // then surfaces where swapper is awaited.
        swapping = false;
      }
    })();
    let deletedInside = 0;
    while (swapping) {
      // Two sweeps at once also race each other for the same files, on top of the race with the
      // swapper.
      const results = await Promise.all([s.cleaner.clearDownloadWorkFiles(), s.cleaner.clearDownloadWorkFiles()]);
      for (const r of results) deletedInside += r.deleted.length;
    }
    await swapper;
    // the last swap leaves the real folder in place: the sweep must still clear it
    deletedInside += (await s.cleaner.clearDownloadWorkFiles()).deleted.length;
    for (const p of precious) expect(await present(p)).toBe(true);
    // Without this the test would pass for a sweep that deletes nothing at all.
    expect(deletedInside).toBeGreaterThan(0);
  });
});

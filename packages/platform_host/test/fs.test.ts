/*
 * Drives a test host's file service through device paths and checks the effect directly on the
 * host's disk. A fresh host is made for each test; files and links are planted under
 * `host.storage` with plain Node calls, the service is called through `host.services.fs`, and Node
 * reads the result back, so a wrong answer and a wrong effect both show. Refusals are matched by
 * their `code`, often followed by a look that nothing changed. The last group runs a child
 * process, because its file size limit must not apply to the test runner.
 */
import { execFile } from 'node:child_process';
import { lstat, mkdir, readdir, readFile, readlink, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHARED_STORAGE as S, type FsService } from '@orlix/platform';
import { bundleForNode, createTestHost, type TestHost } from '@orlix/fakes';
import { PRIVATE_PREFIX, PrivateDirs } from '../src/storage_mapping';

/**
 * Replaced before each test and disposed after it, so it may only be read inside hooks and tests,
 * not while the tables of cases are being built.
 */
let host: TestHost;
beforeEach(async () => { host = await createTestHost(); });
afterEach(async () => { await host.dispose(); });

describe('fs refuses what the mapping does not cover', () => {
  // `/storage/emulated/00/x` begins with the same characters as `/storage/emulated/0`, so
  // comparing bare prefixes would let it in; whole path segments have to match. `%j` prints the
  // cases as JSON, which keeps the empty path and the NUL visible in the test names.
  it.each([
    ['/etc/passwd'],
    ['/storage/emulated/1/a'],
    ['/storage/emulated/0/../../../etc/passwd'],
    ['/storage/emulated/0/dunvo/../../../../etc'],
    ['/storage/emulated/00/x'],
    [`${PRIVATE_PREFIX}/../com.other.app/files`],
    ['/data/user/0/com.other.app/files/x'],
    ['relative/path'],
    [''],
    ['/storage/emulated/0/a\0b'],
  ])('%j', async (path) => {
    await expect(host.services.fs.readText(path)).rejects.toMatchObject({ code: 'outside_storage' });
    await expect(host.services.fs.writeText(path, 'x')).rejects.toMatchObject({ code: 'outside_storage' });
  });

  it('refuses a path that a symbolic link inside the storage leads out of it', async () => {
    const outside = join(host.home, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'secret.txt'), 'secret');
    await symlink(outside, join(host.storage, 'escape'));
    await expect(host.services.fs.readText(`${S}/escape/secret.txt`)).rejects.toMatchObject({ code: 'outside_storage' });
    // `new.txt` does not exist yet, so there is no file to resolve; the refusal has to come from
    // resolving its parent folder through the link.
    await expect(host.services.fs.writeText(`${S}/escape/new.txt`, 'x')).rejects.toMatchObject({ code: 'outside_storage' });
    expect(await readdir(outside)).toEqual(['secret.txt']);
  });

  it('deletes a link to a folder outside without touching what it points to', async () => {
    const outside = join(host.home, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'keep.txt'), 'keep');
    await mkdir(join(host.storage, 'dir'));
    await symlink(outside, join(host.storage, 'dir', 'link'));
    // A recursive delete has to remove the link as an entry of `dir`. Descending into it would
    // empty `outside`.
    await host.services.fs.delete(`${S}/dir`, { recursive: true });
    expect(await readFile(join(outside, 'keep.txt'), 'utf8')).toBe('keep');
    expect(await host.services.fs.exists(`${S}/dir`)).toBe(false);
  });
});

describe('fs inside the mapping', () => {
  it('writes, lists, renames, copies and deletes under device paths', async () => {
    const fs = host.services.fs;
    await fs.mkdir(`${S}/dunvo/download/a`, { recursive: true });
    await fs.writeText(`${S}/dunvo/download/a/1.txt`, '下载');
    await fs.writeFile(`${S}/dunvo/download/a/2.bin`, new Uint8Array([1, 2, 3]));
    expect(await readFile(join(host.storage, 'dunvo/download/a/1.txt'), 'utf8')).toBe('下载');
    const listed = await fs.list(`${S}/dunvo`, { recursive: true });
    // The listing holds what lies below `dunvo` but not `dunvo` itself. It is sorted here so that
    // the test does not depend on the order of entries.
    expect(listed.map((e) => [e.path, e.type]).sort()).toEqual([
      [`${S}/dunvo/download`, 'directory'], [`${S}/dunvo/download/a`, 'directory'],
      [`${S}/dunvo/download/a/1.txt`, 'file'], [`${S}/dunvo/download/a/2.bin`, 'file'],
    ]);
    await fs.rename(`${S}/dunvo/download/a/1.txt`, `${S}/dunvo/1.txt`);
    await fs.copy(`${S}/dunvo/download`, `${S}/copy`);
    expect(await fs.readFile(`${S}/copy/a/2.bin`)).toEqual(new Uint8Array([1, 2, 3]));
    // Without `recursive` a folder that holds something is refused and stays whole, which the
    // recursive delete after it relies on.
    await expect(fs.delete(`${S}/copy`)).rejects.toMatchObject({ code: 'not_empty' });
    await fs.delete(`${S}/copy`, { recursive: true });
    // A missing path is an answer for `stat`, which gives null, but an error for `readText`, which
    // rejects.
    expect(await fs.stat(`${S}/copy`)).toBeNull();
    await expect(fs.readText(`${S}/nothing`)).rejects.toMatchObject({ code: 'not_found' });
  });

  it('maps the private folders and keeps them to the user alone', async () => {
    const dir = await host.services.paths.getApplicationSupportDirectory();
    await host.services.fs.mkdir(`${dir}/adb`, { recursive: true });
    const hostPath = host.services.mapping.toHost(`${dir}/adb`);
    expect(hostPath.startsWith(join(host.home, 'data'))).toBe(true);
    const { statSync } = await import('node:fs');
    // The mask 0o077 covers the rights of group and others, so a mode such as 0o700 gives 0 while
    // 0o755 would give 0o055.
    expect(statSync(hostPath).mode & 0o077).toBe(0);
    // The mapping has to work both ways: the host path turns back into the very device path it
    // came from.
    expect(host.services.mapping.toDevice(hostPath)).toBe(`${dir}/adb`);
  });
});

describe('links in the last name', () => {
  let outside: string;
  // Runs after the outer `beforeEach`, so `host` is ready. The links leave the storage in three
  // ways: as a folder, as a file, and as a file inside an ordinary folder that a copy would walk
  // through.
  beforeEach(async () => {
    outside = join(host.home, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'secret.txt'), 'secret');
    await symlink(outside, join(host.storage, 'dir-out'));
    await symlink(join(outside, 'secret.txt'), join(host.storage, 'file-out'));
    await mkdir(join(host.storage, 'holder'));
    await symlink(join(outside, 'secret.txt'), join(host.storage, 'holder', 'file-out'));
    await mkdir(join(host.storage, 'sub'));
  });

  // In each row the link is either the path itself, a folder on the way, or an entry met during a
  // copy. Checking the path as text would pass them all, since every one begins inside the
  // storage.
  it.each<[string, (fs: FsService) => Promise<unknown>]>([
    ['list', (fs) => fs.list(`${S}/dir-out`)],
    ['list recursive', (fs) => fs.list(`${S}/dir-out`, { recursive: true })],
    ['readText', (fs) => fs.readText(`${S}/file-out`)],
    ['readFile', (fs) => fs.readFile(`${S}/file-out`)],
    ['writeText', (fs) => fs.writeText(`${S}/file-out`, 'x')],
    ['mkdir below it', (fs) => fs.mkdir(`${S}/dir-out/new`, { recursive: true })],
    ['copy the link to another folder', (fs) => fs.copy(`${S}/file-out`, `${S}/sub/copied`)],
    ['copy a folder that holds it', (fs) => fs.copy(`${S}/holder`, `${S}/sub/holder`)],
  ])('%s through a link that leads out is refused', async (_, call) => {
    await expect(call(host.services.fs)).rejects.toMatchObject({ code: 'outside_storage' });
    expect(await readdir(outside)).toEqual(['secret.txt']);
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    // `sub` is the target of both copies. It must stay empty, so a refused folder copy may not
    // leave a half-made `holder` behind.
    expect(await readdir(join(host.storage, 'sub'))).toEqual([]);
  });

  it('reports such a link as a link and deletes the link alone', async () => {
    // `stat` describes the last name itself and does not follow it; otherwise this would be
    // refused like the reads above.
    expect(await host.services.fs.stat(`${S}/dir-out`)).toMatchObject({ type: 'link' });
    // Even with `recursive`, a link to a folder is deleted as a single entry, and the folder
    // behind it keeps its file.
    await host.services.fs.delete(`${S}/dir-out`, { recursive: true });
    await host.services.fs.delete(`${S}/file-out`);
    expect(await host.services.fs.exists(`${S}/dir-out`)).toBe(false);
    expect(await readdir(outside)).toEqual(['secret.txt']);
  });

  it('follows a link that leads to a place inside', async () => {
    const fs = host.services.fs;
    await fs.mkdir(`${S}/real/x`, { recursive: true });
    await fs.writeText(`${S}/real/t.txt`, 'inside');
    // One link is absolute and the other relative, and both have to resolve to a place under the
    // storage before they may be followed.
    await symlink(join(host.storage, 'real'), join(host.storage, 'to-real'));
    await symlink('real/t.txt', join(host.storage, 'to-t'));
    expect(await fs.readText(`${S}/to-t`)).toBe('inside');
    expect((await fs.list(`${S}/to-real`)).map((e) => e.name).sort()).toEqual(['t.txt', 'x']);
    // Writes through the link into its target. Replacing the link with a new file would leave
    // `real/t.txt` at its old text and fail the next check.
    await fs.writeText(`${S}/to-t`, 'written');
    expect(await readFile(join(host.storage, 'real/t.txt'), 'utf8')).toBe('written');
  });
});

describe('a moved or copied link leads where it led', () => {
  beforeEach(async () => {
    await mkdir(join(host.storage, 'a/b'), { recursive: true });
    await writeFile(join(host.storage, 'a/t.txt'), 'target');
    // From `a/b`, `../t.txt` means `a/t.txt`. Kept unchanged in `x/y` it would mean `x/t.txt`,
    // which does not exist, and at the storage root it would point above the storage.
    await symlink('../t.txt', join(host.storage, 'a/b/rel'));
    await mkdir(join(host.storage, 'x/y'), { recursive: true });
  });

  // The third value is where the resulting link lies. Its text has to be worked out anew for that
  // folder: seen from `x/y`, the target is `../../a/t.txt`. Renaming within `a/b` leaves the
  // folder, and so the way to the target, as it was.
  it.each<[string, (fs: FsService) => Promise<void>, string]>([
    ['a link copied to a shallower folder', (fs) => fs.copy(`${S}/a/b/rel`, `${S}/rel`), 'rel'],
    ['a link copied to a deeper folder', (fs) => fs.copy(`${S}/a/b/rel`, `${S}/x/y/rel`), 'x/y/rel'],
    ['a link inside a copied folder', (fs) => fs.copy(`${S}/a/b`, `${S}/x/y/b`), 'x/y/b/rel'],
    ['a link moved to a shallower folder', (fs) => fs.rename(`${S}/a/b/rel`, `${S}/rel`), 'rel'],
    ['a link moved to a deeper folder', (fs) => fs.rename(`${S}/a/b/rel`, `${S}/x/y/rel`), 'x/y/rel'],
    ['a link renamed in its folder', (fs) => fs.rename(`${S}/a/b/rel`, `${S}/a/b/renamed`), 'a/b/renamed'],
  ])('%s', async (_, move, made) => {
    await move(host.services.fs);
    // Reading through the new link proves where it leads, whatever its exact text is.
    expect(await host.services.fs.readText(`${S}/${made}`)).toBe('target');
    expect(await readlink(join(host.storage, made))).not.toMatch(/^\//); // still relative
  });

  it('never lets a copy lead out of the storage from its new place', async () => {
    // from "a/b", "../../t.txt" would be the storage root's own parent
    await symlink('../../a/t.txt', join(host.storage, 'a/b/up2'));
    // From `a/b` the link climbs two levels to the storage root and comes down into `a`. At the
    // root itself the same text would climb two levels above it, so it has to be rewritten here as
    // well.
    await host.services.fs.copy(`${S}/a/b/up2`, `${S}/up2`);
    expect(await host.services.fs.readText(`${S}/up2`)).toBe('target');
  });
});

describe('copy refuses', () => {
  // Copying `c` into `c/inner` would make the source grow while it is being read. The listing
  // afterwards shows that `inner` was not even created.
  it.each<[string, string, string, string]>([
    ['onto what is there', `${S}/c/a.txt`, `${S}/c/b.txt`, 'exists'],
    ['a folder into itself', `${S}/c`, `${S}/c/inner`, 'not_allowed'],
  ])('%s', async (_, from, to, code) => {
    const fs = host.services.fs;
    await fs.mkdir(`${S}/c`);
    await fs.writeText(`${S}/c/a.txt`, 'a');
    await fs.writeText(`${S}/c/b.txt`, 'b');
    await expect(fs.copy(from, to)).rejects.toMatchObject({ code });
    expect((await fs.list(`${S}/c`)).map((e) => e.name).sort()).toEqual(['a.txt', 'b.txt']);
    expect(await fs.readText(`${S}/c/b.txt`)).toBe('b');
  });
});

describe('the root folders', () => {
  // `S/` and `S/dunvo/..` are other spellings of the storage root, so the check has to work on the
  // normalised path and not on the text it was given.
  const roots = [S, `${S}/`, `${S}/dunvo/..`, PRIVATE_PREFIX, ...Object.values(PrivateDirs)];
  it.each(roots)('are neither deleted nor moved: %j', async (root) => {
    const fs = host.services.fs;
    await expect(fs.delete(root, { recursive: true })).rejects.toMatchObject({ code: 'not_allowed' });
    await expect(fs.rename(root, `${S}/moved`)).rejects.toMatchObject({ code: 'not_allowed' });
    await fs.mkdir(`${S}/empty`);
    // A root may not be the target of a rename either, since moving another folder onto it would
    // replace it.
    await expect(fs.rename(`${S}/empty`, root)).rejects.toMatchObject({ code: 'not_allowed' });
    expect((await lstat(host.services.mapping.toHost(root))).isDirectory()).toBe(true);
    // The library link still being there shows that the recursive delete was refused before it
    // began to remove entries, not after emptying the folder.
    expect((await lstat(host.services.mapping.toHost(`${PrivateDirs.nativeLib}/libadb.so`))).isSymbolicLink()).toBe(true);
  });
});

describe('names and lengths', () => {
  // Only a segment of exactly two dots means the parent folder. Names that merely begin with dots,
  // such as `..notes` or `...`, must not be caught by the check against climbing.
  it.each([[`${S}/..notes`], [`${S}/..a/..b`], [`${PrivateDirs.support}/...`]])('%j is an ordinary name', async (path) => {
    const fs = host.services.fs;
    await fs.mkdir(path, { recursive: true });
    await fs.writeText(`${path}/f.txt`, 'x');
    expect(await fs.readText(`${path}/f.txt`)).toBe('x');
    expect((await fs.list(path)).map((e) => e.name)).toEqual(['f.txt']);
    await fs.delete(path, { recursive: true });
    expect(await fs.exists(path)).toBe(false);
  });

  it('refuses a path over the limits at once', async () => {
    // The first path is 60,000 characters of short names, the second a single name of 256, one
    // more than the 255 bytes that common Linux file systems allow. Both the whole path and each
    // name have a limit.
    await expect(host.services.fs.readText(`${S}/${'a/'.repeat(30_000)}`)).rejects.toMatchObject({ code: 'name_too_long' });
    await expect(host.services.fs.writeText(`${S}/${'n'.repeat(256)}`, 'x')).rejects.toMatchObject({ code: 'name_too_long' });
  });

  it('makes and finds a deep folder within the limits', async () => {
    // 600 nested folders add 1,200 characters, deep enough to trouble a walk that is costly per
    // level but still an allowed length.
    const deep = `${S}/${'d/'.repeat(600)}leaf`;
    await host.services.fs.mkdir(deep, { recursive: true });
    expect(await host.services.fs.stat(deep)).toMatchObject({ type: 'directory' });
  });
});

describe('fs for the file manager', () => {
  it('gives the kind a listed link leads to, and none for a dangling or outside one', async () => {
    await mkdir(join(host.storage, 'd/folder'), { recursive: true });
    await writeFile(join(host.storage, 'd/file.txt'), 'x');
    await symlink('folder', join(host.storage, 'd/to-folder'));
    await symlink('file.txt', join(host.storage, 'd/to-file'));
    await symlink('gone', join(host.storage, 'd/dangling'));
    // `host.home` lies outside the storage, so the listing must not tell what kind of thing is
    // there.
    await symlink(host.home, join(host.storage, 'd/out'));
    // A link to itself never resolves. Listing must neither fail nor go round forever over it.
    await symlink('loop', join(host.storage, 'd/loop'));
    const listed = await host.services.fs.list(`${S}/d`);
    // `target` is the kind a link leads to and is missing when there is none to give, so `??`
    // falls back to the entry's own type, `link`.
    expect(Object.fromEntries(listed.map((e) => [e.name, e.target ?? e.type]))).toEqual({
      folder: 'directory', 'file.txt': 'file', 'to-folder': 'directory', 'to-file': 'file', dangling: 'link', out: 'link', loop: 'link',
    });
  });

  it('copies over a file only when asked to, and never over a folder', async () => {
    const fs = host.services.fs;
    await writeFile(join(host.storage, 'a.txt'), 'new');
    await writeFile(join(host.storage, 'b.txt'), 'old');
    await mkdir(join(host.storage, 'dir'));
    await expect(fs.copy(`${S}/a.txt`, `${S}/b.txt`)).rejects.toMatchObject({ code: 'exists' });
    expect(await readFile(join(host.storage, 'b.txt'), 'utf8')).toBe('old');
    await fs.copy(`${S}/a.txt`, `${S}/b.txt`, { replace: true });
    expect(await readFile(join(host.storage, 'b.txt'), 'utf8')).toBe('new');
    // `replace` covers files only: a folder in the way is still refused, as putting a file over it
    // would lose its contents.
    await expect(fs.copy(`${S}/a.txt`, `${S}/dir`, { replace: true })).rejects.toMatchObject({ code: 'exists' });
    expect((await readdir(host.storage)).filter((n) => n !== 'Android').sort()).toEqual(['a.txt', 'b.txt', 'dir']); // no temporary copy left
  });

  it('renames without replacing when asked to', async () => {
    const fs = host.services.fs;
    await writeFile(join(host.storage, 'a.txt'), 'a');
    await writeFile(join(host.storage, 'b.txt'), 'b');
    // A plain POSIX rename silently replaces an existing file, so the refusal has to be asked for.
    // The next check finds both files with their old text.
    await expect(fs.rename(`${S}/a.txt`, `${S}/b.txt`, { noReplace: true })).rejects.toMatchObject({ code: 'exists' });
    expect([await readFile(join(host.storage, 'a.txt'), 'utf8'), await readFile(join(host.storage, 'b.txt'), 'utf8')]).toEqual(['a', 'b']);
    await fs.rename(`${S}/a.txt`, `${S}/c.txt`, { noReplace: true });
    expect(await readFile(join(host.storage, 'c.txt'), 'utf8')).toBe('a');
  });

  describe("refuses the app's own access to another app's data folder", () => {
    const OTHER = `${S}/Android/data/com.maker.game`;
    beforeEach(async () => {
      await mkdir(join(host.storage, 'Android/data/com.maker.game/files'), { recursive: true });
      await mkdir(join(host.storage, 'Android/data/com.dunvo.orlixtool/files'), { recursive: true });
      await writeFile(join(host.storage, 'Android/data/com.maker.game/files/save.dat'), 'save');
      await writeFile(join(host.storage, 'elsewhere.txt'), 'x');
    });

    // The row in other letter case expects `access_denied` although only `Android/data` was
    // created; on a case-sensitive disk that answer can come only from comparing names without
    // regard to case. The renames and copies cover both directions, since either end may lie in
    // the other app's folder.
    it.each<[string, (fs: FsService) => Promise<unknown>]>([
      ['read', (fs) => fs.readText(`${OTHER}/files/save.dat`)],
      ['read in other letter case', (fs) => fs.readText(`${S}/android/DATA/com.maker.game/files/save.dat`)],
      ['stat inside', (fs) => fs.stat(`${OTHER}/files`)],
      ['list the package folder', (fs) => fs.list(OTHER)],
      ['write', (fs) => fs.writeText(`${OTHER}/files/new.txt`, 'x')],
      ['mkdir', (fs) => fs.mkdir(`${OTHER}/files/sub`, { recursive: true })],
      ['delete', (fs) => fs.delete(OTHER, { recursive: true })],
      ['rename out', (fs) => fs.rename(`${OTHER}/files/save.dat`, `${S}/save.dat`)],
      ['rename in', (fs) => fs.rename(`${S}/elsewhere.txt`, `${OTHER}/files/elsewhere.txt`)],
      ['copy out', (fs) => fs.copy(`${OTHER}/files/save.dat`, `${S}/save.dat`)],
      ['copy in', (fs) => fs.copy(`${S}/elsewhere.txt`, `${OTHER}/files/elsewhere.txt`)],
    ])('%s', async (_what, call) => {
      await expect(call(host.services.fs)).rejects.toMatchObject({ code: 'access_denied' });
      // `save.dat` alone and `elsewhere.txt` unchanged rule out a refusal that came after part of
      // the work was done.
      expect(await readdir(join(host.storage, 'Android/data/com.maker.game/files'))).toEqual(['save.dat']);
      expect(await readFile(join(host.storage, 'elsewhere.txt'), 'utf8')).toBe('x');
    });

    it('refuses a link that leads there, sees the package folder itself, and lists only its own', async () => {
      const fs = host.services.fs;
      await symlink(join(host.storage, 'Android/data/com.maker.game/files'), join(host.storage, 'peek'));
      // The path as written names no app folder, so the rule has to be applied to where the link
      // leads.
      await expect(fs.readText(`${S}/peek/save.dat`)).rejects.toMatchObject({ code: 'access_denied' });
      // The package folder itself may be looked at with `stat`, although listing it or anything
      // inside it is denied.
      expect(await fs.stat(OTHER)).toMatchObject({ type: 'directory' });
      expect((await fs.list(`${S}/Android/data`)).map((e) => e.name)).toEqual(['com.dunvo.orlixtool']);
      // A recursive listing passes over the other app's folder silently; failing on it would make
      // the whole `Android` folder impossible to list.
      expect((await fs.list(`${S}/Android`, { recursive: true })).map((e) => e.path)).not.toContain(OTHER);
      await fs.writeText(`${S}/Android/data/com.dunvo.orlixtool/files/own.txt`, 'mine');
    });
  });
});

describe('a copy past the file size limit', () => {
  it.each([['a new target', 'plain'], ['a target it replaces', 'replace']])('leaves no part of %s', async (_what, mode) => {
    // The limit holds for a whole process, so the copy runs as a bundled script in a child of its
    // own.
    const script = await bundleForNode(join(import.meta.dirname, 'support/fs_copier.ts'));
    // 65,536 bytes against a limit of 4,096, so the copy has to break off partway through.
    await writeFile(join(host.storage, 'big.bin'), Buffer.alloc(64 * 1024, 7));
    if (mode === 'replace') await writeFile(join(host.storage, 'copy.bin'), 'before');
    // `execFile` rejects when the child exits with a failure, so the script has to handle the
    // failed copy itself and print its code.
    const { stdout: out } = await promisify(execFile)(
      'prlimit', ['--fsize=4096', process.execPath, script, host.storage, join(host.home, 'data'), `${S}/big.bin`, `${S}/copy.bin`, mode],
    );
    expect(out.trim()).toBe('io');
    const names = (await readdir(host.storage)).filter((n) => n !== 'Android');
    if (mode === 'replace') {
      // The old text can survive only if the new bytes go to another name first and take the place
      // of `copy.bin` at the end; the list of names shows that this partial copy was removed too.
      expect(names.sort()).toEqual(['big.bin', 'copy.bin']);
      expect(await readFile(join(host.storage, 'copy.bin'), 'utf8')).toBe('before');
    } else {
      expect(names).toEqual(['big.bin']);
    }
  });
});

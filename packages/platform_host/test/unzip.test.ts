/*
 * Checks zip extraction end to end: pure name rules first, then two extractors run against zips
 * built byte by byte, including damaged and hostile ones. A fixture goes to the host's real
 * storage folder, the service gets its shared-storage path, and assertions read the result back
 * from disk. The native way stops with an error code on a bad entry, while the fallback skips it
 * and goes on. Cases that must come out alike run through both by way of one table. Each test gets
 * a host of its own, so the destination starts out missing unless the test makes it.
 */
import { readdirSync } from 'node:fs';
import { lstat, mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bundleForNode, buildZipFixture, createTestHost, ROOT, type TestHost, type ZipFixtureEntry, type ZipFixtureOptions,
} from '@orlix/fakes';
import { SHARED_STORAGE as S } from '@orlix/platform';
import { decodeEntryName, decodeFallbackName, entryRefusal, planEntry, type EntryPlan } from '../src/unzip_names';
import { useUnzipWorkerFile } from '../src/unzip';

/**
 * Takes the bytes as hex and does no encoding itself, so callers supply text that is already GBK.
 */
const gbk = (hex: string) => Buffer.from(hex, 'hex');
/** "中文.txt" in GBK, and bytes that are neither UTF-8 nor GBK. */
const GBK_NAME = gbk('d6d0cec42e747874');
/**
 * 0xa1 cannot start a UTF-8 character, and as a GBK lead byte it needs a second byte of 0x40 or
 * more, which the space (0x20) is not.
 */
const NEITHER = Buffer.from([0xa1, 0x20, 0x2e, 0x62]);

/**
 * Replaced before each test and disposed after it; the helpers below read it when called, so they
 * work only inside a running test.
 */
let host: TestHost;
// The worker is TypeScript, so it is bundled once for the whole run and the extractor pointed at
// the result before any test starts; passing undefined afterwards clears that setting.
beforeAll(async () => { useUnzipWorkerFile(await bundleForNode(join(ROOT, 'packages/platform_host/src/unzip_worker.ts'))); });
afterAll(() => { useUnzipWorkerFile(undefined); });
beforeEach(async () => { host = await createTestHost(); });
afterEach(async () => { await host.dispose(); });

/**
 * Writes through the real path but returns the shared-storage path, which is the form the service
 * accepts. A bare boolean for the options is short for zip64.
 */
async function zipAt(name: string, entries: readonly ZipFixtureEntry[], options: boolean | ZipFixtureOptions = false): Promise<string> {
  await mkdir(join(host.storage, 'zips'), { recursive: true });
  await writeFile(join(host.storage, 'zips', name), buildZipFixture(entries, typeof options === 'boolean' ? { zip64: options } : options));
  return `${S}/zips/${name}`;
}

/**
 * Resolves to the percents reported for this job alone. The job id is taken and the listener added
 * before extraction starts, so early reports are not missed; the listener goes on success and
 * failure alike, and a rejection still reaches the caller.
 */
async function native(zipPath: string, destination = `${S}/out`) {
  const jobId = await host.services.unzip.newJob();
  const seen: number[] = [];
  const sub = host.services.unzip.onProgress((p) => { if (p.jobId === jobId) seen.push(p.percent); });
  return host.services.unzip.unzip({ zipPath, destination, charset: 'GBK', jobId }).then(() => seen).finally(() => sub.dispose());
}

/**
 * Resolves to the list of paths the service returns, not to progress as the native helper does.
 */
async function fallback(zipPath: string, destination = `${S}/out`) {
  return host.services.unzip.extractFallback({ zipPath, destination, jobId: await host.services.unzip.newJob() });
}

/** Both ways of extraction, for cases that must come out alike. */
const WAYS = [['native', native], ['fallback', fallback]] as const;

/**
 * Lists files and folders at every depth, relative to the folder and sorted by character code, so
 * expected lists must be in that order too. A missing folder rejects rather than giving an empty
 * list.
 */
async function tree(dir: string): Promise<string[]> {
  const names = await readdir(dir, { recursive: true });
  return names.map(String).sort();
}

describe('name decoding', () => {
  // The last row fixes the order of the tries: bytes that are valid UTF-8 are read so, even though
  // the flag is off and the charset passed is GBK.
  it.each([
    ['GBK bytes without the UTF-8 flag', GBK_NAME, false, '中文.txt'],
    ['UTF-8 bytes with the flag', Buffer.from('中文.txt'), true, '中文.txt'],
    ['UTF-8 bytes without the flag are read as GBK', Buffer.from('ab.txt'), false, 'ab.txt'],
    ['UTF-8 beyond ASCII without the flag is read as UTF-8', Buffer.from('世界.txt'), false, '世界.txt'],
  ])('native: %s', (_what, bytes, utf8, expected) => {
    expect(decodeEntryName(bytes, utf8, 'gbk')).toBe(expected);
  });

  it('native: malformed GBK is no name at all', () => {
    // Null is what separates this decoder from the fallback one, which turns the same bytes into a
    // name; in a native extraction such an entry ends in bad_entry.
    expect(decodeEntryName(NEITHER, false, 'gbk')).toBeNull();
  });

  // With neither encoding fitting, each byte becomes the character of the same code: a1 20 2e 62
  // gives "\xa1", a space, "." and "b".
  it.each([
    ['valid UTF-8 wins even unflagged', Buffer.from('中文.txt'), '中文.txt'],
    ['GBK when not UTF-8', GBK_NAME, '中文.txt'],
    ['byte codes when neither', NEITHER, '\xa1 .b'],
  ])('fallback: %s', (_what, bytes, expected) => {
    expect(decodeFallbackName(bytes)).toBe(expected);
  });

  // Null means the name is accepted. Backslashes count as separators, and a drive letter is
  // refused even with no slash after it. Only a whole step of ".." is a parent step, so "..notes"
  // passes.
  it.each([
    ['/etc/passwd', 'an absolute path'],
    ['\\windows\\x', 'an absolute path'],
    ['C:evil', 'a drive letter'],
    ['c:/evil', 'a drive letter'],
    ['../up.txt', 'a parent step'],
    ['a/../../up.txt', 'a parent step'],
    ['a\\..\\up.txt', 'a parent step'],
    ['a\0b', 'a NUL character'],
    ['..notes/ok.txt', null],
    ['a/b/c.txt', null],
  ])('%j: %s', (name, refusal) => {
    expect(entryRefusal(name)).toBe(refusal);
  });

  // Empty and "." steps are dropped and both slashes split, so "./a//b\c.txt" gives folders a and
  // b and file c.txt. A name whose last step is empty or "." counts as a folder, and a link is
  // refused even when its name is harmless.
  it.each<[string, boolean, EntryPlan]>([
    ['.', false, { kind: 'folder' }],
    ['', false, { kind: 'folder' }],
    ['./', false, { kind: 'folder' }],
    ['a/.', false, { kind: 'folder' }],
    ['a\\', false, { kind: 'folder' }],
    ['a/./b.txt', false, { kind: 'file', folders: ['a'], name: 'b.txt' }],
    ['./a//b\\c.txt', false, { kind: 'file', folders: ['a', 'b'], name: 'c.txt' }],
    ['ln', true, { kind: 'refused', reason: 'a symbolic link' }],
    ['../x', false, { kind: 'refused', reason: 'a parent step' }],
  ])('plan of %j', (name, isLink, plan) => {
    expect(planEntry(name, isLink)).toEqual(plan);
  });
});

describe('native extraction', () => {
  it('writes stored, deflated and GBK-named entries, making folders only with their files', async () => {
    const zip = await zipAt('a.zip', [
      { name: 'com.maker.game/', data: '' },
      { name: 'com.maker.game/main.obb', data: 'obb-bytes'.repeat(1000), deflate: true },
      { name: 'base.apk', data: 'apk' },
      { name: GBK_NAME, data: '你好' },
      { name: 'empty/' },
    ]);
    const seen = await native(zip);
    // "empty/" leaves nothing behind, and com.maker.game is there only because main.obb needed it.
    expect(await tree(join(host.storage, 'out'))).toEqual(['base.apk', 'com.maker.game', 'com.maker.game/main.obb', '中文.txt']);
    expect(await readFile(join(host.storage, 'out/com.maker.game/main.obb'), 'utf8')).toBe('obb-bytes'.repeat(1000));
    // Comparing with a sorted copy proves the percents never go down; the next checks allow only
    // steps of 20 and require the last to be 100.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.every((p) => Number.isInteger(p / 20))).toBe(true);
    expect(seen.at(-1)).toBe(100);
  });

  it('reads ZIP64 records', async () => {
    const zip = await zipAt('z64.zip', [{ name: 'a/b.bin', data: 'x'.repeat(3000), deflate: true }, { name: 'c.txt', data: 'c' }], true);
    await native(zip);
    expect(await readFile(join(host.storage, 'out/a/b.bin'), 'utf8')).toBe('x'.repeat(3000));
    expect(await readFile(join(host.storage, 'out/c.txt'), 'utf8')).toBe('c');
  });

  it('replaces a file already there, and a link there is replaced without touching its target', async () => {
    await mkdir(join(host.storage, 'out'), { recursive: true });
    await writeFile(join(host.storage, 'out/a.txt'), 'old');
    const outside = join(host.home, 'outside.txt');
    await writeFile(outside, 'keep');
    // Were b.txt written through this link, outside.txt would change from "keep" to "b"; the lstat
    // below looks at the entry itself, so it tells a new file from a surviving link.
    await symlink(outside, join(host.storage, 'out/b.txt'));
    await native(await zipAt('r.zip', [{ name: 'a.txt', data: 'new' }, { name: 'b.txt', data: 'b' }]));
    expect(await readFile(join(host.storage, 'out/a.txt'), 'utf8')).toBe('new');
    expect((await lstat(join(host.storage, 'out/b.txt'))).isSymbolicLink()).toBe(false);
    expect(await readFile(outside, 'utf8')).toBe('keep');
  });

  it.each<[string, ZipFixtureEntry]>([
    ['a parent step', { name: '../escape.txt', data: 'evil' }],
    ['a deep parent step', { name: 'a/../../escape.txt', data: 'evil' }],
    ['an absolute name', { name: '/escape.txt', data: 'evil' }],
    ['a drive letter', { name: 'C:\\escape.txt', data: 'evil' }],
    ['a backslash parent step', { name: '..\\escape.txt', data: 'evil' }],
    ['a NUL', { name: 'esc\0ape.txt', data: 'evil' }],
    ['a symbolic link', { name: 'link', data: '../escape.txt', link: true }],
  ])('refuses %s and leaves the file outside untouched', async (_what, bad) => {
    // Sits exactly where "../escape.txt" leads from the out folder, so an escaping write would
    // replace "mine".
    await writeFile(join(host.storage, 'escape.txt'), 'mine');
    const zip = await zipAt('bad.zip', [{ name: 'ok.txt', data: 'ok' }, bad]);
    await expect(native(zip)).rejects.toMatchObject({ code: 'bad_entry' });
    expect(await readFile(join(host.storage, 'escape.txt'), 'utf8')).toBe('mine');
    // Matters for the symbolic link row, where a link named "link" would otherwise have been
    // created.
    await expect(lstat(join(host.storage, 'out/link'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('does not follow a link to a folder outside that stands in the destination', async () => {
    const outside = join(host.home, 'elsewhere');
    await mkdir(outside);
    await mkdir(join(host.storage, 'out'), { recursive: true });
    // The entry name sub/x.txt is harmless in itself; the refusal has to come from what stands on
    // disk. A link in a folder's place is refused, unlike one in the file's own place, which is
    // replaced.
    await symlink(outside, join(host.storage, 'out/sub'));
    await expect(native(await zipAt('l.zip', [{ name: 'sub/x.txt', data: 'evil' }]))).rejects.toMatchObject({ code: 'bad_entry' });
    expect(await readdir(outside)).toEqual([]);
  });

  // Cutting 30 bytes off the end takes the 22-byte end record and the last 8 bytes of the
  // directory. Cutting bytes 40 to 199 keeps the end record, but leaves the directory 160 bytes
  // before the place it states.
  it.each([
    ['a checksum that does not match', 'crc_mismatch', (z: Buffer) => z, true],
    ['a zip cut short', 'bad_zip', (z: Buffer) => z.subarray(0, z.length - 30), false],
    ['a zip whose data is cut out', 'bad_zip', (z: Buffer) => Buffer.concat([z.subarray(0, 40), z.subarray(200)]), false],
  ])('fails on %s', async (_what, code, cut, badCrc) => {
    const whole = buildZipFixture([{ name: 'a.bin', data: 'y'.repeat(400), deflate: false, badCrc }]);
    await mkdir(join(host.storage, 'zips'), { recursive: true });
    await writeFile(join(host.storage, 'zips/t.zip'), cut(whole));
    await expect(native(`${S}/zips/t.zip`)).rejects.toMatchObject({ code });
  });

  it('fails on a name that is not GBK, and refuses paths outside the storage', async () => {
    await expect(native(await zipAt('n.zip', [{ name: NEITHER, data: 'x' }]))).rejects.toMatchObject({ code: 'bad_entry' });
    await expect(native('/etc/passwd.zip')).rejects.toMatchObject({ code: 'outside_storage' });
    // The zip here is valid and inside the storage, so the destination alone causes the refusal.
    await expect(native(await zipAt('o.zip', [{ name: 'a', data: 'a' }]), '/tmp/out')).rejects.toMatchObject({ code: 'outside_storage' });
  });
});

describe('fallback extraction', () => {
  it('lists every entry, skips folders, links and names that lead out, and reports bytes up to 1', async () => {
    await writeFile(join(host.storage, 'escape.txt'), 'mine');
    const zip = await zipAt('f.zip', [
      { name: 'dir/', data: '' },
      { name: Buffer.from('中文/一.txt'), data: '1234', utf8: false },
      { name: GBK_NAME, data: '12' },
      { name: NEITHER, data: '12' },
      { name: '../escape.txt', data: 'evil' },
      { name: 'ln', data: 'dir', link: true },
      { name: 'last.bin', data: '1234' },
    ]);
    const seen: number[] = [];
    const sub = host.services.unzip.onFallbackProgress((p) => seen.push(p.fraction));
    const jobId = await host.services.unzip.newJob();
    const paths = await host.services.unzip.extractFallback({ zipPath: zip, destination: `${S}/fb`, jobId }).finally(() => sub.dispose());
    // The list covers skipped entries as well, so a path in it does not prove a file was written:
    // escape.txt and ln appear here but not in the tree below. "../escape.txt" is listed with its
    // parent step already resolved.
    expect(paths).toEqual([
      `${S}/fb/dir/`, `${S}/fb/中文/一.txt`, `${S}/fb/中文.txt`, `${S}/fb/\xa1 .b`, `${S}/escape.txt`, `${S}/fb/ln`, `${S}/fb/last.bin`,
    ]);
    expect(await tree(join(host.storage, 'fb'))).toEqual(['last.bin', '中文', '中文.txt', '中文/一.txt', '\xa1 .b'].sort());
    expect(await readFile(join(host.storage, 'escape.txt'), 'utf8')).toBe('mine');
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // The total counts the data of every entry, 0+4+2+2+4+3+4 = 19 bytes, but only written files
    // move progress on: 4+2+2+4 = 12. The skipped "evil" and link data make up the other 7.
    expect(seen.at(-1)).toBe(12 / 19);
  });
});

describe('entries that name no file', () => {
  // Three of the nameless entries carry data, which must be dropped without an error; folder a
  // exists only because of a/b.txt.
  it.each(WAYS)('%s: ".", "a/." and an empty name are skipped like folders', async (_way, run) => {
    const zip = await zipAt('dot.zip', [
      { name: '.', data: 'dot' },
      { name: './', data: '' },
      { name: 'a/.', data: 'a' },
      { name: '', data: 'none' },
      { name: 'a/b.txt', data: 'b' },
    ]);
    await run(zip);
    expect(await tree(join(host.storage, 'out'))).toEqual(['a', 'a/b.txt']);
    expect(await readFile(join(host.storage, 'out/a/b.txt'), 'utf8')).toBe('b');
  });
});

describe('zips made by other tools', () => {
  /** A program's stub before the zip, with a local-header signature inside it to mislead a forward scan. */
  const STUB = Buffer.concat([Buffer.from('MZ\x90\0'), Buffer.alloc(1000, 0xcc), Buffer.from('PK\x03\x04'), Buffer.alloc(3000, 0x11)]);
  // One deflated, one stored and one GBK-named entry, so each layout below is tried with all
  // three.
  const ENTRIES: readonly ZipFixtureEntry[] = [
    { name: 'game/base.apk', data: 'apk-'.repeat(3000), deflate: true },
    { name: 'game/readme.txt', data: 'stored bytes' },
    { name: gbk('d7cad4b42f6f2e747874'), data: 'gbk' }, // "资源/o.txt" in GBK
  ];
  // Offsets that leave the prefix out are short by the stub's length, while counted ones are
  // already right, so both must lead to the same entries. The claimed comment length of 200
  // exceeds the 14 bytes there, and the claimed 4 leaves 20 of 24 bytes unaccounted for.
  it.each<[string, ZipFixtureOptions]>([
    ['data before the first entry that the offsets leave out', { prefix: STUB }],
    ['data before the first entry that the offsets count', { prefix: STUB, offsetsCountPrefix: true }],
    ['bytes after the end record', { suffix: Buffer.alloc(700, 0x20) }],
    ['a comment length that runs past the end of the file', { comment: 'made by a tool', claimedCommentLength: 200 }],
    ['a comment length shorter than the comment', { comment: 'a comment of some length', claimedCommentLength: 4 }],
    ['ZIP64 records with data before and after', { zip64: true, prefix: STUB, suffix: Buffer.from('trailer') }],
    ['data descriptors after data before the first entry', { descriptors: true, prefix: STUB }],
  ])('%s: extracts the right names and bytes on both ways', async (_what, options) => {
    const zip = await zipAt('tool.zip', ENTRIES, options);
    for (const [way, run] of WAYS) {
      // Each way gets its own folder, so the second run cannot pass on files the first one left.
      const out = `${S}/${way}`;
      await run(zip, out);
      expect(await tree(join(host.storage, way))).toEqual(['game', 'game/base.apk', 'game/readme.txt', '资源', '资源/o.txt']);
      expect(await readFile(join(host.storage, way, 'game/base.apk'), 'utf8')).toBe('apk-'.repeat(3000));
      expect(await readFile(join(host.storage, way, 'game/readme.txt'), 'utf8')).toBe('stored bytes');
      expect(await readFile(join(host.storage, way, '资源/o.txt'), 'utf8')).toBe('gbk');
    }
  });

  it('reads names in UTF-8 without the flag as UTF-8, and names that are not UTF-8 as GBK', async () => {
    const zip = await zipAt('mac.zip', [
      { name: Buffer.from('世界/你好.txt'), data: 'hi', utf8: false },
      { name: GBK_NAME, data: 'gbk' },
    ]);
    // The helper asks for GBK in both cases, so this shows that the charset applies only to names
    // that are not valid UTF-8.
    await native(zip);
    expect(await tree(join(host.storage, 'out'))).toEqual(['世界', '世界/你好.txt', '中文.txt']);
  });

  it('still refuses a file with no end record, or one whose directory is nowhere', async () => {
    const whole = buildZipFixture(ENTRIES);
    await mkdir(join(host.storage, 'zips'), { recursive: true });
    // 22 bytes is the length of an end record without a comment, so the entries and the directory
    // stay whole.
    await writeFile(join(host.storage, 'zips/none.zip'), whole.subarray(0, whole.length - 22));
    await expect(native(`${S}/zips/none.zip`)).rejects.toMatchObject({ code: 'bad_zip' });
    const lost = Buffer.from(whole);
    // Overwrites the signature of the first directory header in a copy. The end record is still
    // intact and points there, so the directory itself must be checked.
    lost.writeUInt32LE(0x12345678, whole.indexOf(Buffer.from('PK\x01\x02', 'latin1')));
    await writeFile(join(host.storage, 'zips/lost.zip'), lost);
    await expect(native(`${S}/zips/lost.zip`)).rejects.toMatchObject({ code: 'bad_zip' });
  });
});

describe('zip bombs', () => {
  // Repeated bytes deflate to very little, yet twenty names over this one entry would write
  // 1,000,000 bytes.
  const kernel = 'z'.repeat(50_000);
  /** The whole local record of one stored entry "b.bin", to be quoted inside another entry's data. */
  const quoted = buildZipFixture([{ name: 'b.bin', data: 'bbbb' }]).subarray(0, 30 + 5 + 4);
  // The callback gets the true offsets and returns those the directory will state. In the second
  // row b.bin points 30+5 bytes past a.bin's start, just after its header and name, where the
  // quoted record gives a matching header; only the overlap gives it away.
  it.each<[string, readonly ZipFixtureEntry[], ZipFixtureOptions]>([
    ['twenty names over one entry',
      Array.from({ length: 20 }, (_, i) => ({ name: `f${i}.bin`, data: kernel, deflate: true })),
      { centralOffsets: (o) => o.map(() => o[0]!) }],
    ['an entry that starts inside the data of the one before',
      [{ name: 'a.bin', data: quoted }, { name: 'b.bin', data: 'bbbb' }],
      { centralOffsets: (o) => [o[0]!, o[0]! + 30 + 5] }],
  ])('%s: refused on both ways before anything is written', async (_what, entries, options) => {
    const zip = await zipAt('bomb.zip', entries, options);
    for (const [way, run] of WAYS) {
      // Turns the rejection into a value so that code and message can both be checked; an
      // extraction that wrongly succeeds gives null and fails the next line.
      const error: unknown = await run(zip, `${S}/${way}`).then(() => null, (e: unknown) => e);
      expect(error, way).toMatchObject({ code: 'bad_zip' });
      expect((error as Error).message).toMatch(/overlap/);
      await expect(readdir(join(host.storage, way))).rejects.toMatchObject({ code: 'ENOENT' });
    }
  });

  // 2 ** 50 bytes does not fit the 32-bit size fields, hence ZIP64. small.txt comes first and
  // would fit, so the missing folder shows that the sum is checked before any entry is written.
  it('refuses entries whose sizes add up to more than the free space, before writing', async () => {
    const zip = await zipAt('big.zip', [
      { name: 'small.txt', data: 'small' },
      { name: 'huge.bin', data: 'x', deflate: true, claimedSize: 2 ** 50 },
    ], true);
    for (const [way, run] of WAYS) {
      await expect(run(zip, `${S}/${way}`), way).rejects.toMatchObject({ code: 'no_space' });
      await expect(readdir(join(host.storage, way))).rejects.toMatchObject({ code: 'ENOENT' });
    }
  });

  // The bad checksum is on the last entry, after others that need new files and folders. The
  // folder old was there before, so it stays while its c.txt goes.
  it('a failed extraction removes what it wrote and keeps what was there', async () => {
    await mkdir(join(host.storage, 'out/old'), { recursive: true });
    await writeFile(join(host.storage, 'out/keep.txt'), 'mine');
    const zip = await zipAt('fail.zip', [
      { name: 'a.txt', data: 'a' },
      { name: 'sub/deep/b.txt', data: 'b'.repeat(5000), deflate: true },
      { name: 'old/c.txt', data: 'c' },
      { name: 'z.bin', data: 'z', badCrc: true },
    ]);
    await expect(native(zip)).rejects.toMatchObject({ code: 'crc_mismatch' });
    expect(await tree(join(host.storage, 'out'))).toEqual(['keep.txt', 'old']);
    // Here the destination itself is new, so cleaning up must also remove its parent "made".
    await expect(native(zip, `${S}/made/here`)).rejects.toMatchObject({ code: 'crc_mismatch' });
    await expect(readdir(join(host.storage, 'made'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('holds only a few folders open, however many it makes', async () => {
    const folders = 3000;
    const zip = await zipAt('many.zip', Array.from({ length: folders }, (_, i) => ({ name: `d${i}/f.txt`, data: `${i}` })));
    // Linux only: counts this process's open descriptors. The one that the listing itself opens is
    // in both counts and cancels out.
    const open = () => readdirSync('/proc/self/fd').length;
    const before = open();
    let peak = before;
    let running = true;
    const job = native(zip).finally(() => { running = false; });
    // Samples once per turn of the event loop, yielding so that the job can proceed. The flag also
    // clears on failure, so the loop ends and the await after it reports the error.
    while (running) {
      peak = Math.max(peak, open());
      await new Promise((r) => setImmediate(r));
    }
    await job;
    expect(await readdir(join(host.storage, 'out'))).toHaveLength(folders);
    // One descriptor kept per folder would come to about 3000; 40 leaves room for those opened for
    // other reasons.
    expect(peak - before).toBeLessThan(40);
  });
});

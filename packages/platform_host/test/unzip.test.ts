import { lstat, mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bundleForNode, buildZipFixture, createTestHost, ROOT, type TestHost, type ZipFixtureEntry } from '@orlix/fakes';
import { decodeEntryName, decodeFallbackName, entryRefusal } from '../src/unzip_names';
import { useUnzipWorkerFile } from '../src/unzip';

const S = '/storage/emulated/0';
const gbk = (hex: string) => Buffer.from(hex, 'hex');
/** "中文.txt" in GBK, and bytes that are neither UTF-8 nor GBK. */
const GBK_NAME = gbk('d6d0cec42e747874');
const NEITHER = Buffer.from([0xa1, 0x20, 0x2e, 0x62]);

let host: TestHost;
beforeAll(async () => { useUnzipWorkerFile(await bundleForNode(join(ROOT, 'packages/platform_host/src/unzip_worker.ts'))); });
afterAll(() => { useUnzipWorkerFile(undefined); });
beforeEach(async () => { host = await createTestHost(); });
afterEach(async () => { await host.dispose(); });

async function zipAt(name: string, entries: readonly ZipFixtureEntry[], zip64 = false): Promise<string> {
  await mkdir(join(host.storage, 'zips'), { recursive: true });
  await writeFile(join(host.storage, 'zips', name), buildZipFixture(entries, { zip64 }));
  return `${S}/zips/${name}`;
}

function native(zipPath: string, destination = `${S}/out`, jobId = 1) {
  const seen: number[] = [];
  const sub = host.services.unzip.onProgress((p) => { if (p.jobId === jobId) seen.push(p.percent); });
  return host.services.unzip.unzip({ zipPath, destination, charset: 'GBK', jobId }).then(() => seen).finally(() => sub.dispose());
}

async function tree(dir: string): Promise<string[]> {
  const names = await readdir(dir, { recursive: true });
  return names.map(String).sort();
}

describe('name decoding', () => {
  it.each([
    ['GBK bytes without the UTF-8 flag', GBK_NAME, false, '中文.txt'],
    ['UTF-8 bytes with the flag', Buffer.from('中文.txt'), true, '中文.txt'],
    ['UTF-8 bytes without the flag are read as GBK', Buffer.from('ab.txt'), false, 'ab.txt'],
  ])('native: %s', (_what, bytes, utf8, expected) => {
    expect(decodeEntryName(bytes, utf8, 'gbk')).toBe(expected);
  });

  it('native: malformed GBK is no name at all', () => {
    expect(decodeEntryName(NEITHER, false, 'gbk')).toBeNull();
  });

  it.each([
    ['valid UTF-8 wins even unflagged', Buffer.from('中文.txt'), '中文.txt'],
    ['GBK when not UTF-8', GBK_NAME, '中文.txt'],
    ['byte codes when neither', NEITHER, '\xa1 .b'],
  ])('fallback: %s', (_what, bytes, expected) => {
    expect(decodeFallbackName(bytes)).toBe(expected);
  });

  it.each([
    ['/etc/passwd', 'an absolute path'],
    ['\\windows\\x', 'an absolute path'],
    ['C:evil', 'a drive letter'],
    ['c:/evil', 'a drive letter'],
    ['../up.txt', 'a parent step'],
    ['a/../../up.txt', 'a parent step'],
    ['a\\..\\up.txt', 'a parent step'],
    ['a\0b', 'a NUL character'],
    ['', 'an empty name'],
    ['..notes/ok.txt', null],
    ['a/b/c.txt', null],
  ])('%j: %s', (name, refusal) => {
    expect(entryRefusal(name)).toBe(refusal);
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
    expect(await tree(join(host.storage, 'out'))).toEqual(['base.apk', 'com.maker.game', 'com.maker.game/main.obb', '中文.txt']);
    expect(await readFile(join(host.storage, 'out/com.maker.game/main.obb'), 'utf8')).toBe('obb-bytes'.repeat(1000));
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
    await writeFile(join(host.storage, 'escape.txt'), 'mine');
    const zip = await zipAt('bad.zip', [{ name: 'ok.txt', data: 'ok' }, bad]);
    await expect(native(zip)).rejects.toMatchObject({ code: 'bad_entry' });
    expect(await readFile(join(host.storage, 'escape.txt'), 'utf8')).toBe('mine');
    await expect(lstat(join(host.storage, 'out/link'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('does not follow a link to a folder outside that stands in the destination', async () => {
    const outside = join(host.home, 'elsewhere');
    await mkdir(outside);
    await mkdir(join(host.storage, 'out'), { recursive: true });
    await symlink(outside, join(host.storage, 'out/sub'));
    await expect(native(await zipAt('l.zip', [{ name: 'sub/x.txt', data: 'evil' }]))).rejects.toMatchObject({ code: 'bad_entry' });
    expect(await readdir(outside)).toEqual([]);
  });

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
    const paths = await host.services.unzip.extractFallback({ zipPath: zip, destination: `${S}/fb`, jobId: 7 }).finally(() => sub.dispose());
    expect(paths).toEqual([
      `${S}/fb/dir/`, `${S}/fb/中文/一.txt`, `${S}/fb/中文.txt`, `${S}/fb/\xa1 .b`, `${S}/escape.txt`, `${S}/fb/ln`, `${S}/fb/last.bin`,
    ]);
    expect(await tree(join(host.storage, 'fb'))).toEqual(['last.bin', '中文', '中文.txt', '中文/一.txt', '\xa1 .b'].sort());
    expect(await readFile(join(host.storage, 'escape.txt'), 'utf8')).toBe('mine');
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(12 / 19);
  });
});

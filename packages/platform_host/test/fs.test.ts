import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PRIVATE_PREFIX } from '../src/storage_mapping';
import { createTestHost, type TestHost } from '@orlix/fakes';

const S = '/storage/emulated/0';
let host: TestHost;
beforeEach(async () => { host = await createTestHost(); });
afterEach(async () => { await host.dispose(); });

describe('fs refuses what the mapping does not cover', () => {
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
    await expect(host.services.fs.writeText(`${S}/escape/new.txt`, 'x')).rejects.toMatchObject({ code: 'outside_storage' });
    expect(await readdir(outside)).toEqual(['secret.txt']);
  });

  it('deletes a link to a folder outside without touching what it points to', async () => {
    const outside = join(host.home, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'keep.txt'), 'keep');
    await mkdir(join(host.storage, 'dir'));
    await symlink(outside, join(host.storage, 'dir', 'link'));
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
    expect(listed.map((e) => [e.path, e.type]).sort()).toEqual([
      [`${S}/dunvo/download`, 'directory'], [`${S}/dunvo/download/a`, 'directory'],
      [`${S}/dunvo/download/a/1.txt`, 'file'], [`${S}/dunvo/download/a/2.bin`, 'file'],
    ]);
    await fs.rename(`${S}/dunvo/download/a/1.txt`, `${S}/dunvo/1.txt`);
    await fs.copy(`${S}/dunvo/download`, `${S}/copy`);
    expect(await fs.readFile(`${S}/copy/a/2.bin`)).toEqual(new Uint8Array([1, 2, 3]));
    await expect(fs.delete(`${S}/copy`)).rejects.toMatchObject({ code: 'not_empty' });
    await fs.delete(`${S}/copy`, { recursive: true });
    expect(await fs.stat(`${S}/copy`)).toBeNull();
    await expect(fs.readText(`${S}/nothing`)).rejects.toMatchObject({ code: 'not_found' });
  });

  it('maps the private folders and keeps them to the user alone', async () => {
    const dir = await host.services.paths.getApplicationSupportDirectory();
    await host.services.fs.mkdir(`${dir}/adb`, { recursive: true });
    const hostPath = host.services.mapping.toHost(`${dir}/adb`);
    expect(hostPath.startsWith(join(host.home, 'data'))).toBe(true);
    const { statSync } = await import('node:fs');
    expect(statSync(hostPath).mode & 0o077).toBe(0);
    expect(host.services.mapping.toDevice(hostPath)).toBe(`${dir}/adb`);
  });
});

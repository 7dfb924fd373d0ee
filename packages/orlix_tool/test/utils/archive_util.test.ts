import { readFile, readdir, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { unzipChannel, type UnzipService } from '@orlix/platform';
import { useUnzipWorkerFile } from '@orlix/platform_host';
import { FakeHeadset, ROOT, buildZipFixture, bundleForNode, createTestHost, type TestHost } from '@orlix/fakes';
import { ArchiveUtil } from '../../src/utils/archive_util';

const S = '/storage/emulated/0';
/** "中文" in GBK. */
const GBK_DIR = Buffer.from('d6d0cec42f612e747874', 'hex');

let host: TestHost;
let headset: FakeHeadset;
beforeAll(async () => { useUnzipWorkerFile(await bundleForNode(join(ROOT, 'packages/platform_host/src/unzip_worker.ts'))); });
afterAll(() => { useUnzipWorkerFile(undefined); });
beforeEach(async () => {
  headset = await FakeHeadset.create();
  host = await createTestHost({ adb: headset.adbPath });
  ArchiveUtil.init(host.transport.client(unzipChannel));
  await mkdir(join(host.storage, 'in'), { recursive: true });
});
afterEach(async () => {
  await host.dispose();
  await headset.dispose();
});

async function extract(name: string, zip: Buffer, bind?: UnzipService) {
  if (bind) ArchiveUtil.init(bind);
  await writeFile(join(host.storage, 'in', name), zip);
  const seen: number[] = [];
  const ok = await ArchiveUtil.extractArchive(`${S}/in/${name}`, `${S}/out`, (f) => seen.push(f));
  return { ok, seen };
}

describe('ArchiveUtil.extractArchive', () => {
  it('extracts GBK names natively, with progress by entry that ends at 1', async () => {
    const { ok, seen } = await extract('a.zip', buildZipFixture([{ name: GBK_DIR, data: 'a' }, { name: 'b.txt', data: 'b' }]));
    expect(ok).toBe(true);
    expect(seen.at(-1)).toBe(1);
    expect(seen.every((f) => f === 0.5 || f === 1)).toBe(true);
    expect(await readFile(join(host.storage, 'out/中文/a.txt'), 'utf8')).toBe('a');
  });

  it('falls back when the native way refuses, skipping what would land outside', async () => {
    await writeFile(join(host.storage, 'keep.txt'), 'mine');
    const { ok, seen } = await extract('s.zip', buildZipFixture([
      { name: 'a.txt', data: 'aa' }, { name: '../keep.txt', data: 'evil' }, { name: 'b.txt', data: 'bb' },
    ]));
    expect(ok).toBe(true);
    expect(await readFile(join(host.storage, 'keep.txt'), 'utf8')).toBe('mine');
    expect((await readdir(join(host.storage, 'out'))).sort()).toEqual(['a.txt', 'b.txt']);
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
  });

  it('runs the fallback when the native way fails outright, and yields false when both fail', async () => {
    const service = host.transport.client(unzipChannel);
    const broken: UnzipService = {
      unzip: () => Promise.reject(new Error('no native unzip')),
      extractFallback: (r) => service.extractFallback(r),
      onProgress: service.onProgress,
      onFallbackProgress: service.onFallbackProgress,
    };
    expect((await extract('f.zip', buildZipFixture([{ name: 'x.txt', data: 'x' }]), broken)).ok).toBe(true);
    expect(await readFile(join(host.storage, 'out/x.txt'), 'utf8')).toBe('x');
    expect((await extract('bad.zip', buildZipFixture([{ name: 'y.txt', data: 'y', badCrc: true }]), broken)).ok).toBe(false);
  });

  it.each(['a.ZIP', 'a.zip.bak', 'a.7z'])('refuses %s without extracting', async (name) => {
    expect((await extract(name, buildZipFixture([{ name: 'x.txt', data: 'x' }]))).ok).toBe(false);
    await expect(readdir(join(host.storage, 'out'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

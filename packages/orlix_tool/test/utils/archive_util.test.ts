/*
 * Extracts real zip files through ArchiveUtil and a test host, then compares the files on disk,
 * the returned flag and the progress fractions. The first group covers the native way, the
 * fallback that takes over when it fails, and names that are refused. The second loads the app's
 * modules twice over one host, to show that simultaneous extractions do not mix their progress.
 * Host and headset are rebuilt for each test, while the worker bundle is built once for all.
 */
import { readFile, readdir, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { InProcessTransport, SHARED_STORAGE as S, unzipChannel, type UnzipService } from '@orlix/platform';
import { useUnzipWorkerFile } from '@orlix/platform_host';
import { FakeHeadset, ROOT, buildZipFixture, bundleForNode, createTestHost, type TestHost } from '@orlix/fakes';
import { ArchiveUtil } from '../../src/utils/archive_util';

/** "中文" in GBK. */
const GBK_DIR = Buffer.from('d6d0cec42f612e747874', 'hex');

let host: TestHost;
let headset: FakeHeadset;
// The unzip worker is TypeScript source, so it is bundled for Node before a host can run it. The
// setting outlives a single host, which is why afterAll takes it back.
beforeAll(async () => { useUnzipWorkerFile(await bundleForNode(join(ROOT, 'packages/platform_host/src/unzip_worker.ts'))); });
afterAll(() => { useUnzipWorkerFile(undefined); });
// The headset comes first because the host needs its adb path; teardown runs the other way round.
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

/**
 * Writes the archive through the host's real folder but hands ArchiveUtil the shared-storage paths
 * for the same place. A given service replaces the one bound in beforeEach before extraction
 * starts.
 */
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
    // Progress counts finished entries, so two entries allow just 1/2 and 1.
    expect(seen.every((f) => f === 0.5 || f === 1)).toBe(true);
    expect(await readFile(join(host.storage, 'out/中文/a.txt'), 'utf8')).toBe('a');
  });

  it('falls back when the native way refuses, skipping what would land outside', async () => {
    // This file sits beside the out folder, exactly where "../keep.txt" would land, so an escaping
    // entry would overwrite its text.
    await writeFile(join(host.storage, 'keep.txt'), 'mine');
    const { ok, seen } = await extract('s.zip', buildZipFixture([
      { name: 'a.txt', data: 'aa' }, { name: '../keep.txt', data: 'evil' }, { name: 'b.txt', data: 'bb' },
    ]));
    expect(ok).toBe(true);
    expect(await readFile(join(host.storage, 'keep.txt'), 'utf8')).toBe('mine');
    expect((await readdir(join(host.storage, 'out'))).sort()).toEqual(['a.txt', 'b.txt']);
    // Comparing with a sorted copy allows repeated values but no step backwards, even when the
    // fallback takes over from the native way.
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
  });

  it('runs the fallback when the native way fails outright, and yields false when both fail', async () => {
    const service = host.transport.client(unzipChannel);
    // Only the native call is broken; job numbers, the fallback and both progress streams still
    // come from the real service.
    const broken: UnzipService = {
      newJob: () => service.newJob(),
      unzip: () => Promise.reject(new Error('no native unzip')),
      extractFallback: (r) => service.extractFallback(r),
      onProgress: service.onProgress,
      onFallbackProgress: service.onFallbackProgress,
    };
    expect((await extract('f.zip', buildZipFixture([{ name: 'x.txt', data: 'x' }]), broken)).ok).toBe(true);
    expect(await readFile(join(host.storage, 'out/x.txt'), 'utf8')).toBe('x');
    // The wrong checksum makes the fallback fail as well, so neither way is left and the result is
    // false.
    expect((await extract('bad.zip', buildZipFixture([{ name: 'y.txt', data: 'y', badCrc: true }]), broken)).ok).toBe(false);
  });

  it.each(['a.ZIP', 'a.zip.bak', 'a.7z'])('refuses %s without extracting', async (name) => {
    expect((await extract(name, buildZipFixture([{ name: 'x.txt', data: 'x' }]))).ok).toBe(false);
    // The missing folder shows that the name was refused before any output was created. The check
    // is case-sensitive and looks at the ending, so "a.ZIP" and "a.zip.bak" both fail it.
    await expect(readdir(join(host.storage, 'out'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('two pages on one host', () => {
  /** A page of its own: a fresh copy of the app's modules over a connection of its own. */
  async function page() {
    // ArchiveUtil keeps its bound service in module state. Without the reset, both pages would
    // import the same module and the second init would replace the first page's service.
    vi.resetModules();
    const { ArchiveUtil: PageArchiveUtil } = await import('../../src/utils/archive_util');
    const transport = new InProcessTransport(host.services.table);
    return { archive: PageArchiveUtil, unzip: transport.client(unzipChannel), dispose: () => transport.dispose() };
  }

  /**
   * The page's service, extracting the given way (the native way refused for `fallback`), with the extraction
   * call held until `open`, as a slow link would hold it.
   */
  function served(service: UnzipService, way: 'native' | 'fallback') {
    let open!: () => void;
    // The executor runs synchronously, so open is assigned before served returns it.
    const gate = new Promise<void>((r) => { open = r; });
    const wrapped: UnzipService = {
      newJob: () => service.newJob(),
      unzip: async (r) => {
        // The refusal comes before the gate, so in fallback mode the held call is extractFallback.
        if (way === 'fallback') throw new Error('no native unzip');
        await gate;
        return service.unzip(r);
      },
      extractFallback: async (r) => {
        await gate;
        return service.extractFallback(r);
      },
      onProgress: service.onProgress,
      onFallbackProgress: service.onFallbackProgress,
    };
    return { wrapped, open };
  }

  it.each(['native', 'fallback'] as const)('%s: each page sees only its own progress', async (way) => {
    await writeFile(join(host.storage, 'in/one.zip'), buildZipFixture([{ name: 'one.bin', data: 'o'.repeat(4000) }]));
    await writeFile(join(host.storage, 'in/three.zip'), buildZipFixture([
      { name: 'a.bin', data: 'a'.repeat(1000) }, { name: 'b.bin', data: 'b'.repeat(1000) }, { name: 'c.bin', data: 'c'.repeat(2000) },
    ]));
    const first = await page();
    const second = await page();
    try {
      const slow = served(first.unzip, way);
      first.archive.init(slow.wrapped);
      const firstSeen: number[] = [];
      // Deliberately not awaited: this run must stay held at its gate until the second page has
      // finished.
      const firstRun = first.archive.extractArchive(`${S}/in/one.zip`, `${S}/one`, (f) => firstSeen.push(f));
      const quick = served(second.unzip, way);
      quick.open();
      second.archive.init(quick.wrapped);
      const secondSeen: number[] = [];
      // The first page's job is under way, its call held, while the second page's job runs whole.
      expect(await second.archive.extractArchive(`${S}/in/three.zip`, `${S}/three`, (f) => secondSeen.push(f))).toBe(true);
      slow.open();
      expect(await firstRun).toBe(true);
      // A one-entry archive reports a single 1. Any fraction leaking from the three-entry archive
      // would appear here as an extra value.
      expect(firstSeen).toEqual([1]);
      expect(secondSeen.at(-1)).toBe(1);
      expect(secondSeen.length).toBeGreaterThan(1);
    } finally {
      first.dispose();
      second.dispose();
    }
  });
});

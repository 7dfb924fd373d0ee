// Chunked downloads of a large file from a loopback server: the host's download service against aria2c (4 connections,
// each capped) and against curl (one uncapped stream), measured in one run, plus a run that drops a connection mid-chunk,
// and the shown speed on a slow link sampled every 100 ms: the service's moving rate against the rate between two reports.
// Run: node bench/download.mjs [size in MB, 2048 by default]   (needs Debian's aria2 and curl)
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleForBench, root } from './bench_bundle.mjs';
import { run, sha, writeRandomFile } from './support.mjs';

/**
 * The size argument counts units of 1024 * 1024 bytes, so the default of 2048 gives 2,147,483,648
 * bytes.
 */
const SIZE = Number(process.argv[2] ?? 2048) * 1024 * 1024;
/**
 * Bytes per second in decimal units, printed as 50 MB/s. Four connections at this rate carry at
 * most 200 MB/s together, so the default file needs about 11 s when capped.
 */
const CAP = 50_000_000;

// spawnSync does not throw for a program that cannot be started but gives a null status, which
// fails this test as well. Checking before the temporary folder exists leaves nothing to remove.
for (const program of ['aria2c', 'curl']) {
  if (spawnSync(program, ['--version']).status !== 0) throw new Error(`${program} is missing: apt-get install -y aria2 curl`);
}

const work = await mkdtemp(join(tmpdir(), 'orlix-bench-dl-'));
try {
  const cache = join(root, 'node_modules', '.cache', 'orlix-bench');
  // This call also creates the cache folder, into which the runner script is written further down.
  const lib = await bundleForBench('download_bench', [
    "export { HostDownloaderService } from './packages/platform_host/src/downloader.ts';",
    "export { StorageMapping } from './packages/platform_host/src/storage_mapping.ts';",
    "export { startRangeServer } from './tests/fakes/src/ranged_file.ts';",
  ]);
  const serverModule = await import(lib);

  const source = join(work, 'source.bin');
  await writeRandomFile(source, SIZE);
  const sourceHash = await sha(source);

  // 25,165,824 bytes take a little over 6 s at 4 MB/s, long enough for dozens of reports at 100 ms
  // each.
  const small = join(work, 'small.bin');
  await writeRandomFile(small, 24 * 1024 * 1024);
  const smallHash = await sha(small);

  const server = await serverModule.startRangeServer();
  server.files.set('big.bin', { path: source, etag: '"bench"' });
  server.files.set('small.bin', { path: small, etag: '"small"' });
  const url = `${server.url}/big.bin`;
  const smallUrl = `${server.url}/small.bin`;

  // The download service runs in a child of its own, so that its peak memory is the host's alone.
  const runner = join(cache, 'runner.mjs');
  // The runner listens before it enqueues, so an early final status is not missed, and its clock
  // starts after loading and registering. An empty progressMs argument is falsy and leaves the
  // service's own interval in force. The last progress report is cut from the samples. Standard
  // output must carry nothing but the one JSON line, because ours() parses all of it.
  await writeFile(runner, `
    import { HostDownloaderService, StorageMapping } from ${JSON.stringify(lib)};
    const [storage, priv, url, progressMs] = process.argv.slice(2);
    const service = new HostDownloaderService(new StorageMapping(storage, priv), {
      recordsDir: priv + '/records', backoffMs: () => 200, ...(progressMs ? { progressMs: Number(progressMs) } : {}),
    });
    await service.load();
    const samples = [];
    const done = new Promise((resolve) => service.onUpdate((u) => {
      if (u.kind === 'progress') samples.push({ at: performance.now(), bytes: u.progress * u.expectedFileSize, speed: u.networkSpeed });
      if (u.kind === 'status' && ['complete', 'failed', 'notFound'].includes(u.status)) resolve(u);
    }));
    await service.registerUpdates();
    const began = performance.now();
    await service.enqueue({ url, filename: 'big.bin', directory: '/storage/emulated/0/dunvo/download/bench', chunks: 4, retries: 5 });
    const end = await done;
    const seconds = (performance.now() - began) / 1000;
    await service.dispose();
    console.log(JSON.stringify({ status: end.status, seconds, maxRssMb: process.resourceUsage().maxRSS / 1024, samples: samples.slice(0, -1) }));
  `);

  // Each label gets its own storage and private folder, so no record or partial file of one run
  // reaches the next; a label must therefore not be used twice.
  async function ours(label, fileUrl = url, progressMs = '') {
    const storage = join(work, `storage-${label}`);
    const priv = join(work, `private-${label}`);
    await mkdir(storage, { recursive: true });
    await mkdir(priv, { recursive: true });
    const result = JSON.parse(await run(process.execPath, [runner, storage, priv, fileUrl, progressMs]));
    const file = join(storage, 'dunvo/download/bench/big.bin');
    // The runner saves under the name big.bin whichever file it fetches, so the URL decides which
    // hash is expected. Hashing happens after the child has reported its seconds and does not
    // count in them.
    if (result.status !== 'complete' || (await sha(file)) !== (fileUrl === url ? sourceHash : smallHash)) throw new Error(`${label}: ${result.status}, or the bytes differ`);
    // Removing the copy at once keeps several files of full size from piling up on the disk.
    await rm(storage, { recursive: true, force: true });
    return result;
  }

  // Runs a reference program and answers its wall time in seconds, process start included. The
  // hash is compared after the clock has stopped, and the file is removed for the next run.
  async function timed(label, program, args, file) {
    const began = performance.now();
    await run(program, args);
    const seconds = (performance.now() - began) / 1000;
    if ((await sha(file)) !== sourceHash) throw new Error(`${label}: the bytes differ`);
    await rm(file, { force: true });
    return seconds;
  }

  // Works from SIZE, so it fits runs of the big file and not the small one: 2,147,483,648 bytes in
  // 10 s print as 215.
  const mb = (seconds) => (SIZE / 1e6 / seconds).toFixed(0);
  console.log(`file ${(SIZE / 1024 / 1024).toFixed(0)} MiB from 127.0.0.1`);

  // The faults are fields of the running server, changed between runs; this cap holds for both our
  // run and aria2c's until it is deleted below.
  server.faults.bytesPerSecond = CAP;
  const capped = await ours('capped');
  // Four connections match the runner's four chunks, and without file allocation no time goes into
  // reserving the disk space first.
  const aria = await timed('aria2c', 'aria2c', ['-q', '-x4', '-s4', '-k1M', '--file-allocation=none', '--allow-overwrite=true', '-d', work, '-o', 'aria.bin', url], join(work, 'aria.bin'));
  // The ratio divides the other program's seconds by ours, so a value above 1 means that ours was
  // faster.
  console.log(`capped at ${CAP / 1e6} MB/s per connection: ours ${mb(capped.seconds)} MB/s, aria2c -x4 -s4 ${mb(aria)} MB/s, ours / aria2c ${(aria / capped.seconds).toFixed(2)}`);

  delete server.faults.bytesPerSecond;
  const uncapped = await ours('uncapped');
  const curl = await timed('curl', 'curl', ['-s', '-o', join(work, 'curl.bin'), url], join(work, 'curl.bin'));
  console.log(`uncapped: ours ${mb(uncapped.seconds)} MB/s, curl ${mb(curl)} MB/s, ours / curl ${(curl / uncapped.seconds).toFixed(2)}`);
  console.log(`host peak memory (max RSS of the download service's process): ${Math.max(capped.maxRssMb, uncapped.maxRssMb).toFixed(0)} MB`);

  const before = server.requests.length;
  // An eighth of the file is half of one of the four chunks, so the break falls inside a chunk and
  // not on its edge.
  server.faults.dropAfterBytes = Math.floor(SIZE / 8);
  const dropped = await ours('dropped');
  const chunk = Math.ceil(SIZE / 4);
  // Leaves out the run's first request, then keeps ranges that start off a chunk boundary. With
  // the default size a chunk is 536,870,912 bytes: a range from that offset is a plain chunk
  // start, one from 268,435,456 counts as resumed.
  const resumed = server.requests.slice(before + 1).filter((r) => r.range && Number(/bytes=(\d+)/.exec(r.range)[1]) % chunk !== 0);
  console.log(`a connection dropped after ${SIZE / 8} bytes: complete in ${dropped.seconds.toFixed(1)} s, resumed by ${resumed.length} range request(s) from ${resumed.map((r) => r.range).join(', ')}`);

  // 24 MiB over four connections of 1 MB/s each, reported every 100 ms
  server.faults.bytesPerSecond = 1_000_000;
  const slow = await ours('flicker', smallUrl, '100');
  delete server.faults.bytesPerSecond;
  // The sample times come from the child's clock, so they are compared with each other and never
  // with this process's clock.
  const running = slow.samples.filter((x) => x.at - slow.samples[0].at >= 1000);
  // After slice(1) the index i points at the sample before x. A step of 400,000 bytes in 100 ms
  // gives 4,000,000 bytes per second, and the result has one entry fewer than running.
  const between = running.slice(1).map((x, i) => (x.bytes - running[i].bytes) / ((x.at - running[i].at) / 1000));
  // The negated comparison also counts null and undefined, which a plain test for zero or less
  // would not treat alike.
  const blank = (speeds) => speeds.filter((v) => !(v > 0)).length;
  console.log(`shown speed on a 4 MB/s link, sampled every 100 ms after the first second: "-- MB/s" in ${blank(running.map((x) => x.speed))} of ${running.length} samples with the moving rate, `
    + `in ${blank(between)} of ${between.length} with the rate between two reports`);
  await server.close();
} finally {
  await rm(work, { recursive: true, force: true });
}

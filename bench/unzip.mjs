// Zip extraction: the host's unzip service against `unzip -q` and `bsdtar -xf`, in one run, CRC checks on. Debian's
// unzip has no -O: where the unzip in use offers it, `-O GBK` is added, as for the host's GBK names.
// Run: node bench/unzip.mjs            (UNZIP_BENCH_MB sets the size of the big zips, 2048 by default;
//      UNZIP_BENCH_ROUNDS the runs of each tool, 3 by default, of which the fastest counts: a shared machine's disk
//      varies much more from run to run than the tools differ)
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, crc32, deflateRawSync } from 'node:zlib';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const totalMb = Number(process.env.UNZIP_BENCH_MB ?? 2048);
const work = await mkdtemp(join(tmpdir(), 'orlix-unzip-bench-'));
const storage = join(work, 'storage');
await mkdir(storage, { recursive: true });

for (const tool of ['unzip', 'bsdtar']) {
  if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) throw new Error(`${tool} is missing: apt-get install -y unzip libarchive-tools`);
}

// ---- the zips: written as a stream, each entry followed by a data descriptor ----
const MiB = 1 << 20;
/** Sixteen 1 MiB blocks of 4-bit noise: about half of it deflates away, and no block repeats inside the window. */
const blocks = Array.from({ length: 16 }, (_, b) => {
  const block = Buffer.alloc(MiB);
  let x = 0x9e3779b9 ^ b;
  for (let i = 0; i < MiB; i++) {
    x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
    block[i] = (x >>> 0) & 0x0f;
  }
  return block;
});

class ZipWriter {
  constructor(path) {
    this.out = createWriteStream(path);
    this.offset = 0;
    this.central = [];
  }

  async write(buf) {
    this.offset += buf.length;
    if (!this.out.write(buf)) await new Promise((r) => this.out.once('drain', r));
  }

  /** `chunks` yields the entry's content; names are raw bytes, `utf8` sets the flag. */
  async entry(name, chunks, { deflate = false, utf8 = false } = {}) {
    const flags = 0x0008 | (utf8 ? 0x0800 : 0);
    const method = deflate ? 8 : 0;
    const start = this.offset;
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(flags, 6);
    head.writeUInt16LE(method, 8);
    head.writeUInt16LE(0x21, 12);
    head.writeUInt16LE(name.length, 26);
    await this.write(head);
    await this.write(name);
    let crc = 0;
    let size = 0;
    let packed = 0;
    // Each chunk is deflated on its own up to a byte boundary; together they make one stream, closed by an
    // empty final block.
    for (const chunk of chunks()) {
      crc = crc32(chunk, crc);
      size += chunk.length;
      const body = deflate ? deflateRawSync(chunk, { level: 1, finishFlush: constants.Z_SYNC_FLUSH }) : chunk;
      packed += body.length;
      await this.write(body);
    }
    if (deflate) {
      packed += 2;
      await this.write(Buffer.from([0x03, 0x00]));
    }
    const desc = Buffer.alloc(16);
    desc.writeUInt32LE(0x08074b50, 0);
    desc.writeUInt32LE(crc >>> 0, 4);
    desc.writeUInt32LE(packed, 8);
    desc.writeUInt32LE(size, 12);
    await this.write(desc);
    const c = Buffer.alloc(46);
    c.writeUInt32LE(0x02014b50, 0);
    c.writeUInt16LE((3 << 8) | 20, 4);
    c.writeUInt16LE(20, 6);
    c.writeUInt16LE(flags, 8);
    c.writeUInt16LE(method, 10);
    c.writeUInt16LE(0x21, 14);
    c.writeUInt32LE(crc >>> 0, 16);
    c.writeUInt32LE(packed, 20);
    c.writeUInt32LE(size, 24);
    c.writeUInt16LE(name.length, 28);
    c.writeUInt32LE((0o100644 << 16) >>> 0, 38);
    c.writeUInt32LE(start, 42);
    this.central.push(c, name);
  }

  async close() {
    const at = this.offset;
    const dir = Buffer.concat(this.central);
    await this.write(dir);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(this.central.length / 2, 8);
    end.writeUInt16LE(this.central.length / 2, 10);
    end.writeUInt32LE(dir.length, 12);
    end.writeUInt32LE(at, 16);
    await this.write(end);
    await new Promise((r) => this.out.end(r));
  }
}

/** Content of `mb` MiB, in chunks of 1 MiB. */
function content(mb, seed = 0) {
  return function* chunks() {
    for (let i = 0; i < mb; i++) yield blocks[(i + seed) % 16];
  };
}

/** "资源/" + a folder number + "/文件" + a number + ".txt", in GBK. */
const gbkName = (i) => Buffer.concat([
  Buffer.from('d7cad4b4', 'hex'), Buffer.from(`/${Math.floor(i / 100)}/`), Buffer.from('cec4bcfe', 'hex'), Buffer.from(`${i}.txt`),
]);

async function makeBig(path, deflate) {
  const z = new ZipWriter(path);
  const apkMb = Math.max(1, Math.round(totalMb / 20));
  await z.entry(Buffer.from('game/base.apk'), content(apkMb), { deflate, utf8: true });
  await z.entry(Buffer.from('game/com.maker.game/main.1.com.maker.game.obb'), content(totalMb - apkMb, 3), { deflate, utf8: true });
  await z.close();
}

async function makeSmall(path) {
  const z = new ZipWriter(path);
  for (let i = 0; i < 10_000; i++) {
    const data = blocks[i % 16].subarray(0, 2048 + (i % 7) * 512);
    await z.entry(gbkName(i), function* () { yield data; }, { deflate: true });
  }
  await z.close();
}

const zips = [
  ['stored', join(storage, 'stored.zip'), (p) => makeBig(p, false)],
  ['deflated', join(storage, 'deflated.zip'), (p) => makeBig(p, true)],
  ['10,000 GBK names', join(storage, 'small.zip'), makeSmall],
];
for (const [, path, make] of zips) await make(path);

// ---- the host's unzip service in a process of its own, so its peak memory is its own ----
const bundleDir = join(work, 'bundle');
const banner = { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" };
await build({
  entryPoints: [join(root, 'packages/platform_host/src/unzip_worker.ts')], outfile: join(bundleDir, 'unzip_worker.mjs'),
  bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning', banner,
});
await build({
  stdin: {
    contents: `
      import { HostUnzipService } from './packages/platform_host/src/unzip';
      import { StorageMapping } from './packages/platform_host/src/storage_mapping';
      const [storage, priv, worker, zip] = process.argv.slice(2);
      const service = new HostUnzipService(new StorageMapping(storage, priv), worker);
      const before = process.memoryUsage().rss;
      const start = performance.now();
      await service.unzip({ zipPath: '/storage/emulated/0/' + zip, destination: '/storage/emulated/0/out', charset: 'GBK', jobId: await service.newJob() });
      const ms = performance.now() - start;
      console.log(JSON.stringify({ ms, startMb: before / 1048576, peakMb: process.resourceUsage().maxRSS / 1024 }));
      await service.dispose();
    `,
    resolveDir: root, loader: 'ts',
  },
  outfile: join(bundleDir, 'run_host.mjs'), bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning', banner,
  nodePaths: [join(root, 'node_modules')],
});

function run(cmd, args, cwd) {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => { out += d; });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`${cmd} exited with ${code}`));
      else resolve({ ms: performance.now() - start, out });
    });
  });
}

const out = join(storage, 'out');
const unzipCharset = /-O CHARSET/.test(spawnSync('unzip', ['-hh']).stdout.toString()) ? ['-O', 'GBK'] : [];
async function fresh() {
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  spawnSync('sync');
}

const tools = {
  host: async (zip) => {
    const r = await run(process.execPath, ['--no-deprecation', join(bundleDir, 'run_host.mjs'), storage, join(work, 'private'), join(bundleDir, 'unzip_worker.mjs'), zip.split('/').pop()]);
    return JSON.parse(r.out);
  },
  unzip: (zip) => run('unzip', [...unzipCharset, '-q', zip, '-d', out]),
  bsdtar: (zip) => run('bsdtar', ['-xf', zip, '-C', out]),
};

const ROUNDS = Number(process.env.UNZIP_BENCH_ROUNDS ?? 3);
console.log(`zip                 size MB   host ms   unzip ms   bsdtar ms   unzip/host   bsdtar/host   host peak MB`);
for (const [name, path] of zips) {
  const best = { host: Infinity, unzip: Infinity, bsdtar: Infinity };
  let peak = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const tool of ['host', 'unzip', 'bsdtar']) {
      await fresh();
      const r = await tools[tool](path);
      best[tool] = Math.min(best[tool], r.ms);
      if (tool === 'host') peak = Math.max(peak, r.peakMb);
    }
  }
  const size = (await stat(path)).size / MiB;
  console.log(`${name.padEnd(18)} ${size.toFixed(0).padStart(8)} ${best.host.toFixed(0).padStart(9)} ${best.unzip.toFixed(0).padStart(10)} ${best.bsdtar.toFixed(0).padStart(11)} ${(best.unzip / best.host).toFixed(2).padStart(12)} ${(best.bsdtar / best.host).toFixed(2).padStart(13)} ${peak.toFixed(0).padStart(14)}`);
}
await rm(work, { recursive: true, force: true });

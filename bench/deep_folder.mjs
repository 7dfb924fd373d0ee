// Files far down a deep folder: 64 stats at once of entries 2,030 folders down (a path near the 4,096-byte bound),
// and the wait of a small read of a file at the top that is asked at the same moment, against the same work on a
// folder one level down, in one run, through the host's file service.
// Run: node bench/deep_folder.mjs [depth, 2030 by default]
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { bundleForBench } from './bench_bundle.mjs';

const DEPTH = Number(process.argv[2] ?? 2030);
const STATS = 64;
const ROUNDS = 3;

const lib = await bundleForBench('deep_folder_bench', [
  "export { HostFsService } from './packages/platform_host/src/fs.ts';",
  "export { StorageMapping } from './packages/platform_host/src/storage_mapping.ts';",
]);
const { HostFsService, StorageMapping } = await import(lib);

// A short root, so that the host's path of the deepest folder stays within the kernel's bound as well.
const work = await mkdtemp('/tmp/ob-');
const storage = join(work, 's');
mkdirSync(join(storage, 'top'), { recursive: true });
writeFileSync(join(storage, 'top', 'small.txt'), 'small');

/** Makes `depth` folders "a" below "storage/name" one at a time from inside, as the whole path is too long for one call. */
function makeDeep(name, depth) {
  const back = process.cwd();
  mkdirSync(join(storage, name));
  process.chdir(join(storage, name));
  for (let i = 0; i < depth; i++) {
    mkdirSync('a');
    process.chdir('a');
  }
  for (let i = 0; i < STATS; i++) writeFileSync(`f${String(i).padStart(2, '0')}`, '');
  process.chdir(back);
  return `/storage/emulated/0/${name}/${'a/'.repeat(depth)}`;
}

const fs = new HostFsService(new StorageMapping(storage, join(work, 'p')));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(folder) {
  const statMs = [];
  const readMs = [];
  for (let round = 0; round < ROUNDS; round++) {
    const began = performance.now();
    const stats = Promise.all(Array.from({ length: STATS }, (_, i) => fs.stat(`${folder}f${String(i).padStart(2, '0')}`)));
    const read = fs.readText('/storage/emulated/0/top/small.txt').then(() => performance.now() - began);
    const found = await stats;
    statMs.push(performance.now() - began);
    readMs.push(await read);
    if (found.some((s) => s?.type !== 'file')) throw new Error(`a stat below ${folder.length} characters found no file`);
  }
  return { stat: median(statMs), read: median(readMs) };
}

try {
  const shallow = await measure(makeDeep('shallow', 1));
  const deep = await measure(makeDeep('deep', DEPTH));
  console.log(`                         1 level     ${DEPTH} levels    ratio`);
  console.log(`${STATS} stats at once (ms) ${shallow.stat.toFixed(1).padStart(10)} ${deep.stat.toFixed(1).padStart(12)} ${(deep.stat / shallow.stat).toFixed(1).padStart(8)}`);
  console.log(`small read beside (ms)  ${shallow.read.toFixed(1).padStart(10)} ${deep.read.toFixed(1).padStart(12)} ${(deep.read / shallow.read).toFixed(1).padStart(8)}`);
} finally {
  spawnSync('rm', ['-rf', work]);
}

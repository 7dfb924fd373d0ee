// The push server's listing of a folder of 10,000 entries (files, folders, links inside and links that lead out)
// through POST /api/file/list on loopback, against `ls -l` of the same folder, best of several runs each, in one run.
// The listing must still leave out every link that leads out of the storage.
// Run: node bench/push_listing.mjs [entries, 10000 by default]
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleForBench, root } from './bench_bundle.mjs';
import { run } from './support.mjs';

/**
 * With 10,000 entries the folder holds 100 folders, 100 links inside, 100 links out and 9,700
 * plain files. Below 100 entries a hundredth rounds down to 0, so plain files are all it gets and
 * the check on links out has nothing to find.
 */
const ENTRIES = Number(process.argv[2] ?? 10_000);
const ROUNDS = 15;
const STORAGE = '/storage/emulated/0';

const work = await mkdtemp(join(tmpdir(), 'orlix-bench-listing-'));
/**
 * Declared outside the `try` so that `finally` can reach it; it stays undefined when a step before
 * the spawn fails.
 */
let server;
try {
  const lib = await bundleForBench('push_listing_bench',
    ["export { WebHttpServicesProvider } from './packages/orlix_http_server/src/web_http_services_provider.ts';"],
    { banner: "import { createRequire as __orlixCreateRequire } from 'node:module'; const require = __orlixCreateRequire(import.meta.url);" });
  const entry = join(root, 'node_modules', '.cache', 'orlix-bench', 'push_listing_server.mjs');
  // The bundle's path is written into the source as a string literal, while the folders arrive as
  // arguments. Port 0 lets the system choose a free port, and the `ipNotification` call prints it
  // as JSON on standard output, where the benchmark waits for it.
  await writeFile(entry, `
    import { WebHttpServicesProvider } from ${JSON.stringify(lib)};
    const [storageRoot, assetsDir, hostHome] = process.argv.slice(2);
    const provider = new WebHttpServicesProvider({ bindAddress: '127.0.0.1', assetsDir, storageRoot, hostHome, port: 0 }, {
      setData: async () => false, getDeviceIp: async () => '127.0.0.1',
      connectivity: { checkConnectivity: async () => ['wifi'], getWifiIP: async () => '127.0.0.1', onConnectivityChanged: () => ({ dispose() {} }) },
      log: () => {},
    });
    provider.serviceHost = {
      invoke(method, args) { if (method === 'ipNotification') console.log(JSON.stringify({ port: args.port })); },
      showNotification() {}, showTemplateNotification() {},
    };
    provider.start();
  `);

  const home = join(work, 'home');
  const storageRoot = join(home, 'storage');
  const many = join(storageRoot, 'many');
  const outside = join(work, 'outside');
  const assets = join(work, 'assets');
  await mkdir(many, { recursive: true });
  await mkdir(outside);
  await mkdir(assets);
  await writeFile(join(assets, 'index.html'), '<!doctype html>');
  await writeFile(join(outside, 'secret.txt'), 'outside');
  // A hundredth each: folders, links to files inside, links that lead out; the rest plain files.
  const part = Math.floor(ENTRIES / 100);
  const names = [];
  for (let i = 0; i < ENTRIES; i++) names.push(`entry-${String(i).padStart(5, '0')}`);
  // Batches of 500 bound how many file operations are under way at once; `i + k` turns the place
  // in a batch back into the place in `names`.
  for (let i = 0; i < names.length; i += 500) {
    await Promise.all(names.slice(i, i + 500).map(async (name, k) => {
      const n = i + k;
      if (n < part) await mkdir(join(many, name));
      else if (n < 2 * part) await symlink(join(many, `${names[names.length - 1 - n]}.txt`), join(many, `${name}.lnk`));
      else if (n < 3 * part) await symlink(join(outside, 'secret.txt'), join(many, `${name}.out`));
      else await writeFile(join(many, `${name}.txt`), 'x');
    }));
  }

  server = spawn(process.execPath, [entry, storageRoot, assets, home], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise((resolve, reject) => {
    let out = '';
    server.stdout.on('data', (d) => {
      out += d;
      const m = /"port":(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Without this, a server that dies before it names its port would leave the wait hanging. Once
    // the port has resolved the promise, a later exit changes nothing here.
    server.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });

  // Gives the shortest of the rounds in milliseconds, each awaited before the next begins. The
  // parameter `work` hides the temporary folder of the same name inside this function.
  const best = async (work) => {
    let min = Infinity;
    for (let i = 0; i < ROUNDS; i++) {
      const began = performance.now();
      await work();
      min = Math.min(min, performance.now() - began);
    }
    return min;
  };
  let listed;
  // The time covers the request, the whole reply and its JSON parsing. `listed` keeps the last
  // round's files, and the checks look at those after the timing.
  const listMs = await best(async () => {
    const reply = await (await fetch(`http://127.0.0.1:${port}/api/file/list`, {
      method: 'POST', body: JSON.stringify({ storage: STORAGE, path: '/many' }),
    })).json();
    listed = reply.data.files;
  });
  const lsMs = await best(() => run('ls', ['-l', many]));
  const leaked = listed.filter((f) => f.fileName.endsWith('.out'));
  if (leaked.length > 0) throw new Error(`the listing shows ${leaked.length} links that lead out`);
  // The count also catches a listing that leaves out too much: of 10,000 entries 9,900 must
  // remain, folders and links inside included.
  if (listed.length !== ENTRIES - part) throw new Error(`listed ${listed.length} of ${ENTRIES - part}`);
  console.log(`listing ${ENTRIES} entries (${part} links out left out): ${listMs.toFixed(0)} ms; ls -l: ${lsMs.toFixed(0)} ms; `
    + `ratio ${(listMs / lsMs).toFixed(2)}x of ls -l (goal 2x)`);
} finally {
  server?.kill();
  await rm(work, { recursive: true, force: true });
}

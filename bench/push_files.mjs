// The push server's file routes on loopback: an upload of a large file in 8 MiB parts through the four upload steps
// against dd writing the same bytes to the same disk (both followed by sync), with the server's peak memory and the
// latency of /api/home meanwhile; then a listing of 10,000 entries against `ls -l` of the same folder.
// Run: node bench/push_files.mjs [size in MB, 4096 by default; less when half the free disk is smaller]
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { run, sha, writeRandomFile } from './support.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One size serves three uses: the body of each upload request, the unit the file size is rounded
 * to, and dd's block size.
 */
const PART = 8 * 1024 * 1024;
const LISTED = 10_000;
/**
 * The prefix under which requests name the storage; the server maps it to storageRoot, so an
 * upload to its bench folder is checked at storageRoot/bench.
 */
const STORAGE = '/storage/emulated/0';

const work = await mkdtemp(join(tmpdir(), 'orlix-bench-push-'));
try {
  // The source, the upload and dd's copy are on the disk at once: together at most half of what is free.
  const fsInfo = await statfs(work);
  // bavail counts the blocks open to ordinary users, without those reserved for root.
  const free = fsInfo.bavail * fsInfo.bsize;
  const asked = Number(process.argv[2] ?? 4096) * 1024 * 1024;
  // Half the free space is shared by three copies, then rounded down to whole parts, with one part
  // as the least. With 12 GiB free each copy may take 2 GiB, so the default request of 4 GiB
  // shrinks to 256 parts.
  const size = Math.max(PART, Math.floor(Math.min(asked, free / 2 / 3) / PART) * PART);
  console.log(`free ${(free / 2 ** 30).toFixed(1)} GiB; file ${(size / 2 ** 20).toFixed(0)} MiB in ${size / PART} parts`);

  const cache = join(root, 'node_modules', '.cache', 'orlix-bench');
  await mkdir(cache, { recursive: true });
  const lib = join(cache, 'push_bench.mjs');
  // The output is an ES module, which has no require of its own; the banner creates one for
  // bundled code that calls it.
  await build({
    stdin: { contents: "export { WebHttpServicesProvider } from './packages/orlix_http_server/src/web_http_services_provider.ts';", resolveDir: root, loader: 'ts' },
    bundle: true, outfile: lib, format: 'esm', platform: 'node', target: 'node20', logLevel: 'warning',
    banner: { js: "import { createRequire as __orlixCreateRequire } from 'node:module'; const require = __orlixCreateRequire(import.meta.url);" },
    plugins: [{
      name: 'npm-external',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@orlix/') || args.path.startsWith('node:') ? undefined : { path: args.path, external: true }));
      },
    }],
  });

  // The server runs alone in a child, as it does in its worker, so that its peak memory is its own.
  const server = join(cache, 'push_server.mjs');
  // The script talks over its standard streams: the first line out is the port the system picked
  // for port 0, then each prompt on stdin is answered with one line of figures, and the end of
  // stdin makes it exit. Its log function is silent because the parent parses every line as JSON.
  // Memory is sampled every 50 ms and once more when asked.
  await writeFile(server, `
    import { WebHttpServicesProvider } from ${JSON.stringify(lib)};
    const [storageRoot, assetsDir] = process.argv.slice(2);
    let peak = 0;
    setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 50).unref();
    const host = {
      invoke(method, args) { if (method === 'ipNotification') console.log(JSON.stringify({ port: args.port })); },
      showNotification() {}, showTemplateNotification() {},
    };
    const provider = new WebHttpServicesProvider({ bindAddress: '127.0.0.1', assetsDir, storageRoot, port: 0 }, {
      setData: async () => false, getDeviceIp: async () => '127.0.0.1',
      connectivity: { checkConnectivity: async () => ['wifi'], getWifiIP: async () => '127.0.0.1', onConnectivityChanged: () => ({ dispose() {} }) },
      log: () => {},
    });
    provider.serviceHost = host;
    provider.start();
    process.stdin.on('data', () => {
      const cpu = process.cpuUsage();
      console.log(JSON.stringify({ rssMb: process.memoryUsage().rss / 2 ** 20, peakMb: Math.max(peak, process.memoryUsage().rss) / 2 ** 20, cpuSeconds: (cpu.user + cpu.system) / 1e6 }));
    });
    process.stdin.on('end', () => process.exit(0));
  `);

  // The client is a process of its own too, so that its 8 MiB parts are not the server's memory. It writes each
  // form itself (the "path" field, then the part), as a browser's FormData would send it.
  const client = join(cache, 'push_client.mjs');
  // Parts go one after another, each waiting for the full reply to the one before, which keeps
  // them in file order and lets one buffer serve them all. A reply whose JSON code is not 200 ends
  // the run, whatever the HTTP status. The backslashes are doubled because this is a template
  // string: the written script must contain the escapes, not real line breaks.
  await writeFile(client, `
    import { request } from 'node:http';
    import { open } from 'node:fs/promises';
    const [port, source, folder, size, part] = process.argv.slice(2);
    const send = (key, headers, chunks) => new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: Number(port), path: '/api' + key, method: 'POST', headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => { text += d; });
        res.on('end', () => {
          const reply = JSON.parse(text);
          if (reply.code !== 200) reject(new Error(key + ': ' + text)); else resolve();
        });
      });
      req.on('error', reject);
      for (const c of chunks) req.write(c);
      req.end();
    });
    const json = (key, value) => send(key, { 'content-type': 'application/json' }, [JSON.stringify(value)]);
    const boundary = '----orlixbench' + Date.now();
    const head = Buffer.from('--' + boundary + '\\r\\ncontent-disposition: form-data; name="path"\\r\\n\\r\\n' + folder + '\\r\\n'
      + '--' + boundary + '\\r\\ncontent-disposition: form-data; name="files[]"; filename="big.bin"\\r\\ncontent-type: application/octet-stream\\r\\n\\r\\n');
    const tail = Buffer.from('\\r\\n--' + boundary + '--\\r\\n');
    await json('/file/startupload', { path: folder, files: [{ name: 'big.bin', size: Number(size) }] });
    const handle = await open(source, 'r');
    const buffer = Buffer.alloc(Number(part));
    for (let at = 0; at < Number(size); at += Number(part)) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, at);
      const body = buffer.subarray(0, bytesRead);
      await send('/file/uploading', {
        'content-type': 'multipart/form-data; boundary=' + boundary,
        'content-length': String(head.length + body.length + tail.length),
      }, [head, body, tail]);
    }
    await handle.close();
    await json('/file/uploaddone', { path: folder, files: ['big.bin'] });
  `);


  const source = join(work, 'source.bin');
  await writeRandomFile(source, size);
  // Taken before the upload, outside the timed stretch, and compared with the stored file
  // afterwards.
  const sourceHash = await sha(source);

  const storageRoot = join(work, 'storage');
  const assets = join(work, 'assets');
  await mkdir(join(storageRoot, 'bench'), { recursive: true });
  await mkdir(assets, { recursive: true });
  await writeFile(join(assets, 'index.html'), '<!doctype html>');

  // stdin and stdout carry the prompts and answers; stderr is passed through so that the server's
  // errors show up in the terminal.
  const serverChild = spawn(process.execPath, [server, storageRoot, assets], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = [];
  let waiting;
  serverChild.stdout.setEncoding('utf8');
  let pending = '';
  // A chunk of output may end inside a line or hold several. Whatever follows the last line break
  // stays in pending: '{"port":80' and then '80}' with a line break give one parsed line.
  serverChild.stdout.on('data', (d) => {
    pending += d;
    for (let i = pending.indexOf('\n'); i >= 0; i = pending.indexOf('\n')) {
      lines.push(JSON.parse(pending.slice(0, i)));
      pending = pending.slice(i + 1);
      waiting?.();
    }
  });
  // Answers the oldest unread line and checks the queue again after each wake-up. There is room
  // for one waiting resolver, so calls must not overlap.
  const nextLine = async () => {
    while (lines.length === 0) await new Promise((resolve) => { waiting = resolve; });
    return lines.shift();
  };
  // Replies carry no identifier and are matched by order alone, so earlier lines, the port's
  // included, must have been taken before this is called.
  const memory = async () => {
    serverChild.stdin.write('\n');
    return nextLine();
  };

  try {
    const { port } = await nextLine();
    // Read before any request, as the base for the CPU time and the memory shown beside the peak.
    const idle = await memory();

    // /api/home while the upload runs: one probe after another.
    let isUploading = true;
    const latencies = [];
    // The loop starts at once and the flag is still true, so at least one latency is recorded.
    // Reading the body to its end makes each value cover the whole reply, and the pause keeps the
    // probes a light load.
    const probing = (async () => {
      while (isUploading) {
        const began = performance.now();
        await (await fetch(`http://127.0.0.1:${port}/api/home`)).text();
        latencies.push(performance.now() - began);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const beganUpload = performance.now();
    await run(process.execPath, [client, String(port), source, `${STORAGE}/bench`, String(size), String(PART)]);
    // Without the flush, part of the data could still be in the system's cache when the clock
    // stops. dd is followed by the same step, so the two times are comparable.
    await run('sync', []);
    const uploadSeconds = (performance.now() - beganUpload) / 1000;
    isUploading = false;
    // Lets the last probe finish, so that it neither runs into the dd measurement nor leaves an
    // error unhandled.
    await probing;
    const used = await memory();
    const uploaded = join(storageRoot, 'bench', 'big.bin');
    if ((await sha(uploaded)) !== sourceHash) throw new Error('the uploaded bytes differ');
    // Frees the space before dd writes its own copy of the same size.
    await rm(uploaded);

    const copy = join(work, 'dd.bin');
    const beganDd = performance.now();
    await run('dd', [`if=${source}`, `of=${copy}`, `bs=${PART}`, 'status=none']);
    await run('sync', []);
    const ddSeconds = (performance.now() - beganDd) / 1000;
    await rm(copy);
    await rm(source);

    latencies.sort((a, b) => a - b);
    // Expects the sorted list. Of 40 latencies the median is index 20 and the 95th percentile
    // index 38; the upper limit keeps a q of 1 inside the list.
    const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
    const mbs = (s) => (size / 2 ** 20 / s).toFixed(0);
    // The ratio is dd's time over the upload's, so higher is better: 8 s for dd and 10 s for the
    // upload give 0.80.
    console.log(`upload: ${uploadSeconds.toFixed(1)} s (${mbs(uploadSeconds)} MiB/s); dd: ${ddSeconds.toFixed(1)} s (${mbs(ddSeconds)} MiB/s); ratio to dd ${(ddSeconds / uploadSeconds).toFixed(2)} (goal 0.8)`);
    // The CPU counters run from the start of the process, so the difference from the idle reading
    // is the work done since then.
    console.log(`server memory: ${idle.rssMb.toFixed(0)} MiB before, peak ${used.peakMb.toFixed(0)} MiB during the upload; server CPU ${(used.cpuSeconds - idle.cpuSeconds).toFixed(1)} s`);
    console.log(`/api/home meanwhile: ${latencies.length} probes, median ${at(0.5).toFixed(1)} ms, 95th ${at(0.95).toFixed(1)} ms, max ${latencies.at(-1).toFixed(1)} ms`);

    // A listing of 10,000 entries against ls -l of the same folder, best of five each.
    const many = join(storageRoot, 'many');
    await mkdir(many);
    // Batches of 500 limit how many files are open at the same time.
    for (let i = 0; i < LISTED; i += 500) {
      await Promise.all(Array.from({ length: Math.min(500, LISTED - i) }, (_, k) => writeFile(join(many, `file-${String(i + k).padStart(5, '0')}.txt`), 'x')));
    }
    // Answers the shortest of five runs, which is the least disturbed by other activity on the
    // machine. Its parameter hides the outer work folder: inside this function the name means the
    // task being timed.
    const best = async (work) => {
      let min = Infinity;
      for (let i = 0; i < 5; i++) {
        const began = performance.now();
        await work();
        min = Math.min(min, performance.now() - began);
      }
      return min;
    };
    const listMs = await best(async () => {
      // The time covers the request, the whole reply and its parsing. The path is relative to the
      // storage named beside it, so it leads to the folder filled above.
      const reply = await (await fetch(`http://127.0.0.1:${port}/api/file/list`, { method: 'POST', body: JSON.stringify({ storage: STORAGE, path: '/many' }) })).json();
      // A short or cut listing would look fast, so the count is checked in each run.
      if (reply.data.files.length !== LISTED) throw new Error(`listed ${reply.data.files.length}`);
    });
    // Includes starting the ls process, which the request to the running server has no counterpart
    // for.
    const lsMs = await best(() => run('ls', ['-l', many]));
    console.log(`listing ${LISTED}: ${listMs.toFixed(0)} ms; ls -l: ${lsMs.toFixed(0)} ms; ratio ${(listMs / lsMs).toFixed(1)}x of ls -l`);
  } finally {
    // Closing stdin is the server's signal to exit. Waiting for the exit keeps the outer cleanup
    // from removing folders that it still uses.
    serverChild.stdin.end();
    await new Promise((resolve) => serverChild.once('exit', resolve));
  }
} finally {
  await rm(work, { recursive: true, force: true });
}

/*
 * Runs HostDownloaderService against real files and a local HTTP server, then feeds MovingRate
 * made-up clock times. A service test gets its own temporary root, random source file and server;
 * the server's `faults` slow or break its answers, and its `requests` show which ranges were asked
 * for. Updates gather in an array that the helpers poll, so a test typically enqueues, waits for a
 * status, then compares bytes, requests and records on disk. Services have to be disposed before
 * the server closes and the root is deleted.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRangeServer, type RangeServer } from '@orlix/fakes';
import { DOWNLOAD_DIR, PlatformError, type DownloadTaskRequest, type DownloadTaskStatus, type DownloadUpdate } from '@orlix/platform';
import { MovingRate } from '../src/download_rate';
import { HostDownloaderService, type HostDownloaderOptions } from '../src/downloader';
import { StorageMapping } from '../src/storage_mapping';

/**
 * 5,243,003 bytes, which four does not divide: chunks start every ceil(SIZE / 4) = 1,310,751
 * bytes, and the last one is a byte shorter than the others.
 */
const SIZE = 5 * 1024 * 1024 + 123;
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('HostDownloaderService', () => {
  let root: string;
  let server: RangeServer;
  let source: Buffer;
  let mapping: StorageMapping;
  const services: HostDownloaderService[] = [];

  const dir = `${DOWNLOAD_DIR}/game`;
  const hostDir = () => join(root, 'storage', 'dunvo', 'download', 'game');
  const target = () => join(hostDir(), 'game.zip');

  const recordsDir = () => join(root, 'records');
  // A records folder that does not exist yet counts as empty, so a test can ask before anything
  // was saved.
  const recordFiles = async () => (await readdir(recordsDir()).catch(() => [])).filter((n) => n.endsWith('.json'));
  async function storedRecords(): Promise<{ task: { taskId: string }; status: string; transfer: { chunks: { written: number }[] } }[]> {
    return Promise.all((await recordFiles()).map(async (n) => JSON.parse(await readFile(join(recordsDir(), n), 'utf8')) as never));
  }

  // Subscribes the collector before handing the service back, so no update can come before there
  // is an array to take it. `over` is spread last and wins over the short test timings.
  function makeService(over: Partial<HostDownloaderOptions> = {}): { service: HostDownloaderService; updates: DownloadUpdate[] } {
    const service = new HostDownloaderService(mapping, { recordsDir: recordsDir(), backoffMs: () => 5, progressMs: 20, saveMs: 50, ...over });
    services.push(service);
    const updates: DownloadUpdate[] = [];
    service.onUpdate((u) => updates.push(u));
    return { service, updates };
  }

  // Loads the records before registering for updates. The restart test needs a step between the
  // two and so calls `makeService` itself.
  async function started(over: Partial<HostDownloaderOptions> = {}): Promise<{ service: HostDownloaderService; updates: DownloadUpdate[] }> {
    const made = makeService(over);
    await made.service.load();
    await made.service.registerUpdates();
    return made;
  }

  // A function, because `server` is only assigned in `beforeEach`. Several expectations rely on
  // the defaults of four chunks and five retries.
  const request = (over: Partial<DownloadTaskRequest> = {}): DownloadTaskRequest => ({
    url: `${server.url}/game.zip`, filename: 'game.zip', directory: dir, displayName: 'Game', metaData: '7', chunks: 4, retries: 5, ...over,
  });
  const statuses = (updates: DownloadUpdate[]) => updates.flatMap((u) => (u.kind === 'status' ? [u.status] : []));
  const lastStatus = (updates: DownloadUpdate[]): DownloadTaskStatus | undefined => statuses(updates).at(-1);
  // Waits for the newest status to be the wanted one; a status that has come and gone does not
  // count.
  const until = (updates: DownloadUpdate[], status: DownloadTaskStatus) =>
    vi.waitFor(() => expect(lastStatus(updates)).toBe(status), { timeout: 15_000, interval: 10 });
  // The upper bound leaves out the report of a finished download, so passing means that at least
  // one report came while bytes were still missing.
  const progressed = (updates: DownloadUpdate[], fraction: number) =>
    vi.waitFor(() => expect(updates.some((u) => u.kind === 'progress' && u.progress >= fraction && u.progress < 1)).toBe(true), { timeout: 15_000, interval: 10 });
  const rangeStarts = () => server.requests.flatMap((r) => (r.range ? [Number(/bytes=(\d+)/.exec(r.range)![1])] : []));

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'orlix-dl-'));
    await mkdir(join(root, 'storage'), { recursive: true });
    await mkdir(join(root, 'private'), { recursive: true });
    mapping = new StorageMapping(join(root, 'storage'), join(root, 'private'));
    source = randomBytes(SIZE);
    await writeFile(join(root, 'source.bin'), source);
    server = await startRangeServer();
    server.files.set('game.zip', { path: join(root, 'source.bin'), etag: '"v1"' });
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its services. They go before the
    // server and the folder do, since a running transfer still uses both.
    for (const s of services.splice(0)) await s.dispose();
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['no fault', {}],
    ['a connection dropped mid-chunk', { dropAfterBytes: 700_000 }],
    ['a 500 once', { failOnce: 500 }],
    ['a server that ignores ranges', { ignoreRanges: true }],
  ])('completes with the source bytes after %s', async (_name, faults) => {
    Object.assign(server.faults, faults);
    const { service, updates } = await started();
    await expect(service.enqueue(request())).resolves.toBe(true);
    await until(updates, 'complete');
    expect(sha(await readFile(target()))).toBe(sha(source));
    expect((await readdir(hostDir())).sort()).toEqual(['game.zip']);
    const [task] = await service.allTasks();
    await expect(service.taskRecord(task!.taskId)).resolves.toMatchObject({ status: 'complete', progress: 1, expectedFileSize: SIZE });
  });

  it('probes with a ranged GET and fetches four chunks, resuming a dropped one from its offset', async () => {
    server.faults.dropAfterBytes = 300_000;
    const { service, updates } = await started();
    await service.enqueue(request());
    await until(updates, 'complete');
    expect(server.requests[0]!.range).toBe('bytes=0-0');
    const starts = rangeStarts();
    // Gives 0, 1310751, 2621502 and 3932253. The probe starts at 0 too, so it does not stand out
    // in the checks below.
    const chunkStarts = [0, 1, 2, 3].map((i) => i * Math.ceil(SIZE / 4));
    expect(chunkStarts.every((s) => starts.includes(s))).toBe(true);
    // The one start off that grid is the dropped chunk, asked for again partway. A count of zero
    // would mean it was fetched again from its beginning.
    expect(starts.filter((s) => !chunkStarts.includes(s))).toHaveLength(1);
    expect(statuses(updates)).toContain('waitingToRetry');
  });

  it('gives one stream to a server that ignores ranges', async () => {
    server.faults.ignoreRanges = true;
    const { service, updates } = await started();
    await service.enqueue(request());
    await until(updates, 'complete');
    // The answer to the first request already carries the whole file, and the count shows that it
    // is used as the download instead of being fetched a second time.
    expect(server.requests).toHaveLength(1);
  });

  it('reports a missing file as not found, without retries, and leaves no file', async () => {
    const { service, updates } = await started();
    await service.enqueue(request({ url: `${server.url}/missing.zip` }));
    await until(updates, 'notFound');
    // One request although `request()` allows five retries, so a missing file is not treated as a
    // passing fault.
    expect(server.requests).toHaveLength(1);
    expect(existsSync(target())).toBe(false);
  });

  it('fails once the retries are used up, waiting between the tries', async () => {
    let answered = 0;
    const failing = createServer((_req, res) => { answered++; res.writeHead(503, { 'content-length': '0' }).end(); });
    await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
    try {
      const { service, updates } = await started();
      await service.enqueue(request({ url: `http://127.0.0.1:${(failing.address() as AddressInfo).port}/game.zip`, retries: 2 }));
      await until(updates, 'failed');
      expect(answered).toBe(3);
      // The first try and two retries make three answers, but the two waits show up as one
      // `waitingToRetry`: a repeated status is not reported again. `running` is absent because no
      // try got a usable answer.
      expect(statuses(updates)).toEqual(['enqueued', 'waitingToRetry', 'failed']);
    } finally {
      // `close` waits for open connections to end, so they are cut first; a kept-alive one could
      // otherwise hold the test here.
      failing.closeAllConnections();
      await new Promise((resolve) => failing.close(resolve));
    }
  });

  it('pauses, keeps the work file, and resumes from the chunk offsets', async () => {
    server.faults.bytesPerSecond = 1_000_000;
    const { service, updates } = await started();
    await service.enqueue(request());
    await progressed(updates, 0.1);
    const [task] = await service.allTasks();
    await expect(service.pause(task!.taskId)).resolves.toBe(true);
    // Checked without polling: by the time `pause` resolves, the status has been reported.
    expect(lastStatus(updates)).toBe('paused');
    expect(existsSync(target())).toBe(false);
    expect((await readdir(hostDir())).some((n) => n.includes('orlix_downloader'))).toBe(true);
    const before = server.requests.length;
    delete server.faults.bytesPerSecond;
    await expect(service.resume(task!.taskId)).resolves.toBe(true);
    await until(updates, 'complete');
    // `before + 1` skips the first request after the resume, the probe, whose start of 0 would
    // fail the grid check below.
    const resumed = server.requests.slice(before + 1).map((r) => Number(/bytes=(\d+)/.exec(r.range!)![1]));
    expect(resumed.length).toBeGreaterThan(0);
    // A start that is a multiple of 1,310,751 is a chunk begun from scratch. None may occur, so
    // whatever is still asked for goes on from bytes already kept.
    expect(resumed.every((s) => s % Math.ceil(SIZE / 4) !== 0)).toBe(true);
    expect(sha(await readFile(target()))).toBe(sha(source));
  });

  it('starts again from zero when the ETag changed during a pause', async () => {
    server.faults.bytesPerSecond = 1_000_000;
    const { service, updates } = await started();
    await service.enqueue(request());
    await progressed(updates, 0.1);
    const [task] = await service.allTasks();
    await service.pause(task!.taskId);
    const changed = randomBytes(SIZE);
    await writeFile(join(root, 'source.bin'), changed);
    // New bytes of the same size under a new ETag: the length cannot give the change away, only
    // the tag can.
    server.files.set('game.zip', { path: join(root, 'source.bin'), etag: '"v2"' });
    delete server.faults.bytesPerSecond;
    await service.resume(task!.taskId);
    await until(updates, 'complete');
    // Bytes kept from the first version would change the hash, so equality proves that nothing was
    // mixed.
    expect(sha(await readFile(target()))).toBe(sha(changed));
  });

  it('goes on from its records after the host was killed mid-download', async () => {
    server.faults.bytesPerSecond = 300_000;
    const first = await started();
    await first.service.enqueue(request());
    await progressed(first.updates, 0.15);
    // Waits for a saved record with bytes in it. Reported progress says nothing about what was
    // saved, and an empty record would leave the second service nothing to go on from.
    await vi.waitFor(async () => {
      const [stored] = await storedRecords();
      expect(stored!.transfer.chunks.some((c) => c.written > 0)).toBe(true);
    }, { timeout: 10_000, interval: 20 });
    // a killed host leaves its last periodic records, older than the bytes already in the work file
    const [recordFile] = await recordFiles();
    // Read before `dispose` and put back after it, which undoes whatever `dispose` may save on its
    // way out.
    const lastSaved = await readFile(join(recordsDir(), recordFile!), 'utf8');
    await first.service.dispose();
    services.splice(services.indexOf(first.service), 1);
    await writeFile(join(recordsDir(), recordFile!), lastSaved);
    delete server.faults.bytesPerSecond;
    const before = server.requests.length;

    // Shares no memory with the first service, only the records folder and the work file.
    const second = makeService();
    await second.service.load();
    await vi.waitFor(async () => expect((await second.service.allTasks()).length).toBe(1));
    await second.service.registerUpdates();
    await until(second.updates, 'complete');
    expect(statuses(second.updates)).toEqual(['running', 'complete']);
    const afterRestart = server.requests.slice(before + 1).map((r) => Number(/bytes=(\d+)/.exec(r.range!)![1]));
    // `some` and not `every`, because the saved record may lag behind and hold chunks with nothing
    // written, which start at their own beginning.
    expect(afterRestart.some((s) => s % Math.ceil(SIZE / 4) !== 0)).toBe(true);
    expect(sha(await readFile(target()))).toBe(sha(source));
  });

  it('cancel stops the task, deletes the work file and forgets the task', async () => {
    server.faults.bytesPerSecond = 500_000;
    const { service, updates } = await started();
    await service.enqueue(request());
    await progressed(updates, 0.05);
    const [task] = await service.allTasks();
    await expect(service.cancel([task!.taskId])).resolves.toBe(true);
    expect(lastStatus(updates)).toBe('canceled');
    // Reading the folder would fail if it were gone, so the empty list shows that cancel removes
    // the work file but leaves the folder.
    expect(await readdir(hostDir())).toEqual([]);
    await expect(service.allTasks()).resolves.toEqual([]);
    await expect(service.taskForId(task!.taskId)).resolves.toBeNull();
  });

  it('holds status reports while nobody listens and delivers them in order on registration', async () => {
    // Built by hand because `makeService` subscribes at once, and here nobody may be listening
    // until the download is over.
    const service = new HostDownloaderService(mapping, { recordsDir: recordsDir(), backoffMs: () => 5 });
    services.push(service);
    await service.load();
    await service.enqueue(request());
    await vi.waitFor(async () => expect((await service.taskRecord((await service.allTasks())[0]!.taskId))?.status).toBe('complete'), { timeout: 15_000 });
    const updates: DownloadUpdate[] = [];
    service.onUpdate((u) => updates.push(u));
    await service.registerUpdates();
    expect(statuses(updates)).toEqual(['enqueued', 'running', 'complete']);
  });

  // The link sits at the hidden name used for unfinished bytes. Opening it in the plain way would
  // follow it and overwrite `outside.bin`; the task has to end as failed instead.
  it('never writes through a link planted as its work file', async () => {
    const outside = join(root, 'outside.bin');
    await writeFile(outside, 'keep');
    await mkdir(hostDir(), { recursive: true });
    await symlink(outside, join(hostDir(), '.game.zip.orlix_downloader'));
    const { service, updates } = await started();
    await service.enqueue(request());
    await until(updates, 'failed');
    await expect(readFile(outside, 'utf8')).resolves.toBe('keep');
    expect(existsSync(target())).toBe(false);
  });

  it('never downloads into a folder planted as a link out of the storage', async () => {
    // Made beside `root` and not in it, so `afterEach` does not remove it and the `finally` below
    // has to.
    const outside = await mkdtemp(join(tmpdir(), 'orlix-dl-outside-'));
    await mkdir(join(hostDir(), '..'), { recursive: true });
    await symlink(outside, hostDir());
    try {
      const { service, updates } = await started();
      // Turns a rejection into a value. Had `enqueue` resolved, `refusal` would be `true` and the
      // next check would fail.
      const refusal = await service.enqueue(request()).catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(PlatformError);
      expect(statuses(updates)).toEqual([]);
      await expect(readdir(outside)).resolves.toEqual([]);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  /** Edge servers behind one address, each answer carrying its own ETag or its own idea of the length. */
  async function edgeServers(answer: (n: number) => { etag: string; total: number }): Promise<{ url: string; answered: () => number; close: () => Promise<void> }> {
    let n = 0;
    const edge: Server = createServer((req, res) => {
      const { etag, total } = answer(++n);
      const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      const from = m ? Number(m[1]) : 0;
      // For `bytes=0-0` the captured "0" is a non-empty string and thus truthy, giving `to` = 0
      // and one byte. An open end such as `bytes=5-` captures an empty string and runs to `total -
      // 1`.
      const to = m?.[2] ? Math.min(Number(m[2]), total - 1) : total - 1;
      // With the growing length, the first request is told a total of 5243004 and the second
      // 5243005, so no two answers agree.
      res.writeHead(m ? 206 : 200, { etag, 'content-length': String(to - from + 1), ...(m ? { 'content-range': `bytes ${from}-${to}/${total}` } : {}) });
      res.end(Buffer.alloc(to - from + 1));
    });
    await new Promise<void>((resolve) => edge.listen(0, '127.0.0.1', resolve));
    return {
      url: `http://127.0.0.1:${(edge.address() as AddressInfo).port}`,
      answered: () => n,
      close: async () => {
        edge.closeAllConnections();
        await new Promise((resolve) => edge.close(resolve));
      },
    };
  }

  it.each([
    ['its own ETag', (n: number) => ({ etag: `"edge-${n}"`, total: SIZE })],
    ['its own length', (n: number) => ({ etag: '"same"', total: SIZE + n })],
  ])('fails after three restarts from zero, each after a back-off, when every answer carries %s', async (_name, answer) => {
    const edge = await edgeServers(answer);
    try {
      const waits: number[] = [];
      const { service, updates } = await started({ backoffMs: (attempt) => { waits.push(attempt); return 5; } });
      await service.enqueue(request({ url: `${edge.url}/game.zip` }));
      await until(updates, 'failed');
      // `request()` allows five retries, yet the waits stop at three, so restarts from zero have a
      // limit of their own.
      expect(waits).toEqual([1, 2, 3]);
      expect(statuses(updates)).toContain('waitingToRetry');
      // four rounds at most: a probe and four chunks each
      expect(edge.answered()).toBeLessThanOrEqual(4 * 5);
      expect(existsSync(target())).toBe(false);
      const [task] = await service.allTasks();
      await expect(service.taskRecord(task!.taskId)).resolves.toMatchObject({ status: 'failed' });
    } finally {
      await edge.close();
    }
  });

  // The long display name is 1,700 characters but 5,100 bytes in UTF-8. Since the last row gets
  // 4,096 plain letters accepted, the bound has to count bytes, not characters.
  it.each<[string, string, Partial<DownloadTaskRequest>]>([
    ['metadata of 15 MiB', 'refused', { metaData: 'x'.repeat(15 * 1024 * 1024) }],
    ['a display name of 5 KiB', 'refused', { displayName: '游'.repeat(1700) }],
    ['a URL of 17 KiB', 'refused', { url: `http://127.0.0.1:9/${'a'.repeat(17 * 1024)}` }],
    ['metadata and a display name of 4 KiB each', 'queued', { metaData: 'x'.repeat(4096), displayName: 'y'.repeat(4096) }],
  ])('a task with %s is %s', async (_name, outcome, over) => {
    const { service } = await started();
    const answer = await service.enqueue(request(over)).catch((e: unknown) => e);
    if (outcome === 'queued') {
      expect(answer).toBe(true);
    } else {
      expect(answer).toBeInstanceOf(PlatformError);
      expect((answer as PlatformError).code).toBe('limit');
      // A refusal leaves nothing behind, neither a listed task nor a record on disk.
      await expect(service.allTasks()).resolves.toEqual([]);
      expect(await recordFiles()).toEqual([]);
    }
  });

  it('writes only the record of the task that changed', async () => {
    server.faults.bytesPerSecond = 200_000;
    const { service } = await started();
    for (const filename of ['a.zip', 'b.zip', 'c.zip']) await service.enqueue(request({ filename }));
    const tasks = await service.allTasks();
    for (const t of tasks) await service.pause(t.taskId);
    // Waits for record writes still under way; a late one would look like a change made by the
    // resume below.
    await service.settled();
    // a rewrite lands as a new file: its inode number may be one freed just before, its modification time is later
    const written = async () => new Map(await Promise.all((await recordFiles()).map(async (n) => {
      // `mtimeNs` exists only on a `bigint` stat, and whole milliseconds could miss two writes
      // close together.
      const s = await stat(join(recordsDir(), n), { bigint: true });
      return [n, `${s.ino}:${s.mtimeNs}`] as const;
    })));
    const before = await written();
    expect(before.size).toBe(3);
    await service.resume(tasks[0]!.taskId);
    // Back to the status it had before, so the mark of the file, not its status, has to show the
    // rewrite.
    await service.pause(tasks[0]!.taskId);
    await service.settled();
    const after = await written();
    const changed = [...after].filter(([n, mark]) => before.get(n) !== mark).map(([n]) => n);
    expect(changed).toHaveLength(1);
    const rewritten = JSON.parse(await readFile(join(recordsDir(), changed[0]!), 'utf8')) as { task: { taskId: string }; status: string };
    expect(rewritten).toMatchObject({ task: { taskId: tasks[0]!.taskId }, status: 'paused' });
  });

  it('takes over the one file of records an older host kept, leaving out a record beyond the bounds', async () => {
    const legacy = join(root, 'download_tasks.json');
    const task = (taskId: string, metaData: string) => ({
      task: { taskId, url: `${server.url}/game.zip`, filename: 'game.zip', directory: dir, displayName: 'Game', metaData, chunks: 4, retries: 5, group: 'default' },
      status: 'paused',
      transfer: { expectedFileSize: -1, etag: null, ranges: false, chunks: [], streamed: 0 },
    });
    // Both records share one file. Only `huge`, with its 5 MiB of metadata, is to be dropped, and
    // it must not take `old-1` with it.
    await writeFile(legacy, JSON.stringify([task('old-1', '7'), task('huge', 'x'.repeat(5 * 1024 * 1024))]));
    const { service, updates } = await started({ legacyRecordsPath: legacy });
    expect((await service.allTasks()).map((t) => t.taskId)).toEqual(['old-1']);
    expect(existsSync(legacy)).toBe(false);
    expect((await storedRecords()).map((r) => r.task.taskId)).toEqual(['old-1']);
    await expect(service.resume('old-1')).resolves.toBe(true);
    await until(updates, 'complete');
    expect(sha(await readFile(target()))).toBe(sha(source));
  });

  // The folder and the file name are checked separately, so neither can climb out with `..`. Of
  // these refusals, only the URL has a code of its own.
  it.each([
    ['a folder outside the download folder', { directory: '/storage/emulated/0/Android' }, 'not_allowed'],
    ['a climb out of the download folder', { directory: `${DOWNLOAD_DIR}/../../Android` }, 'not_allowed'],
    ['a private folder', { directory: '/data/user/0/com.dunvo.orlixtool/files' }, 'not_allowed'],
    ['a name with a folder part', { filename: '../x.zip' }, 'not_allowed'],
    ['a name of two dots', { filename: '..' }, 'not_allowed'],
    ['an empty name', { filename: '' }, 'not_allowed'],
    ['a file URL', { url: 'file:///etc/passwd' }, 'bad_url'],
    ['a path with a NUL', { directory: `${DOWNLOAD_DIR}/a\0b` }, 'not_allowed'],
  ])('refuses %s', async (_name, over, code) => {
    const { service } = await started();
    const refusal = await service.enqueue(request(over)).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(PlatformError);
    expect((refusal as PlatformError).code).toBe(code);
    await expect(service.allTasks()).resolves.toEqual([]);
  });
});

describe('MovingRate', () => {
  /** Bytes seen every 100 ms on a link that delivers a burst of `burst` bytes once a second. */
  function bursty(rate: MovingRate, until: number, burst = 1_000_000): number[] {
    const rates: number[] = [];
    let bytes = 0;
    for (let at = 100; at <= until; at += 100) {
      // The count stays flat for nine samples and jumps on the tenth, at 1000, 2000 and so on.
      // Measured from one sample to the next, the rate would be zero nine times out of ten.
      if (at % 1000 === 0) bytes += burst;
      rates.push(rate.sample(at, bytes));
    }
    return rates;
  }

  it('keeps the rate of a bursty link steady, where the rate between two reports falls to nothing', () => {
    const rate = new MovingRate();
    rate.reset(0, 0);
    const rates = bursty(rate, 10_000);
    // Index 9 is the sample at 1000 ms, when the first burst lands; before it, no byte has come
    // and zero is right.
    expect(rates.slice(9).every((r) => r > 0)).toBe(true);
    // From index 30, at 3100 ms, the rate has to stay within a quarter of the true 1,000,000 bytes
    // per second.
    expect(rates.slice(30).every((r) => r >= 0.75e6 && r <= 1.25e6)).toBe(true);
  });

  it('falls to nothing once no byte came for the whole window, and starts afresh after a reset', () => {
    const rate = new MovingRate();
    rate.reset(0, 0);
    bursty(rate, 5000);
    // The count stays at the 5,000,000 bytes that five bursts left. At 9000 ms the last new byte
    // is 4000 ms old, and the rate must be exactly zero, not merely small.
    const stalled = [5500, 6000, 7000, 8000, 9000].map((at) => rate.sample(at, 5_000_000));
    expect(stalled.at(-1)).toBe(0);
    // Byte counts are totals, so the reset passes the 5,000,000 already there. The next sample
    // sees 500,000 more in 500 ms, which is 1,000,000 per second; samples kept from before would
    // pull that down.
    rate.reset(20_000, 5_000_000);
    expect(rate.sample(20_500, 5_500_000)).toBeCloseTo(1e6);
  });
});

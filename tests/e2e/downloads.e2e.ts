/*
 * Drives the downloads tab in a browser against a host process, and checks both what the page
 * shows and which bytes reach the disk. Task rows and service transfers are written into a
 * temporary home before the host starts, so the page opens onto existing state. The range server's
 * `bytesPerSecond` keeps a transfer slow while a test looks at its running state, and deleting it
 * lets the transfer finish. Two suites add a catalogue process, which supplies a download address
 * when a task has no usable transfer. Teardown stops the host before its home is deleted, since a
 * live host could still be writing there.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startCatalogueProcess, startHostProcess, startRangeServer, type CatalogueProcess, type HostProcess, type RangeServer, type ReceivedRequest,
} from '@orlix/fakes';
import { openHome, useBrowser } from './support/session';
import { seedServiceTasks, seedTaskRows } from './support/task_db';

/**
 * The directory as the device names it. The host keeps it below `ORLIX_STORAGE`, so
 * `/storage/emulated/0/dunvo/download/game` is found on disk at
 * `<home>/storage/dunvo/download/game`.
 */
const DIR = '/storage/emulated/0/dunvo/download/game';
/**
 * 4,194,304 bytes, which the row prints as `4.0 MB`. The restart test also divides it by four to
 * recognise offsets inside a quarter.
 */
const SIZE = 4 * 1024 * 1024;

describe('downloads tab', () => {
  const browser = useBrowser();
  let home: string;
  let server: RangeServer;
  let source: Buffer;
  // Hosts still to be stopped. A test starts them in its own body, and the restart test starts
  // two, so cleanup cannot rely on a single variable.
  const hosts: HostProcess[] = [];
  // A function, because `home` has no value until `beforeEach` runs and changes with each test.
  const env = () => ({ ORLIX_HOME: home, ORLIX_STORAGE: join(home, 'storage') });
  const target = () => join(home, 'storage', 'dunvo', 'download', 'game', 'game.zip');

  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'orlix-e2e-dl-'));
    server = await startRangeServer();
    // Random content makes a piece written at the wrong offset change the digest; a repeating
    // pattern could hide it.
    source = randomBytes(SIZE);
    await writeFile(join(home, 'source.bin'), source);
    server.files.set('game.zip', { path: join(home, 'source.bin'), etag: '"a"' });
  });

  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its hosts, so the next test does not
    // stop them again.
    for (const h of hosts.splice(0)) await h.stop();
    await server.close();
    await rm(home, { recursive: true, force: true });
  });

  /** A task the download service holds and the task table knows, as a download from the store leaves them. */
  async function seedRunningTask(): Promise<void> {
    // `taskId` joins the row to the service's transfer. `metaData` follows the row's place in the
    // seeded list and not its `kivId`: in the three-task test below, the third row has `kivId` 102
    // and `metaData` '3'.
    await seedTaskRows(home, [{ kivId: 1, storageId: 5, directory: DIR, displayName: '测试游戏', fileName: 'game.zip', taskId: 'task-1' }]);
    await seedServiceTasks(home, [{ taskId: 'task-1', url: `${server.url}/game.zip`, filename: 'game.zip', directory: DIR, displayName: '测试游戏', metaData: '1', status: 'enqueued' }]);
  }

  async function start(): Promise<HostProcess> {
    const host = await startHostProcess({ env: env() });
    hosts.push(host);
    return host;
  }

  async function openDownloads(host: HostProcess): Promise<Page> {
    const page = await openHome(browser(), host.url);
    await page.getByTestId('tab-rail').getByRole('tab', { name: '下载管理', exact: true }).click();
    await page.getByTestId('page-download').waitFor({ state: 'visible' });
    return page;
  }

  // The first row is enough in this suite, where each test seeds a single task.
  const row = (page: Page) => page.getByTestId('download-row').first();
  const msg = (page: Page) => row(page).locator('[data-part="msg"]');
  // The bar runs from 0 to 1, not to 100. A missing attribute gives `Number(null)`, which is 0, so
  // it reads as no progress instead of throwing.
  const progress = async (page: Page) => Number(await row(page).getByRole('progressbar').getAttribute('aria-valuenow'));

  it('shows a download progressing, pauses and resumes it, and offers "安装" once complete', async () => {
    // A single stream at this rate would need almost 17 seconds for the file, which leaves time to
    // see it running and to pause it.
    server.faults.bytesPerSecond = 250_000;
    await seedRunningTask();
    const page = await openDownloads(await start());
    await expect.poll(() => msg(page).innerText(), { timeout: 20_000 }).toBe('下载中...');
    await expect.poll(() => progress(page), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect(row(page).locator('[data-part="speed"]').innerText()).resolves.toMatch(/B\/s$/);
    // `count()` does not wait for anything. The polls above have already brought the page to its
    // running state, so an immediate reading is meaningful.
    await expect(page.getByTestId('download-pause-all').count()).resolves.toBe(1);

    await row(page).getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => msg(page).innerText()).toBe('已暂停');
    await expect(page.getByTestId('download-start-all').count()).resolves.toBe(1);
    const paused = await progress(page);
    // Were the transfer already complete at the pause, the resume below would prove nothing.
    expect(paused).toBeLessThan(1);

    delete server.faults.bytesPerSecond;
    await row(page).getByRole('button', { name: '开始' }).click();
    await expect.poll(() => row(page).locator('[data-part="action"]').innerText(), { timeout: 30_000 }).toBe('安装');
    await expect(progress(page)).resolves.toBe(1);
    await expect(row(page).locator('[data-part="sizes"]').innerText()).resolves.toBe('4.0 MB/4.0 MB');
    await expect(page.getByTestId('download-pause-all').count()).resolves.toBe(0);
    // Comparing digests covers all four megabytes, yet a mismatch prints two short strings instead
    // of two buffers.
    expect(createHash('sha256').update(await readFile(target())).digest('hex')).toBe(createHash('sha256').update(source).digest('hex'));
  });

  it('goes on with a download after the host restarts', async () => {
    server.faults.bytesPerSecond = 150_000;
    await seedRunningTask();
    const first = await start();
    const page = await openDownloads(first);
    // Over a tenth, about 419,000 bytes, has to be there before the stop, so that the second host
    // has something to continue from.
    await expect.poll(() => progress(page), { timeout: 20_000 }).toBeGreaterThan(0.1);
    await page.context().close();
    await first.stop();
    // This host is already stopped; left in the array, it would be stopped a second time by
    // `afterEach`.
    hosts.splice(hosts.indexOf(first), 1);
    // Taken after the first host is gone, so requests from this index on belong to the second one.
    const before = server.requests.length;

    delete server.faults.bytesPerSecond;
    const again = await openDownloads(await start());
    await expect.poll(() => row(again).locator('[data-part="action"]').innerText(), { timeout: 30_000 }).toBe('安装');
    // Collects the start offset of each later request, leaving out the first one after the
    // restart. `bytes=1310720-2097151` gives 1310720, and a request without a range gives -1.
    const resumedFrom = server.requests.slice(before + 1).map((r) => Number(/bytes=(\d+)/.exec(r.range ?? '')?.[1] ?? -1));
    // A quarter is 1,048,576 bytes. An offset of 2,097,152 is a multiple of it and could be a
    // quarter fetched from its beginning, so it does not count; 1,310,720 leaves a remainder of
    // 262,144 and shows that a partly fetched piece was continued. One such request is enough.
    expect(resumedFrom.some((offset) => offset > 0 && offset % (SIZE / 4) !== 0)).toBe(true);
    expect(createHash('sha256').update(await readFile(target())).digest('hex')).toBe(createHash('sha256').update(source).digest('hex'));
  });

  it('asks "是否取消下载？" before it cancels an unfinished task, and then forgets its transfer', async () => {
    // Slow enough for the task to stay unfinished through both dialogs; a finished one gets a
    // different question, as the next test shows.
    server.faults.bytesPerSecond = 100_000;
    await seedRunningTask();
    const page = await openDownloads(await start());
    await expect.poll(() => msg(page).innerText(), { timeout: 20_000 }).toBe('下载中...');
    const dialog = page.getByTestId('dialog-barrier');
    await row(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog.innerText()).resolves.toContain('是否取消下载？');
    // `exact` is needed because the question 是否取消下载？ itself contains both 否 and 是.
    await dialog.getByText('否', { exact: true }).click();
    // The same locator serves the second dialog, so the first has to be gone before the button is
    // pressed again.
    await dialog.waitFor({ state: 'detached' });
    await expect(page.getByTestId('download-row').count()).resolves.toBe(1);

    await row(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog.innerText()).resolves.toContain('是否取消下载？');
    await dialog.getByText('是', { exact: true }).click();
    await page.getByTestId('download-empty').waitFor();
    // A missing task directory counts as empty here. The next line has no such fallback: the game
    // folder must still exist and hold nothing, not even a partial file.
    await expect.poll(() => readdir(join(home, 'host', 'download_tasks')).catch(() => [])).toEqual([]);
    await expect.poll(() => readdir(join(home, 'storage', 'dunvo', 'download', 'game'))).toEqual([]);
  });

  it('deletes a finished task together with its file', async () => {
    await mkdir(join(home, 'storage', 'dunvo', 'download', 'game'), { recursive: true });
    // Three bytes, matching the `fileSize` of the row. No service transfer is seeded, so
    // `isComplete` on the row has to be enough for 安装 to appear.
    await writeFile(target(), 'zip');
    await seedTaskRows(home, [{ kivId: 1, directory: DIR, displayName: '测试游戏', fileName: 'game.zip', fileSize: 3, isComplete: true }]);
    const page = await openDownloads(await start());
    await expect(row(page).locator('[data-part="action"]').innerText()).resolves.toBe('安装');
    await expect(page.getByTestId('download-start-all').count()).resolves.toBe(0);
    await row(page).getByRole('button', { name: '取消' }).click();
    const dialog = page.getByTestId('dialog-barrier');
    await expect(dialog.innerText()).resolves.toContain('确定删除此任务吗，这将同时删除已下载的文件！');
    await dialog.getByText('是', { exact: true }).click();
    await page.getByTestId('download-empty').waitFor();
    await expect(page.getByTestId('download-empty').innerText()).resolves.toContain('还没有任何下载任务哦，快去应用商店下载吧！');
    // Polled, because the row may leave the page before the file has left the disk.
    await expect.poll(() => existsSync(target())).toBe(false);
  });
});

describe('a download started from the downloads tab, through the catalogue service', () => {
  const browser = useBrowser();
  let catalogue: CatalogueProcess;
  let home: string;
  // Unset until the test has started a host, so that cleanup also works when a test fails earlier.
  let host: HostProcess | undefined;
  beforeAll(async () => { catalogue = await startCatalogueProcess(); });
  afterAll(async () => { await catalogue.stop(); });
  beforeEach(async () => {
    await catalogue.control('/control/seed', {});
    home = await mkdtemp(join(tmpdir(), 'orlix-e2e-dl-'));
  });
  afterEach(async () => {
    await host?.stop();
    host = undefined;
    await rm(home, { recursive: true, force: true });
  });

  it('asks the catalogue for the storage address of a task without a transfer and downloads its file', async () => {
    // The row has neither a `taskId` nor a `fileName`, and no service transfer is seeded. Pressing
    // 开始 can therefore succeed only once the catalogue has supplied the address, and the name
    // `beat.apk` comes from there too.
    await seedTaskRows(home, [{ kivId: 102, storageId: 16, directory: DIR, displayName: '节奏游戏' }]);
    host = await startHostProcess({ env: {
      ORLIX_HOME: home, ORLIX_STORAGE: join(home, 'storage'), ORLIX_CATALOGUE_URL: catalogue.url, ORLIX_CATALOGUE_PUBLIC_KEY: catalogue.publicKey,
    } });
    const page = await openHome(browser(), host.url);
    await page.getByTestId('tab-rail').getByRole('tab', { name: '下载管理', exact: true }).click();
    const row = page.getByTestId('download-row').first();
    await row.getByRole('button', { name: '开始' }).click();
    await expect.poll(() => row.locator('[data-part="action"]').innerText(), { timeout: 20_000 }).toBe('安装');
    await expect(readFile(join(home, 'storage', 'dunvo', 'download', 'game', 'beat.apk'), 'utf8')).resolves.toBe('APK-BYTES-0123456789');
    const received = (await catalogue.control('/control/received')) as ReceivedRequest[];
    expect(received.filter((r) => r.path === '/api/file/get-storage-download')).toHaveLength(1);
  });
});

describe('start-all and pause-all over a running, a paused and a failed task', () => {
  const browser = useBrowser();
  let catalogue: CatalogueProcess;
  let server: RangeServer;
  let home: string;
  let host: HostProcess | undefined;
  beforeAll(async () => { catalogue = await startCatalogueProcess(); });
  afterAll(async () => { await catalogue.stop(); });
  beforeEach(async () => {
    await catalogue.control('/control/seed', {});
    // The test counts catalogue lookups, so the log has to begin empty.
    await catalogue.control('/control/clear-received');
    home = await mkdtemp(join(tmpdir(), 'orlix-e2e-dl-'));
    server = await startRangeServer();
    await writeFile(join(home, 'source.bin'), randomBytes(SIZE));
    // Only these two names are served. `beat.apk` is left out on purpose: the failed task's old
    // address leads here and cannot yield the file.
    for (const name of ['a.zip', 'b.zip']) server.files.set(name, { path: join(home, 'source.bin'), etag: '"s"' });
  });
  afterEach(async () => {
    await host?.stop();
    host = undefined;
    await server.close();
    await rm(home, { recursive: true, force: true });
  });

  it('pauses only the running one, leaving the failed one failed, and starts all three again', async () => {
    // At 20,000 bytes a second a single stream would take about three and a half minutes, so the
    // first task cannot finish while the states are being compared.
    server.faults.bytesPerSecond = 20_000;
    await seedTaskRows(home, [
      { kivId: 1, storageId: 5, directory: DIR, displayName: '运行中的游戏', fileName: 'a.zip', taskId: 'task-a' },
      { kivId: 2, storageId: 6, directory: DIR, displayName: '暂停的游戏', fileName: 'b.zip', taskId: 'task-b' },
      { kivId: 102, storageId: 16, directory: DIR, displayName: '失败的游戏', fileName: 'beat.apk', taskId: 'task-c' },
    ]);
    const task = (taskId: string, filename: string, metaData: string, status: 'enqueued' | 'paused' | 'notFound') =>
      ({ taskId, url: `${server.url}/${filename}`, filename, directory: DIR, displayName: filename, metaData, status });
    await seedServiceTasks(home, [task('task-a', 'a.zip', '1', 'enqueued'), task('task-b', 'b.zip', '2', 'paused'), task('task-c', 'beat.apk', '3', 'notFound')]);
    host = await startHostProcess({ env: {
      ORLIX_HOME: home, ORLIX_STORAGE: join(home, 'storage'), ORLIX_CATALOGUE_URL: catalogue.url, ORLIX_CATALOGUE_PUBLIC_KEY: catalogue.publicKey,
    } });
    const page = await openHome(browser(), host.url);
    await page.getByTestId('tab-rail').getByRole('tab', { name: '下载管理', exact: true }).click();
    // Rows are found by title, so the expected arrays below follow `titles` whatever order the
    // page puts the rows in.
    const byTitle = (title: string) => page.locator(`[data-testid="download-row"][data-title="${title}"]`);
    const titles = ['运行中的游戏', '暂停的游戏', '失败的游戏'];
    const texts = () => Promise.all(titles.map((t) => byTitle(t).locator('[data-part="msg"]').innerText()));
    const buttons = () => Promise.all(titles.map((t) => byTitle(t).locator('[data-part="action"]').getAttribute('aria-label')));
    // a row's line changes only when its task next reports: the two stopped ones show their state by their button
    await expect.poll(texts, { timeout: 20_000 }).toEqual(['下载中...', '', '']);
    await expect(buttons()).resolves.toEqual(['暂停', '开始', '开始']);
    await expect(page.getByTestId('download-divider').count()).resolves.toBe(1);

    await page.getByTestId('download-pause-all').click();
    // Now the two stopped rows have a line as well. The third has to read as failed: 已暂停 there
    // would mean that pause-all had overwritten its state.
    await expect.poll(texts).toEqual(['已暂停', '已暂停', '下载失败，请重试']);
    await expect(buttons()).resolves.toEqual(['开始', '开始', '开始']);
    await expect.poll(() => page.getByTestId('download-pause-all').count()).toBe(0);

    delete server.faults.bytesPerSecond;
    await page.getByTestId('download-start-all').click();
    const actions = () => Promise.all(titles.map((t) => byTitle(t).locator('[data-part="action"]').innerText()));
    await expect.poll(actions, { timeout: 30_000 }).toEqual(['安装', '安装', '安装']);
    await expect(readFile(join(home, 'storage', 'dunvo', 'download', 'game', 'beat.apk'), 'utf8')).resolves.toBe('APK-BYTES-0123456789');
    const received = (await catalogue.control('/control/received')) as ReceivedRequest[];
    // A single lookup for three started tasks: the first two finish from the addresses their
    // transfers already hold, and just the failed one needs a new address.
    expect(received.filter((r) => r.path === '/api/file/get-storage-download')).toHaveLength(1);
  });
});

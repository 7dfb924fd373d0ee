/*
 * Checks the small text helpers for downloads, then drives DownloadUtils through host services
 * built in a temporary folder, with an in-process transport for the channels and a local server
 * for the file. A test creates a task from a row, waits until its status reaches a wanted state,
 * and then compares the file on disk, the stored rows and the service's own tasks. `reply`,
 * `freeSpace` and `server.faults` steer the outcome; the service closures read the first two at
 * call time, so a test may replace them after init. DownloadUtils, DBManager and the repository
 * outlive a test, so afterEach has to clear them.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRangeServer, type RangeServer } from '@orlix/fakes';
import { DOWNLOAD_DIR, InProcessTransport, downloaderChannel, fsChannel, pathsChannel, sqliteChannel } from '@orlix/platform';
import { createHostServices, readSettings, type HostServices } from '@orlix/platform_host';
import { DBManager } from '../../src/dao/db_manager';
import { KivDownloadTaskData } from '../../src/dao/entities/kiv_download_task_data';
import { KivDownloadTaskDataRepository } from '../../src/dao/repositories/kiv_download_task_data_repository';
import { KivTaskStatus, kivTaskStatusOf, type KivDownloadTask } from '../../src/model/kiv_download_task';
import { BaseResponse } from '../../src/services/response/base_response';
import type { StorageResponse } from '../../src/services/response/storage_response';
import { downloadFileName, speedText, timeLeftText } from '../../src/utils/download_texts';
import { DownloadUtils, type DownloadServices } from '../../src/utils/download_utils';
import { MessageException } from '../../src/utils/message_exception';

describe('download texts', () => {
  // The unit is picked before rounding: 0.9995 is below 1, becomes 999.5 kB and rounds to 1000
  // kB/s, not 1 MB/s. Halves round up, so 2.5 gives 3 and 12.5 kB gives 13. Zero and negative
  // speeds show dashes, while a tiny positive one reads 0 kB/s.
  it.each([
    [0, '-- MB/s'], [-1, '-- MB/s'], [1, '1 MB/s'], [2.5, '3 MB/s'], [12.49, '12 MB/s'], [0.9995, '1000 kB/s'],
    [0.5, '500 kB/s'], [0.0125, '13 kB/s'], [0.0004, '0 kB/s'],
  ])('speed %d MB/s reads %j', (speed, text) => expect(speedText(speed)).toBe(text));

  // Fractions are cut, not rounded: 59.9 reads 00:59, and 0.99 has no full second and shows
  // dashes. The hour part appears from 3600 and has no leading zero; 36061 is 10 hours plus 61
  // seconds, hence 10:01:01.
  it.each([
    [-1, '--:--'], [0.99, '--:--'], [1, '00:01'], [59.9, '00:59'], [61, '01:01'], [3599, '59:59'], [3600, '1:00:00'], [36_061, '10:01:01'],
  ])('%d seconds left read %j', (seconds, text) => expect(timeLeftText(seconds)).toBe(text));

  // A name with a slash or backslash is replaced as a whole, not trimmed to its last part, so its
  // extension is lost too: `../../x.apk` becomes `123.zip`, not `x.apk`.
  it.each([
    ['game.zip', 'game.zip'], ['游戏 1.apk', '游戏 1.apk'], [null, '123.zip'], [undefined, '123.zip'], ['', '123.zip'], ['.', '123.zip'],
    ['..', '123.zip'], ['../../x.apk', '123.zip'], ['a/b.zip', '123.zip'], ['a\\b.zip', '123.zip'],
  ])('the name %j from the catalogue becomes %j', (name, fileName) => expect(downloadFileName(name, 123)).toBe(fileName));

  // Two names cross here: the service's `failed` becomes `aborted`, while `failed` on this side
  // stands for `notFound`. A task waiting to retry counts as enqueued.
  it.each([
    ['enqueued', 'enqueued'], ['running', 'running'], ['complete', 'completed'], ['notFound', 'failed'], ['failed', 'aborted'],
    ['canceled', 'canceled'], ['waitingToRetry', 'enqueued'], ['paused', 'paused'],
  ] as const)('the service state %s maps to %s', (state, status) => expect(kivTaskStatusOf(state)).toBe(status));
});

describe('DownloadUtils', () => {
  let home: string;
  let host: HostServices;
  let transport: InProcessTransport;
  let server: RangeServer;
  let source: Buffer;
  let urlCalls: number[];
  let freeSpace: () => Promise<number>;
  let reply: (id: number) => StorageResponse | null;
  const dir = `${DOWNLOAD_DIR}/game`;
  // Path on the host's disk of a file that the service knows under `dir`, for tests that look at
  // the bytes themselves.
  const hostFile = (name: string) => join(home, 'storage', 'dunvo', 'download', 'game', name);

  // Builds a new row for each call. `over` is spread last, so a test's fields win over the
  // defaults.
  const row = (over: Partial<ConstructorParameters<typeof KivDownloadTaskData>[0]> = {}) =>
    new KivDownloadTaskData({ kivId: 1, storageId: 55, isQuestPatch: false, directory: dir, displayName: '游戏', ...over });

  // Binds DBManager as a side effect, so a test that simulates a restart calls this again and
  // passes the result to `init`.
  function services(): DownloadServices {
    DBManager.instance.bind({ sqlite: transport.client(sqliteChannel), paths: transport.client(pathsChannel) });
    return {
      downloader: transport.client(downloaderChannel),
      fs: transport.client(fsChannel),
      store: KivDownloadTaskDataRepository.instance,
      getFreeSpace: () => freeSpace(),
      checkStoragePermission: async () => true,
      getStorageFileDownloadUrl: async (request) => {
        // The id is noted before the answer is chosen, so a lookup that ends in null counts as
        // well.
        urlCalls.push(Number(request.values.id));
        const data = reply(Number(request.values.id));
        const response = new BaseResponse<StorageResponse>();
        response.data = data;
        return data ? response : null;
      },
    };
  }

  const status = (task: KivDownloadTask) => task.status.status;
  // Status changes arrive asynchronously, hence the polling. A state that lasts less than the 10
  // ms interval can be missed, so tests that wait for `running` slow the server first. The 15 s
  // limit leaves room for the slowest rate used, 300,000 bytes per second, at which the whole file
  // takes about 10.5 s.
  const untilStatus = (task: KivDownloadTask, wanted: KivTaskStatus) =>
    vi.waitFor(() => expect(status(task)).toBe(wanted), { timeout: 15_000, interval: 10 });
  // Fits only while the list holds one task. With an empty list it yields undefined despite the
  // `!`, and the caller fails on its first property access.
  const onlyTask = () => DownloadUtils.controller.tasks[0]!;

  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'orlix-dlu-'));
    host = await createHostServices(readSettings({ ORLIX_HOME: home, ORLIX_STORAGE: join(home, 'storage'), PATH: '' }));
    transport = new InProcessTransport(host.table);
    server = await startRangeServer();
    // 3,145,735 random bytes: the odd 7 keeps the length off round block sizes, and random content
    // makes a lost, repeated or shifted piece show up in the hash.
    source = randomBytes(3 * 1024 * 1024 + 7);
    await writeFile(join(home, 'source.bin'), source);
    server.files.set('f.zip', { path: join(home, 'source.bin'), etag: '"1"' });
    urlCalls = [];
    // A value of -1 does not stop a start, so tests that don't care about space get past that
    // check.
    freeSpace = async () => -1;
    reply = () => ({ url: `${server.url}/f.zip`, fileName: 'game.zip' } as StorageResponse);
    await DownloadUtils.init(services());
  });

  afterEach(async () => {
    // DownloadUtils goes first, while the transport and host it uses are still alive. The folder
    // goes last, because the host and the server both work with files inside it.
    DownloadUtils.dispose();
    DBManager.reset();
    KivDownloadTaskDataRepository.reset();
    transport.dispose();
    await host.dispose();
    await server.close();
    await rm(home, { recursive: true, force: true });
  });

  it('downloads a new task to completion, stores it finished and runs its completion callback once', async () => {
    // Resolves without waiting for the transfer, which is why the completion callback can still be
    // attached to the task afterwards.
    await expect(DownloadUtils.createDownloadTask(row())).resolves.toBe(true);
    const task = onlyTask();
    const onCompleted = vi.fn();
    task.onCompleted = onCompleted;
    await untilStatus(task, KivTaskStatus.completed);
    expect(createHash('md5').update(await readFile(hostFile('game.zip'))).digest('hex')).toBe(createHash('md5').update(source).digest('hex'));
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(task.status).toMatchObject({ progress: 1, totalSize: source.length, downloadedSize: source.length });
    // Polled, because the task may read `completed` before the finished row has reached the store.
    await vi.waitFor(async () => expect(await KivDownloadTaskDataRepository.instance.queryAll()).toMatchObject([
      { kivId: 1, fileName: 'game.zip', isComplete: true, fileSize: source.length, taskId: task.data.taskId },
    ]));
    // One lookup for the whole download, made with the storage id 55 and not with the kivId 1.
    expect(urlCalls).toEqual([55]);
  });

  it('refuses a second download of a resource whose row exists, also a finished one', async () => {
    await DownloadUtils.createDownloadTask(row());
    await untilStatus(onlyTask(), KivTaskStatus.completed);
    // Catching turns the rejection into a value. Had the call resolved, `refusal` would hold its
    // result and the comparison would fail.
    const refusal = await DownloadUtils.createDownloadTask(row()).catch((e: unknown) => e);
    expect(refusal).toEqual(new MessageException('此资源已经在下载中！'));
    expect(DownloadUtils.controller.tasks).toHaveLength(1);
  });

  // The start needs free space of at least twice the file size: for 500 bytes, 1000 passes and 999
  // does not. A reading of -1 or a check that throws does not block, nor does a size of 0. As
  // `reply` gives null, a start that passes the check ends with the lookup message and one
  // recorded call, while one stopped for space records none.
  it.each([
    [1000, 500, '获取下载信息失败，请重试', [55]],
    [999, 500, '设备剩余存储空间不足！', []],
    [-1, 500, '获取下载信息失败，请重试', [55]],
    [10, 0, '获取下载信息失败，请重试', [55]],
    ['throws', 500, '获取下载信息失败，请重试', [55]],
  ] as const)('with %s bytes free and a size of %i the start ends with %j', async (free, fileSize, message, calls) => {
    freeSpace = async () => { if (free === 'throws') throw new Error('no answer'); return free; };
    reply = () => null;
    await DownloadUtils.createDownloadTask(row({ fileSize }));
    await untilStatus(onlyTask(), KivTaskStatus.failed);
    expect(onlyTask().status.message).toBe(message);
    expect(urlCalls).toEqual(calls);
  });

  it('names the file by its storage id when the catalogue gives no plain name', async () => {
    reply = () => ({ url: `${server.url}/f.zip`, fileName: '../../evil.apk' } as StorageResponse);
    await DownloadUtils.createDownloadTask(row({ storageId: 123 }));
    await untilStatus(onlyTask(), KivTaskStatus.completed);
    expect(onlyTask().data.fileName).toBe('123.zip');
    expect(existsSync(hostFile('123.zip'))).toBe(true);
  });

  it('ends a refused enqueue in the failed state with a message', async () => {
    // The default `reply` still supplies a usable address, so the start gets past the lookup and
    // ends at the service's refusal of this directory.
    await DownloadUtils.createDownloadTask(row({ directory: '/storage/emulated/0/Android/obb' }));
    await untilStatus(onlyTask(), KivTaskStatus.failed);
    expect(onlyTask().status.message).toBe('创建下载任务失败！');
  });

  // The two causes end in different states, as the mapping table above has it: a missing file
  // gives `failed`, a 403 gives `aborted`. Each set-up is a function because `server` is assigned
  // only in beforeEach, after this table has been built.
  it.each<[string, KivTaskStatus, () => void]>([
    ['not found', KivTaskStatus.failed, () => { reply = () => ({ url: `${server.url}/missing.zip`, fileName: 'game.zip' } as StorageResponse); }],
    ['refused for good (the transfer failed)', KivTaskStatus.aborted, () => { server.faults.failOnce = 403; }],
  ])('starts a task whose file was %s again with a fresh address', async (_what, failed, arrange) => {
    arrange();
    await DownloadUtils.createDownloadTask(row());
    const task = onlyTask();
    await untilStatus(task, failed);
    // Changing the reply now proves that the restart looks the address up again; a kept address
    // would lead to `/missing.zip` once more.
    reply = () => ({ url: `${server.url}/f.zip`, fileName: 'game.zip' } as StorageResponse);
    await DownloadUtils.start(task);
    await untilStatus(task, KivTaskStatus.completed);
    expect(urlCalls).toEqual([55, 55]);
    // The restart reuses the same task object and adds no second entry to the list.
    expect(DownloadUtils.controller.tasks).toEqual([task]);
  });

  it('pauses and resumes through the service, and leaves a finished task alone', async () => {
    // At 400,000 bytes per second the file takes nearly 8 s, which leaves time to pause it in the
    // middle.
    server.faults.bytesPerSecond = 400_000;
    await DownloadUtils.createDownloadTask(row());
    const task = onlyTask();
    await untilStatus(task, KivTaskStatus.running);
    await expect(DownloadUtils.pause(task)).resolves.toBe(true);
    expect(status(task)).toBe(KivTaskStatus.paused);
    delete server.faults.bytesPerSecond;
    // Resuming a paused task answers false, just as starting a finished one does below, so the
    // result alone doesn't tell whether anything happened. The wait for `completed` shows that the
    // transfer went on.
    await expect(DownloadUtils.start(task)).resolves.toBe(false);
    await untilStatus(task, KivTaskStatus.completed);
    await expect(DownloadUtils.pause(task)).resolves.toBe(false);
    await expect(DownloadUtils.start(task)).resolves.toBe(false);
  });

  it('deletes a finished task with its file and its row', async () => {
    await DownloadUtils.createDownloadTask(row());
    const task = onlyTask();
    await untilStatus(task, KivTaskStatus.completed);
    await expect(DownloadUtils.cancal(task)).resolves.toBe(true);
    // The file must be gone once `cancal` resolves; the row and the list entry are polled, as they
    // may follow a little later.
    expect(existsSync(hostFile('game.zip'))).toBe(false);
    await vi.waitFor(async () => expect(await KivDownloadTaskDataRepository.instance.queryAll()).toEqual([]));
    await vi.waitFor(() => expect(DownloadUtils.controller.tasks).toEqual([]));
  });

  it('cancels a running task in the service and drops it from the list at once', async () => {
    server.faults.bytesPerSecond = 300_000;
    await DownloadUtils.createDownloadTask(row());
    const task = onlyTask();
    await untilStatus(task, KivTaskStatus.running);
    await expect(DownloadUtils.cancal(task)).resolves.toBe(true);
    // Asks the host's downloader directly and without polling: the service must have dropped the
    // task by the time `cancal` resolves.
    await expect(host.downloader.allTasks()).resolves.toEqual([]);
    await vi.waitFor(() => expect(DownloadUtils.controller.tasks).toEqual([]));
  });

  it('at start-up marks a task complete that finished while no page listened, and keeps the other rows', async () => {
    const repo = KivDownloadTaskDataRepository.instance;
    // Nothing in the service belongs to this row, so after the restart its progress and sizes can
    // come only from the row itself: 77 of 77 bytes.
    await repo.insert(row({ kivId: 2, fileName: 'old.zip', fileSize: 77, isComplete: true }));
    // The service has no task with this id, so the row has to come back as not started instead of
    // being dropped.
    await repo.insert(row({ kivId: 3, taskId: 'gone' }));
    // About 3 s for the file, so that `dispose` below comes before the transfer ends.
    server.faults.bytesPerSecond = 1_000_000;
    await DownloadUtils.createDownloadTask(row());
    await vi.waitFor(async () => expect((await host.downloader.allTasks()).length).toBe(1));
    DownloadUtils.dispose(); // the page went away
    const [serviceTask] = await host.downloader.allTasks();
    // Watches the host's record, since after `dispose` nothing updates the task on the page side.
    // Without this wait, init could meet a transfer that is still running and the test would not
    // cover the finished case.
    await vi.waitFor(async () => expect((await host.downloader.taskRecord(serviceTask!.taskId))?.status).toBe('complete'), { timeout: 15_000 });

    await DownloadUtils.init(services());
    const byKivId = (kivId: number) => DownloadUtils.controller.tasks.find((t) => t.data.kivId === kivId)!;
    expect(byKivId(2).status).toMatchObject({ status: 'completed', progress: 1, totalSize: 77, downloadedSize: 77 });
    expect(status(byKivId(3))).toBe(KivTaskStatus.notStarted);
    await untilStatus(byKivId(1), KivTaskStatus.completed);
    await vi.waitFor(async () => expect((await repo.queryAll()).find((d) => d.kivId === 1)?.isComplete).toBe(true));
  });

  it('deleting a finished task forgets its service record, and the next task keeps its own state over a restart', async () => {
    await DownloadUtils.createDownloadTask(row());
    const first = onlyTask();
    await untilStatus(first, KivTaskStatus.completed);
    await DownloadUtils.cancal(first);
    await vi.waitFor(async () => expect(await host.downloader.allTasks()).toEqual([]));
    await vi.waitFor(() => expect(DownloadUtils.controller.tasks).toEqual([]));

    server.faults.bytesPerSecond = 300_000;
    await DownloadUtils.createDownloadTask(row({ kivId: 2 }));
    const next = onlyTask();
    // Row ids must not be handed out twice. Service records carry the row's id in their metadata,
    // so a reused id could tie the new row to a record left from the deleted one.
    expect(next.data.id).not.toBe(first.data.id);
    await untilStatus(next, KivTaskStatus.running);
    await DownloadUtils.pause(next);
    // The task id has to be in the store before the restart, or the new session could not tell
    // which service task belongs to this row.
    await vi.waitFor(async () => expect((await KivDownloadTaskDataRepository.instance.queryAll())[0]?.taskId).toBe(next.data.taskId));
    DownloadUtils.dispose();
    await DownloadUtils.init(services());
    const again = onlyTask();
    await vi.waitFor(() => expect(status(again)).toBe(KivTaskStatus.paused));
    expect(again.data.isComplete).toBe(false);
    delete server.faults.bytesPerSecond;
    await DownloadUtils.start(again);
    await untilStatus(again, KivTaskStatus.completed);
  });

  // In each case the service record carries the row's id in its metadata, yet belongs to something
  // else: by file name, by size (123 against 3,145,735 bytes) or by task id. Matching on the row's
  // id alone would therefore mark the row as downloaded when it isn't.
  it.each<[string, Partial<ConstructorParameters<typeof KivDownloadTaskData>[0]>, { filename: string }]>([
    ['another file under the row\'s id', { fileName: null }, { filename: 'other.zip' }],
    ['the same file of another size, for a row not yet queued', { fileName: 'game.zip', fileSize: 123 }, { filename: 'game.zip' }],
    ['an earlier task of a row that has a task of its own', { fileName: 'game.zip', taskId: 'its-own' }, { filename: 'game.zip' }],
  ])('at start-up gives a row no service record of %s, and cancels that record', async (_name, fields, stray) => {
    const repo = KivDownloadTaskDataRepository.instance;
    const id = await repo.insert(row(fields));
    // Queued straight in the service, past DownloadUtils, so that the row knows nothing of this
    // record.
    await host.downloader.enqueue({ url: `${server.url}/f.zip`, filename: stray.filename, directory: dir, metaData: String(id) });
    const [record] = await host.downloader.allTasks();
    // The record has to be complete before the restart: adopting it by mistake would then turn the
    // row complete, which the last check would catch.
    await vi.waitFor(async () => expect((await host.downloader.taskRecord(record!.taskId))?.status).toBe('complete'), { timeout: 15_000 });
    DownloadUtils.dispose();
    await DownloadUtils.init(services());
    await vi.waitFor(async () => expect(await host.downloader.allTasks()).toEqual([]));
    const task = onlyTask();
    // Null here means that no service task was attached to the row.
    expect(task.task).toBeNull();
    expect([status(task), task.data.isComplete]).toEqual([KivTaskStatus.notStarted, false]);
  });

  it('leaves a task in its real state when the service refuses to pause it, and starts it afresh', async () => {
    reply = () => ({ url: `${server.url}/missing.zip`, fileName: 'game.zip' } as StorageResponse);
    await DownloadUtils.createDownloadTask(row());
    const task = onlyTask();
    await untilStatus(task, KivTaskStatus.failed);
    const seen: KivTaskStatus[] = [];
    task.status.onChange(() => seen.push(status(task)));
    await expect(DownloadUtils.pause(task)).resolves.toBe(false);
    expect(status(task)).toBe(KivTaskStatus.failed);
    // The status may pass through other values during the attempt, but the last one reported must
    // be `failed`. At least one change has to be reported, since an empty `seen` gives undefined
    // and fails.
    expect(seen.at(-1)).toBe(KivTaskStatus.failed);
    reply = () => ({ url: `${server.url}/f.zip`, fileName: 'game.zip' } as StorageResponse);
    await DownloadUtils.start(task);
    await untilStatus(task, KivTaskStatus.completed);
    // The second lookup shows that `start` began a new download instead of resuming the failed
    // one.
    expect(urlCalls).toEqual([55, 55]);
  });

  it('at start-up cancels a service task that no row knows', async () => {
    // No row was inserted in this test, so the id 999 in the metadata matches nothing in the
    // store.
    await host.downloader.enqueue({ url: `${server.url}/f.zip`, filename: 'stray.zip', directory: dir, metaData: '999' });
    DownloadUtils.dispose();
    await DownloadUtils.init(services());
    await vi.waitFor(async () => expect(await host.downloader.allTasks()).toEqual([]));
  });
});

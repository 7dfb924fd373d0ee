/*
 * Runs downloads from a new row to a finished file, keeping three things in step: the stored rows,
 * the in-memory task list and the download service's own tasks. Services are bound first; init
 * then loads the rows, matches them to service tasks and subscribes to updates. Starting a
 * download asks the API for an address and queues it, and from then on the service's reports drive
 * the state. A row and a service task are tied by task id, or by the row id in the metadata until
 * that id is known.
 */
import {
  DEFAULT_DOWNLOAD_GROUP, DOWNLOAD_DIR, downloaderChannel, fsChannel,
  type Disposable, type DownloadProgressUpdate, type DownloadStatusUpdate, type DownloadTask, type DownloadTaskRecord, type DownloaderService,
  type FsService, type Transport, errorMessage,
} from '@orlix/platform';
import { DevicesChannel } from '@orlix/orlix_native_channel';
import type { KivDownloadTaskData } from '../dao/entities/kiv_download_task_data';
import { KivDownloadTaskDataRepository } from '../dao/repositories/kiv_download_task_data_repository';
import { KivDownloadTask, KivTaskStatus, kivTaskStatusOf } from '../model/kiv_download_task';
import { KivApi } from '../services/kiv_api';
import { StorageRequest } from '../services/request/storage_request';
import type { BaseResponse } from '../services/response/base_response';
import type { StorageResponse } from '../services/response/storage_response';
import { debugPrint } from './debug_print';
import { DownloadTaskController } from './download_task_controller';
import { downloadFileName, speedText, timeLeftText } from './download_texts';
import { MessageException } from './message_exception';
import { PermissionCheck } from './permission_check';

export { DownloadTaskController } from './download_task_controller';

/** The rows' store: the task table's repository, or a stand-in in a test. */
export interface DownloadTaskStore {
  /**
   * Gives the new row's id; createDownloadTask takes only a value above 0 as success.
   */
  insert(data: KivDownloadTaskData): Promise<number>;
  update(data: KivDownloadTaskData): Promise<boolean>;
  delete(id: number): Promise<number>;
  queryAll(): Promise<KivDownloadTaskData[]>;
}

export interface DownloadServices {
  readonly downloader: DownloaderService;
  readonly fs: FsService;
  readonly store: DownloadTaskStore;
  /** Free bytes of the shared storage, -1 when unknown. */
  readonly getFreeSpace: () => Promise<number>;
  readonly checkStoragePermission: () => Promise<boolean>;
  readonly getStorageFileDownloadUrl: (request: StorageRequest) => Promise<BaseResponse<StorageResponse> | null>;
}

/** The platform's download service and files; the task table is the one whose database start-up bound. */
export function platformDownloadServices(transport: Transport): DownloadServices {
  return {
    downloader: transport.client(downloaderChannel),
    fs: transport.client(fsChannel),
    store: KivDownloadTaskDataRepository.instance,
    getFreeSpace: () => DevicesChannel.getFreeSpace(),
    checkStoragePermission: () => PermissionCheck.checkStoragePermission(),
    getStorageFileDownloadUrl: (request) => KivApi.getStorageFileDownloadUrl(request),
  };
}

const NOT_ENOUGH_SPACE = '设备剩余存储空间不足！';
const NO_DOWNLOAD_INFO = '获取下载信息失败，请重试';
const CREATE_FAILED = '创建下载任务失败！';

/**
 * Builds a rejection handler, so calls that nobody awaits still end in a log line instead of an
 * unhandled rejection.
 */
function logError(where: string): (e: unknown) => void {
  return (e) => debugPrint(`DownloadUtils.${where}: ${errorMessage(e)}`);
}

/** The download manager: the app-wide task list over the task table and the platform's download service. */
export class DownloadUtils {
  private static _controller: DownloadTaskController | undefined;
  private static _services: DownloadServices | undefined;
  private static _subscription: Disposable | undefined;

  static get controller(): DownloadTaskController {
    // Made on first use, so code can hold the list before init has run. After dispose the next use
    // makes a new list, and holders of the old one no longer see changes.
    return (DownloadUtils._controller ??= new DownloadTaskController());
  }

  private static get _s(): DownloadServices {
    const services = DownloadUtils._services;
    if (!services) throw new Error('DownloadUtils used before init');
    return services;
  }

  /** Hands in the services that `init` and the task list run on; start-up binds the platform's. */
  static bind(services: DownloadServices | undefined): void {
    // Passing undefined unbinds the services, after which their use throws.
    DownloadUtils._services = services;
  }

  /** Reads the task list and follows the download service; on the services given, else on the bound ones. */
  static async init(services?: DownloadServices): Promise<void> {
    if (services) DownloadUtils._services = services;
    const { downloader, store } = DownloadUtils._s;
    // Neither configuration call is awaited: a failure is logged and the task list still loads.
    void downloader.configure({ requestTimeoutMs: 100_000, checkAvailableSpace: true }).catch(logError('configure'));
    void downloader.configureNotification({
      running: { title: '正在下载', body: '{displayName} {networkSpeed}，剩余时间{timeRemaining}' },
      complete: { title: '下载成功', body: '{displayName}' },
      error: { title: '正在下载', body: '{displayName}' },
      paused: { title: '已暂停下载', body: '{displayName}' },
    }).catch(logError('configureNotification'));
    // Awaited, so a failure here rejects init before the list is touched.
    await downloader.trackTasks();
    const controller = DownloadUtils.controller;
    controller.taskDataList = await store.queryAll();
    const serviceTasks = await downloader.allTasks(DEFAULT_DOWNLOAD_GROUP);
    controller.tasks = controller.taskDataList.map((data) => {
      const task = new KivDownloadTask(data);
      // A finished row is shown as full from its own data, whether or not the service still knows
      // its task.
      if (data.isComplete) {
        if (data.fileSize > 0) task.status.totalSize = data.fileSize;
        task.status.progress = 1;
        task.status.downloadedSize = task.status.totalSize;
        task.status.status = KivTaskStatus.completed;
      }
      return task;
    });
    // A record that cannot be read becomes null, so one bad task does not fail the whole start-up.
    const records = await Promise.all(serviceTasks.map((t) => downloader.taskRecord(t.taskId).catch((e: unknown) => {
      logError('taskRecord')(e);
      return null;
    })));
    const matched = new Set<KivDownloadTask>();
    for (const [i, serviceTask] of serviceTasks.entries()) {
      // Promise.all keeps the order of its input, so index i names the same task in both arrays.
      const record = records[i] ?? null;
      // Without a record the size is passed as -1, which counts as unknown in the matching.
      const task = DownloadUtils._matchServiceTask(serviceTask, record?.expectedFileSize ?? -1, matched);
      if (!task) {
        // No row claims this transfer, or its row is already taken, so it is cancelled rather than
        // left running with nothing to show it.
        void downloader.cancel([serviceTask.taskId]).catch(logError('init cancel'));
        continue;
      }
      matched.add(task);
      if (record) DownloadUtils._applyRecord(task, record);
    }
    controller.notifyListeners();
    // A second init would otherwise leave two listeners and handle each update twice.
    DownloadUtils._subscription?.dispose();
    DownloadUtils._subscription = downloader.onUpdate((update) => {
      if (update.kind === 'progress') DownloadUtils._taskProgressUpdate(update);
      else DownloadUtils._statusUpdate(update);
    });
    // Comes after the matching and the listener, so reports that arrive from here on find their
    // task.
    await downloader.registerUpdates();
  }

  /** A row takes one service task at start-up; a second one naming the same row is a stray. */
  private static _matchServiceTask(serviceTask: DownloadTask, expectedFileSize: number, matched: ReadonlySet<KivDownloadTask>): KivDownloadTask | null {
    const data = DownloadUtils._rowOf(serviceTask, expectedFileSize);
    const task = data && DownloadUtils.controller.tasks.find((t) => t.data === data);
    // Tested before the service task is attached, so a stray cannot replace the first match.
    if (!task || matched.has(task)) return null;
    task.task = serviceTask;
    return task;
  }

  private static _rowOf(serviceTask: DownloadTask, expectedFileSize: number): KivDownloadTaskData | undefined {
    return DownloadUtils.controller.taskDataList.find((d) => DownloadUtils._owns(d, serviceTask, expectedFileSize));
  }

  /**
   * Brings a task up to the service's stored record at start-up, for what happened while nothing
   * was listening.
   */
  private static _applyRecord(task: KivDownloadTask, record: DownloadTaskRecord): void {
    const status = task.status;
    if (record.status === 'complete') {
      DownloadUtils._complete(task); // it finished while no page listened
      return;
    }
    status.status = kivTaskStatusOf(record.status);
    // The service's size wins, then the row's; with neither, totalSize stays as it was.
    if (record.expectedFileSize > 0) status.totalSize = record.expectedFileSize;
    else if (task.data.fileSize > 0) status.totalSize = task.data.fileSize;
    // A negative progress is no reading and leaves the old value.
    if (record.progress >= 0) status.progress = record.progress;
    status.downloadedSize = Math.trunc(status.totalSize * status.progress);
    status.notifyListeners();
  }

  /**
   * Whether the service task is this row's transfer; either way it must write the row's file. A row that knows its
   * task id takes only that task. One queued before its id was stored takes the task that names the row in its
   * metadata, when a size both know agrees too: a row id alone may name the record of a deleted task.
   */
  private static _owns(data: KivDownloadTaskData, serviceTask: DownloadTask, expectedFileSize: number): boolean {
    // Trailing slashes are ignored, so "a/b/" and "a/b" are the same folder.
    const folder = (path: string) => path.replace(/\/+$/, '');
    // A row has no file name until startDownload sets one, so before that it owns no service task.
    if (data.fileName === null || data.fileName !== serviceTask.filename || folder(data.directory) !== folder(serviceTask.directory)) return false;
    if (data.taskId) return data.taskId === serviceTask.taskId;
    // An unknown size on either side counts as agreement: a row of 500 accepts -1 but not 600.
    const sizesAgree = data.fileSize <= 0 || expectedFileSize < 0 || data.fileSize === expectedFileSize;
    return data.id !== null && String(data.id) === serviceTask.metaData && sizesAgree;
  }

  /** Drops the subscription, the services and the task list; for tests and hot restarts. */
  static dispose(): void {
    DownloadUtils._subscription?.dispose();
    DownloadUtils._subscription = undefined;
    DownloadUtils._services = undefined;
    DownloadUtils._controller = undefined;
  }

  /**
   * Not awaited: memory is already changed, and a failed write is only logged.
   */
  private static _save(data: KivDownloadTaskData): void {
    void DownloadUtils._s.store.update(data).catch(logError('update'));
  }

  private static _complete(task: KivDownloadTask): void {
    if (task.data.isComplete) return; // reported twice (record and held report): it installs once
    task.status.setCompleted();
    // Set before the callback runs, so a repeated completion stops at the test above and cannot
    // call it twice.
    task.data.isComplete = true;
    // Runs before the save, so what the callback changes on the row before it returns is stored
    // too.
    task.onCompleted?.();
    DownloadUtils._save(task.data);
    task.status.notifyListeners();
  }

  private static _statusUpdate(update: DownloadStatusUpdate): void {
    const controller = DownloadUtils.controller;
    switch (update.status) {
      case 'enqueued': {
        // startDownload has cleared the row's task id, so a fresh transfer is found here by file
        // and metadata, not by id.
        const task = DownloadUtils.getKivDownloadTask(update.task);
        if (!task) return;
        // getKivDownloadTask may have made a new task for the row, which is not in the list yet.
        if (!controller.tasks.includes(task)) controller.tasks.push(task);
        // From here on the other reports can find this task by id.
        task.data.taskId = update.task.taskId;
        task.status.status = KivTaskStatus.enqueued;
        DownloadUtils._save(task.data);
        controller.notifyListeners();
        return;
      }
      case 'complete': {
        const task = controller.byTaskId(update.task.taskId);
        if (task) DownloadUtils._complete(task);
        return;
      }
      case 'canceled':
        // A cancelled transfer takes its row with it. _forgetServiceTask clears the id beforehand
        // so that a restart keeps the row.
        void DownloadUtils.deleteTask({ refTaskId: update.task.taskId }).catch(logError('deleteTask'));
        return;
      default: {
        const task = controller.byTaskId(update.task.taskId);
        // a finished task stays finished: held reports of its transfer may arrive after its record said complete
        if (!task || task.isFinished) return;
        if (update.reason) debugPrint(`download ${update.task.taskId} ${update.status}: ${update.reason}`);
        task.status.status = kivTaskStatusOf(update.status);
        task.status.notifyListeners();
      }
    }
  }

  static _taskProgressUpdate(update: DownloadProgressUpdate): void {
    const task = DownloadUtils.controller.byTaskId(update.task.taskId);
    if (!task) return;
    const status = task.status;
    // With a negative size, total, progress and byte count keep their last values; speed and time
    // left are still updated.
    if (update.expectedFileSize >= 0) {
      status.totalSize = update.expectedFileSize;
      status.progress = update.progress;
      // Cut to whole bytes: 2000 at 0.3333 gives 666.
      status.downloadedSize = Math.trunc(update.expectedFileSize * update.progress);
      // The row is written only when its size changes, so ordinary progress reports cause no
      // database writes.
      if (update.expectedFileSize !== task.data.fileSize) {
        task.data.fileSize = update.expectedFileSize;
        DownloadUtils._save(task.data);
      }
    }
    status.speed = speedText(update.networkSpeed);
    status.timeLeft = timeLeftText(update.timeRemaining);
    status.notifyListeners();
  }

  /** The task whose row this service task belongs to, with the service task attached; `expectedFileSize` -1 when unknown. */
  static getKivDownloadTask(serviceTask: DownloadTask, expectedFileSize = -1): KivDownloadTask | null {
    const controller = DownloadUtils.controller;
    const data = DownloadUtils._rowOf(serviceTask, expectedFileSize);
    if (!data) return null;
    // Looked up by row id. A task made here is not added to the list; that is left to the caller.
    const task = controller.tasks.find((t) => t.data.id === data.id) ?? new KivDownloadTask(data);
    task.task = serviceTask;
    return task;
  }

  static async createDownloadTask(data: KivDownloadTaskData): Promise<boolean> {
    const controller = DownloadUtils.controller;
    // Allows one row per kivId, tested before the permission check and before anything is stored.
    if (controller.taskDataList.some((d) => d.kivId === data.kivId)) throw new MessageException('此资源已经在下载中！');
    if (!(await DownloadUtils._s.checkStoragePermission())) throw new MessageException('抱歉，无存储权限无法进行下载!');
    const id = await DownloadUtils._s.store.insert(data);
    if (!(id > 0)) throw new MessageException(CREATE_FAILED);
    // Must be set before the download starts, because startDownload sends it as the metadata that
    // ties the transfer to this row.
    data.id = id;
    controller.taskDataList.push(data);
    const task = new KivDownloadTask(data);
    controller.tasks.push(task);
    controller.notifyListeners();
    // Not awaited: true means the row exists and is listed, not that the transfer was queued. A
    // later failure appears in the task's status.
    void DownloadUtils.startDownload(task).catch(logError('startDownload'));
    return true;
  }

  /**
   * Returns false so that a caller can record the failure and give its own answer in one step.
   */
  private static _fail(task: KivDownloadTask, message: string): false {
    task.status.status = KivTaskStatus.failed;
    task.status.message = message;
    task.status.notifyListeners();
    return false;
  }

  static async startDownload(task: KivDownloadTask): Promise<boolean> {
    const data = task.data;
    try {
      const free = await DownloadUtils._s.getFreeSpace();
      // Asks for twice the file's size: a file of 300 needs 600 free. An unknown size or a free
      // space of -1 skips the test.
      if (data.fileSize > 0 && free >= 0 && free < data.fileSize * 2) return DownloadUtils._fail(task, NOT_ENOUGH_SPACE);
    } catch (e) {
      logError('getFreeSpace')(e); // no figure: the test is skipped
    }
    task.status.status = KivTaskStatus.started;
    task.status.notifyListeners();
    let reply: BaseResponse<StorageResponse> | null = null;
    try {
      reply = await DownloadUtils._s.getStorageFileDownloadUrl(new StorageRequest({ id: data.storageId }));
    } catch (e) {
      logError('getStorageFileDownloadUrl')(e);
    }
    const storage = reply?.data;
    if (!storage?.url) return DownloadUtils._fail(task, NO_DOWNLOAD_INFO);
    // Has to be on the row before queueing, since _owns compares it with the file name in the
    // service's reports.
    data.fileName = downloadFileName(storage.fileName, data.storageId);
    data.taskId = null; // the task it named is gone: the new one's report is taken by the metadata
    let isQueued = false;
    try {
      // The answer says only whether the task was queued; its id arrives with the enqueued report.
      isQueued = await DownloadUtils._s.downloader.enqueue({
        url: storage.url, filename: data.fileName, directory: data.directory, displayName: data.displayName,
        metaData: String(data.id), chunks: 4, retries: 5, requiresWiFi: true, allowPause: true, group: DEFAULT_DOWNLOAD_GROUP,
      });
    } catch (e) {
      logError('enqueue')(e);
    }
    // A call that threw leaves isQueued false and so ends in the same failure as a refusal.
    return isQueued || DownloadUtils._fail(task, CREATE_FAILED);
  }

  /**
   * Picks the way to get a task moving: a first download, a restart with a new address, or a
   * resume of the existing transfer. A finished task is left alone.
   */
  static async start(task: KivDownloadTask): Promise<boolean> {
    const status = task.status.status;
    if (task.isFinished) return false;
    // With no service task attached there is nothing to cancel, so the download starts directly.
    if ((status === KivTaskStatus.notStarted || status === KivTaskStatus.failed) && task.task === null) {
      return DownloadUtils.startDownload(task);
    }
    if (status === KivTaskStatus.failed || status === KivTaskStatus.aborted) {
      // a dead transfer (gone, refused, expired address): a fresh address, not a resume
      await DownloadUtils._forgetServiceTask(task);
      return DownloadUtils.startDownload(task);
    }
    await DownloadUtils.resume(task);
    return false;
  }

  private static async _forgetServiceTask(task: KivDownloadTask): Promise<void> {
    // Read before the two fields are cleared, since the cancel below still needs it.
    const taskId = task.task?.taskId ?? task.data.taskId;
    task.task = null;
    task.data.taskId = null; // its cancelled report then finds no task to delete
    DownloadUtils._save(task.data);
    // A failed cancel is logged and does not stop the restart that follows.
    if (taskId) await DownloadUtils._s.downloader.cancel([taskId]).catch(logError('cancel'));
  }

  static async resume(task: KivDownloadTask): Promise<boolean> {
    const ref = await DownloadUtils.getRefTask(task);
    // False also when no service task can be found.
    return ref ? DownloadUtils._s.downloader.resume(ref.taskId) : false;
  }

  static async pause(task: KivDownloadTask): Promise<boolean> {
    if (task.isFinished) return false;
    const ref = await DownloadUtils.getRefTask(task);
    if (!ref) return false;
    // Paused is shown before the service answers, so the earlier state is kept for a refusal.
    const before = task.status.status;
    task.status.status = KivTaskStatus.paused;
    task.status.notifyListeners();
    let isPaused = false;
    try {
      isPaused = await DownloadUtils._s.downloader.pause(ref.taskId);
    } finally {
      // a task the service would not pause (failed, not found, done) keeps its real state, and a start then restarts it
      if (!isPaused && task.status.status === KivTaskStatus.paused) {
        // Reached only while the state is still paused: a report that came in during the call is
        // newer and must not be overwritten. A pause that throws also passes through here.
        task.status.status = before;
        task.status.notifyListeners();
      }
    }
    return isPaused;
  }

  /**
   * Prefers the attached service task and asks the service only when the row has just an id; null
   * when it has neither.
   */
  static async getRefTask(task: KivDownloadTask): Promise<DownloadTask | null> {
    if (task.task) return task.task;
    if (task.data.taskId) return DownloadUtils._s.downloader.taskForId(task.data.taskId);
    return null;
  }

  static async cancal(task: KivDownloadTask): Promise<boolean> {
    // The row's removal runs alongside the service call and is not waited for; its failure is only
    // logged.
    void DownloadUtils.deleteTask({ kivTask: task }).catch(logError('deleteTask'));
    const { downloader, fs } = DownloadUtils._s;
    const taskId = task.task?.taskId ?? task.data.taskId;
    // An unfinished transfer ends here with the service's own answer, and no file is deleted by
    // this method.
    if (!task.data.isComplete && taskId) return downloader.cancel([taskId]);
    // the service keeps a finished task's record until it is told to forget it
    if (taskId) await downloader.cancel([taskId]).catch(logError('cancel'));
    // Only a finished download has its file deleted, and a missing file is not an error.
    if (task.data.isComplete && task.data.fileName !== null) {
      if (await fs.exists(task.data.filePath)) await fs.delete(task.data.filePath);
    }
    return true;
  }

  /**
   * Removes a task from the store and then from both lists; a given kivTask wins over refTaskId,
   * and an unknown task does nothing. It may run twice for one task, once from cancal and once
   * from the cancelled report.
   */
  static async deleteTask({ refTaskId, kivTask }: { refTaskId?: string; kivTask?: KivDownloadTask } = {}): Promise<void> {
    const controller = DownloadUtils.controller;
    const task = kivTask ?? (refTaskId !== undefined ? controller.byTaskId(refTaskId) : undefined);
    if (!task) return;
    // Comes first, so if the store fails the lists keep the task.
    if (task.data.id !== null) await DownloadUtils._s.store.delete(task.data.id);
    const before = controller.tasks.length + controller.taskDataList.length;
    // New arrays replace the old ones, so a loop already running over the old list is not
    // disturbed.
    controller.tasks = controller.tasks.filter((t) => t !== task);
    controller.taskDataList = controller.taskDataList.filter((d) => d !== task.data);
    // A second run removes nothing, so the lengths match and listeners are not called again.
    if (controller.tasks.length + controller.taskDataList.length !== before) controller.notifyListeners();
  }

  /**
   * Gives the path at once and makes the folder in the background, so it may not exist yet when
   * the caller gets the path; a failure is only logged.
   */
  static getDownloadDir(name: string): string {
    const folder = `${DOWNLOAD_DIR}/${name}`;
    const { fs } = DownloadUtils._s;
    void fs.exists(folder).then((exists) => (exists ? undefined : fs.mkdir(folder, { recursive: true }))).catch(logError('getDownloadDir'));
    return folder;
  }
}

/*
 * Keeps a list of items in step with the tasks of a download controller and installs finished
 * downloads one after another. A change of the controller is mirrored into the list, a change of
 * an item recomputes two flags, and both paths end by notifying the listeners. A completed task
 * queues its own install, which waits its turn on a mutex. Rejected covers, starts, pauses and
 * installs are printed and go no further.
 */
import { errorMessage, type Disposable } from '@orlix/platform';
import { Mutex } from 'async-mutex';
import { DownloadItem } from '../model/download_item';
import { KivTaskStatus, type KivDownloadTask } from '../model/kiv_download_task';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import type { DownloadTaskController } from '../utils/download_task_controller';
import { DownloadUtils } from '../utils/download_utils';
import { ImagesCache } from '../utils/images_cache';
import { InstallUtil, type InstallOptions } from '../utils/install_util';

export interface DownloadViewModelDeps {
  readonly controller: DownloadTaskController;
  readonly install: (options: InstallOptions) => Promise<boolean>;
  readonly loadCover: (id: number) => Promise<Uint8Array | null>;
  readonly start: (task: KivDownloadTask) => Promise<boolean>;
  readonly pause: (task: KivDownloadTask) => Promise<boolean>;
}

/**
 * Gives a rejection handler for promises nobody awaits, which would otherwise end as unhandled
 * rejections.
 */
function log(where: string): (e: unknown) => void {
  return (e) => debugPrint(`DownloadViewModel.${where}: ${errorMessage(e)}`);
}

/** The download list: one item per task of the download manager, and installs one at a time. */
export class DownloadViewModel extends ChangeNotifier {
  items: DownloadItem[] = [];
  readonly activeStatuses: readonly KivTaskStatus[] = [KivTaskStatus.enqueued, KivTaskStatus.running];
  readonly stoppedStatuses: readonly KivTaskStatus[] = [KivTaskStatus.paused, KivTaskStatus.failed, KivTaskStatus.aborted];
  hasActive = false;
  hasStopped = false;
  readonly lock = new Mutex();
  private readonly _deps: DownloadViewModelDeps;
  private readonly _itemListeners = new Map<DownloadItem, Disposable>();
  /** Items whose install is queued or running: a second tap then does nothing. */
  private readonly _installing = new Set<DownloadItem>();

  constructor(deps: Partial<DownloadViewModelDeps> = {}) {
    super();
    this._deps = {
      controller: deps.controller ?? DownloadUtils.controller,
      install: deps.install ?? ((options) => InstallUtil.install(options.path, options)),
      loadCover: deps.loadCover ?? ((id) => ImagesCache.loadCacheCoverImage(id)),
      start: deps.start ?? ((task) => DownloadUtils.start(task)),
      pause: deps.pause ?? ((task) => DownloadUtils.pause(task)),
    };
    for (const task of this._deps.controller.tasks) this._addItem(task);
    this.itemListener();
    this._deps.controller.onChange(() => this._mirror());
  }

  private _addItem(task: KivDownloadTask): void {
    // Matched by object identity, so the mirror can offer the whole task list each time without
    // making duplicates.
    if (this.items.some((item) => item.task === task)) return;
    const item = new DownloadItem(task, this._deps.loadCover);
    void item.loadCoverImage().catch(log('loadCoverImage'));
    task.onCompleted = () => this.install(item);
    this._itemListeners.set(item, item.onChange(() => this.itemListener()));
    // A new array instead of a push: a reader holding the earlier list sees it unchanged and can
    // compare by reference.
    this.items = [...this.items, item];
  }

  private _mirror(): void {
    const tasks = this._deps.controller.tasks;
    for (const task of tasks) this._addItem(task);
    // With items for A and B and tasks A and C, C was appended above, B is gone, and A and C
    // remain.
    const gone = this.items.filter((item) => !tasks.includes(item.task));
    for (const item of gone) {
      // The subscription ends before the item is disposed, so a dying item cannot call back into
      // the list.
      this._itemListeners.get(item)?.dispose();
      this._itemListeners.delete(item);
      item.dispose();
    }
    if (gone.length > 0) this.items = this.items.filter((item) => !gone.includes(item));
    this.itemListener();
  }

  itemListener(): void {
    // The flags are independent: one running and one paused task set both, an empty list clears
    // both.
    this.hasActive = this.items.some((item) => this.activeStatuses.includes(item.task.status.status));
    this.hasStopped = this.items.some((item) => this.stoppedStatuses.includes(item.task.status.status));
    this.notifyListeners();
  }

  install(item: DownloadItem): void {
    if (this._installing.has(item)) return;
    // Marked before queueing and unmarked however the install ends, so a failed one can be tried
    // again.
    this._installing.add(item);
    item.showMsg('等待安装...');
    void this.lock.runExclusive(async () => {
      // Read once the lock is held, so the install uses the task's data as it is then.
      const data = item.task.data;
      await this._deps.install({
        path: data.filePath, isQuestPatch: data.isQuestPatch, msgNotifier: (text) => item.showMsg(text), packageName: data.packageName,
      });
    }).catch(log('install')).finally(() => this._installing.delete(item));
  }

  allStart(): void {
    // Not awaited one by one: a rejected start is printed and the other items still get theirs.
    for (const item of this.items) void this._deps.start(item.task).catch(log('allStart'));
  }

  allPause(): void {
    for (const item of this.items) void this._deps.pause(item.task).catch(log('allPause'));
  }
}

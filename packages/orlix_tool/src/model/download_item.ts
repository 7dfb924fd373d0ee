/*
 * Turns a download task's status changes into what a list row shows. The row subscribes to its
 * task when built; each change is mapped to a text, stored in msg and announced to the row's own
 * listeners. The cover comes separately, when loadCoverImage is called. A row must be disposed to
 * end the subscription.
 */
import type { Disposable } from '@orlix/platform';
import { ChangeNotifier } from '../utils/change_notifier';
import { ImagesCache } from '../utils/images_cache';
import { KivTaskStatus, type KivDownloadTask } from './kiv_download_task';

const STATUS_TEXT: Readonly<Record<KivTaskStatus, string | null>> = {
  notStarted: '等待下载...',
  failed: null,
  started: '获取下载信息中',
  enqueued: '等待中',
  running: '下载中...',
  paused: '已暂停',
  aborted: '下载失败，请重试',
  canceled: '',
  completed: '已完成',
  installing: '',
};

/** The line under a row's progress bar for a task's state. */
export function statusText(status: KivTaskStatus, message: string): string {
  // Only failed maps to null, so it alone shows the task's own message, or the stock text when
  // that message is empty.
  return STATUS_TEXT[status] ?? (message || '下载失败，请重试');
}

const WAITING: readonly KivTaskStatus[] = [KivTaskStatus.started, KivTaskStatus.enqueued, KivTaskStatus.installing];

/** One row of the download list: its task, its cover and the line under its progress bar. */
export class DownloadItem extends ChangeNotifier {
  coverImage: Uint8Array | null = null;
  msg = '';
  private readonly _statusListener: Disposable;

  constructor(readonly task: KivDownloadTask, private readonly _loadCover = (id: number) => ImagesCache.loadCacheCoverImage(id)) {
    super();
    this._statusListener = task.status.onChange(() => this.showMsg(statusText(task.status.status, task.status.message)));
  }

  get title(): string {
    return this.task.data.displayName;
  }

  get isWaiting(): boolean {
    return WAITING.includes(this.task.status.status);
  }

  showMsg(text: string): void {
    this.msg = text;
    this.notifyListeners();
  }

  async loadCoverImage(): Promise<void> {
    const id = this.task.data.coverImageId;
    // With id 0 nothing is loaded and coverImage stays null.
    if (id === 0) return;
    const bytes = await this._loadCover(id);
    if (bytes) {
      this.coverImage = bytes;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    // The task is handed in and may outlive the row; without this a later status change would
    // still reach a disposed row.
    this._statusListener.dispose();
    super.dispose();
  }
}

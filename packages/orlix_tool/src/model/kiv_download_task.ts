/*
 * Holds the live state of a download beside its stored row, and translates the download service's
 * states into the app's own set. A new task starts with a fresh record at notStarted, whatever its
 * row says, and the service's task is attached later.
 */
import type { DownloadTask, DownloadTaskStatus } from '@orlix/platform';
import type { KivDownloadTaskData } from '../dao/entities/kiv_download_task_data';
import { ChangeNotifier } from '../utils/change_notifier';

export const KivTaskStatus = {
  notStarted: 'notStarted',
  failed: 'failed',
  started: 'started',
  enqueued: 'enqueued',
  running: 'running',
  paused: 'paused',
  aborted: 'aborted',
  canceled: 'canceled',
  completed: 'completed',
  installing: 'installing',
} as const;
export type KivTaskStatus = (typeof KivTaskStatus)[keyof typeof KivTaskStatus];

/**
 * The names do not line up one to one: the service's failed becomes aborted, notFound becomes
 * failed, and waitingToRetry becomes enqueued.
 */
const FROM_SERVICE: Readonly<Record<DownloadTaskStatus, KivTaskStatus>> = {
  enqueued: KivTaskStatus.enqueued,
  running: KivTaskStatus.running,
  complete: KivTaskStatus.completed,
  notFound: KivTaskStatus.failed,
  failed: KivTaskStatus.aborted,
  canceled: KivTaskStatus.canceled,
  waitingToRetry: KivTaskStatus.enqueued,
  paused: KivTaskStatus.paused,
};

export function kivTaskStatusOf(status: DownloadTaskStatus): KivTaskStatus {
  return FROM_SERVICE[status];
}

/** Progress and state of one task; listeners are told on request (`notifyListeners`). */
export class KivTaskStatusRecord extends ChangeNotifier {
  totalSize = 0;
  progress = 0;
  speed = '0 KB/s';
  message = '';
  downloadedSize = 0;
  timeLeft = '--:--:--';
  status: KivTaskStatus = KivTaskStatus.notStarted;

  /**
   * Changes the fields without notifying, so the caller must call notifyListeners afterwards.
   */
  setCompleted(): void {
    this.progress = 1;
    this.downloadedSize = this.totalSize;
    this.status = KivTaskStatus.completed;
  }
}

/** One task in memory: its row, its state and the download service's task once known. */
export class KivDownloadTask {
  task: DownloadTask | null = null;
  readonly status = new KivTaskStatusRecord();
  onCompleted: (() => void) | null = null;

  constructor(readonly data: KivDownloadTaskData) {}

  /**
   * The row's flag counts too, because a task built from a completed row still has its record at
   * notStarted.
   */
  get isFinished(): boolean {
    return this.status.status === KivTaskStatus.completed || this.data.isComplete;
  }
}

import { defineChannel } from './channel';
import type { Event } from './event';

export const DEFAULT_DOWNLOAD_GROUP = 'default';

/** The states of a download task. */
export type DownloadTaskStatus =
  | 'enqueued' | 'running' | 'complete' | 'notFound' | 'failed' | 'canceled' | 'waitingToRetry' | 'paused';

/** What the caller asks for; the service gives it a task id. */
export interface DownloadTaskRequest {
  readonly url: string;
  /** A plain file name inside `directory`. */
  readonly filename: string;
  /** Device path of the folder; it must lie inside the download folder. */
  readonly directory: string;
  readonly displayName?: string;
  /** The caller's own text, handed back with the task. */
  readonly metaData?: string;
  /** Parallel range requests, 1 to 16; a server without ranges gets one stream whatever this says. */
  readonly chunks?: number;
  /** Failed requests retried per task before it fails. */
  readonly retries?: number;
  readonly requiresWiFi?: boolean;
  readonly allowPause?: boolean;
  readonly group?: string;
}

export interface DownloadTask {
  readonly taskId: string;
  readonly url: string;
  readonly filename: string;
  readonly directory: string;
  readonly displayName: string;
  readonly metaData: string;
  readonly chunks: number;
  readonly retries: number;
  readonly group: string;
}

/** The service's stored record of a task. */
export interface DownloadTaskRecord {
  readonly task: DownloadTask;
  readonly status: DownloadTaskStatus;
  /** Fraction 0..1 of the expected size. */
  readonly progress: number;
  /** Bytes; -1 while the size is not known. */
  readonly expectedFileSize: number;
}

export interface DownloadStatusUpdate {
  readonly kind: 'status';
  readonly task: DownloadTask;
  readonly status: DownloadTaskStatus;
  /** Why a task failed, for the log. */
  readonly reason?: string;
}

export interface DownloadProgressUpdate {
  readonly kind: 'progress';
  readonly task: DownloadTask;
  /** Fraction 0..1. */
  readonly progress: number;
  /** Bytes; -1 while the size is not known. */
  readonly expectedFileSize: number;
  /** Megabytes (10^6 bytes) per second over the last seconds of the transfer. */
  readonly networkSpeed: number;
  /** Seconds; -1 while it cannot be told. */
  readonly timeRemaining: number;
}

export type DownloadUpdate = DownloadStatusUpdate | DownloadProgressUpdate;

export interface DownloaderConfig {
  /** Milliseconds without an answer or a byte before a request counts as failed. */
  readonly requestTimeoutMs?: number;
  /** Refuse a task whose expected size exceeds the free space of its folder. */
  readonly checkAvailableSpace?: boolean;
}

export interface DownloadNotification {
  readonly title: string;
  /** "{displayName}", "{networkSpeed}" and "{timeRemaining}" are filled in. */
  readonly body: string;
}

export interface DownloadNotificationConfig {
  readonly running?: DownloadNotification;
  readonly complete?: DownloadNotification;
  readonly error?: DownloadNotification;
  readonly paused?: DownloadNotification;
}

/**
 * `not_allowed`: a target outside the download folder or a name that is not a plain file name. `bad_url`: not http(s).
 * `limit`: too many tasks, or a URL over 16 KiB or a display name or metadata over 4 KiB (UTF-8 bytes).
 */
export type DownloaderErrorCode = 'not_allowed' | 'bad_url' | 'limit' | 'io';

/**
 * The background download service. Tasks run inside the host, split into parallel range requests written in place
 * into one work file beside the target, which is renamed onto the target once every byte is there. Its task records
 * survive a restart of the host, and unfinished tasks go on by themselves.
 */
export interface DownloaderService {
  configure(config: DownloaderConfig): Promise<void>;
  configureNotification(config: DownloadNotificationConfig): Promise<void>;
  /** Keeps the records of finished tasks too, so that `taskRecord` can answer for them. */
  trackTasks(): Promise<void>;
  /** The listener on `onUpdate` is in place: status reports held while no page listened are delivered now, in order. */
  registerUpdates(): Promise<void>;
  /** True when queued; its status reports follow on `onUpdate`. */
  enqueue(request: DownloadTaskRequest): Promise<boolean>;
  /** Every task of the group, paused and finished ones included. */
  allTasks(group?: string): Promise<readonly DownloadTask[]>;
  taskForId(taskId: string): Promise<DownloadTask | null>;
  taskRecord(taskId: string): Promise<DownloadTaskRecord | null>;
  pause(taskId: string): Promise<boolean>;
  resume(taskId: string): Promise<boolean>;
  /** Stops the tasks, deletes their work files and forgets them; each is reported `canceled`. */
  cancel(taskIds: readonly string[]): Promise<boolean>;
  /**
   * Hands a file to the system's opener for its type; false for a folder, a missing file, or when the device has
   * no opener.
   */
  openFile(path: string): Promise<boolean>;
  readonly onUpdate: Event<DownloadUpdate>;
}

export const downloaderChannel = defineChannel<DownloaderService, DownloaderErrorCode>('downloader');

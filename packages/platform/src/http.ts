import { defineChannel } from './channel';
import type { Event } from './event';

/**
 * `bad_url`: not an http or https URL. `bad_response`: a status outside 2xx. `connect_timeout`, `send_timeout`,
 * `receive_timeout`, `cancelled`, `unknown`: the transport failed. `outside_storage`, `io`: the target path.
 */
export type HttpErrorCode =
  | 'bad_url' | 'connect_timeout' | 'send_timeout' | 'receive_timeout' | 'bad_response' | 'cancelled' | 'unknown'
  | 'outside_storage' | 'io';

/** The codes that mean the transfer failed, as opposed to the target path. */
export const HTTP_TRANSPORT_ERRORS: readonly HttpErrorCode[] = [
  'bad_url', 'connect_timeout', 'send_timeout', 'receive_timeout', 'bad_response', 'cancelled', 'unknown',
];

export interface HttpDownloadOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Milliseconds; 10,000 when absent. */
  readonly connectTimeoutMs?: number;
  /** Milliseconds without a byte arriving; 10,000 when absent. */
  readonly receiveTimeoutMs?: number;
  /** Tags this download's reports on `onDownloadProgress`; none are sent without it. */
  readonly progressId?: string;
}

export interface HttpDownloadProgress {
  readonly progressId: string;
  readonly received: number;
  /** -1 when the reply did not say its length. */
  readonly total: number;
}

export interface HttpDownloadResult {
  readonly status: number;
  readonly size: number;
}

export interface HttpService {
  /**
   * GETs the URL into the device path. The body goes to a temporary name beside the target, which is renamed over
   * the target only once the whole body is there: a reader never sees a half-written file, and a failed download
   * leaves the target as it was. Folders above the target are created.
   */
  download(url: string, path: string, options?: HttpDownloadOptions): Promise<HttpDownloadResult>;
  readonly onDownloadProgress: Event<HttpDownloadProgress>;
}

export const httpChannel = defineChannel<HttpService, HttpErrorCode>('http');

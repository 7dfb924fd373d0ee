import { defineChannel } from './channel';
import type { Event } from './event';

/**
 * `bad_url`: not an http or https URL. `bad_response`: a status outside 2xx (downloads only; `request` yields every
 * status). `connect_timeout`, `send_timeout`, `receive_timeout`, `cancelled`, `unknown`: the transport failed.
 * `time_limit`: a download ran past its `timeLimitMs`. `too_many_downloads`: as many downloads as the host allows are
 * already under way. `outside_storage`, `io`: the target path.
 */
export type HttpErrorCode =
  | 'bad_url' | 'connect_timeout' | 'send_timeout' | 'receive_timeout' | 'bad_response' | 'cancelled' | 'unknown'
  | 'time_limit' | 'too_many_downloads' | 'outside_storage' | 'io';

/** The codes that mean the transfer failed, as opposed to the target path. */
export const HTTP_TRANSPORT_ERRORS: readonly HttpErrorCode[] = [
  'bad_url', 'connect_timeout', 'send_timeout', 'receive_timeout', 'bad_response', 'cancelled', 'unknown',
  'time_limit', 'too_many_downloads',
];

/** How many downloads the host runs at once; one more fails with `too_many_downloads`. */
export const MAX_CONCURRENT_DOWNLOADS = 16;

export interface HttpTimeouts {
  /** Milliseconds to open the connection (TLS included); 10,000 when absent. */
  readonly connectTimeoutMs?: number;
  /** Milliseconds to hand over the request body once connected; 10,000 when absent. */
  readonly sendTimeoutMs?: number;
  /** Milliseconds without a byte of the reply arriving; 10,000 when absent. */
  readonly receiveTimeoutMs?: number;
}

export interface HttpDownloadOptions extends HttpTimeouts {
  readonly headers?: Readonly<Record<string, string>>;
  /** Tags this download's reports on `onDownloadProgress` and names it for `cancel`; no reports without it. */
  readonly progressId?: string;
  /** Milliseconds for the whole download; none when absent. */
  readonly timeLimitMs?: number;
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

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequestOptions extends HttpTimeouts {
  readonly method?: HttpMethod;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent whole, with its length in "Content-Length". */
  readonly body?: Uint8Array;
  /** Names this request for `cancel`. */
  readonly requestId?: string;
}

export interface HttpResponse {
  readonly status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** Where the app's catalogue service is, as the host was configured. */
export interface CatalogueSettings {
  /** An origin (no trailing slash): https, or http on a loopback address. */
  readonly baseUrl: string;
  /** Standard base64 of a DER SubjectPublicKeyInfo; "" when none is configured. */
  readonly publicKey: string;
}

export interface HttpService {
  /**
   * GETs the URL into the device path. The body goes to a temporary name beside the target, which is renamed over
   * the target only once the whole body is there: a reader never sees a half-written file, and a failed download
   * leaves the target as it was. Folders above the target are created.
   */
  download(url: string, path: string, options?: HttpDownloadOptions): Promise<HttpDownloadResult>;
  readonly onDownloadProgress: Event<HttpDownloadProgress>;
  /**
   * One request with the whole reply in memory; any status is an answer, only the transport fails. A reply body
   * over 8 MiB, or one that would take the replies under way over 64 MiB, fails with `limit_exceeded`.
   */
  request(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** Ends the download or request of that id with `cancelled`; an unknown id is ignored. */
  cancel(id: string): Promise<void>;
  getCatalogueSettings(): Promise<CatalogueSettings>;
}

export const httpChannel = defineChannel<HttpService, HttpErrorCode>('http');

import { defineChannel } from './channel';
import type { Event } from './event';

/**
 * `outside_storage`, `not_found`: the zip or the destination. `bad_zip`: not a zip, cut short, or entries that
 * overlap one another (one body named many times). `crc_mismatch`: an entry's content does not match its
 * checksum. `bad_entry`: an entry's name or kind would write outside the destination (absolute, a drive letter, a
 * parent step, NUL, a link). `bad_charset`: a character set the host does not know. `no_space`: the entries' sizes
 * add up to more than the destination's free space. `io`: reading or writing failed. A job id that `newJob` did
 * not give, or one used already, fails with `bad_request`.
 */
export type UnzipErrorCode =
  | 'outside_storage' | 'not_found' | 'bad_zip' | 'crc_mismatch' | 'bad_entry' | 'bad_charset' | 'no_space' | 'io';

export interface UnzipRequest {
  /** Device path of the zip file. */
  readonly zipPath: string;
  /** Device path of the folder the entries go into; made when missing. */
  readonly destination: string;
  /** Tags this job's progress reports: a number from `newJob`, good for one job. */
  readonly jobId: number;
}

export interface UnzipNativeRequest extends UnzipRequest {
  /** The character set of names that do not carry the zip's UTF-8 flag ("GBK"). */
  readonly charset: string;
}

export interface UnzipProgress {
  readonly jobId: number;
  /** Entries handled so far out of all entries, 0 to 100; after an entry, at most one report a frame, and the last. */
  readonly percent: number;
}

export interface UnzipFallbackProgress {
  readonly jobId: number;
  /** Bytes written so far out of the sum of all entry sizes, 0 to 1; after a written entry, at most one a frame. */
  readonly fraction: number;
}

/**
 * Zip extraction inside the host, each job on a worker of its own. Every entry's CRC-32 is checked and a zip cut
 * short fails; nothing is written outside the destination and no symbolic link is made. A zip is found as common
 * zip readers find it: data before it, bytes after it and a wrong comment length are accepted. Nothing is written
 * until the entries were checked against the free space; a job that fails takes back the files and folders it made.
 */
export interface UnzipService {
  /**
   * A job id no other job of this host has, for any page: progress reports go to every listener, and each page
   * keeps those of its own jobs.
   */
  newJob(): Promise<number>;
  /** The native way: names decoded with `charset` unless the entry is flagged UTF-8; completes once all is written. */
  unzip(request: UnzipNativeRequest): Promise<void>;
  /**
   * The fallback way: each name read as UTF-8, else GBK, else one character per byte. Entries whose name would
   * lead outside the destination, links and folders are skipped. Answers the device path of every entry, in zip
   * order, skipped ones included.
   */
  extractFallback(request: UnzipRequest): Promise<readonly string[]>;
  readonly onProgress: Event<UnzipProgress>;
  readonly onFallbackProgress: Event<UnzipFallbackProgress>;
}

export const unzipChannel = defineChannel<UnzipService, UnzipErrorCode>('unzip');

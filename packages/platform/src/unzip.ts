import { defineChannel } from './channel';
import type { Event } from './event';

/**
 * `outside_storage`, `not_found`: the zip or the destination. `bad_zip`: not a zip, or cut short. `crc_mismatch`:
 * an entry's content does not match its checksum. `bad_entry`: an entry's name or kind would write outside the
 * destination (absolute, a drive letter, a parent step, NUL, a link). `bad_charset`: a character set the host does
 * not know. `io`: reading or writing failed.
 */
export type UnzipErrorCode =
  | 'outside_storage' | 'not_found' | 'bad_zip' | 'crc_mismatch' | 'bad_entry' | 'bad_charset' | 'io';

export interface UnzipRequest {
  /** Device path of the zip file. */
  readonly zipPath: string;
  /** Device path of the folder the entries go into; made when missing. */
  readonly destination: string;
  /** Tags this job's progress reports. */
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
 * short fails; nothing is written outside the destination and no symbolic link is made.
 */
export interface UnzipService {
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

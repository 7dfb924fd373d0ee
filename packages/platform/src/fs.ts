import { defineChannel } from './channel';

export type FileType = 'file' | 'directory' | 'link' | 'other';

export interface FileStat {
  readonly type: FileType;
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly modified: number;
}

export interface DirEntry extends FileStat {
  /** Device path of the entry. */
  readonly path: string;
  readonly name: string;
}

/** `outside_storage`: the path is not covered by the storage mapping or the private folders. */
export type FsErrorCode = 'outside_storage' | 'not_found' | 'exists' | 'not_empty' | 'not_directory' | 'is_directory' | 'io';

/** Every path is a device path ("/storage/emulated/0/...", "/data/user/0/<package>/..."). */
export interface FsService {
  /** Null when nothing is there. Symbolic links are reported as `link`, not followed. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  list(path: string, options?: { readonly recursive?: boolean }): Promise<readonly DirEntry[]>;
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes whole: to a temporary name beside the target, then renamed over it. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  mkdir(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  /** Deletes a file, or a folder with `recursive`; never follows a symbolic link out of the tree. */
  delete(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
}

export const fsChannel = defineChannel<FsService, FsErrorCode>('fs');

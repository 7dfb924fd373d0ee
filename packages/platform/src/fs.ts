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
  /** For a `link`: the kind of what it leads to; absent when it leads nowhere or out of the mapping. */
  readonly target?: Exclude<FileType, 'link'>;
}

/**
 * `outside_storage`: the path is not covered by the storage mapping or the private folders, or a link on it
 * leads out of them. `name_too_long`: the path is over 4,096 bytes or a name over 255. `not_allowed`: the storage
 * root or a private folder itself was to be deleted or moved, or a folder copied into itself. `access_denied`: the
 * path lies inside another app's "Android/data/<package>" folder, which the app's own access cannot reach.
 */
export type FsErrorCode =
  | 'outside_storage' | 'name_too_long' | 'not_allowed'
  | 'access_denied'
  | 'not_found' | 'exists' | 'not_empty' | 'not_directory' | 'is_directory' | 'io';

/** Every path is a device path ("/storage/emulated/0/...", "/data/user/0/<package>/..."). */
export interface FsService {
  /**
   * Null when nothing is there. Symbolic links are reported as `link`, not followed. Every other call follows a
   * link only to a target inside the same root, and refuses one that leads out with `outside_storage`.
   */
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
  /** Neither moves nor copies make a link lead somewhere new: a link moved or copied to another folder is remade. */
  /** Replaces a file at `to`, as the system's rename does; with `noReplace`, an entry there fails with `exists`. */
  rename(from: string, to: string, options?: { readonly noReplace?: boolean }): Promise<void>;
  /**
   * Copies a file, a link or a folder tree. An entry at `to` fails with `exists`, unless `replace` is set and both
   * are files: the copy is then made under a temporary name and renamed over the target once whole. A copy
   * that fails leaves no part behind and the target as it was.
   */
  copy(from: string, to: string, options?: { readonly replace?: boolean }): Promise<void>;
}

export const fsChannel = defineChannel<FsService, FsErrorCode>('fs');

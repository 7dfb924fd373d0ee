import type { DocumentFile } from '@orlix/platform';
import { Paths, dirname, extension } from '../paths';
import { fileBasename, getFileType, type FileType } from './file_type';

/** The back end an entry comes from. */
export const FileSource = { local: 'local', saf: 'saf', adb: 'adb' } as const;
export type FileSource = (typeof FileSource)[keyof typeof FileSource];

/**
 * What a listing of the app's own file access knew of an entry: its kind (a link counts as what it leads to),
 * size and modification time. The browser has no synchronous stat, so a plain entry answers from this.
 */
export interface EntryInfo {
  readonly kind: 'file' | 'directory' | 'other';
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly modified: number;
  /** A symbolic link: copies and moves take it as itself and never walk into it. */
  readonly isLink?: boolean;
}

export interface EntityOptions {
  readonly source?: FileSource;
  readonly parent?: DirectoryEntity;
  readonly info?: EntryInfo;
  /** The mode column of an adb listing line. */
  readonly modeText?: string;
}

type Lister = (folder: DirectoryEntity) => Promise<FileEntity[]>;
let lister: Lister | undefined;

/** Where folder entries list their children; the file manager's operations bind it. */
export function bindDirectoryLister(list: Lister): void {
  lister = list;
}

/** One entry as a back end sees it; a folder's `source` is stamped again each time it is listed. */
export class FileEntity {
  public source: FileSource;
  readonly parent: DirectoryEntity | undefined;
  readonly info: EntryInfo | undefined;
  readonly modeText: string | undefined;

  constructor(readonly path: string, options: EntityOptions = {}) {
    this.source = options.source ?? FileSource.local;
    this.parent = options.parent;
    this.info = options.info;
    this.modeText = options.modeText;
  }

  /** The last element of the path split at "/": a path ending in "/" has an empty name. */
  get name(): string {
    return fileBasename(this.path);
  }

  get extensionName(): string {
    return extension(this.path);
  }

  get fileType(): FileType {
    return getFileType(this.path);
  }

  get isFile(): boolean {
    return this.info?.kind === 'file';
  }

  get isDirectory(): boolean {
    return this.info?.kind === 'directory';
  }

  /** Bytes; asked only of files. */
  get size(): number {
    return this.info?.size ?? 0;
  }

  /** The modification time the listing saw; the current time for an entry nobody listed. */
  get lastModified(): Date {
    return this.info ? new Date(this.info.modified) : new Date();
  }

  /** The folder whose listing made this entry, else a local folder entry of dirname(path). */
  getParent(): DirectoryEntity {
    return this.parent ?? new DirectoryEntity(dirname(this.path));
  }
}

function sortKey(a: FileEntity, b: FileEntity): number {
  const x = a.path.toLowerCase();
  const y = b.path.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Folders first, then files, each by lower-cased path; entries that are neither are left out. */
export function sortByName(entries: readonly FileEntity[]): FileEntity[] {
  const folders = entries.filter((e) => e.isDirectory);
  const files = entries.filter((e) => !e.isDirectory && e.isFile);
  return [...folders.sort(sortKey), ...files.sort(sortKey)];
}

export class DirectoryEntity extends FileEntity {
  override get isFile(): boolean { return false; }
  override get isDirectory(): boolean { return true; }

  get isDataDir(): boolean { return Paths.isDataDir(this.path); }
  get isObbDir(): boolean { return Paths.isObbDir(this.path); }

  /** The children, listed anew at every call. */
  entityList(): Promise<FileEntity[]> {
    if (!lister) throw new Error('no directory lister is bound');
    return lister(this);
  }

  async entityListSortByName(): Promise<FileEntity[]> {
    return sortByName(await this.entityList());
  }
}

export class AdbDirectoryEntity extends DirectoryEntity {
  constructor(path: string, private readonly _lastModified: Date, options: Omit<EntityOptions, 'source' | 'info'> = {}) {
    super(path, { ...options, source: FileSource.adb });
  }

  override get size(): number { return 0; }
  override get lastModified(): Date { return this._lastModified; }
}

export class AdbFileEntity extends FileEntity {
  constructor(path: string, private readonly _lastModified: Date, private readonly _size: number, options: Omit<EntityOptions, 'source' | 'info'> = {}) {
    super(path, { ...options, source: FileSource.adb });
  }

  override get isFile(): boolean { return true; }
  override get isDirectory(): boolean { return false; }
  override get size(): number { return this._size; }
  override get lastModified(): Date { return this._lastModified; }
}

function documentTime(document: DocumentFile): Date {
  return new Date(document.lastModified > 0 ? document.lastModified : 0);
}

export class SafFileEntity extends FileEntity {
  constructor(path: string, readonly safDocumentFile: DocumentFile, options: Omit<EntityOptions, 'source' | 'info'> = {}) {
    super(path, { ...options, source: FileSource.saf });
  }

  override get isFile(): boolean { return this.safDocumentFile.isFile; }
  override get isDirectory(): boolean { return this.safDocumentFile.isDirectory; }
  override get size(): number { return this.safDocumentFile.size; }
  override get lastModified(): Date { return documentTime(this.safDocumentFile); }
}

export class SafDirectoryEntity extends DirectoryEntity {
  constructor(path: string, readonly safDocumentFile: DocumentFile, options: Omit<EntityOptions, 'source' | 'info'> = {}) {
    super(path, { ...options, source: FileSource.saf });
  }

  override get size(): number { return this.safDocumentFile.size; }
  override get lastModified(): Date { return documentTime(this.safDocumentFile); }
}


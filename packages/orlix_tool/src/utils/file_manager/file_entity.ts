/** The back end an entry comes from. */
export const FileSource = { local: 'local', saf: 'saf', adb: 'adb' } as const;
export type FileSource = (typeof FileSource)[keyof typeof FileSource];

/** One entry as a back end sees it; a folder's `source` is stamped again each time it is listed. */
export class FileEntity {
  constructor(readonly path: string, public source: FileSource = FileSource.local, readonly parent?: DirectoryEntity) {}

  /** The last element of the path split at "/": a path ending in "/" has an empty name. */
  get name(): string {
    return this.path.split('/').at(-1) ?? '';
  }
}

export class DirectoryEntity extends FileEntity {}

export class AdbDirectoryEntity extends DirectoryEntity {
  constructor(path: string, readonly lastModified: Date, parent?: DirectoryEntity) {
    super(path, FileSource.adb, parent);
  }
}

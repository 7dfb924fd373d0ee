import type { DirectoryEntity, FileSource } from './file_entity';

/**
 * A back end of the file manager. It keeps no state; callers take a new one for every call from
 * `FileManagerUtil.getFileOperator`.
 */
export interface FileOperator {
  readonly source: FileSource;
  /** Creates the folder with its missing parents; fails when it cannot, or when an entry of that path exists. */
  createFolder(path: string): Promise<DirectoryEntity>;
  /** Moves one file to the given full path; false when it did not arrive. */
  moveFile(from: string, to: string): Promise<boolean>;
}

import type { DirectoryEntity, FileEntity, FileSource } from './file_entity';

/**
 * A back end of the file manager. It keeps no state; callers take a new one for every call from
 * `FileManagerUtil.getFileOperator`.
 */
export interface FileOperator {
  readonly source: FileSource;
  /** The folder's entries in the back end's order, each with `parent` set to it; empty for a missing folder. */
  getChilds(folder: DirectoryEntity): Promise<FileEntity[]>;
  /** Creates an empty file at the full path; fails when it cannot. */
  createFile(path: string): Promise<FileEntity>;
  /** Creates the folder with its missing parents; fails when it cannot, or when an entry of that path exists. */
  createFolder(path: string): Promise<DirectoryEntity>;
  /** Renames to join(dirname(path), newName), never over another entry; true when done, or throws. */
  rename(path: string, newName: string): Promise<boolean>;
  /** Moves one file to the given full path; false when it did not arrive. */
  moveFile(from: string, to: string): Promise<boolean>;
  /** Copies one file to the given full path; false when it did not arrive. */
  copyFile(from: string, to: string): Promise<boolean>;
  /** Removes a file, or a folder with everything in it; true when done, or throws. */
  delete(path: string): Promise<boolean>;
}

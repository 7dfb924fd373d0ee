import { PlatformError, type FsService } from '@orlix/platform';
import { debugPrint } from '../debug_print';
import { MessageException } from '../message_exception';
import { dirname } from '../paths';
import { DirectoryEntity, FileSource } from './file_entity';
import type { FileOperator } from './file_operator';

/** The app's own file access, through the platform's file service. */
export class LocalFileOperator implements FileOperator {
  readonly source = FileSource.local;

  constructor(private readonly _fs: FsService) {}

  async createFolder(path: string): Promise<DirectoryEntity> {
    const folder = dirname(path);
    const parent = await this._fs.stat(folder);
    if (parent?.type === 'directory' && (await this._fs.list(folder)).some((e) => e.path === path)) {
      throw new MessageException('已存在同名文件！');
    }
    await this._fs.mkdir(path, { recursive: true });
    return new DirectoryEntity(path, FileSource.local);
  }

  async moveFile(source: string, target: string): Promise<boolean> {
    const folder = dirname(target);
    try {
      if (!(await this._fs.exists(folder))) await this._fs.mkdir(folder, { recursive: true });
      await this._fs.rename(source, target);
      return true;
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      debugPrint(`LocalFileOperator.moveFile: ${e.message}`);
    }
    // A rename across file systems is refused: copy, then delete the source.
    try {
      if (!(await this._fs.exists(folder))) await this._fs.mkdir(folder, { recursive: true });
      await this._fs.copy(source, target);
      await this._fs.delete(source);
      return true;
    } catch (e) {
      debugPrint(`LocalFileOperator.moveFile: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }
}

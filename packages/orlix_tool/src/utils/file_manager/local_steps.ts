import { isPlatformError, fsChannel, type FsService } from '@orlix/platform';
import { MessageException } from '../message_exception';
import { dirname, join } from '../paths';

/** The steps of the app's own file access that the local and the document-tree back ends share. */
export const LocalSteps = {
  /** Renames to join(dirname(path), newName); a taken name is refused rather than replaced. */
  async rename(fs: FsService, path: string, newName: string): Promise<boolean> {
    const stat = await fs.stat(path);
    if (stat === null) throw new MessageException(`文件${path}不存在！`);
    const target = join(dirname(path), newName);
    if (target === path) return true;
    try {
      await fs.rename(path, target, { noReplace: true });
    } catch (e) {
      if (isPlatformError(e, fsChannel, 'exists') || isPlatformError(e, fsChannel, 'not_empty')) {
        throw new MessageException('已存在同名文件！');
      }
      throw e;
    }
    return true;
  },

  /** A folder goes with everything in it; a link is removed itself. Errors reach the caller. */
  async delete(fs: FsService, path: string): Promise<boolean> {
    await fs.delete(path, { recursive: true });
    return true;
  },

  /** Makes the target's folder when missing, then copies over an existing file there; failures reach the caller. */
  async copy(fs: FsService, from: string, to: string): Promise<void> {
    const folder = dirname(to);
    if (!(await fs.exists(folder))) await fs.mkdir(folder, { recursive: true });
    await fs.copy(from, to, { replace: true });
  },
};

import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import { DirectoryEntity, type FileEntity } from '../utils/file_manager/file_entity';
import type { FileIcon } from '../utils/file_manager/file_icon';
import { FileManagerUtil } from '../utils/file_manager/file_manager_util';

/**
 * The icons of the listed rows, each looked up once when its row first shows. Entries are kept by the entry
 * object, so the next listing of a folder looks its files up anew.
 */
export class FileManagerIcons extends ChangeNotifier {
  private readonly _found = new WeakMap<FileEntity, FileIcon | 'looking'>();

  constructor(private readonly _lookUp: (path: string) => Promise<FileIcon> = (path) => FileManagerUtil.getFileIcon(path)) {
    super();
  }

  /** The folder icon for a folder entry, else what the look-up found; null until it has. */
  iconOf(entity: FileEntity): FileIcon | null {
    if (entity instanceof DirectoryEntity) return FileManagerUtil.getDirectoryIcon();
    const found = this._found.get(entity);
    return found === undefined || found === 'looking' ? null : found;
  }

  /** Starts the look-up of a row's icon, unless one was started already; a failed one may start again. */
  load(entity: FileEntity): void {
    if (entity instanceof DirectoryEntity || this._found.has(entity)) return;
    this._found.set(entity, 'looking');
    this._lookUp(entity.path).then(
      (icon) => {
        this._found.set(entity, icon);
        this.notifyListeners();
      },
      (e: unknown) => {
        this._found.delete(entity);
        debugPrint(`FileManagerIcons: ${String(e)}`);
      },
    );
  }

  /** A picture the page cannot decode gives way to its glyph. */
  imageFailed(entity: FileEntity): void {
    const found = this._found.get(entity);
    if (found === undefined || found === 'looking' || found.imageUrl === undefined) return;
    this._found.set(entity, { icon: found.icon });
    this.notifyListeners();
  }
}

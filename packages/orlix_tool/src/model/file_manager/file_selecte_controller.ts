import type { FileEntity } from '../../utils/file_manager/file_entity';
import { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';

/** The multi-selection of list rows; entries are the same when their paths are. */
export class FileSelecteController extends ChangeNotifier {
  readonly isSelectNotifier = new ValueNotifier(false);
  readonly selectedListNotifier = new ValueNotifier<FileEntity[]>([]);

  get isSelect(): boolean {
    return this.isSelectNotifier.value;
  }

  /** The held list itself: `add` and `remove` change it in place, `clear` replaces it. */
  get selectedList(): FileEntity[] {
    return this.selectedListNotifier.value;
  }

  contains(entity: FileEntity): boolean {
    return this.selectedList.some((e) => e.path === entity.path);
  }

  add(entity: FileEntity): void {
    if (this.contains(entity)) return;
    this.selectedList.push(entity);
    this.isSelectNotifier.value = this.selectedList.length > 0;
    this.notifyListeners();
  }

  remove(entity: FileEntity): void {
    const at = this.selectedList.findIndex((e) => e.path === entity.path);
    if (at < 0) return;
    this.selectedList.splice(at, 1);
    this.isSelectNotifier.value = this.selectedList.length > 0;
    this.notifyListeners();
  }

  clear(): void {
    this.selectedListNotifier.value = [];
    this.isSelectNotifier.value = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.isSelectNotifier.dispose();
    this.selectedListNotifier.dispose();
    super.dispose();
  }
}

/** One row's view of the selection, built anew each time the row is built. */
export class FileSelecteEntity {
  readonly isSelectedNotifier: ValueNotifier<boolean>;

  constructor(readonly entity: FileEntity, isSelected: boolean, readonly onChanged: (isSelected: boolean) => void) {
    this.isSelectedNotifier = new ValueNotifier(isSelected);
    this.isSelectedNotifier.onChange(() => onChanged(this.isSelectedNotifier.value));
  }

  get isSelected(): boolean {
    return this.isSelectedNotifier.value;
  }

  set isSelected(value: boolean) {
    this.isSelectedNotifier.value = value;
  }

  /** The row of `entity` over `selection`: ticking adds the entry, clearing removes it. */
  static forRow(entity: FileEntity, selection: FileSelecteController): FileSelecteEntity {
    return new FileSelecteEntity(entity, selection.contains(entity), (isSelected) => {
      if (isSelected) selection.add(entity);
      else selection.remove(entity);
    });
  }
}

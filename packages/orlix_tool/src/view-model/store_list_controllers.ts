import type { LoadFooterState } from '../model/refresh_controller';
import { ChangeNotifier } from '../utils/change_notifier';
import type { ResouresViewModel } from './resoures_vm';

/** The store list's layout (list or grid) and how it opens a resource's details. */
export class ListViewController extends ChangeNotifier {
  isGrid = false;
  onSelected: ((resoures: ResouresViewModel) => void) | undefined;

  setGrid(isGrid: boolean): void {
    if (isGrid === this.isGrid) return;
    this.isGrid = isGrid;
    this.notifyListeners();
  }

  selectedItem(resoures: ResouresViewModel): void {
    this.onSelected?.(resoures);
  }
}

/** Whether the scroll-to-top button shows. */
export class ScrollTopController extends ChangeNotifier {
  visible = false;

  setScrollTop(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.notifyListeners();
  }
}

/** Reaching the end of the rows asks for the next page from any footer state but "no more", and once at a time. */
export function canLoadMore(footer: LoadFooterState): boolean {
  return footer !== 'noMore' && footer !== 'loading';
}

/*
 * Holds a suggestion list with one selected row and keeps that row within the scrolled view. A new
 * list puts the selection back on the first row, while a step wraps round the ends, scrolls the
 * row into view and then notifies. Until a view replaces `scrollController`, the detached position
 * turns scrolling into a no-op.
 */
import { ChangeNotifier } from '../change_notifier';
import type { FigToken } from './suggestion_engine';

/** The list's scroll position; the view binds it to its element. */
export interface ScrollPosition {
  /** False until the list is laid out. */
  readonly hasClients: boolean;
  readonly offset: number;
  readonly viewportHeight: number;
  jumpTo(offset: number): void;
}

const detached: ScrollPosition = { hasClients: false, offset: 0, viewportHeight: 0, jumpTo: () => undefined };

/** The suggestion overlay's list and its selection. */
export class SuggestionViewController extends ChangeNotifier {
  suggestions: readonly FigToken[] = [];
  selectedIndex = 0;
  scrollController: ScrollPosition = detached;
  readonly itemHeight = 20;

  update(suggestions: readonly FigToken[]): void {
    this.suggestions = suggestions;
    this.selectedIndex = 0;
    this.notifyListeners();
  }

  private _select(step: number): void {
    const length = this.suggestions.length;
    if (length === 0) return;
    // The second modulo lifts a negative remainder: from index 0 of 3, step -1 gives -1, then 2.
    this.selectedIndex = (((this.selectedIndex + step) % length) + length) % length;
    this.ensureVisible(this.selectedIndex);
    this.notifyListeners();
  }

  selectNext(): void {
    this._select(1);
  }

  selectPrevious(): void {
    this._select(-1);
  }

  ensureVisible(index: number): void {
    const scroll = this.scrollController;
    if (!scroll.hasClients) return;
    const top = index * this.itemHeight;
    if (top < scroll.offset) scroll.jumpTo(top);
    else if (scroll.offset + scroll.viewportHeight < top + this.itemHeight) {
      // Aligns the row's bottom with the view's bottom: index 9 in a view 100 high gives 180 + 20
      // - 100 = 100.
      scroll.jumpTo(Math.max(0, top + this.itemHeight - scroll.viewportHeight));
    }
  }

  get currentSuggestion(): FigToken | null {
    return this.suggestions[this.selectedIndex] ?? null;
  }
}

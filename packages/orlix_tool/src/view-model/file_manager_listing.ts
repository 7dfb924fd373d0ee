import type { FileManagerController } from '../model/file_manager/file_manager_controller';
import { ValueNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import type { DirectoryEntity, FileEntity } from '../utils/file_manager/file_entity';

/** What the listing area draws: the entries of a folder, or why it could not be listed. */
export type Listing =
  | { readonly dir: DirectoryEntity; readonly entries: readonly FileEntity[] }
  | { readonly dir: DirectoryEntity; readonly error: unknown };

/** The current folder's listing, made anew at each drop of the loading flag and each change of the folder. */
export class FileManagerListing extends ValueNotifier<Listing | 'loading'> {
  /** Moves on with each listing started, so that an answer that comes after a newer start is dropped. */
  private _round = 0;

  constructor(private readonly _controller: FileManagerController) {
    super('loading');
  }

  /** Lists until the returned function is called: the screen's time on view. */
  watch(): () => void {
    const c = this._controller;
    const subscriptions = [c.loadingNotifier.onChange(() => this._list()), c.currentDirNotifier.onChange(() => this._list())];
    this._list();
    return () => {
      for (const s of subscriptions) s.dispose();
      this._round++;
      this.value = 'loading';
    };
  }

  private _list(): void {
    const round = ++this._round;
    this.value = 'loading';
    const c = this._controller;
    if (c.loading) return;
    const dir = c.currentDir;
    dir.entityListSortByName().then(
      (entries) => { if (round === this._round) this.value = { dir, entries }; },
      (error: unknown) => {
        debugPrint(`FileManagerListing: listing ${dir.path} failed: ${String(error)}`);
        if (round === this._round) this.value = { dir, error };
      },
    );
  }
}

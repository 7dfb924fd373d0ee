import { ChangeNotifier } from './change_notifier';

/** One overlay entry over the current tab's page area. */
export interface LoadingEntry {
  readonly id: number;
  readonly message: string | undefined;
}

/** The blocking loading overlay; the page area shows every entry until it is cancelled. */
export class LoadingController extends ChangeNotifier {
  private _entries: LoadingEntry[] = [];
  private _nextId = 1;

  get entries(): readonly LoadingEntry[] {
    return this._entries;
  }

  showLoading(message?: string): LoadingEntry {
    const entry: LoadingEntry = { id: this._nextId++, message };
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    return entry;
  }

  cancel(entry: LoadingEntry | null | undefined): void {
    if (!entry || !this._entries.includes(entry)) return;
    this._entries = this._entries.filter((e) => e !== entry);
    this.notifyListeners();
  }
}

import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

let nextEntryId = 1;

/** One layer put on an overlay; it stays until it is removed from the stack that holds it. */
export class OverlayEntry {
  readonly id = nextEntryId++;

  constructor(readonly builder: () => ReactNode) {}
}

/** The entries of one overlay, bottom first. */
export class OverlayStack<E extends OverlayEntry = OverlayEntry> extends ChangeNotifier {
  private _entries: readonly E[] = [];

  get entries(): readonly E[] {
    return this._entries;
  }

  insert<T extends E>(entry: T): T {
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    return entry;
  }

  /** False when the entry was not (or no longer) on this overlay. */
  remove(entry: E): boolean {
    if (!this._entries.includes(entry)) return false;
    this._entries = this._entries.filter((e) => e !== entry);
    this.notifyListeners();
    return true;
  }

  contains(entry: E): boolean {
    return this._entries.includes(entry);
  }
}

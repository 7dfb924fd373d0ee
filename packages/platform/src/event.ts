/**
 * Lets code subscribe to values and release what it holds: subscribing to an emitter yields a
 * handle whose dispose ends just that subscription, and a store gathers such handles to release
 * them together, newest first.
 */
export interface Disposable {
  dispose(): void;
}

export type Event<T> = (listener: (value: T) => void) => Disposable;

export class Emitter<T> implements Disposable {
  private readonly _listeners = new Set<(value: T) => void>();

  readonly event: Event<T> = (listener) => {
    const entry = (value: T) => listener(value); // one entry per subscription, even for the same function
    this._listeners.add(entry);
    return { dispose: () => { this._listeners.delete(entry); } };
  };

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  fire(value: T): void {
    for (const entry of [...this._listeners]) entry(value); // a copy: listeners may leave while we fire
  }

  dispose(): void {
    this._listeners.clear();
  }
}

export class DisposableStore implements Disposable {
  private readonly _items = new Set<Disposable>();
  private _isDisposed = false;

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  /**
   * Once the store is disposed, a late item is disposed on the spot instead of being kept.
   */
  add<T extends Disposable>(item: T): T {
    if (this._isDisposed) {
      item.dispose();
    } else {
      this._items.add(item);
    }
    return item;
  }

  delete(item: Disposable): void {
    this._items.delete(item);
  }

  /**
   * The set is emptied before any item is disposed, so an item that calls back finds itself
   * already gone. Items may be added again afterwards.
   */
  clear(): void {
    const items = [...this._items];
    this._items.clear();
    for (const item of items.reverse()) item.dispose();
  }

  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this.clear();
  }
}

export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return { dispose: () => { if (!done) { done = true; fn(); } } };
}

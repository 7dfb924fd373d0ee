import { Emitter, type Disposable, type Event } from '@orlix/platform';

/** Something a component can rebuild on; `version` moves on every notification. */
export interface Listenable {
  readonly onChange: Event<void>;
  readonly version: number;
}

export class ChangeNotifier implements Listenable, Disposable {
  private readonly _onChange = new Emitter<void>();
  readonly onChange: Event<void> = this._onChange.event;
  private _version = 0;
  private _isDisposed = false;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  get hasListeners(): boolean {
    return this._onChange.hasListeners;
  }

  notifyListeners(): void {
    if (this._isDisposed) return;
    this._version++;
    this._onChange.fire();
  }

  /** A listener as a function that unsubscribes; for code that holds no store. */
  addListener(listener: () => void): () => void {
    const sub = this.onChange(listener);
    return () => sub.dispose();
  }

  dispose(): void {
    this._isDisposed = true;
    this._onChange.dispose();
  }
}

/** Holds one value; an equal value (`Object.is`) notifies nobody. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

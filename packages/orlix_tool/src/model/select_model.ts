import type { Disposable } from '@orlix/platform';
import { ChangeNotifier, ValueNotifier } from '../utils/change_notifier';

/** One option of a single-choice selector; the label is also its key. */
export class SelectItem<T> {
  constructor(readonly label: string, readonly value: T) {}
}

/** The state of a single-choice selector; each notifier ignores an equal value. */
export class SelectController<T> {
  readonly selectedIndexNotifier = new ValueNotifier<number>(0);
  /** Set only by a user's pick, so an owner listening here never hears its own presetting. */
  readonly valueNotifier = new ValueNotifier<T | null>(null);
  readonly keyNotifier = new ValueNotifier<string | null>(null);

  get selectedIndex(): number {
    return this.selectedIndexNotifier.value;
  }

  setSelectedIndex(index: number): void {
    this.selectedIndexNotifier.value = index;
  }

  /** Every control attached to this controller selects the first item with this label; no match changes nothing. */
  setSelectedKey(key: string | null): void {
    this.keyNotifier.value = key;
  }

  /** A user's pick: the index first, then the value. */
  pick(items: readonly SelectItem<T>[], index: number): void {
    const item = items[index];
    if (!item) return;
    this.setSelectedIndex(index);
    this.valueNotifier.value = item.value;
  }

  /**
   * What a control does from its creation to its disposal: apply the key it finds, and every later key.
   * `items` is read at each key change, so a control may keep its own list or read the current one.
   */
  attach(items: () => readonly SelectItem<T>[]): Disposable {
    const applyKey = () => {
      const key = this.keyNotifier.value;
      if (key === null) return;
      const index = items().findIndex((item) => item.label === key);
      if (index >= 0) this.setSelectedIndex(index);
    };
    applyKey();
    return this.keyNotifier.onChange(applyKey);
  }

  dispose(): void {
    this.selectedIndexNotifier.dispose();
    this.valueNotifier.dispose();
    this.keyNotifier.dispose();
  }
}

/** One item of a `SelectCollection`; every set of `isSelected` notifies, an unchanged flag included. */
export class SelectModel<T> extends ChangeNotifier {
  private _isSelected = false;

  constructor(readonly data: T) {
    super();
  }

  get isSelected(): boolean {
    return this._isSelected;
  }

  set isSelected(selected: boolean) {
    this._isSelected = selected;
    this.notifyListeners();
  }
}

/** A multi-selection over a fixed list: one model per item, and one notification per change of any flag. */
export class SelectCollection<T> extends ChangeNotifier implements Iterable<SelectModel<T>> {
  readonly selectList: readonly SelectModel<T>[];
  readonly listener = (): void => this.notifyListeners();
  private readonly _subscriptions = new Map<SelectModel<T>, Disposable>();

  constructor(readonly collections: readonly T[]) {
    super();
    this.selectList = collections.map((item) => new SelectModel(item));
    for (const model of this.selectList) this._subscriptions.set(model, model.onChange(this.listener));
  }

  get length(): number {
    return this.selectList.length;
  }

  at(index: number): SelectModel<T> | undefined {
    return this.selectList[index];
  }

  [Symbol.iterator](): Iterator<SelectModel<T>> {
    return this.selectList[Symbol.iterator]();
  }

  get selected(): T[] {
    return this.selectList.filter((model) => model.isSelected).map((model) => model.data);
  }

  /** Unselects every model (each model still notifies its own listeners) and notifies the collection once. */
  clear(): void {
    for (const model of this.selectList) {
      this._subscriptions.get(model)?.dispose();
      model.isSelected = false;
      this._subscriptions.set(model, model.onChange(this.listener));
    }
    this.notifyListeners();
  }

  override dispose(): void {
    for (const sub of this._subscriptions.values()) sub.dispose();
    this._subscriptions.clear();
    super.dispose();
  }
}

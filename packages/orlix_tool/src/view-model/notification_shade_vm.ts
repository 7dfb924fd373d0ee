import type { Disposable, NotificationsService, ShownNotification } from '@orlix/platform';
import { ChangeNotifier } from '../utils/change_notifier';
import { realClock, type Clock } from '../utils/clock';
import { debugPrint } from '../utils/debug_print';

/** How long a new card floats over the app before it folds into the bell. */
export const HEADS_UP_MS = 5000;

export interface ShadeAction {
  readonly id: string;
  readonly label: string;
}

export interface ShadeItem {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly actions: readonly ShadeAction[];
}

function sameCard(a: ShadeItem, b: ShadeItem): boolean {
  return a.title === b.title && a.body === b.body
    && a.actions.length === b.actions.length && a.actions.every((x, i) => x.id === b.actions[i]?.id && x.label === b.actions[i]?.label);
}

/**
 * The notifications the host keeps, as the shade draws them: a card that arrives or changes floats for a few
 * seconds, then only the bell holds it, whose list shows them all. Dismissing a card cancels it at the host.
 */
export class NotificationShadeViewModel extends ChangeNotifier {
  private static _shared: NotificationShadeViewModel | undefined;
  private _items: readonly ShadeItem[] = [];
  private _isOpen = false;
  private _hasChanges = false;
  private readonly _floating = new Map<number, Disposable>();
  private readonly _subscription: Disposable;

  constructor(private readonly _notifications: NotificationsService, private readonly _clock: Clock = realClock) {
    super();
    this._subscription = _notifications.onChanged((list) => {
      this._hasChanges = true;
      this._set(list, true);
    });
    _notifications.getActive().then(
      (list) => { if (!this._hasChanges) this._set(list, false); }, // a change that came first is newer
      (e: unknown) => debugPrint(`notifications: ${String(e)}`),
    );
  }

  /** The app's one shade; none before start-up has bound the notifications. */
  static get shared(): NotificationShadeViewModel | undefined {
    return NotificationShadeViewModel._shared;
  }

  static init(notifications: NotificationsService, clock: Clock = realClock): void {
    NotificationShadeViewModel._shared?.dispose();
    NotificationShadeViewModel._shared = new NotificationShadeViewModel(notifications, clock);
  }

  /** Every notification, oldest first: what the bell counts. */
  get items(): readonly ShadeItem[] {
    return this._items;
  }

  /** Whether the bell's list is open. */
  get isOpen(): boolean {
    return this._isOpen;
  }

  /** The cards drawn now: the whole list while it is open, else those still floating. */
  get cards(): readonly ShadeItem[] {
    return this._isOpen ? this._items : this._items.filter((n) => this._floating.has(n.id));
  }

  toggle(): void {
    if (this._isOpen) this.close();
    else this.open();
  }

  open(): void {
    if (this._isOpen || this._items.length === 0) return;
    this._foldAll();
    this._isOpen = true;
    this.notifyListeners();
  }

  close(): void {
    if (!this._isOpen) return;
    this._isOpen = false;
    this.notifyListeners();
  }

  /** A tap on a card itself: the app is already in front, so the card only folds away. */
  tapCard(id: number): void {
    if (this._isOpen) {
      this.close();
      return;
    }
    this._fold(id);
    this.notifyListeners();
  }

  /** Swipes a card away: the host cancels it, and its change takes it off the list. */
  dismiss(id: number): void {
    this._fold(id);
    this.notifyListeners();
    this._notifications.cancel(id).catch((e: unknown) => debugPrint(`notification dismiss: ${String(e)}`));
  }

  tapAction(id: number, actionId: string): void {
    this._notifications.tapAction(id, actionId).catch((e: unknown) => debugPrint(`notification action: ${String(e)}`));
  }

  private _set(list: readonly ShownNotification[], isNews: boolean): void {
    const before = new Map(this._items.map((n) => [n.id, n]));
    this._items = list.map(({ id, title, body, actions }) => ({ id, title, body, actions: actions.map(({ id: a, label }) => ({ id: a, label })) }));
    const present = new Set(this._items.map((n) => n.id));
    for (const id of [...this._floating.keys()]) if (!present.has(id)) this._fold(id);
    if (isNews && !this._isOpen) {
      for (const n of this._items) {
        const old = before.get(n.id);
        if (!old || !sameCard(old, n)) this._float(n.id);
      }
    }
    if (this._items.length === 0) this._isOpen = false;
    this.notifyListeners();
  }

  private _float(id: number): void {
    this._floating.get(id)?.dispose();
    this._floating.set(id, this._clock.setTimeout(() => {
      this._floating.delete(id);
      this.notifyListeners();
    }, HEADS_UP_MS));
  }

  private _fold(id: number): void {
    this._floating.get(id)?.dispose();
    this._floating.delete(id);
  }

  private _foldAll(): void {
    for (const timer of this._floating.values()) timer.dispose();
    this._floating.clear();
  }

  override dispose(): void {
    this._subscription.dispose();
    this._foldAll();
    super.dispose();
  }
}

import type { Disposable, NotificationsService } from '@orlix/platform';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';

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

/** The notifications the host keeps, as the shade draws them; an action tap goes back to the host. */
export class NotificationShadeViewModel extends ChangeNotifier {
  private static _shared: NotificationShadeViewModel | undefined;
  private _items: readonly ShadeItem[] = [];
  private readonly _subscription: Disposable;

  constructor(private readonly _notifications: NotificationsService) {
    super();
    this._subscription = _notifications.onChanged((list) => this._set(list));
    _notifications.getActive().then((list) => this._set(list), (e: unknown) => debugPrint(`notifications: ${String(e)}`));
  }

  /** The app's one shade; none before start-up has bound the notifications. */
  static get shared(): NotificationShadeViewModel | undefined {
    return NotificationShadeViewModel._shared;
  }

  static init(notifications: NotificationsService): void {
    NotificationShadeViewModel._shared?.dispose();
    NotificationShadeViewModel._shared = new NotificationShadeViewModel(notifications);
  }

  get items(): readonly ShadeItem[] {
    return this._items;
  }

  private _set(list: readonly ShadeItem[]): void {
    this._items = list.map(({ id, title, body, actions }) => ({ id, title, body, actions }));
    this.notifyListeners();
  }

  tapAction(id: number, actionId: string): void {
    this._notifications.tapAction(id, actionId).catch((e: unknown) => debugPrint(`notification action: ${String(e)}`));
  }

  override dispose(): void {
    this._subscription.dispose();
    super.dispose();
  }
}

/*
 * Holds the app's notifications in memory: showing one validates it and stores it by id, while
 * cancelling or tapping removes it, and each such change sends the whole list through onChanged. A
 * tap also goes out through onActionTapped, with the payload the notification was shown with.
 * Channels are kept apart and are not consulted when a notification is shown.
 */
import {
  Emitter, PlatformError,
  type Event, type NotificationAction, type NotificationChannelInfo, type NotificationResponse, type NotificationsService, type ShownNotification,
} from '@orlix/platform';

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new PlatformError('bad_request', `${what} must be text`);
  return value;
}

/**
 * Builds a new object from the known fields, so extra properties are dropped and later changes to
 * the caller's object or its actions list do not reach the stored one. A missing payload becomes
 * null.
 */
function checked(n: ShownNotification): ShownNotification {
  if (!n || typeof n !== 'object' || !Number.isSafeInteger(n.id)) throw new PlatformError('bad_request', 'a notification needs a whole-number id');
  if (!Array.isArray(n.actions)) throw new PlatformError('bad_request', 'actions must be a list');
  return {
    id: n.id,
    channelId: text(n.channelId, 'channelId'),
    title: text(n.title, 'title'),
    body: text(n.body, 'body'),
    actions: (n.actions as readonly (Partial<NotificationAction> | null)[]).map((a) => ({ id: text(a?.id, 'an action id'), label: text(a?.label, 'an action label') })),
    payload: n.payload === null || n.payload === undefined ? null : text(n.payload, 'payload'),
  };
}

/** The host keeps the shown notifications; pages draw them and tap their actions. */
export class HostNotificationsService implements NotificationsService {
  private readonly _channels = new Map<string, NotificationChannelInfo>();
  private readonly _active = new Map<number, ShownNotification>();
  private readonly _onChanged = new Emitter<readonly ShownNotification[]>();
  readonly onChanged: Event<readonly ShownNotification[]> = this._onChanged.event;
  /** For the host: an action was tapped; the background service runs its handler. */
  private readonly _onActionTapped = new Emitter<NotificationResponse>();
  readonly onActionTapped: Event<NotificationResponse> = this._onActionTapped.event;

  async initialize(_settings: { readonly defaultIcon: string }): Promise<void> {
    // the shade draws its own icon; nothing to prepare
  }

  async createChannel(channel: NotificationChannelInfo): Promise<void> {
    const id = text(channel?.id, 'a channel id');
    // The first definition of an id wins; creating it again with other settings changes nothing.
    if (!this._channels.has(id)) this._channels.set(id, { ...channel, id });
  }

  channel(id: string): NotificationChannelInfo | undefined {
    return this._channels.get(id);
  }

  async show(notification: ShownNotification): Promise<void> {
    const n = checked(notification);
    this._active.delete(n.id); // a replaced notification moves to the end, as the newest
    this._active.set(n.id, n);
    this._fire();
  }

  async cancel(id: number): Promise<void> {
    if (this._active.delete(id)) this._fire();
  }

  async getActive(): Promise<readonly ShownNotification[]> {
    return [...this._active.values()];
  }

  async tapAction(notificationId: number, actionId: string): Promise<void> {
    const n = this._active.get(notificationId);
    // A tap on a notification that is gone, or with an action id it does not carry, is ignored
    // without an error, so a double tap is announced once.
    if (!n || !n.actions.some((a) => a.id === actionId)) return;
    // Removed before the tap is announced, so a handler that asks for the active list no longer
    // finds it.
    this._active.delete(notificationId);
    this._fire();
    this._onActionTapped.fire({ notificationId, actionId, payload: n.payload });
  }

  private _fire(): void {
    // A new array each time, so a listener that keeps it does not see later changes of the map.
    this._onChanged.fire([...this._active.values()]);
  }

  dispose(): void {
    this._onChanged.dispose();
    this._onActionTapped.dispose();
  }
}

import { defineChannel } from './channel';
import type { Event } from './event';

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannelInfo {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
}

export interface NotificationAction {
  readonly id: string;
  readonly label: string;
}

export interface ShownNotification {
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly actions: readonly NotificationAction[];
  readonly payload: string | null;
}

/** A tap on an action button; the host runs the app's action handler for it in a worker of its own. */
export interface NotificationResponse {
  readonly notificationId: number;
  readonly actionId: string;
  readonly payload: string | null;
}

export type NotificationsErrorCode = 'no_channel';

/** The host keeps the notifications; the app draws them in its shade. */
export interface NotificationsService {
  initialize(settings: { readonly defaultIcon: string }): Promise<void>;
  /** Creates a channel; one that exists already is left unchanged. */
  createChannel(channel: NotificationChannelInfo): Promise<void>;
  /** Shows or replaces the notification with this id. Fails with `no_channel` for a channel not created. */
  show(notification: ShownNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** What the shade shows, oldest first. */
  getActive(): Promise<readonly ShownNotification[]>;
  /** The shade's action button: dismisses the notification and runs the action handler; an unknown id is ignored. */
  tapAction(notificationId: number, actionId: string): Promise<void>;
  readonly onChanged: Event<readonly ShownNotification[]>;
}

export const notificationsChannel = defineChannel<NotificationsService, NotificationsErrorCode>('notifications');

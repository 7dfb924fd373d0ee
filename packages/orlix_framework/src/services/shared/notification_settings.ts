import type { NotificationAction, NotificationChannelInfo } from '@orlix/platform';

/** The service's one notification channel. */
export const ORLIX_CHANNEL: NotificationChannelInfo = {
  id: 'orlix_tool',
  name: 'Orlix',
  description: 'Orlix远程推送服务',
  importance: 'max',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

export const DEFAULT_ICON = 'ic_stat_name';
/** The service's status, and the runner's foreground notification. */
export const STATUS_NOTIFICATION_ID = 888;
/** The latest text push. */
export const TEXT_PUSH_NOTIFICATION_ID = 999;
export const STOP_ACTION: NotificationAction = { id: 'id_1', label: 'Stop' };
export const COPY_ACTION: NotificationAction = { id: 'id_2', label: 'Copy' };
export const STATUS_TITLE = 'Orlix - 远程推送';
export const TEXT_PUSH_TITLE = 'Orlix - 文本推送';
export const AUTO_START_KEY = 'RemotePushAutoStart';

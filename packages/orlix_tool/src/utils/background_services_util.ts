import {
  errorMessage, type BackgroundService, type ConfigureOptions, type Disposable, type Event, type JsonObject,
  type NotificationsService,
} from '@orlix/platform';
import {
  AUTO_START_KEY, DEFAULT_ICON, ORLIX_CHANNEL, STATUS_NOTIFICATION_ID,
} from '@orlix/orlix_framework';
import { Config } from './config';
import { debugPrint } from './debug_print';

export interface BackgroundServices {
  readonly background: BackgroundService;
  readonly notifications: NotificationsService;
  /** The preference "RemotePushAutoStart"; read from `Config` unless given. */
  readonly isAutoStart?: () => boolean;
}

/** The remote-push background service as the app sees it: configured at start-up, started on demand. */
export class BackgroundServicesUtil {
  private static _services: BackgroundServices | undefined;
  private static readonly _subscriptions = new Set<Disposable>();

  private static get _bound(): Required<BackgroundServices> {
    const services = BackgroundServicesUtil._services;
    if (!services) throw new Error('BackgroundServicesUtil.init has not run');
    return { isAutoStart: () => Config.get(AUTO_START_KEY, 'bool'), ...services };
  }

  /** Binds the platform services the facade runs on; start-up calls it once the bridge is open. */
  static init(services: BackgroundServices): void {
    BackgroundServicesUtil._services = services;
  }

  /** Ends every stream handed out by `on` and forgets the services; for tests. */
  static dispose(): void {
    for (const sub of BackgroundServicesUtil._subscriptions) sub.dispose();
    BackgroundServicesUtil._subscriptions.clear();
    BackgroundServicesUtil._services = undefined;
  }

  /** Sets up the notifications and configures the runner; never fails. `startsNow: false` only reconfigures. */
  static async initializeService(options: ConfigureOptions = {}): Promise<void> {
    try {
      const { background, notifications, isAutoStart } = BackgroundServicesUtil._bound;
      const autoStart = isAutoStart();
      await notifications.initialize({ defaultIcon: DEFAULT_ICON });
      await notifications.createChannel(ORLIX_CHANNEL);
      await background.configure({
        autoStart,
        autoStartOnBoot: autoStart,
        isForegroundMode: autoStart,
        initialNotificationTitle: 'Orlix',
        initialNotificationContent: '服务初始化中',
        notificationChannelId: ORLIX_CHANNEL.id,
        foregroundServiceNotificationId: STATUS_NOTIFICATION_ID,
      }, options);
    } catch (e) {
      debugPrint(`BackgroundServicesUtil.initializeService: ${errorMessage(e)}`);
    }
  }

  static start(): Promise<boolean> {
    return BackgroundServicesUtil._bound.background.start();
  }

  static async stop(): Promise<void> {
    await BackgroundServicesUtil.invoke('stopService');
  }

  static isRunning(): Promise<boolean> {
    return BackgroundServicesUtil._bound.background.isRunning();
  }

  static invoke(method: string, args: JsonObject | null = null): Promise<void> {
    return BackgroundServicesUtil._bound.background.invoke(method, args);
  }

  /** The arguments of every message of this name that the service sends. */
  static on(method: string): Event<JsonObject | null> {
    return (listener) => {
      const sub = BackgroundServicesUtil._bound.background.onMessage((m) => { if (m.method === method) listener(m.args); });
      const entry: Disposable = { dispose: () => { sub.dispose(); BackgroundServicesUtil._subscriptions.delete(entry); } };
      BackgroundServicesUtil._subscriptions.add(entry);
      return entry;
    };
  }
}

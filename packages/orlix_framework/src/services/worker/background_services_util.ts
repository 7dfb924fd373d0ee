/*
 * Runs the background service's providers and routes messages to them by name. `onStart` builds a
 * table of handlers, subscribes it to the service, then registers and starts each provider with
 * one shared host for notifications. The provider list is static, so the stop path can find what
 * `onStart` made. A tap on a button is handled apart from this: "Stop" sends `stopService`, a name
 * `onStart` listens for, and "Copy" puts the notification's payload on the clipboard.
 */
import type { BackgroundService, JsonObject, NotificationResponse, NotificationsService, ServiceInstance } from '@orlix/platform';
import {
  COPY_ACTION, ORLIX_CHANNEL, STOP_ACTION, TEXT_PUSH_TITLE,
} from '../shared/notification_settings';
import { BackgroundServiceHost, type MessageHandler, type ServiceProvider } from './service_host';
import { errorMessage } from '@orlix/platform';

export interface ServiceWorkerServices {
  readonly notifications: NotificationsService;
  /** The service's providers, made fresh for each start. */
  readonly addBackgroundServicesProvider: () => ServiceProvider[];
  readonly log?: (line: string) => void;
}

export interface ActionWorkerServices {
  readonly background: BackgroundService;
  readonly setData: (text: string) => Promise<boolean>;
}


/** The worker half of the background service: what runs without the app's screen. */
export class BackgroundServicesUtil {
  private static _providerList: ServiceProvider[] = [];

  static get providerList(): readonly ServiceProvider[] {
    return BackgroundServicesUtil._providerList;
  }

  /** The service worker's entry, given the running service. */
  static onStart(service: ServiceInstance, services: ServiceWorkerServices): void {
    const log = services.log ?? ((line: string) => console.error(line));
    const { notifications } = services;
    const handlers = new Map<string, MessageHandler[]>();
    // Adds to the list under a name rather than replacing it, so a provider may listen to
    // `stopService` as well; handlers start in the order they were added.
    const on = (name: string, handler: MessageHandler) => {
      const list = handlers.get(name) ?? [];
      list.push(handler);
      handlers.set(name, list);
    };
    service.onMessage(({ method, args }) => {
      // Calling the handler inside `then` turns a synchronous throw into a rejection, which the
      // `catch` logs. Nothing waits for a handler to finish, so messages may overlap; a name
      // without handlers is ignored.
      for (const handler of handlers.get(method) ?? []) {
        // A failing handler drops its message; the worker goes on.
        void Promise.resolve().then(() => handler(args)).catch((e: unknown) => log(`${method}: ${errorMessage(e)}`));
      }
    });
    on('setAsForeground', () => service.setAsForeground());
    on('setAsBackground', () => service.setAsBackground());
    BackgroundServicesUtil._providerList = services.addBackgroundServicesProvider();
    on('stopService', () => BackgroundServicesUtil._stop(service, log));
    // Returns before the notification is shown, and a failure is only logged. A text push passes
    // its text as the payload too, which is what "Copy" reads later; the status notification has
    // none.
    const show = (id: number, title: string, body: string, action: typeof STOP_ACTION, payload: string | null) => {
      notifications.show({ id, channelId: ORLIX_CHANNEL.id, title, body, actions: [action], payload })
        .catch((e: unknown) => log(`notification ${id}: ${errorMessage(e)}`));
    };
    const host = new BackgroundServiceHost(
      service,
      (id, title, body) => show(id, title, body, STOP_ACTION, null),
      (id, template, body) => { if (template === 'pushText') show(id, TEXT_PUSH_TITLE, body ?? '', COPY_ACTION, body ?? ''); },
      log,
    );
    // The handlers and the host are set before `start`, so a provider can notify or receive
    // messages from its first step.
    for (const provider of BackgroundServicesUtil._providerList) {
      for (const [name, handler] of provider.registerListen()) on(name, (args: JsonObject | null) => handler(args));
      provider.serviceHost = host;
      provider.start();
    }
  }

  /**
   * Providers stop one after another, and one that fails is logged without holding up the rest.
   * `stopSelf` comes last so that their cleanup is done before the service ends.
   */
  private static async _stop(service: ServiceInstance, log: (line: string) => void): Promise<void> {
    for (const provider of BackgroundServicesUtil._providerList) {
      try {
        await provider.onStop();
      } catch (e) {
        log(`onStop: ${errorMessage(e)}`);
      }
    }
    await service.stopSelf().catch(() => { /* the worker ends either way */ });
  }

  /** A tap on "Stop" or "Copy", in a worker of its own. */
  static async notificationTapBackground(response: NotificationResponse, services: ActionWorkerServices): Promise<void> {
    if (response.actionId === STOP_ACTION.id) {
      await services.background.invoke('stopService', null);
    } else if (response.actionId === COPY_ACTION.id) {
      // A null or empty payload leaves the clipboard as it is.
      if (response.payload) await services.setData(response.payload);
    }
  }
}

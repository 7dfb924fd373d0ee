import { defineChannel } from './channel';
import type { Event } from './event';

/** A JSON object; the only kind of value that push service messages carry as arguments. */
export type JsonObject = { readonly [key: string]: unknown };

/** One push service message: a name and its arguments (null when it has none). */
export interface ServiceMessage {
  readonly method: string;
  readonly args: JsonObject | null;
}

export interface BackgroundServiceConfig {
  /** Start the service with the host and whenever the app configures it. */
  readonly autoStart: boolean;
  /** Start it with the device; the host treats its own start as the device's boot. */
  readonly autoStartOnBoot: boolean;
  /** Run it as a foreground service: the initial notification shows from the start. */
  readonly isForegroundMode: boolean;
  readonly initialNotificationTitle: string;
  readonly initialNotificationContent: string;
  readonly notificationChannelId: string;
  readonly foregroundServiceNotificationId: number;
}

export interface ConfigureOptions {
  /** With `autoStart` set, also start a service that does not run now; true when absent. */
  readonly startsNow?: boolean;
}

export type BackgroundErrorCode = 'bad_config';

/**
 * The background-service runner as the app sees it. The service runs in a worker of the host, a fresh one for
 * each start; the host keeps the configuration and does not stop the service when the app goes away.
 */
export interface BackgroundService {
  /** Stores the configuration; with `autoStart` set, a service that does not run is started unless `startsNow` is false. */
  configure(config: BackgroundServiceConfig, options?: ConfigureOptions): Promise<void>;
  /** Starts the service unless it runs; answers whether it runs afterwards. */
  start(): Promise<boolean>;
  /** Whether the service's worker lives. */
  isRunning(): Promise<boolean>;
  /** Sends a message to the service; ignored while it does not run. `args` must be a JSON object or null. */
  invoke(method: string, args: JsonObject | null): Promise<void>;
  /** Every message the service sends, in its order; "pushServiceStopped" also when its worker died. */
  readonly onMessage: Event<ServiceMessage>;
}

/** The running service as its own worker sees it. */
export interface ServiceInstance {
  /** Sends a message to every app page. */
  invoke(method: string, args: JsonObject | null): Promise<void>;
  setAsForeground(): Promise<void>;
  setAsBackground(): Promise<void>;
  /** Ends the service; the worker is stopped after the messages it sent before. */
  stopSelf(): Promise<void>;
  /** Messages from the app (and from notification actions), in their order. */
  readonly onMessage: Event<ServiceMessage>;
}

export const backgroundChannel = defineChannel<BackgroundService, BackgroundErrorCode>('background');
export const serviceInstanceChannel = defineChannel<ServiceInstance>('background_instance');

/** What a worker of the host is started with. */
export interface ServiceWorkerData {
  /** The IPv4 address the push server binds to. */
  readonly pushBind: string;
  /** The folder of the browser page's files. */
  readonly assetsDir: string;
  /** The host folder that the device's shared storage ("/storage/emulated/0") maps to. */
  readonly storageRoot: string;
  /** The host's own folder (ORLIX_HOME): nothing in it but its storage folder is ever served. */
  readonly hostHome?: string;
  /** How long a push connection may send or take nothing, in milliseconds. */
  readonly pushIdleMs?: number;
  /** How long a push request's headers may take to arrive, in milliseconds. */
  readonly pushHeadersMs?: number;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

import {
  Emitter, type BackgroundService, type BackgroundServiceConfig, type ConfigureOptions, type Event, type JsonObject,
  type ServiceMessage,
} from '@orlix/platform';

/**
 * The background-service runner with a silent service behind it: the runner's own rules (configure, start, a
 * message to a service that does not run is dropped) hold, and the test speaks for the service with `send`.
 */
export class FakeBackgroundService implements BackgroundService {
  private readonly _onMessage = new Emitter<ServiceMessage>();
  readonly onMessage: Event<ServiceMessage> = this._onMessage.event;
  config: BackgroundServiceConfig | undefined;
  /** Every `configure` call with its options, in order. */
  readonly configured: { readonly config: BackgroundServiceConfig; readonly options: ConfigureOptions | undefined }[] = [];
  /** What the app sent to the running service, in order. */
  readonly received: ServiceMessage[] = [];
  starts = 0;
  isServiceRunning = false;
  /** When set, `start` and `isRunning` wait for it before they answer. */
  gate: Promise<void> | undefined;
  /** When set, `start` fails with it, as when the service's worker cannot be made. */
  startError: Error | undefined;

  async configure(config: BackgroundServiceConfig, options?: ConfigureOptions): Promise<void> {
    this.config = config;
    this.configured.push({ config, options });
    if (config.autoStart && options?.startsNow !== false) this.isServiceRunning = true;
  }

  async start(): Promise<boolean> {
    await this.gate;
    if (this.startError) throw this.startError;
    this.starts++;
    if (this.config) this.isServiceRunning = true;
    return this.isServiceRunning;
  }

  async isRunning(): Promise<boolean> {
    await this.gate;
    return this.isServiceRunning;
  }

  async invoke(method: string, args: JsonObject | null): Promise<void> {
    if (!this.isServiceRunning) return;
    this.received.push({ method, args });
    if (method === 'stopService') this.isServiceRunning = false;
  }

  /** A message from the service to the app. */
  send(method: string, args: JsonObject | null = null): void {
    this._onMessage.fire({ method, args });
  }

  /** The names of the messages the app sent, in order. */
  get receivedMethods(): readonly string[] {
    return this.received.map((m) => m.method);
  }

  dispose(): void {
    this._onMessage.dispose();
  }
}

import type { JsonObject, ServiceInstance } from '@orlix/platform';

/** How a provider talks to the app and shows notifications, from inside the service's worker. */
export interface ServiceHost {
  /** Sends a push service message to the app; messages leave in the order of the calls. */
  invoke(method: string, args?: JsonObject | null): void;
  showNotification(id: number, title: string, body: string): void;
  showTemplateNotification(id: number, template: string, body: string | null): void;
}

export type MessageHandler = (args: JsonObject | null) => unknown;

/** One unit of work that the service runs. */
export interface ServiceProvider {
  serviceHost: ServiceHost | undefined;
  registerListen(): ReadonlyMap<string, MessageHandler>;
  start(): void;
  onStop(): Promise<void>;
}

export type StatusNotification = (id: number, title: string, body: string) => void;
export type TemplateNotification = (id: number, template: string, body: string | null) => void;

export class BackgroundServiceHost implements ServiceHost {
  constructor(
    private readonly _service: ServiceInstance,
    private readonly _statusNotification: StatusNotification,
    private readonly _templateNotification: TemplateNotification,
    private readonly _log: (line: string) => void = (line) => console.error(line),
  ) {}

  invoke(method: string, args: JsonObject | null = null): void {
    this._service.invoke(method, args).catch((e: unknown) => this._log(`invoke ${method}: ${String(e)}`));
  }

  showNotification(id: number, title: string, body: string): void {
    this._statusNotification(id, title, body);
  }

  showTemplateNotification(id: number, template: string, body: string | null): void {
    this._templateNotification(id, template, body);
  }
}

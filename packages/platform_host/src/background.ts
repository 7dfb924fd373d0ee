import { readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import {
  Emitter, PlatformError, backgroundChannel, errorMessage, isJsonObject, serviceInstanceChannel, servePort,
  type BackgroundErrorCode, type BackgroundService, type BackgroundServiceConfig, type ConfigureOptions, type Disposable, type Event,
  type JsonObject, type NotificationResponse, type ServiceInstance, type ServiceMessage, type ServiceWorkerData,
} from '@orlix/platform';
import { writeFileAtomic } from './atomic_write';
import { createServiceTable, serve, type ServedChannel } from './expose';
import type { HostNotificationsService } from './notifications';
import type { WorkerEntries } from './settings';

/** How long a notification action's worker may run before it is ended. */
const ACTION_LIMIT_MS = 15_000;

export interface HostBackgroundOptions {
  /** Where the configuration is kept, in the host's private folder. */
  readonly configFile: string;
  readonly entries: WorkerEntries;
  readonly workerData: ServiceWorkerData;
  /** The platform services a worker reaches over its port (clipboard, devices, connectivity, notifications). */
  readonly workerChannels: () => readonly ServedChannel[];
  readonly notifications: HostNotificationsService;
  /** The host's error log; a worker's own output lines go there too, as they are. */
  readonly log?: (line: string) => void;
}

function checkedConfig(c: BackgroundServiceConfig): BackgroundServiceConfig {
  const ok = isJsonObject(c) && typeof c.autoStart === 'boolean' && typeof c.autoStartOnBoot === 'boolean'
    && typeof c.isForegroundMode === 'boolean' && typeof c.initialNotificationTitle === 'string'
    && typeof c.initialNotificationContent === 'string' && typeof c.notificationChannelId === 'string'
    && Number.isSafeInteger(c.foregroundServiceNotificationId);
  if (!ok) throw new PlatformError<BackgroundErrorCode>('bad_config', 'not a background service configuration');
  return {
    autoStart: c.autoStart, autoStartOnBoot: c.autoStartOnBoot, isForegroundMode: c.isForegroundMode,
    initialNotificationTitle: c.initialNotificationTitle, initialNotificationContent: c.initialNotificationContent,
    notificationChannelId: c.notificationChannelId, foregroundServiceNotificationId: c.foregroundServiceNotificationId,
  };
}

function checkedMessage(method: unknown, args: unknown): ServiceMessage {
  if (typeof method !== 'string' || method === '') throw new PlatformError('bad_request', 'a message needs a name');
  if (args !== null && args !== undefined && !isJsonObject(args)) throw new PlatformError('bad_request', 'message arguments must be a JSON object');
  return { method, args: args ?? null };
}

/**
 * Starts a worker whose output comes back here line by line. Left to itself, a worker writes to the process's
 * streams directly, past whatever the host's thread does with its console (a test runner keeps a passed test quiet).
 */
function startWorker(entry: string, options: WorkerOptions, log: { err(line: string): void; out(line: string): void }): Worker {
  const worker = new Worker(entry, { ...options, stdout: true, stderr: true });
  createInterface({ input: worker.stderr, crlfDelay: Infinity }).on('line', (line) => log.err(line));
  createInterface({ input: worker.stdout, crlfDelay: Infinity }).on('line', (line) => log.out(line));
  return worker;
}

/** The running service as its worker reaches it. */
class WorkerInstance implements ServiceInstance {
  private readonly _toWorker = new Emitter<ServiceMessage>();
  /** Messages sent before the worker listens, handed over when it does. */
  private _early: ServiceMessage[] | undefined = [];
  readonly onMessage: Event<ServiceMessage> = (listener) => {
    const sub = this._toWorker.event(listener);
    const early = this._early;
    this._early = undefined;
    for (const m of early ?? []) this._toWorker.fire(m);
    return sub;
  };
  /** Whether the last word of the worker on its server was "stopped". */
  isStoppedReported = false;

  constructor(
    private readonly _toApp: (message: ServiceMessage) => void,
    private readonly _stop: () => void,
    private readonly _setForeground: (isForeground: boolean) => void,
  ) {}

  async invoke(method: string, args: JsonObject | null): Promise<void> {
    const message = checkedMessage(method, args);
    if (message.method === 'pushServiceStopped') this.isStoppedReported = true;
    else if (message.method === 'pushServiceStarted') this.isStoppedReported = false;
    this._toApp(message);
  }

  deliver(message: ServiceMessage): void {
    if (this._early) this._early.push(message);
    else this._toWorker.fire(message);
  }

  dispose(): void {
    this._early = undefined;
    this._toWorker.dispose();
  }

  async setAsForeground(): Promise<void> { this._setForeground(true); }
  async setAsBackground(): Promise<void> { this._setForeground(false); }
  async stopSelf(): Promise<void> { this._stop(); }
}

interface Run {
  readonly worker: Worker;
  readonly instance: WorkerInstance;
  isForeground: boolean;
  /** Asked to stop: a start from now on makes a new worker instead of waiting for this one to end. */
  isStopping: boolean;
}

/**
 * The background-service runner: the service runs `onStart` in a fresh worker for each start. Messages go both
 * ways in each sender's order. The app going away does not stop it; only its own stop, its death or the host's
 * end do.
 */
export class HostBackgroundService implements BackgroundService {
  private readonly _onMessage = new Emitter<ServiceMessage>();
  readonly onMessage: Event<ServiceMessage> = this._onMessage.event;
  private _config: BackgroundServiceConfig | undefined;
  private _run: Run | undefined;
  private readonly _workers = new Set<Worker>();
  private readonly _exited = new Emitter<void>();
  private _isDisposed = false;

  constructor(private readonly _options: HostBackgroundOptions) {}

  private _log(line: string): void {
    this._workerLog.err(`background: ${line}`);
  }

  private readonly _workerLog = {
    err: (line: string) => (this._options.log ?? ((l: string) => console.error(l)))(line),
    out: (line: string) => console.log(line),
  };

  /** Reads the kept configuration; a service configured to start with the device starts now. */
  async load(): Promise<void> {
    try {
      this._config = checkedConfig(JSON.parse(await readFile(this._options.configFile, 'utf8')) as BackgroundServiceConfig);
    } catch {
      this._config = undefined; // never configured, or unreadable: the app configures it again at start-up
    }
    if (this._config?.autoStartOnBoot) this._start();
  }

  get config(): BackgroundServiceConfig | undefined {
    return this._config;
  }

  /** Whether the running service is in foreground mode; undefined while none runs. */
  get isForeground(): boolean | undefined {
    return this._run?.isForeground;
  }

  async configure(config: BackgroundServiceConfig, options?: ConfigureOptions): Promise<void> {
    const checked = checkedConfig(config);
    this._config = checked;
    await writeFileAtomic(this._options.configFile, JSON.stringify(checked), 0o600);
    if (checked.autoStart && options?.startsNow !== false) this._start();
  }

  async start(): Promise<boolean> {
    if (!this._config) return false;
    this._start();
    return this._run !== undefined;
  }

  async isRunning(): Promise<boolean> {
    return this._run !== undefined;
  }

  async invoke(method: string, args: JsonObject | null): Promise<void> {
    const message = checkedMessage(method, args);
    if (!this._run) return;
    if (message.method === 'stopService') this._run.isStopping = true;
    this._run.instance.deliver(message);
  }

  private _start(): void {
    if ((this._run && !this._run.isStopping) || this._isDisposed || !this._config) return;
    this._run = undefined;
    const config = this._config;
    const { notifications } = this._options;
    let worker: Worker;
    try {
      worker = startWorker(this._options.entries.service, { workerData: this._options.workerData }, this._workerLog);
    } catch (e) {
      this._log(`the service's worker did not start: ${errorMessage(e)}`);
      return;
    }
    const instance = new WorkerInstance(
      (message) => { if (this._run?.worker === worker) this._onMessage.fire(message); },
      () => {
        // A start right after this stop makes a new worker while this one ends.
        if (this._run?.worker === worker) this._run = undefined;
        void worker.terminate();
      },
      (isForeground) => { if (this._run?.worker === worker) this._run.isForeground = isForeground; },
    );
    const run: Run = { worker, instance, isForeground: config.isForegroundMode, isStopping: false };
    this._run = run;
    this._workers.add(worker);
    const served = this._servePort(worker, [serve(serviceInstanceChannel, instance, {
      invoke: true, setAsForeground: true, setAsBackground: true, stopSelf: true, onMessage: true,
    })]);
    if (config.isForegroundMode) {
      void notifications.show({
        id: config.foregroundServiceNotificationId, channelId: config.notificationChannelId,
        title: config.initialNotificationTitle, body: config.initialNotificationContent, actions: [], payload: null,
      }).catch((e: unknown) => this._log(`initial notification: ${String(e)}`));
    }
    worker.on('error', (e) => this._log(`the service's worker failed: ${e.message}`));
    worker.once('exit', () => {
      served.dispose();
      this._workers.delete(worker);
      const wasCurrent = this._run === run;
      if (wasCurrent) this._run = undefined;
      instance.dispose();
      // A worker that died without saying so leaves the screen showing a server that is gone.
      if (wasCurrent && !instance.isStoppedReported) this._onMessage.fire({ method: 'pushServiceStopped', args: null });
      if (!this._run) void notifications.cancel(config.foregroundServiceNotificationId);
      this._exited.fire();
    });
  }

  private _servePort(worker: Worker, own: readonly ServedChannel[]): Disposable {
    const table = createServiceTable([...this._options.workerChannels(), ...own]);
    return servePort(table, worker, (e) => this._log(`a worker's call failed: ${String(e)}`));
  }

  /** Runs the app's notification-action handler in a worker of its own, whether or not a page is open. */
  runAction(response: NotificationResponse): void {
    if (this._isDisposed) return;
    let worker: Worker;
    try {
      worker = startWorker(this._options.entries.action, { workerData: { ...this._options.workerData, response } }, this._workerLog);
    } catch (e) {
      this._log(`the action's worker did not start: ${errorMessage(e)}`);
      return;
    }
    this._workers.add(worker);
    const served = this._servePort(worker, [serve(backgroundChannel, this, {
      configure: true, start: true, isRunning: true, invoke: true, onMessage: true,
    })]);
    const limit = setTimeout(() => { void worker.terminate(); }, ACTION_LIMIT_MS);
    limit.unref();
    worker.on('error', (e) => this._log(`an action's worker failed: ${e.message}`));
    worker.once('exit', () => {
      clearTimeout(limit);
      served.dispose();
      this._workers.delete(worker);
      this._exited.fire();
    });
  }

  /** For tests: fires whenever one of the host's workers has ended. */
  get onWorkerExit(): Event<void> {
    return this._exited.event;
  }

  get workerCount(): number {
    return this._workers.size;
  }

  async dispose(): Promise<void> {
    this._isDisposed = true;
    await Promise.all([...this._workers].map((w) => w.terminate()));
    this._onMessage.dispose();
    this._exited.dispose();
  }
}

/*
 * Runs an HTTP server on behalf of a service host: it binds a port, reports through the host where
 * it can be reached, and passes each request through a guard to either the API table or the
 * browser page. The address last looked up is shared state, written by the announcements and read
 * by the guard on later requests. The service host must be set before a start, because both
 * success and failure are reported through it. A connectivity subscription made at the start keeps
 * the announced address current.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { errorMessage, type ConnectivityService, type Disposable, type JsonObject } from '@orlix/platform';
import type { MessageHandler, ServiceHost, ServiceProvider } from '@orlix/orlix_framework/worker';
import { STATUS_NOTIFICATION_ID, STATUS_TITLE } from '@orlix/orlix_framework/shared';
import { WebRouteRegister } from './controller/web_route_register';
import { HttpRequestContext } from './model/http_request_context';
import { HttpResponseException } from './model/http_response_exception';
import { PushNotifier } from './utils/push_notifier';
import { RequestGuard } from './utils/request_guard';
import { toJsonText } from './utils/json_text';
import { SharedStorage } from './utils/shared_storage';
import { UploadState } from './utils/upload_state';
import { VideoThumbnails } from './utils/video_thumbnail';
import { WebPage } from './utils/web_page';
import { DEFAULT_SERVER_LIMITS, applyServerLimits, serverOptions, type ServerLimits } from './utils/server_limits';

export const PUSH_PORT = 5888;
/**
 * Shown in the status notification when no address is known or when every network is gone.
 */
const WIFI_HINT = '服务已启动，请连接wifi后访问!';

export interface ProviderServices {
  readonly setData: (text: string) => Promise<boolean>;
  /** The devices channel's LAN address, "" when it has none. */
  readonly getDeviceIp: () => Promise<string>;
  readonly connectivity: ConnectivityService;
  readonly log?: (line: string) => void;
  /** The ffmpeg program for video stills; "ffmpeg" on PATH by default. */
  readonly ffmpeg?: string;
}

export interface ProviderOptions {
  /** The IPv4 address to bind; "0.0.0.0" for every interface. */
  readonly bindAddress: string;
  readonly assetsDir: string;
  /** The host folder of the device's shared storage. */
  readonly storageRoot: string;
  /**
   * PUSH_PORT when absent. An explicit 0 is kept, and the system then picks a free port.
   */
  readonly port?: number;
  /** The host's own folder: nothing in it but the storage folder is served. */
  readonly hostHome?: string;
  /** Over the defaults: the push server's idle and header times and its connection bounds. */
  readonly limits?: Partial<ServerLimits>;
}

/**
 * The HTTP status is 200 even for API errors; the outcome is in the body's "code" field, so
 * clients must read that.
 */
function writeJson(response: ServerResponse, value: unknown): void {
  response.statusCode = 200;
  response.setHeader('Content-Type', 'application/json; charset=utf-8');
  response.end(toJsonText(value));
}

/** The remote-push HTTP server: the JSON API under "/api/" and the browser page. */
export class WebHttpServicesProvider implements ServiceProvider {
  /**
   * Set from outside before start(); _host throws while it is undefined.
   */
  serviceHost: ServiceHost | undefined;
  /**
   * Held from a successful start until the server closes or is stopped, then disposed so that no
   * announcement follows for a dead server.
   */
  private _connectivity: Disposable | undefined;
  private _server: Server | undefined;
  started = false;
  private _isStarting = false;
  private _isStopping = false;
  /**
   * Built at the first start and reused by later ones, so a restart doesn't walk the folder again.
   */
  private _page: WebPage | undefined;
  private _lastIp = '';
  /**
   * Both arguments are functions because port and address are unknown at construction and change
   * later; an empty address gives an empty list, not a list holding "".
   */
  private readonly _guard = new RequestGuard(() => this.port, () => (this._lastIp ? [this._lastIp] : []));

  private readonly _storage: SharedStorage;
  private readonly _thumbnails: VideoThumbnails;
  private readonly _uploads: UploadState;
  private readonly _limits: ServerLimits;

  constructor(private readonly _options: ProviderOptions, private readonly _services: ProviderServices) {
    this._limits = { ...DEFAULT_SERVER_LIMITS, ..._options.limits };
    this._uploads = new UploadState(this._limits.idleMs);
    this._storage = new SharedStorage(_options.storageRoot, _options.hostHome);
    this._thumbnails = new VideoThumbnails(_services.ffmpeg === undefined ? {} : { program: _services.ffmpeg });
  }

  private _log(line: string): void {
    (this._services.log ?? ((l: string) => console.error(l)))(line);
  }

  private get _host(): ServiceHost {
    if (!this.serviceHost) throw new Error('the provider has no service host');
    return this.serviceHost;
  }

  /** The port the server listens on; 0 before it does. */
  get port(): number {
    // address() is null while the server isn't listening and a string for a pipe; both count as
    // port 0.
    const address = this._server?.address();
    return address && typeof address === 'object' ? address.port : 0;
  }

  /**
   * Message handlers by name. The address and the result of a start don't come back as return
   * values: they reach the app as messages sent through the service host.
   */
  registerListen(): ReadonlyMap<string, MessageHandler> {
    return new Map<string, MessageHandler>([
      ['getIp', () => this._answerIp()],
      ['getPushCache', () => PushNotifier.instance.getPushCache()],
      ['clearPushCache', () => PushNotifier.instance.clearPushCache()],
      ['removePushCache', (args: JsonObject | null) => {
        // Anything but an integer, such as "3", 1.5 or a missing argument, is passed on as 0.
        const pushId = args?.['pushId'];
        return PushNotifier.instance.removePushCache(typeof pushId === 'number' && Number.isInteger(pushId) ? pushId : 0);
      }],
      ['startPushServer', () => {
        if (this.started) {
          // The screen may have missed the start: tell it again where the server is.
          this._host.invoke('pushServiceStarted');
          return this._answerIp();
        }
        // Not awaited: the caller gets its answer at once and learns the outcome from
        // "pushServiceStarted" or "pushServiceStopped".
        void this.startHttpServer().catch((e: unknown) => this._log(`startHttpServer: ${errorMessage(e)}`));
        return undefined;
      }],
    ]);
  }

  start(): void {
    // The notifier is a single shared instance, so it gets its host here, before the server can
    // accept a push.
    PushNotifier.instance.serviceHost = this.serviceHost;
    void this.startHttpServer().catch((e: unknown) => this._log(`startHttpServer: ${errorMessage(e)}`));
  }

  /**
   * Binds the server and announces it; a call during a start or stop, or while running, does
   * nothing. Errors in the body are caught: a port in use leads to a second try on a free port,
   * and other errors are logged and reported as "pushServiceStopped".
   */
  async startHttpServer(port = this._options.port ?? PUSH_PORT): Promise<void> {
    if (this.started || this._isStarting || this._isStopping) return;
    this._isStarting = true;
    try {
      this._page ??= await WebPage.create(this._options.assetsDir);
      const server = createServer(serverOptions(this._limits), (req, res) => { void this.routeHandle(req, res); });
      applyServerLimits(server, this._limits);
      await new Promise<void>((resolve, reject) => {
        // A failed bind arrives as an "error" event, not as an exception from listen(), so it must
        // be turned into a rejection. The handler comes off after success, when the logging one
        // below takes over.
        server.once('error', reject);
        server.listen({ host: this._options.bindAddress, port, exclusive: true }, () => {
          server.off('error', reject);
          resolve();
        });
      });
      // Set before the announcements, which read the port from this field.
      this._server = server;
      this.started = true;
      server.on('error', (e) => this._log(`push server: ${e.message}`));
      // The handler carries its own server, so that _closed can ignore the close of one that is no
      // longer current.
      server.once('close', () => this._closed(server));
      this._host.invoke('pushServiceStarted');
      void this.notification().catch((e: unknown) => this._log(`notification: ${errorMessage(e)}`));
      this._connectivity = this._services.connectivity.onConnectivityChanged((results) => {
        // every() is also true for an empty list, so no results count as no network. This branch
        // changes only the notification; the app hears nothing until a network is back.
        if (results.every((r) => r === 'none')) this._host.showNotification(STATUS_NOTIFICATION_ID, STATUS_TITLE, WIFI_HINT);
        else void this.notification().catch((e: unknown) => this._log(`notification: ${errorMessage(e)}`));
      });
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EADDRINUSE') {
        // Cleared before the retry, which would otherwise return at its first check. Port 0 lets
        // the system choose, so the real port must be read from the server and not assumed to be
        // 5888.
        this._isStarting = false;
        return this.startHttpServer(0);
      }
      this._log(`push server did not start: ${errorMessage(e)}`);
      // The screen waits for an answer to its start; "startPushServer" tries again.
      this._host.invoke('pushServiceStopped');
    } finally {
      this._isStarting = false;
    }
  }

  /** A server that stops without being asked leaves the provider startable again. */
  private _closed(server: Server): void {
    // During a requested stop onStop sends the message and disposes the subscription itself;
    // without this check the app would be told twice.
    if (this._server !== server || this._isStopping) return;
    this._server = undefined;
    this.started = false;
    this._connectivity?.dispose();
    this._connectivity = undefined;
    this._host.invoke('pushServiceStopped');
  }

  /**
   * Tells the app first, then ends the connections and waits for the server to close. Rejects when
   * no server was bound.
   */
  async onStop(): Promise<void> {
    this._isStopping = true;
    this._host.invoke('pushServiceStopped');
    this._connectivity?.dispose();
    this._connectivity = undefined;
    const server = this._server;
    if (!server) throw new Error('the push server was never bound');
    // close() calls back only after the connections have ended, so a long download or an open
    // upload would hold up the stop.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  async routeHandle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Set before any branch, so refusals, 404s and API replies carry it as well.
    response.setHeader('X-Content-Type-Options', 'nosniff');
    const path = (request.url ?? '').split('?')[0]!;
    const isApi = path.startsWith('/api/');
    const refusal = this._guard.refusal(request, isApi);
    if (refusal) {
      this._log(`refused ${request.method ?? ''} ${path}: ${refusal}`);
      response.statusCode = 403;
      response.setHeader('Content-Type', 'text/plain; charset=utf-8');
      response.setHeader('Connection', 'close');
      response.end('Forbidden');
      return;
    }
    const context = new HttpRequestContext(request, response, this._host, {
      setData: this._services.setData, storage: this._storage, thumbnails: this._thumbnails, uploads: this._uploads,
    });
    try {
      // The prefix test is case-sensitive. A request outside "/api/" that isn't a GET matches
      // neither branch and falls through to the 404 below.
      if (isApi) await this.apiHandle(context);
      else if (request.method === 'GET') await this._page?.handle(context, (line) => this._log(line));
    } catch (e) {
      this._log(`request ${path}: ${errorMessage(e)}`);
    }
    if (!context.responded) this.notfound(response);
  }

  async apiHandle(context: HttpRequestContext): Promise<void> {
    const path = (context.request.url ?? '').split('?')[0]!;
    // Cuts "/api" but keeps the slash: "/api/HOME" becomes "/home", the form of the table's keys.
    const key = path.slice(4).toLowerCase();
    try {
      const handler = WebRouteRegister.tableFor(context.request.method)?.get(key);
      if (!handler) throw new HttpResponseException(404, 'Not found');
      const data = await handler(context);
      // A handler may write its own reply, a file for instance; a JSON envelope on top of it would
      // fail or corrupt it.
      if (context.responded) return;
      // A handler that returns nothing still gives the client an object in "data".
      writeJson(context.response, { code: 200, message: '操作成功', data: data ?? {} });
    } catch (e) {
      if (context.responded) return;
      // These carry a code and a message meant for the client; other errors become code 500 with
      // their text passed through the storage first.
      if (e instanceof HttpResponseException) writeJson(context.response, { code: e.code, message: e.message });
      // The host's own folders are no business of the browser: it reads the device's paths.
      else writeJson(context.response, { code: 500, message: `服务异常：${this._storage.deviceText(errorMessage(e))}` });
    }
  }

  notfound(response: ServerResponse): void {
    response.statusCode = 404;
    response.setHeader('Content-Type', 'text/plain; charset=utf-8');
    response.end('Not found');
  }

  /** The headset's address as browsers should reach it, "" when none is known. */
  async getIpAdress(): Promise<string> {
    // A failed Wi-Fi query counts as no Wi-Fi address.
    const wifi = (await this._services.connectivity.getWifiIP().catch(() => null)) ?? '';
    if (wifi !== '') {
      if (wifi.startsWith('192.168.')) return wifi;
      const device = await this._services.getDeviceIp();
      return device.startsWith('192.168.') ? device : wifi;
    }
    return this._services.getDeviceIp();
  }

  /** Announces the address and the port to the app and in notification 888. */
  async notification(): Promise<void> {
    const ip = await this.getIpAdress();
    // Stored before the address is announced, so the guard already knows it when a browser follows
    // the announcement.
    this._lastIp = ip;
    const port = this.port;
    this._host.invoke('ipNotification', { ip, port });
    this._host.showNotification(STATUS_NOTIFICATION_ID, STATUS_TITLE, ip ? `服务已启动，请访问http://${ip}:${port}` : WIFI_HINT);
  }

  /**
   * Sends the address to the app only and leaves the notification as it is.
   */
  private async _answerIp(): Promise<void> {
    if (!this._server) throw new Error('the push server is not bound');
    const ip = await this.getIpAdress();
    this._lastIp = ip;
    this._host.invoke('ipNotification', { ip, port: this.port });
  }
}

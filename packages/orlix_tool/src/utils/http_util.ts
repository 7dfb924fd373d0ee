import { HTTP_TRANSPORT_ERRORS, PlatformError, type HttpErrorCode, type HttpMethod, type HttpService } from '@orlix/platform';
import { realClock, type Clock } from './clock';
import { debugPrint } from './debug_print';
import { HttpRetryInterceptor } from './retry_interceptor';

export const HTTP_TIMEOUT_MS = 10_000;

export type HttpExceptionType = 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'unknown';

const EXCEPTION_TYPES: Partial<Record<HttpErrorCode, HttpExceptionType>> = {
  connect_timeout: 'connectionTimeout',
  send_timeout: 'sendTimeout',
  receive_timeout: 'receiveTimeout',
  time_limit: 'receiveTimeout',
  bad_response: 'badResponse',
  cancelled: 'cancel',
};

const ERROR_TEXTS: Readonly<Record<HttpExceptionType, string>> = {
  connectionTimeout: '连接超时',
  sendTimeout: '请求超时',
  receiveTimeout: '响应超时',
  badResponse: '出现异常',
  cancel: '请求取消',
  unknown: '未知错误',
};

let nextRequestId = 1;

function newRequestId(): string {
  return `http-${nextRequestId++}-${Math.random().toString(36).slice(2)}`;
}

/** Ends a request early; the host hears of it by the request's id. */
export class CancelToken {
  isCancelled = false;
  private _onCancel: (() => void) | undefined;

  cancel(): void {
    if (this.isCancelled) return;
    this.isCancelled = true;
    this._onCancel?.();
  }

  /** @internal */
  bind(onCancel: (() => void) | undefined): void {
    this._onCancel = onCancel;
  }
}

export interface HttpRequest {
  readonly url: string;
  readonly method: HttpMethod;
  readonly headers: Record<string, string>;
  readonly body?: Uint8Array;
  /** Options of the interceptors ("ro_enable_retry", "ro_attempt"); they travel with resends. */
  readonly extra: Record<string, unknown>;
  readonly cancelToken?: CancelToken;
}

export class HttpReply {
  constructor(
    readonly status: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly body: Uint8Array,
  ) {}

  get text(): string {
    return new TextDecoder('utf-8').decode(this.body);
  }
}

/** The transport error of the HTTP client: a time-out, a failing status (with its reply), a cancel, or other. */
export class HttpException extends Error {
  override readonly name = 'HttpException';

  constructor(
    readonly type: HttpExceptionType,
    readonly request: HttpRequest,
    readonly response: HttpReply | null,
    readonly error: unknown,
    message: string,
  ) {
    super(message);
  }

  static fromPlatform(e: PlatformError<HttpErrorCode>, request: HttpRequest): HttpException {
    return new HttpException(EXCEPTION_TYPES[e.code] ?? 'unknown', request, null, e, e.message);
  }
}

export interface HttpErrorInterceptor {
  /** Yields the reply that resolves the request, or throws the error to pass on. */
  onError(error: HttpException): Promise<HttpReply>;
}

export interface HttpUtilServices {
  readonly http: HttpService;
  readonly clock?: Clock;
  /** For tests: the three time-outs in milliseconds, 10,000 otherwise. */
  readonly timeoutMs?: number;
}

export function isHttpTransportError(e: unknown): e is PlatformError<HttpErrorCode> {
  return e instanceof PlatformError && (HTTP_TRANSPORT_ERRORS as readonly string[]).includes(String((e as PlatformError<string>).code));
}

/** The plain HTTP client over the host's http service, with the app's shared options and error interceptors. */
export class HttpUtil {
  private static _instance: HttpUtil | undefined;
  private static _services: HttpUtilServices | undefined;

  static init(services: HttpUtilServices): void {
    HttpUtil._services = services;
  }

  static dispose(): void {
    HttpUtil._services = undefined;
    HttpUtil._instance = undefined;
  }

  static get instance(): HttpUtil {
    return (HttpUtil._instance ??= new HttpUtil());
  }

  protected static get services(): HttpUtilServices {
    if (!HttpUtil._services) throw new Error('HttpUtil.init has not run');
    return HttpUtil._services;
  }

  static get clock(): Clock {
    return HttpUtil._services?.clock ?? realClock;
  }

  /** Shared headers, sent with every request of this client. */
  headers: Record<string, string> = {};
  readonly contentType: string = 'application/json';
  readonly interceptors: HttpErrorInterceptor[] = [];

  constructor() {
    this.interceptors.push(new HttpRetryInterceptor<HttpException, HttpReply>({
      resend: (request) => this.fetch(request),
      clock: () => HttpUtil.clock,
    }));
  }

  get timeoutMs(): number {
    return HttpUtil._services?.timeoutMs ?? HTTP_TIMEOUT_MS;
  }

  /** Sends through the host; a status outside 2xx and every transport failure go through the interceptors. */
  async fetch(request: HttpRequest): Promise<HttpReply> {
    try {
      return await this.send(request);
    } catch (e) {
      if (!(e instanceof HttpException)) throw e;
      let error = e;
      for (const interceptor of this.interceptors) {
        try {
          return await interceptor.onError(error);
        } catch (next) {
          if (!(next instanceof HttpException)) throw next;
          error = next;
        }
      }
      throw error;
    }
  }

  /** One attempt, without interceptors. */
  protected async send(request: HttpRequest): Promise<HttpReply> {
    const { http } = HttpUtil.services;
    const requestId = newRequestId();
    const token = request.cancelToken;
    if (token?.isCancelled) throw new HttpException('cancel', request, null, null, 'cancelled before it was sent');
    token?.bind(() => void http.cancel(requestId).catch((e: unknown) => debugPrint(`cancel: ${String(e)}`)));
    let reply: HttpReply;
    try {
      const ms = this.timeoutMs;
      const answer = await http.request(request.url, {
        method: request.method,
        headers: { ...this.headers, 'content-type': this.contentType, ...request.headers },
        ...(request.body ? { body: request.body } : {}),
        requestId,
        connectTimeoutMs: ms,
        sendTimeoutMs: ms,
        receiveTimeoutMs: ms,
      });
      reply = new HttpReply(answer.status, answer.headers, answer.body);
    } catch (e) {
      if (e instanceof PlatformError) throw HttpException.fromPlatform(e as PlatformError<HttpErrorCode>, request);
      throw e;
    } finally {
      token?.bind(undefined);
    }
    if (reply.status < 200 || reply.status > 299) {
      throw new HttpException('badResponse', request, reply, null, `HTTP ${reply.status}`);
    }
    return reply;
  }

  /** True once the file is written; false on a transport failure, which leaves no new file. Other errors go on. */
  async downloadFile(url: string, savePath: string, { onProgress }: { onProgress?: (fraction: number) => void } = {}): Promise<boolean> {
    this.headers = { version: '1.0.0' };
    const { http } = HttpUtil.services;
    const progressId = newRequestId();
    const sub = http.onDownloadProgress((p) => {
      if (p.progressId !== progressId) return;
      debugPrint(`${p.received} ${p.total}`);
      // Without a length the fraction is unknown; the callers draw nothing for it.
      if (onProgress && p.total > 0) onProgress(p.received / p.total);
    });
    try {
      const ms = this.timeoutMs;
      await http.download(url, savePath, { headers: this.headers, progressId, connectTimeoutMs: ms, receiveTimeoutMs: ms });
      return true;
    } catch (e) {
      if (!isHttpTransportError(e)) throw e;
      debugPrint(`downloadFile error---------${e.message}`);
      HttpUtil.formatError(e);
      return false;
    } finally {
      sub.dispose();
    }
  }

  static formatError(e: HttpException | PlatformError<HttpErrorCode>): void {
    const type = e instanceof HttpException ? e.type : EXCEPTION_TYPES[e.code] ?? 'unknown';
    debugPrint(ERROR_TEXTS[type]);
  }
}

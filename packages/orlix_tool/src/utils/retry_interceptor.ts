/*
 * Turns a failed request into either a delayed resend or the same error thrown on. The interceptor
 * holds no count itself: the number of attempts travels in the request's `extra`, so a resend that
 * fails and returns to `onError` with the same `extra` carries the count on. Whatever `resend`
 * settles to becomes the result of `onError`.
 */
import { delay, type Clock } from './clock';
import { ILog, LogLevel } from './log_util';

const RETRIES = 3;
const WAITS_MS = [1000, 2000, 3000] as const;

/** What the interceptor needs of a transport error; the HTTP client's own error has these members. */
export interface RetryableError extends Error {
  readonly type: string;
  readonly error: unknown;
  readonly request: {
    readonly url: string;
    readonly extra: Record<string, unknown>;
    readonly cancelToken?: { readonly isCancelled: boolean };
  };
}

export interface RetryOptions<Q, R> {
  /** Sends the request again, through the interceptors. */
  readonly resend: (request: Q) => Promise<R>;
  readonly clock: () => Clock;
  readonly log?: (message: string) => void;
}

/** Resends a request whose connection timed out, when the request asks for it ("ro_enable_retry"). */
export class HttpRetryInterceptor<E extends RetryableError, R> {
  static debugLog(message: string): void {
    ILog.instance.write({ className: 'HttpRetryInterceptor', methodName: 'retryHttpRequest', logParam: message, level: LogLevel.info });
  }

  constructor(private readonly _options: RetryOptions<E['request'], R>) {}

  async onError(error: E): Promise<R> {
    const { request } = error;
    if (request.extra['ro_enable_retry'] !== true) throw error;
    const done = request.extra['ro_attempt'];
    // A missing or non-number count reads as 0, so the first failure is attempt 1; a stored 3
    // gives 4, which exceeds RETRIES and rethrows.
    const attempt = (typeof done === 'number' ? done : 0) + 1;
    if (attempt > RETRIES) throw error;
    if (error.type !== 'connectionTimeout') throw error;
    request.extra['ro_attempt'] = attempt;
    // Attempt 1 waits 1000 ms and attempt 3 waits 3000 ms; WAITS_MS needs an entry for each
    // attempt up to RETRIES.
    const wait = WAITS_MS[attempt - 1]!;
    const log = this._options.log ?? ((message: string) => HttpRetryInterceptor.debugLog(message));
    const cause = error.error instanceof Error ? error.error.message : error.message;
    log(`url:[${request.url}] 请求期间发生错误, 开始重试 (重试次数: ${attempt}/${RETRIES}, 等待时间 ${wait} ms, 异常信息: ${cause})`);
    await delay(this._options.clock(), wait);
    // The request can be cancelled during the wait, hence the check after it and before the
    // resend.
    if (request.cancelToken?.isCancelled) {
      log('请求已被取消，取消重试。');
      throw error;
    }
    return this._options.resend(request);
  }
}

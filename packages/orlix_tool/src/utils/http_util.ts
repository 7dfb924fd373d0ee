import { HTTP_TRANSPORT_ERRORS, PlatformError, PlatformServices, httpChannel, type HttpErrorCode } from '@orlix/platform';
import { debugPrint } from './debug_print';

const TIMEOUT_MS = 10_000;

const ERROR_TEXTS: Partial<Record<HttpErrorCode, string>> = {
  connect_timeout: '连接超时',
  send_timeout: '请求超时',
  receive_timeout: '响应超时',
  bad_response: '出现异常',
  cancelled: '请求取消',
};

function isTransportError(e: unknown): e is PlatformError<HttpErrorCode> {
  return e instanceof PlatformError && (HTTP_TRANSPORT_ERRORS as readonly string[]).includes(e.code);
}

let nextProgressId = 1;

/** The plain HTTP client: the host makes the request, the app hears its progress. */
export class HttpUtil {
  private static _instance: HttpUtil | undefined;

  static get instance(): HttpUtil {
    return (HttpUtil._instance ??= new HttpUtil());
  }

  private _headers: Record<string, string> = {};

  /** True once the file is written; false on a transport failure, which leaves no new file. Other errors go on. */
  async downloadFile(url: string, savePath: string, { onProgress }: { onProgress?: (fraction: number) => void } = {}): Promise<boolean> {
    this._headers = { version: '1.0.0' };
    const http = PlatformServices.client(httpChannel);
    const progressId = `download-${nextProgressId++}-${Math.random().toString(36).slice(2)}`;
    const sub = http.onDownloadProgress((p) => {
      if (p.progressId !== progressId) return;
      debugPrint(`${p.received} ${p.total}`);
      if (onProgress && p.total > 0) onProgress(p.received / p.total);
    });
    try {
      await http.download(url, savePath, {
        headers: this._headers, progressId, connectTimeoutMs: TIMEOUT_MS, receiveTimeoutMs: TIMEOUT_MS,
      });
      return true;
    } catch (e) {
      if (!isTransportError(e)) throw e;
      debugPrint(`downloadFile error---------${e.message}`);
      HttpUtil.formatError(e);
      return false;
    } finally {
      sub.dispose();
    }
  }

  static formatError(e: PlatformError<HttpErrorCode>): void {
    debugPrint(ERROR_TEXTS[e.code] ?? '未知错误');
  }
}

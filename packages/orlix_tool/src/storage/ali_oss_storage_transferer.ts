import { debugPrint } from '../utils/debug_print';
import { HttpException, HttpUtil } from '../utils/http_util';
import type { StorageResponse } from '../services/response/storage_response';

/** A client of its own for each upload: no interceptors, no shared headers, the body sent whole with its length. */
class UploadClient extends HttpUtil {
  override readonly contentType = 'application/octet-stream';

  constructor() {
    super();
    this.interceptors.length = 0;
  }
}

/** The storage's pre-signed PUT; any answer but 200 counts as refused. */
export class AliOssStorageTransferer {
  async upload(bytes: Uint8Array, storage: StorageResponse): Promise<boolean> {
    const url = storage.url;
    if (!url) return false;
    try {
      const reply = await new UploadClient().fetch({ url, method: 'PUT', headers: {}, body: bytes, extra: {} });
      return reply.status === 200;
    } catch (e) {
      debugPrint(`请求Url异常: ${url}: ${e instanceof HttpException ? e.message : String(e)}`);
      return false;
    }
  }
}

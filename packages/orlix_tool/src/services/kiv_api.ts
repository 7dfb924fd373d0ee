import { KivHttpUtil } from './kiv_http_util';
import type { StorageRequest } from './request/storage_request';
import type { BaseResponse } from './response/base_response';
import type { StorageResponse } from './response/storage_response';

/** The catalogue service's endpoints; until the catalogue client lands every call yields null, as an unreachable service does. */
export class KivApi {
  /** Installs the status-code hook of the catalogue client. */
  static init(onClientUpdate: (forced: boolean) => Promise<boolean>, onLoginExpired: () => Promise<boolean>): void {
    KivHttpUtil.instance.onHttpError = async (status) => {
      switch (status) {
        case 401: return onLoginExpired();
        case 410: return onClientUpdate(false);
        case 411: return onClientUpdate(true);
        default: return false;
      }
    };
  }

  static async getStorageFileDownloadUrl(_request: StorageRequest): Promise<BaseResponse<StorageResponse> | null> {
    return null;
  }

  /** Forgets the bearer token; no request is sent. */
  static logout(): void {
    KivHttpUtil.instance.token = null;
  }
}

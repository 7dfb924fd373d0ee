import type { StorageResponse } from '../services/response/storage_response';
import { AliOssStorageTransferer } from './ali_oss_storage_transferer';

/** Puts bytes into the catalogue's object storage at an address the service handed out. */
export abstract class StorageTransferer {
  /** Whatever the origin, the storage takes a PUT; "alioss" is the one the service names. */
  static build(_origin: string | null | undefined): StorageTransferer {
    return new AliOssStorageTransferer();
  }

  /** True when the storage accepted the bytes; never throws. */
  abstract upload(bytes: Uint8Array, storage: StorageResponse): Promise<boolean>;
}

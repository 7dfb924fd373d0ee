import type { PurchaseDialogModel } from '../model/purchase_dialog_model';
import type { InstalledAppVersion } from '../model/resoures_rules';
import { ADB } from './adb_util';
import { getInstalledAppVersion } from './installed_apps';
import { createStoreDownloadTask, getStoreDownloadDir, type DownloadTaskFields } from './store_download_tasks';

export type { DownloadTaskFields, PurchaseDialogModel };

/** What a resource's download action needs beyond the catalogue service. */
export interface StoreServices {
  /** Runs the device check (the connection dialogs when no headset is linked); true when one is linked. */
  checkConnectedDevice(): Promise<boolean>;
  /** Null when the linked headset does not have the app. */
  getInstalledAppVersion(packageName: string): Promise<InstalledAppVersion | null>;
  /** The folder of that name in the download folder, created when missing. */
  getDownloadDir(name: string): Promise<string>;
  /** True when the task was created; a refusal fails with its own `MessageException`. */
  createDownloadTask(fields: DownloadTaskFields): Promise<boolean>;
  /** Completes when the dialog has closed. */
  showPurchaseDialog(model: PurchaseDialogModel): Promise<void>;
}

export function platformStoreServices(): StoreServices {
  return {
    checkConnectedDevice: async () => (await ADB.checkConnectedDevice()) !== null,
    getInstalledAppVersion,
    getDownloadDir: getStoreDownloadDir,
    createDownloadTask: createStoreDownloadTask,
    async showPurchaseDialog(model) {
      const { PurchaseDialog } = await import('./purchase_dialog');
      return PurchaseDialog.show(model);
    },
  };
}

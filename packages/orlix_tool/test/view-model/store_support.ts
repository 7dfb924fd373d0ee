import type { InstalledAppVersion } from '../../src/model/resoures_rules';
import type { DownloadTaskFields, PurchaseDialogModel, StoreServices } from '../../src/utils/store_services';

/** The store's services as a test sees them: installed apps by package name, recorded tasks and dialogs. */
export class TestStoreServices implements StoreServices {
  readonly installed = new Map<string, InstalledAppVersion>();
  readonly tasks: DownloadTaskFields[] = [];
  readonly dialogs: PurchaseDialogModel[] = [];
  /** Whether the device check ends with a linked headset; `deviceChecks` counts the checks run. */
  hasDevice = true;
  deviceChecks = 0;
  /** What the next task creation answers: true, false, or an error to throw. */
  createAnswer: boolean | Error = true;
  private _closeDialog: (() => void) | undefined;

  checkConnectedDevice(): Promise<boolean> {
    this.deviceChecks++;
    return Promise.resolve(this.hasDevice);
  }

  getInstalledAppVersion(packageName: string): Promise<InstalledAppVersion | null> {
    if (!this.hasDevice) return Promise.reject(new Error('the version was read without a headset'));
    return Promise.resolve(this.installed.get(packageName) ?? null);
  }

  getDownloadDir(name: string): Promise<string> {
    return Promise.resolve(`/storage/emulated/0/dunvo/download/${name}`);
  }

  createDownloadTask(fields: DownloadTaskFields): Promise<boolean> {
    if (this.createAnswer instanceof Error) return Promise.reject(this.createAnswer);
    this.tasks.push(fields);
    return Promise.resolve(this.createAnswer);
  }

  showPurchaseDialog(model: PurchaseDialogModel): Promise<void> {
    this.dialogs.push(model);
    return new Promise((resolve) => { this._closeDialog = resolve; });
  }

  closeDialog(): void {
    this._closeDialog?.();
  }
}

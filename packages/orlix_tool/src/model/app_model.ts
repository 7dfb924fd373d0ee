import { installedAppsChannel, notificationsChannel, type InstalledApp, type InstalledAppsService, type Transport, errorMessage } from '@orlix/platform';
import { AppsChannel } from '../channel/apps_channel';
import type { AdbDevice } from '../utils/adb_device';
import { ADB, type AppClosedCallback } from '../utils/adb_util';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import { showProfileNotice } from './profile_notice';
import { PerformanceSettingsStatus, QuestPerformanceSettingsConfig } from './quest_performance_settings_config';
import { QuestPerformanceSettingsModel } from './quest_performance_settings_model';

/** What an app tile's model runs on; start-up hands in the platform's, a test its own. */
export interface AppModelServices {
  readonly installedApps: () => InstalledAppsService;
  readonly getCurrentDevice: () => Promise<AdbDevice | null>;
  readonly startAppClosedMonitor: (callback: AppClosedCallback, packageName: string) => void;
  readonly openApp: (packageName: string) => Promise<boolean>;
  readonly openNewWindowApp: (packageName: string) => Promise<boolean>;
  readonly showNotification: (text: string) => void;
  readonly readDevice: (device: AdbDevice) => Promise<QuestPerformanceSettingsModel>;
}

export function platformAppModelServices(transport: Transport): AppModelServices {
  const installedApps = transport.client(installedAppsChannel);
  const notifications = transport.client(notificationsChannel);
  return {
    installedApps: () => installedApps,
    getCurrentDevice: () => ADB.getCurrentDevice(),
    startAppClosedMonitor: (callback, packageName) => ADB.startAppClosedMonitor(callback, packageName),
    openApp: (packageName) => AppsChannel.openApp(packageName),
    openNewWindowApp: (packageName) => AppsChannel.openNewWindowApp(packageName),
    showNotification: (text) => showProfileNotice(notifications, text),
    readDevice: (device) => QuestPerformanceSettingsModel.fromDevice(device),
  };
}


/**
 * The headset's own values from before the first profile that is still waiting for its app to close. A second
 * profiled app opened meanwhile takes these over, so that its restore brings back the user's settings and not
 * the first profile's.
 */
let pendingRestore: QuestPerformanceSettingsModel | null = null;

/** For tests: forget a pending restore. */
export function resetPendingRestore(): void {
  pendingRestore = null;
}

/** One installed app with its names, icons and performance profile. */
export class AppModel extends ChangeNotifier {
  private _appImage: Uint8Array | null = null;
  private _customImage: Uint8Array | null = null;
  customName: string | null = null;
  restoreSettings: QuestPerformanceSettingsModel | null = null;
  performanceConfig: QuestPerformanceSettingsConfig | null = null;

  constructor(
    private _appName: string,
    readonly packageName: string,
    private _icon: Uint8Array,
    private _application: InstalledApp,
    private readonly _services: AppModelServices,
  ) {
    super();
  }

  get appName(): string {
    return this._appName;
  }

  get icon(): Uint8Array {
    return this._icon;
  }

  get application(): InstalledApp {
    return this._application;
  }

  /** The installed-apps service's later, complete record of this app: its label, icon and version. */
  updateInstalled(app: InstalledApp): void {
    this._application = app;
    this._appName = app.name;
    if (app.icon) this._icon = app.icon;
    this.notifyListeners();
  }

  get appImage(): Uint8Array | null {
    return this._appImage;
  }

  set appImage(bytes: Uint8Array | null) {
    this._appImage = bytes;
    this.notifyListeners();
  }

  get customImage(): Uint8Array | null {
    return this._customImage;
  }

  set customImage(bytes: Uint8Array | null) {
    this._customImage = bytes;
    this.notifyListeners();
  }

  get displayName(): string {
    return this.customName ? this.customName : this.appName;
  }

  getLocalPerformanceSettingsConfig(): QuestPerformanceSettingsConfig | null {
    return this.performanceConfig ?? QuestPerformanceSettingsConfig.getConfig(this.packageName);
  }

  getNetworkPerformanceSettingsConfig(): QuestPerformanceSettingsConfig | null {
    return QuestPerformanceSettingsConfig.getConfig(this.packageName);
  }

  async savePerformanceSettingsConfig(config: QuestPerformanceSettingsConfig): Promise<void> {
    this.performanceConfig = config;
    await QuestPerformanceSettingsConfig.setConfig(this.packageName, config);
  }

  showNotification(text: string): void {
    this._services.showNotification(text);
  }

  /**
   * Writes the profile of its status; the device it used, or none when there is no profile, no device, or the
   * headset's values could not be read (nothing is written then). It never fails for adb's sake: the app opens
   * either way.
   */
  async setPerformance(): Promise<AdbDevice | null> {
    const config = this.getLocalPerformanceSettingsConfig();
    if (!config || config.status.status === PerformanceSettingsStatus.disabled.status) return null;
    const status = config.status;
    const profile = status.name === 'low' ? config.low : status.name === 'height' ? config.height : config.medium;
    let device: AdbDevice | null;
    let restore: QuestPerformanceSettingsModel;
    try {
      device = await this._services.getCurrentDevice();
      if (!device) return null;
      restore = pendingRestore ?? await this._services.readDevice(device);
    } catch (e) {
      debugPrint(`AppModel.setPerformance ${this.packageName}: ${errorMessage(e)}`);
      return null;
    }
    this.restoreSettings = restore;
    pendingRestore = restore;
    let isWritten = false;
    try {
      isWritten = await profile.model.setDevice(device);
    } catch (e) {
      debugPrint(`AppModel.setPerformance ${this.packageName}: ${errorMessage(e)}`);
    }
    this.showNotification(isWritten
      ? `已为应用${this.displayName}启用优化配置：${status.label}`
      : `为应用${this.displayName}启用优化配置：${status.label}，部分设置未能写入`);
    return device;
  }

  async open(): Promise<void> {
    const device = await this.setPerformance();
    if (!device) {
      await this._services.openApp(this.packageName);
      return;
    }
    if (!(await device.startApp(this.packageName))) await this._services.openApp(this.packageName);
    const restore = this.restoreSettings;
    if (!restore) return;
    this._services.startAppClosedMonitor((closedDevice, packageName) => {
      if (packageName !== this.packageName) return;
      if (pendingRestore === restore) pendingRestore = null;
      this.restoreSettings = null;
      void restore.setDevice(closedDevice).then((isRestored) => {
        this.showNotification(isRestored ? `应用${this.displayName}退出，已恢复优化配置` : `应用${this.displayName}退出，恢复优化配置失败`);
      }, (e: unknown) => debugPrint(`AppModel restore ${this.packageName}: ${errorMessage(e)}`));
    }, this.packageName);
  }

  async openNewWindow(): Promise<void> {
    const before = pendingRestore;
    await this.setPerformance();
    // No watch follows this launch: the headset keeps the profile, and only an earlier watch restores.
    if (before === null) pendingRestore = null;
    await this._services.openNewWindowApp(this.packageName);
  }

  uninstall(): void {
    void this._services.installedApps().uninstallApp(this.packageName).catch((e: unknown) => debugPrint(`AppModel.uninstall ${this.packageName}: ${errorMessage(e)}`));
  }

  setting(): void {
    void this._services.installedApps().openSettings(this.packageName).catch((e: unknown) => debugPrint(`AppModel.setting ${this.packageName}: ${errorMessage(e)}`));
  }
}

import { defineChannel } from './channel';
import type { Event } from './event';

export interface InstalledApp {
  readonly packageName: string;
  /** The app's label, or the package name when its APK names none that can be read. */
  readonly name: string;
  readonly versionName: string;
  readonly versionCode: number;
  readonly systemApp: boolean;
  /** The launcher icon (PNG or another image format), or a default icon; null unless icons were asked for. */
  readonly icon: Uint8Array | null;
}

export interface InstalledAppsQuery {
  readonly includeSystemApps: boolean;
  readonly withIcon: boolean;
  readonly onlyAppsWithLaunchIntent: boolean;
  /** With system apps included: only these of them; every one when left out. */
  readonly systemApps?: readonly string[];
  /** Packages left out of the answer. */
  readonly exclude?: readonly string[];
}

export type AppChangeKind = 'installed' | 'updated' | 'uninstalled' | 'enabled' | 'disabled';

export interface AppChange {
  readonly kind: AppChangeKind;
  readonly packageName: string;
}

export type InstalledAppsErrorCode = 'no_device' | 'bad_package_name' | 'adb_failed';

/**
 * The apps installed on the connected headset, read through the adb program. Labels and icons come from each
 * app's APK, pulled once per version. Changes are noticed from the first ask for the list on, also one made
 * before a headset was connected.
 */
export interface InstalledAppsService {
  /**
   * Answers without waiting for APKs: an app whose APK has not been read yet comes with its package name as its
   * name, no version name and the default icon, and `onAppInfo` tells the rest once the APK is read. Fails with
   * `no_device` when no headset is connected.
   */
  getInstalledApps(query: InstalledAppsQuery): Promise<InstalledApp[]>;
  /** True when the headset removed the app. */
  uninstallApp(packageName: string): Promise<boolean>;
  /** Opens the app's page of the headset's system settings; true when it was opened. */
  openSettings(packageName: string): Promise<boolean>;
  readonly onAppChange: Event<AppChange>;
  /** An app of an earlier answer, as its APK has now been read; it always carries an icon. */
  readonly onAppInfo: Event<InstalledApp>;
}

export const installedAppsChannel = defineChannel<InstalledAppsService, InstalledAppsErrorCode>('installed_apps');

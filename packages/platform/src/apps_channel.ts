import { defineChannel } from './channel';

/** Codes of the app-actions channel; the app's client turns any of them into its fallback value. */
export type AppsChannelErrorCode = 'no_device' | 'bad_package_name' | 'apk_unreadable';

/**
 * The app's own Android side for app actions. Answers are `unknown` on purpose: the app's channel client
 * checks what came back.
 */
export interface AppsChannelService {
  /** Answers a bool: whether the app was opened. */
  openApp(args: { readonly packageName: string; readonly newTask: boolean }): Promise<unknown>;
  /** Answers a bool: whether the app was opened in a window of its own. */
  openNewWindowApp(packageName: string): Promise<unknown>;
  /** The manifest of an APK file (a device path): a map with "appName", "packageName", "version", "buildNumber". */
  getApkInfo(path: string): Promise<unknown>;
  /** The device folder of the app's native libraries, where "libadb.so" lies. */
  getNativeLibraryDir(): Promise<unknown>;
}

export const appsChannel = defineChannel<AppsChannelService, AppsChannelErrorCode>('com.dunvo.orlixtool.sdk/AppsChannel');

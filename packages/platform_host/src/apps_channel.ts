/*
 * Carries out app launches as adb commands on the connected headset and reads package details from
 * APK files in the mapped storage. A launch checks the package name before it looks for a device,
 * then judges success from the text the command printed.
 */
import {
  PlatformError, amStartNewWindowArgs, amStarted, monkeyLaunchArgs, monkeyLaunched,
  type AppsChannelErrorCode, type AppsChannelService, errorMessage,
} from '@orlix/platform';
import { literalAttribute, manifestText, openApk, type ApkManifest } from './apk_reader';
import { checkedPackageName, type HeadsetAdb, type HeadsetDevice } from './headset_adb';
import { PrivateDirs, type StorageMapping } from './storage_mapping';

function fail(code: AppsChannelErrorCode, message: string): PlatformError<AppsChannelErrorCode> {
  return new PlatformError(code, message);
}

/**
 * The app's Android side for app actions. Without an Android system under it, the host opens apps on the
 * connected headset through the same adb program and server as the app.
 */
export class HostAppsChannel implements AppsChannelService {
  constructor(private readonly _headset: HeadsetAdb, private readonly _mapping: StorageMapping) {}

  /**
   * Asks for the device on each call instead of keeping one, and turns its absence into a
   * no_device error, so callers need no null check.
   */
  private async _device(): Promise<HeadsetDevice> {
    const device = await this._headset.device();
    if (!device) throw fail('no_device', 'no connected device to open the app on');
    return device;
  }

  async openApp(args: { readonly packageName: string; readonly newTask: boolean }): Promise<unknown> {
    // A call without an argument object hands undefined to the name check instead of failing on
    // the property access.
    const packageName = checkedPackageName(args?.packageName);
    const device = await this._device();
    const r = await device.run(monkeyLaunchArgs(packageName));
    return monkeyLaunched(r.stdout);
  }

  async openNewWindowApp(packageName: string): Promise<unknown> {
    const name = checkedPackageName(packageName);
    const device = await this._device();
    const { mainActivity } = await device.dumpsysPackage(name);
    // Without a main activity there is nothing to name in the start command, so the answer is
    // false, not an error.
    if (mainActivity === undefined) return false;
    const started = await device.run(amStartNewWindowArgs(name, mainActivity));
    return amStarted(started.stdout);
  }

  async getApkInfo(path: string): Promise<unknown> {
    // Checked outside the try, so that this message is not wrapped in the one built by the catch.
    if (typeof path !== 'string') throw fail('apk_unreadable', 'the path must be text');
    let manifest: ApkManifest;
    try {
      const reader = await openApk(await this._mapping.resolve(path, { mustExist: true }));
      manifest = await reader.readManifest();
    } catch (e) {
      // A path that does not resolve, a file that does not open and a manifest that does not parse
      // all end in this one code; the cause survives only in the message.
      throw fail('apk_unreadable', `cannot read the manifest of ${path}: ${errorMessage(e)}`);
    }
    // Attributes that cannot be given as text become null: a label of "resourceId:0x…" yields
    // null, while a numeric version code 42 yields "42".
    return {
      appName: literalAttribute(manifest.application?.label),
      packageName: manifestText(manifest.package),
      version: manifestText(manifest.versionName),
      buildNumber: manifestText(manifest.versionCode),
    };
  }

  async getNativeLibraryDir(): Promise<unknown> {
    return PrivateDirs.nativeLib;
  }
}

import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import {
  PlatformError, amStartNewWindowArgs, amStarted, dumpsysPackageArgs, isPackageName, mainActivity, monkeyLaunchArgs,
  monkeyLaunched, type AppsChannelErrorCode, type AppsChannelService, type ProcessResult,
} from '@orlix/platform';
import type { HostProcessService } from './process';
import { PrivateDirs, type StorageMapping } from './storage_mapping';

interface ApkManifest {
  readonly package?: unknown;
  readonly versionName?: unknown;
  readonly versionCode?: unknown;
  readonly application?: { readonly label?: unknown };
}

interface ApkReaderModule {
  open(file: string): Promise<{ readManifest(): Promise<ApkManifest> }>;
}

const apkReader = createRequire(import.meta.url)('@devicefarmer/adbkit-apkreader') as ApkReaderModule;

/** The adb folder the app gives adb as HOME, so that both use one client key. */
const ADB_HOME = `${PrivateDirs.support}/adb`;

function fail(code: AppsChannelErrorCode, message: string): PlatformError<AppsChannelErrorCode> {
  return new PlatformError(code, message);
}

function checkedPackageName(value: unknown): string {
  if (!isPackageName(value)) throw fail('bad_package_name', `not a package name: ${String(value)}`);
  return value;
}

/**
 * The app's Android side for app actions. Without an Android system under it, the host opens apps on the
 * connected headset through the same adb program and server as the app.
 */
export class HostAppsChannel implements AppsChannelService {
  constructor(
    private readonly _process: HostProcessService,
    private readonly _mapping: StorageMapping,
    private readonly _adbDevicePath: string,
  ) {}

  private async _adb(args: readonly string[]): Promise<ProcessResult> {
    await mkdir(this._mapping.toHost(ADB_HOME), { recursive: true, mode: 0o700 });
    return this._process.run(this._adbDevicePath, args, { cwd: ADB_HOME, env: { HOME: ADB_HOME, TMPDIR: ADB_HOME }, timeoutMs: 15_000 });
  }

  /** The headset's own wireless-debugging target when it is connected, else the only ready device. */
  private async _device(): Promise<string> {
    const { stdout } = await this._adb(['devices']);
    const ready = stdout.split('\n').map((l) => l.trim().split('\t')).filter((f) => f.length >= 2 && f[1] === 'device').map((f) => f[0]!);
    const serial = ready.find((s) => s.startsWith('127.0.0.1:')) ?? (ready.length === 1 ? ready[0] : undefined);
    if (!serial) throw fail('no_device', 'no connected device to open the app on');
    return serial;
  }

  async openApp(args: { readonly packageName: string; readonly newTask: boolean }): Promise<unknown> {
    const packageName = checkedPackageName(args?.packageName);
    const serial = await this._device();
    const r = await this._adb(['-s', serial, ...monkeyLaunchArgs(packageName)]);
    return monkeyLaunched(r.stdout);
  }

  async openNewWindowApp(packageName: string): Promise<unknown> {
    const name = checkedPackageName(packageName);
    const serial = await this._device();
    const dump = await this._adb(['-s', serial, ...dumpsysPackageArgs(name)]);
    const activity = mainActivity(dump.stdout, name);
    if (activity === undefined) return false;
    const started = await this._adb(['-s', serial, ...amStartNewWindowArgs(name, activity)]);
    return amStarted(started.stdout);
  }

  async getApkInfo(path: string): Promise<unknown> {
    if (typeof path !== 'string') throw fail('apk_unreadable', 'the path must be text');
    let manifest: ApkManifest;
    try {
      const reader = await apkReader.open(await this._mapping.resolve(path, { mustExist: true }));
      manifest = await reader.readManifest();
    } catch (e) {
      throw fail('apk_unreadable', `cannot read the manifest of ${path}: ${e instanceof Error ? e.message : String(e)}`);
    }
    const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : null);
    const label = manifest.application?.label;
    return {
      appName: typeof label === 'string' && !label.startsWith('resourceId:') ? label : null,
      packageName: text(manifest.package),
      version: text(manifest.versionName),
      buildNumber: text(manifest.versionCode),
    };
  }

  async getNativeLibraryDir(): Promise<unknown> {
    return PrivateDirs.nativeLib;
  }
}

import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { PlatformError, type AppsChannelErrorCode, type AppsChannelService, type ProcessResult } from '@orlix/platform';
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

/** Android's form of an application package name: two or more dot-separated Java-like segments. */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** FLAG_ACTIVITY_NEW_TASK | FLAG_ACTIVITY_MULTIPLE_TASK | FLAG_ACTIVITY_LAUNCH_ADJACENT */
const NEW_WINDOW_FLAGS = '0x18001000';
/** The adb folder the app gives adb as HOME, so that both use one client key. */
const ADB_HOME = `${PrivateDirs.support}/adb`;

function fail(code: AppsChannelErrorCode, message: string): PlatformError<AppsChannelErrorCode> {
  return new PlatformError(code, message);
}

function checkedPackageName(value: unknown): string {
  if (typeof value !== 'string' || !PACKAGE_NAME.test(value)) throw fail('bad_package_name', `not a package name: ${String(value)}`);
  return value;
}

function quote(text: string): string {
  return `'${text.replaceAll("'", String.raw`'\''`)}'`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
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
    const r = await this._adb(['-s', serial, 'shell', 'monkey', '-p', quote(packageName), '-c', 'android.intent.category.LAUNCHER', '1']);
    return r.stdout.includes('Events injected: 1');
  }

  async openNewWindowApp(packageName: string): Promise<unknown> {
    const name = checkedPackageName(packageName);
    const serial = await this._device();
    const dump = await this._adb(['-s', serial, 'shell', 'dumpsys', 'package', quote(name)]);
    const m = new RegExp(`android\\.intent\\.action\\.MAIN:\\s*[0-9a-zA-Z]+\\s+${escapeRegExp(name)}/([0-9a-zA-Z._$]+)\\s+filter`).exec(dump.stdout);
    if (!m) return false;
    const started = await this._adb(['-s', serial, 'shell', 'am', 'start', '-f', NEW_WINDOW_FLAGS, '-n', quote(`${name}/${m[1]!}`)]);
    return !/Error/.test(started.stdout) && started.stderr.trim() === '';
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
    const text = (v: unknown) => (v === undefined || v === null ? null : String(v));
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

import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Semaphore } from 'async-mutex';
import {
  Emitter, PlatformError, quoteForShell,
  type AppChange, type Event, type InstalledApp, type InstalledAppsErrorCode, type InstalledAppsQuery,
  type InstalledAppsService,
} from '@orlix/platform';
import { literalAttribute, manifestText, openApk } from './apk_reader';
import { AdbCommandError, checkedPackageName, type HeadsetAdb, type HeadsetDevice } from './headset_adb';
import type { ListedPackage } from './headset_records';

const POLL_MS = 3000;
/** Pulls of large APKs and lists of many packages take longer than a plain command. */
const ADB_LIMIT_MS = 30_000;

/** Orlix's own stand-in icon for an app whose APK gives none. */
export const DEFAULT_APP_ICON = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">'
  + '<rect x="8" y="8" width="176" height="176" rx="40" fill="#7288FA"/>'
  + '<rect x="44" y="60" width="104" height="72" rx="20" fill="none" stroke="#FFFFFF" stroke-width="10"/>'
  + '<circle cx="74" cy="96" r="12" fill="#FFFFFF"/><circle cx="118" cy="96" r="12" fill="#FFFFFF"/></svg>',
);

interface Listed {
  readonly versionCode: number;
  readonly systemApp: boolean;
}

interface ApkInfo {
  readonly label: string | null;
  readonly versionName: string;
  readonly hasIcon: boolean;
}

/** An APK that adb could not read for a reason that lasts; any other failed read is tried again. */
const LASTING_PULL_FAILURE = /No such file or directory|Permission denied/;
const PULLS_AT_ONCE = 4;

function fail(code: InstalledAppsErrorCode, message: string): PlatformError<InstalledAppsErrorCode> {
  return new PlatformError(code, message);
}

function names(value: unknown): Set<string> | null {
  return Array.isArray(value) ? new Set(value.filter((v): v is string => typeof v === 'string')) : null;
}

/**
 * The headset's installed apps through the adb program. An app's label, version name and icon come from its
 * APK, pulled once per package version into the host's own cache folder, a few at a time behind the answer.
 */
export class HostInstalledAppsService implements InstalledAppsService {
  private readonly _onAppChange = new Emitter<AppChange>();
  readonly onAppChange: Event<AppChange> = this._onAppChange.event;
  private readonly _onAppInfo = new Emitter<InstalledApp>();
  readonly onAppInfo: Event<InstalledApp> = this._onAppInfo.event;
  private readonly _infos = new Map<string, ApkInfo>();
  private readonly _reading = new Map<string, Promise<void>>();
  private readonly _pulls = new Semaphore(PULLS_AT_ONCE);
  private _known: Map<string, Listed> | undefined;
  private _poll: NodeJS.Timeout | undefined;
  private _isPolling = false;
  private readonly _headset: HeadsetAdb;

  constructor(headset: HeadsetAdb, private readonly _cacheDir: string, private readonly _pollMs = POLL_MS) {
    this._headset = headset.withLimit(ADB_LIMIT_MS);
  }

  private async _device(): Promise<HeadsetDevice> {
    const device = await this._headset.device();
    if (!device) throw fail('no_device', 'no connected headset');
    return device;
  }

  private async _list(device: HeadsetDevice): Promise<Map<string, Listed>> {
    let all: ListedPackage[];
    let system: ListedPackage[];
    try {
      all = await device.listPackages(['--show-versioncode']);
      system = await device.listPackages(['-s']);
    } catch (e) {
      if (e instanceof AdbCommandError) throw fail('adb_failed', e.message);
      throw e;
    }
    const systemNames = new Set(system.map((p) => p.packageName));
    return new Map(all.map((p) => [p.packageName, { versionCode: p.versionCode ?? 0, systemApp: systemNames.has(p.packageName) }]));
  }

  private _files(packageName: string, versionCode: number): { info: string; icon: string } {
    const base = join(this._cacheDir, `${packageName}-${versionCode}`);
    return { info: `${base}.json`, icon: `${base}.icon` };
  }

  /** What this run or an earlier one read from the APK of this version; none before it was read. */
  private async _cachedInfo(packageName: string, versionCode: number): Promise<ApkInfo | null> {
    const key = `${packageName}-${versionCode}`;
    const held = this._infos.get(key);
    if (held) return held;
    try {
      const info = JSON.parse(await readFile(this._files(packageName, versionCode).info, 'utf8')) as ApkInfo;
      this._infos.set(key, info);
      return info;
    } catch {
      return null; // not read yet
    }
  }

  private async _record(packageName: string, listed: Listed, info: ApkInfo | null, withIcon: boolean): Promise<InstalledApp> {
    let icon: Uint8Array | null = null;
    if (withIcon) {
      icon = info?.hasIcon
        ? new Uint8Array(await readFile(this._files(packageName, listed.versionCode).icon).catch(() => Buffer.from(DEFAULT_APP_ICON)))
        : DEFAULT_APP_ICON;
    }
    return {
      packageName, name: info?.label ?? packageName, versionName: info?.versionName ?? '', versionCode: listed.versionCode, systemApp: listed.systemApp, icon,
    };
  }

  /** Reads the APK in the background and tells of the app once it is read; one read per version at a time. */
  private _read(device: HeadsetDevice, packageName: string, listed: Listed): void {
    const key = `${packageName}-${listed.versionCode}`;
    if (this._reading.has(key)) return;
    const reading = this._pulls.runExclusive(async () => {
      const info = await this._readInfo(device, packageName, listed.versionCode);
      this._infos.set(key, info);
      this._onAppInfo.fire(await this._record(packageName, listed, info, true));
    }).catch(() => { /* the headset went away or adb failed: the next list reads it again */ })
      .finally(() => this._reading.delete(key));
    this._reading.set(key, reading);
  }

  /** Fails when adb could not tell, so that nothing is kept of a read that did not happen. */
  private async _readInfo(device: HeadsetDevice, packageName: string, versionCode: number): Promise<ApkInfo> {
    const files = this._files(packageName, versionCode);
    await mkdir(this._cacheDir, { recursive: true, mode: 0o700 });
    const [remote] = await device.packagePaths(packageName);
    let info: ApkInfo = { label: null, versionName: '', hasIcon: false };
    if (remote) {
      const local = join(this._cacheDir, `${packageName}-${versionCode}.${process.pid}.apk`);
      try {
        const pulled = await device.run(['pull', remote, local]);
        if (pulled.exitCode === 0) info = await this._readApk(local, files.icon);
        else if (!LASTING_PULL_FAILURE.test(pulled.stderr)) throw new Error(`pull ${remote}: ${pulled.stderr.trim()}`);
      } finally {
        await rm(local, { force: true });
      }
    }
    await writeFile(files.info, JSON.stringify(info));
    return info;
  }

  private async _readApk(apk: string, iconFile: string): Promise<ApkInfo> {
    try {
      const reader = await openApk(apk);
      const manifest = await reader.readManifest();
      const icon = literalAttribute(manifest.application?.icon);
      let hasIcon = false;
      // An icon named by a path is read as it stands; one given as a resource reference falls back to ours.
      if (icon !== null) {
        const bytes = await reader.readContent(icon).catch(() => undefined);
        if (bytes && bytes.length > 0) {
          await writeFile(iconFile, bytes);
          hasIcon = true;
        }
      }
      return {
        label: literalAttribute(manifest.application?.label) || null,
        versionName: manifestText(manifest.versionName) ?? '',
        hasIcon,
      };
    } catch {
      return { label: null, versionName: '', hasIcon: false };
    }
  }

  async getInstalledApps(query: InstalledAppsQuery): Promise<InstalledApp[]> {
    this._startPoll();
    const device = await this._device();
    const listed = await this._list(device);
    this._known = listed;
    const systemApps = names(query?.systemApps);
    const exclude = names(query?.exclude) ?? new Set<string>();
    const shown = [...listed].filter(([packageName, { systemApp }]) => !exclude.has(packageName)
      && (!systemApp || (query?.includeSystemApps === true && (systemApps === null || systemApps.has(packageName)))));
    return Promise.all(shown.map(async ([packageName, app]) => {
      const info = await this._cachedInfo(packageName, app.versionCode);
      if (!info) this._read(device, packageName, app);
      return this._record(packageName, app, info, query?.withIcon === true);
    }));
  }

  async uninstallApp(packageName: string): Promise<boolean> {
    const name = checkedPackageName(packageName);
    const device = await this._device();
    const result = await device.run(['uninstall', name]);
    const done = result.stdout.includes('Success');
    if (done) await this._check();
    return done;
  }

  async openSettings(packageName: string): Promise<boolean> {
    const name = checkedPackageName(packageName);
    const device = await this._device();
    const result = await device.run(['shell', 'am', 'start', '-a', 'android.settings.APPLICATION_DETAILS_SETTINGS', '-d', quoteForShell(`package:${name}`)]);
    return result.exitCode === 0 && !/Error/.test(result.stdout + result.stderr);
  }

  private _startPoll(): void {
    if (this._poll) return;
    this._poll = setInterval(() => void this._check().catch(() => { /* no headset now: the next tick looks again */ }), this._pollMs);
    this._poll.unref();
  }

  /** Compares the headset's packages with the last list and tells what changed. */
  private async _check(): Promise<void> {
    if (this._isPolling) return;
    this._isPolling = true;
    try {
      const now = await this._list(await this._device());
      const before = this._known;
      this._known = now;
      // The first list after an ask that found no headset is where changes are counted from.
      if (!before) return;
      for (const [name, listed] of now) {
        const old = before.get(name);
        if (!old) this._onAppChange.fire({ kind: 'installed', packageName: name });
        else if (old.versionCode !== listed.versionCode) this._onAppChange.fire({ kind: 'updated', packageName: name });
      }
      for (const name of before.keys()) if (!now.has(name)) this._onAppChange.fire({ kind: 'uninstalled', packageName: name });
    } finally {
      this._isPolling = false;
    }
  }

  /** When the app page is gone for good: nobody is left to tell of changes. */
  stopAll(): void {
    if (this._poll) clearInterval(this._poll);
    this._poll = undefined;
    this._known = undefined;
  }

  dispose(): void {
    this.stopAll();
    this._onAppChange.dispose();
    this._onAppInfo.dispose();
  }
}

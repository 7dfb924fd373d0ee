import { mkdir } from 'node:fs/promises';
import { InstallStatus, PlatformError, errorMessage, type InstallResult, type InstallerErrorCode, type InstallerService, type ProcessResult } from '@orlix/platform';
import type { HostProcessService } from './process';
import { PrivateDirs, type StorageMapping } from './storage_mapping';

/** The adb folder the app gives adb as HOME, so that both use one client key. */
const ADB_HOME = `${PrivateDirs.support}/adb`;
/** A large APK takes a while to stream to the headset. */
const INSTALL_LIMIT_MS = 10 * 60_000;

/**
 * The package installer. Without an Android system under it, the host installs on the connected headset (its
 * own wireless-debugging target first) through the same adb program and server as the app.
 */
export class HostInstallerService implements InstallerService {
  constructor(
    private readonly _process: HostProcessService,
    private readonly _mapping: StorageMapping,
    private readonly _adbDevicePath: string,
  ) {}

  private async _adb(args: readonly string[], timeoutMs = 15_000): Promise<ProcessResult> {
    await mkdir(this._mapping.toHost(ADB_HOME), { recursive: true, mode: 0o700 });
    return this._process.run(this._adbDevicePath, args, { cwd: ADB_HOME, env: { HOME: ADB_HOME, TMPDIR: ADB_HOME }, timeoutMs });
  }

  /** The device to install on; none when adb lists none, or cannot run at all. */
  private async _device(): Promise<string | undefined> {
    let stdout: string;
    try {
      ({ stdout } = await this._adb(['devices']));
    } catch (e) {
      if (e instanceof PlatformError) return undefined;
      throw e;
    }
    const ready = stdout.split('\n').map((l) => l.trim().split('\t')).filter((f) => f.length >= 2 && f[1] === 'device').map((f) => f[0]!);
    return ready.find((s) => s.startsWith('127.0.0.1:')) ?? (ready.length === 1 ? ready[0] : undefined);
  }

  async installApk(path: string): Promise<InstallResult> {
    if (typeof path !== 'string') throw new PlatformError<InstallerErrorCode>('not_found', 'the APK path must be text');
    let file: string;
    try {
      file = await this._mapping.resolve(path, { mustExist: true });
    } catch (e) {
      if (e instanceof PlatformError && e.code === 'not_found') throw new PlatformError<InstallerErrorCode>('not_found', `no APK at ${path}`);
      throw new PlatformError<InstallerErrorCode>('outside_storage', errorMessage(e));
    }
    const serial = await this._device();
    if (!serial) return { status: InstallStatus.noDevice, message: 'no connected headset to install on' };
    const r = await this._adb(['-s', serial, 'install', '-r', file], INSTALL_LIMIT_MS);
    const said = `${r.stdout}\n${r.stderr}`.trim();
    // adb answers "Success" on its own line; a refusal is "Failure [CODE: ...]" and a non-zero exit.
    const ok = r.exitCode === 0 && /^Success$/m.test(r.stdout) && !/Failure \[/.test(said);
    return { status: ok ? InstallStatus.success : InstallStatus.failure, message: said };
  }
}

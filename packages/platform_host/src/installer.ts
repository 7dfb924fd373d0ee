import { InstallStatus, PlatformError, errorMessage, type InstallResult, type InstallerErrorCode, type InstallerService } from '@orlix/platform';
import type { HeadsetAdb, HeadsetDevice } from './headset_adb';
import type { StorageMapping } from './storage_mapping';

/** A large APK takes a while to stream to the headset. */
const INSTALL_LIMIT_MS = 10 * 60_000;

/**
 * The package installer. Without an Android system under it, the host installs on the connected headset (its
 * own wireless-debugging target first) through the same adb program and server as the app.
 */
export class HostInstallerService implements InstallerService {
  constructor(private readonly _headset: HeadsetAdb, private readonly _mapping: StorageMapping) {}

  /** The device to install on; none when adb lists none, or cannot run at all. */
  private async _device(): Promise<HeadsetDevice | undefined> {
    try {
      return await this._headset.device();
    } catch (e) {
      if (e instanceof PlatformError) return undefined;
      throw e;
    }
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
    const device = await this._device();
    if (!device) return { status: InstallStatus.noDevice, message: 'no connected headset to install on' };
    const r = await device.run(['install', '-r', file], { timeoutMs: INSTALL_LIMIT_MS });
    const said = `${r.stdout}\n${r.stderr}`.trim();
    // adb answers "Success" on its own line; a refusal is "Failure [CODE: ...]" and a non-zero exit.
    const ok = r.exitCode === 0 && /^Success$/m.test(r.stdout) && !/Failure \[/.test(said);
    return { status: ok ? InstallStatus.success : InstallStatus.failure, message: said };
  }
}

import { defineChannel } from './channel';

/** `not_found`: no APK file at the path. `outside_storage`: the path is not a device path the host maps. */
export type InstallerErrorCode = 'not_found' | 'outside_storage';

/** Statuses of `installApk`: anything but `success` is a failure. */
export const InstallStatus = {
  success: 0,
  /** The headset's package manager refused the APK. */
  failure: 1,
  /** No headset is connected to install on. */
  noDevice: 2,
} as const;

export interface InstallResult {
  readonly status: number;
  /** What the package manager or adb said, for the log. */
  readonly message: string;
}

/** The package installer: APK files go to the connected headset through the adb program ("install -r"). */
export interface InstallerService {
  installApk(path: string): Promise<InstallResult>;
}

export const installerChannel = defineChannel<InstallerService, InstallerErrorCode>('installer');

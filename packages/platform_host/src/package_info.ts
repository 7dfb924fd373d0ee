/*
 * Answers getInfo() with one fixed object, made of the constants here and the package name, unless
 * the constructor is given another one to report.
 */
import type { PackageInfo, PackageInfoService } from '@orlix/platform';
import { PACKAGE_NAME } from './storage_mapping';

export const APP_VERSION = '1.0.0';
export const APP_BUILD_NUMBER = '1';

export class HostPackageInfoService implements PackageInfoService {
  constructor(private readonly _info: PackageInfo = {
    appName: 'Orlix', packageName: PACKAGE_NAME, version: APP_VERSION, buildNumber: APP_BUILD_NUMBER,
  }) {}

  async getInfo(): Promise<PackageInfo> {
    return this._info;
  }
}

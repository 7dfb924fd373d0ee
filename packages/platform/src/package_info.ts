/*
 * Defines the `package_info` channel, whose one call answers app name, package name, version and
 * build number as text.
 */
import { defineChannel } from './channel';

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoService {
  getInfo(): Promise<PackageInfo>;
}

export const packageInfoChannel = defineChannel<PackageInfoService>('package_info');

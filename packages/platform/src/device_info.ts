import { defineChannel } from './channel';

export interface DeviceInfo {
  /** The Android API level. */
  readonly sdkInt: number;
  /** 16 lower-case hex digits, made once at random and kept. */
  readonly androidId: string;
}

export interface DeviceInfoService {
  getInfo(): Promise<DeviceInfo>;
}

export const deviceInfoChannel = defineChannel<DeviceInfoService>('device_info');

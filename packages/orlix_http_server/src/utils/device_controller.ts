import type { PushDeviceType } from '@orlix/orlix_framework/shared';

/** The kind of sender by address; nothing fills the table, so every sender counts as a computer. */
export class DeviceController {
  static readonly devices = new Map<string, PushDeviceType>();

  static getDeviceType(address: string): PushDeviceType {
    return DeviceController.devices.get(address) ?? 'computer';
  }
}

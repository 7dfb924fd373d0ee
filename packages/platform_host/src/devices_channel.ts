/*
 * Reports the free bytes at the storage root and picks one LAN address from the interface list.
 */
import { statfs } from 'node:fs/promises';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { PlatformError, errorMessage, type DevicesChannelService } from '@orlix/platform';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** The first non-internal IPv4 address, private LAN ranges first. */
export function pickLanAddress(interfaces: Interfaces): string {
  const candidates: string[] = [];
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      if (info.family === 'IPv4' && !info.internal) candidates.push(info.address);
    }
  }
  const lan = candidates.find((a) => a.startsWith('192.168.'))
    ?? candidates.find((a) => a.startsWith('10.') || /^172\.(1[6-9]|2\d|3[01])\./.test(a));
  return lan ?? candidates[0] ?? '';
}

export class HostDevicesChannel implements DevicesChannelService {
  constructor(
    private readonly _storageRoot: string,
    private readonly _interfaces: () => Interfaces = networkInterfaces,
  ) {}

  async getFreeSpace(): Promise<unknown> {
    try {
      const s = await statfs(this._storageRoot, { bigint: true });
      // Bigint keeps the product exact above 2^53, and it leaves as a decimal string because JSON
      // cannot carry a bigint.
      return (s.bavail * s.bsize).toString();
    } catch (e) {
      throw new PlatformError('io', errorMessage(e));
    }
  }

  async getIpAdress(): Promise<unknown> {
    return pickLanAddress(this._interfaces());
  }
}

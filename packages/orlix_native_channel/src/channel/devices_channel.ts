import { devicesChannel, type DevicesChannelService } from '@orlix/platform';

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** Free storage and the LAN address, from the app's native side; never throws. */
export class DevicesChannel {
  static readonly kDevicesChannel = devicesChannel;
  private static _channel: DevicesChannelService | undefined;

  static init(channel: DevicesChannelService): void {
    DevicesChannel._channel = channel;
  }

  private static get _bound(): DevicesChannelService {
    if (!DevicesChannel._channel) throw new Error('DevicesChannel.init has not run');
    return DevicesChannel._channel;
  }

  /** Free bytes of the shared storage, or -1 when unknown. */
  static async getFreeSpace(): Promise<number> {
    try {
      const answer = await DevicesChannel._bound.getFreeSpace();
      if (typeof answer !== 'string' || !WHOLE_NUMBER.test(answer)) return -1;
      return Number.parseInt(answer, 10);
    } catch {
      return -1; // no handler, no host, or a failed call: callers skip their space test
    }
  }

  static async getIpAdress(): Promise<string> {
    try {
      const answer = await DevicesChannel._bound.getIpAdress();
      return typeof answer === 'string' ? answer : '';
    } catch {
      return '';
    }
  }
}

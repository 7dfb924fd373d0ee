import { PlatformServices, clipboardChannel } from '@orlix/platform';

/** Puts text on the system clipboard; never throws. */
export class ClipboardChannel {
  static readonly kDevicesChannel = clipboardChannel;

  static async setData(text: string): Promise<boolean> {
    try {
      const answer = await PlatformServices.client(ClipboardChannel.kDevicesChannel).setData({ text });
      return typeof answer === 'boolean' ? answer : false;
    } catch {
      return false;
    }
  }
}

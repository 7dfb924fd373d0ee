/*
 * Static front for the clipboard service: init stores it, and setData reads it through a getter
 * inside its own try, so a missing init, a failed call and an answer that is no boolean all come
 * back as false.
 */
import { clipboardChannel, type ClipboardChannelService } from '@orlix/platform';

/** Puts text on the system clipboard; never throws. */
export class ClipboardChannel {
  static readonly kDevicesChannel = clipboardChannel;
  private static _channel: ClipboardChannelService | undefined;

  static init(channel: ClipboardChannelService): void {
    ClipboardChannel._channel = channel;
  }

  private static get _bound(): ClipboardChannelService {
    if (!ClipboardChannel._channel) throw new Error('ClipboardChannel.init has not run');
    return ClipboardChannel._channel;
  }

  static async setData(text: string): Promise<boolean> {
    try {
      const answer = await ClipboardChannel._bound.setData({ text });
      return typeof answer === 'boolean' ? answer : false;
    } catch {
      return false;
    }
  }
}

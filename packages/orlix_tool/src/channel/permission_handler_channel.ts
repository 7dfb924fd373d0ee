import { WRITE_EXTERNAL_STORAGE, type PermissionHandlerChannelService } from '@orlix/platform';

/** The app's own permission channel; storage is asked through it. */
export class PermissionHandlerChannel {
  private static _channel: PermissionHandlerChannelService | undefined;

  static init(channel: PermissionHandlerChannelService): void {
    PermissionHandlerChannel._channel = channel;
  }

  /** True when the storage permission is granted. Fails when the platform fails or answers no integer for it. */
  static async requestPermission(): Promise<boolean> {
    if (!PermissionHandlerChannel._channel) throw new Error('PermissionHandlerChannel.init has not run');
    const answer = await PermissionHandlerChannel._channel.requestPermission({ permissionType: WRITE_EXTERNAL_STORAGE });
    const code = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)[WRITE_EXTERNAL_STORAGE] : undefined;
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new Error(`requestPermission answered no integer for ${WRITE_EXTERNAL_STORAGE}: ${JSON.stringify(answer)}`);
    }
    return code === 0;
  }
}

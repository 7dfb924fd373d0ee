import type { NotificationsService } from '@orlix/platform';
import { ORLIX_CHANNEL } from '@orlix/orlix_framework';
import { debugPrint } from '../utils/debug_print';
import { errorMessage } from '@orlix/platform';

/** The latest text push of the remote push service takes the same id, so either notice replaces the other. */
export const PROFILE_NOTICE_ID = 999;

/** The performance-profile notice on the "orlix_tool" channel, shown in the app's notification shade. */
export function showProfileNotice(notifications: NotificationsService, text: string): void {
  void notifications.createChannel(ORLIX_CHANNEL)
    .then(() => notifications.show({ id: PROFILE_NOTICE_ID, channelId: ORLIX_CHANNEL.id, title: 'Orlix - 应用性能优化', body: text, actions: [], payload: null }))
    .catch((e: unknown) => debugPrint(`profile notice: ${errorMessage(e)}`));
}

/*
 * Handles one tap on a notification button, taken from the data the worker was started with, and
 * then exits. The tap is awaited before the transport is disposed, because "Stop" is sent through
 * it; a failure is logged so that the cleanup still runs.
 */
import { backgroundChannel, errorMessage, type NotificationResponse } from '@orlix/platform';
import { ClipboardChannel } from '@orlix/orlix_native_channel';
import { BackgroundServicesUtil } from './background_services_util';
import { connectWorker } from './worker_port';

const { transport, data } = connectWorker();
const { response } = data as typeof data & { readonly response: NotificationResponse };
try {
  await BackgroundServicesUtil.notificationTapBackground(response, {
    background: transport.client(backgroundChannel),
    setData: (text) => ClipboardChannel.setData(text),
  });
} catch (e) {
  console.error(`notification action ${response.actionId}: ${errorMessage(e)}`);
}
transport.dispose();
process.exit(0);

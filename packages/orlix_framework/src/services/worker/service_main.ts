/*
 * Starts the background service inside its worker. It connects the worker's port first, then hands
 * over clients for the service and notifications and a callback that adds the providers.
 */
import { notificationsChannel, serviceInstanceChannel } from '@orlix/platform';
import { addBackgroundServicesProvider } from '@orlix/orlix_http_server/server';
import { BackgroundServicesUtil } from './background_services_util';
import { connectWorker } from './worker_port';

const { transport, data } = connectWorker();
BackgroundServicesUtil.onStart(transport.client(serviceInstanceChannel), {
  notifications: transport.client(notificationsChannel),
  addBackgroundServicesProvider: () => addBackgroundServicesProvider(data, transport),
});

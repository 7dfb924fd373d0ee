// The push service's worker: the framework's service host running this package's providers.
import { notificationsChannel, serviceInstanceChannel } from '@orlix/platform';
import { BackgroundServicesUtil, connectWorker } from '@orlix/orlix_framework/worker';
import { addBackgroundServicesProvider } from './server';

const { transport, data } = connectWorker();
BackgroundServicesUtil.onStart(transport.client(serviceInstanceChannel), {
  notifications: transport.client(notificationsChannel),
  addBackgroundServicesProvider: () => addBackgroundServicesProvider(data, transport),
});

/*
 * Gathers the package's exports and turns the worker's start data into its single service
 * provider.
 */
import { connectivityChannel, type ServiceWorkerData, type Transport } from '@orlix/platform';
import { ClipboardChannel, DevicesChannel } from '@orlix/orlix_native_channel';
import type { ServiceProvider } from '@orlix/orlix_framework/worker';
import { WebHttpServicesProvider } from './web_http_services_provider';

export * from './web_http_services_provider';
export * from './model/http_request_context';
export * from './model/http_response_exception';
export * from './utils/push_notifier';
export * from './utils/web_page';
export * from './utils/device_controller';
export * from './controller/web_route_register';
export * from './controller/file_controller';

/** The service's providers, over the platform services of this worker. */
export function addBackgroundServicesProvider(data: ServiceWorkerData, transport: Transport): ServiceProvider[] {
  // Unset values are left out rather than passed as undefined: with only pushHeadersMs at 5000 the
  // result is { headersMs: 5000 }, with no idleMs key.
  const limits = {
    ...(data.pushIdleMs === undefined ? {} : { idleMs: data.pushIdleMs }),
    ...(data.pushHeadersMs === undefined ? {} : { headersMs: data.pushHeadersMs }),
  };
  const options = {
    bindAddress: data.pushBind, assetsDir: data.assetsDir, storageRoot: data.storageRoot, limits,
    ...(data.hostHome === undefined ? {} : { hostHome: data.hostHome }),
  };
  // The two arrow functions reach their channels only when called, so building the provider sends
  // no clipboard or address request by itself.
  return [new WebHttpServicesProvider(options, {
    setData: (text) => ClipboardChannel.setData(text),
    getDeviceIp: () => DevicesChannel.getIpAdress(),
    connectivity: transport.client(connectivityChannel),
  })];
}

import { parentPort, workerData } from 'node:worker_threads';
import { PortTransport, clipboardChannel, devicesChannel, type ServiceWorkerData } from '@orlix/platform';
import { ClipboardChannel, DevicesChannel } from '@orlix/orlix_native_channel';

/** Prepares the platform services in this worker: everything goes through its port to the host. */
export function connectWorker(): { transport: PortTransport; data: ServiceWorkerData } {
  if (!parentPort) throw new Error('not a worker of the host');
  const transport = new PortTransport(parentPort);
  DevicesChannel.init(transport.client(devicesChannel));
  ClipboardChannel.init(transport.client(clipboardChannel));
  return { transport, data: workerData as ServiceWorkerData };
}

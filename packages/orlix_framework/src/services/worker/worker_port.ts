import { parentPort, workerData } from 'node:worker_threads';
import { PlatformServices, PortTransport, type ServiceWorkerData } from '@orlix/platform';

/** Prepares the platform services in this worker: everything goes through its port to the host. */
export function connectWorker(): { transport: PortTransport; data: ServiceWorkerData } {
  if (!parentPort) throw new Error('not a worker of the host');
  const transport = new PortTransport(parentPort);
  PlatformServices.use(transport);
  return { transport, data: workerData as ServiceWorkerData };
}

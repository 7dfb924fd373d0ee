/*
 * Builds a disposable push host for tests: a temporary home folder, settings that point into it,
 * worker programs bundled from the sources, and an in-process transport standing in for the app's
 * side. Messages from the service gather in one array that grows for the host's whole life, and
 * the waiting helpers poll that array instead of subscribing themselves. Files that the services
 * read at their start have to be written before the services are created, and the home folder is
 * removed after they are disposed.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, vi } from 'vitest';
import {
  InProcessTransport, backgroundChannel, clipboardPageChannel, notificationsChannel,
  type BackgroundServiceConfig, type Disposable, type ServiceMessage, type ShownNotification,
} from '@orlix/platform';
import { ROOT, bundleForNode } from '@orlix/fakes';
import { createHostServices, readSettings, type FakeNetworkState, type HostServices } from '@orlix/platform_host';

export const SERVICE_CONFIG: BackgroundServiceConfig = {
  autoStart: false, autoStartOnBoot: false, isForegroundMode: false,
  initialNotificationTitle: 'Orlix', initialNotificationContent: '服务初始化中',
  notificationChannelId: 'orlix_tool', foregroundServiceNotificationId: 888,
};

export interface PushHost {
  readonly home: string;
  readonly services: HostServices;
  readonly transport: InProcessTransport;
  /** Every message the service sent to the app, in order. */
  readonly messages: ServiceMessage[];
  readonly notifications: () => Promise<readonly ShownNotification[]>;
  setNetwork(state: FakeNetworkState): Promise<void>;
  /** Polls until the service has sent `count` messages of this name; gives the last one's arguments. */
  waitFor(method: string, count?: number): Promise<Record<string, unknown> | null>;
  /** Starts the service and waits for its address; gives the port. */
  startAndWaitForPort(): Promise<number>;
  /** An app page that answers the host's clipboard requests with `written`. */
  openClipboardPage(written?: boolean): Disposable;
  dispose(): Promise<void>;
}

let entries: Promise<{ service: string; action: string }> | undefined;

export function workerEntries(): Promise<{ service: string; action: string }> {
  // The promise is kept, not its result, so hosts created at the same time share one build instead
  // of each starting their own.
  entries ??= Promise.all([
    bundleForNode(join(ROOT, 'packages/orlix_http_server/src/service_main.ts')),
    bundleForNode(join(ROOT, 'packages/orlix_framework/src/services/worker/action_main.ts')),
  ]).then(([service, action]) => ({ service, action }));
  return entries;
}

export interface PushHostOptions {
  readonly network?: FakeNetworkState;
  readonly assetsDir?: string;
  /** Written as the kept configuration before the host starts. */
  readonly keptConfig?: BackgroundServiceConfig;
  readonly env?: Readonly<Record<string, string>>;
  /** Another program for the service's worker. */
  readonly serviceEntry?: string;
}

/** Real host services in a fresh home, the push server bound to 127.0.0.1, the network faked. */
export async function createPushHost(options: PushHostOptions = {}): Promise<PushHost> {
  const home = await mkdtemp(join(tmpdir(), 'orlix-push-'));
  const networkFile = join(home, 'host', 'fake_network.json');
  const setNetwork = (state: FakeNetworkState) => writeFile(networkFile, JSON.stringify(state));
  // `options.env` is spread last, so a test can override any of the settings above it, the bind
  // address and the fakes included.
  const base = readSettings({
    ORLIX_HOME: home, ORLIX_STORAGE: join(home, 'storage'), ORLIX_DISCOVERY: 'fake', ORLIX_NETWORK: 'fake',
    ORLIX_PUSH_BIND: '127.0.0.1', PATH: process.env['PATH'] ?? '', ...options.env,
  });
  const built = await workerEntries();
  // A given `serviceEntry` replaces the service program alone; the action program stays the
  // bundled one.
  const settings = {
    ...base,
    workerEntries: { ...built, service: options.serviceEntry ?? built.service },
    pushAssetsDir: options.assetsDir ?? base.pushAssetsDir,
  };
  // writeFile does not create parent folders, so this has to come before the network file and the
  // kept configuration are written.
  await mkdir(join(home, 'host'), { recursive: true });
  await setNetwork(options.network ?? { connectivity: ['wifi'], wifiIp: '192.168.1.20', deviceIp: '192.168.1.20' });
  if (options.keptConfig) await writeFile(join(home, 'host', 'background.json'), JSON.stringify(options.keptConfig));
  const services = await createHostServices(settings);
  const transport = new InProcessTransport(services.table);
  const messages: ServiceMessage[] = [];
  const pages: Disposable[] = [];
  // Subscribed before anything can call start on this host, so the first messages of the service
  // are in the array too.
  const sub = transport.client(backgroundChannel).onMessage((m) => messages.push(m));
  const host: PushHost = {
    home,
    services,
    transport,
    messages,
    notifications: () => transport.client(notificationsChannel).getActive(),
    setNetwork,
    async waitFor(method, count = 1) {
      return vi.waitFor(() => {
        const seen = messages.filter((m) => m.method === method);
        if (seen.length < count) throw new Error(`${seen.length} of ${count} ${method}; got ${messages.map((m) => m.method).join(',')}`);
        // This is the message that completed the count, not the newest: with `count` 2 and three
        // already seen, the second one's arguments are given.
        return seen[count - 1]!.args;
      }, { timeout: 10_000, interval: 20 });
    },
    async startAndWaitForPort() {
      // Address messages of earlier starts stay in the array. With one already there, the wait
      // below asks for a second, so a restart does not return the old port.
      const before = messages.filter((m) => m.method === 'ipNotification').length;
      // A host that already holds a configuration is started with that one.
      if (!services.background.config) await services.background.configure(SERVICE_CONFIG);
      await services.background.start();
      const args = await host.waitFor('ipNotification', before + 1);
      return Number(args?.['port']);
    },
    openClipboardPage(written = true) {
      const page = transport.client(clipboardPageChannel);
      const d = page.onWriteRequest(({ requestId }) => { void page.answer(requestId, written); });
      pages.push(d);
      return d;
    },
    async dispose() {
      for (const p of pages) p.dispose();
      sub.dispose();
      transport.dispose();
      await services.dispose();
      await rm(home, { recursive: true, force: true });
    },
  };
  return host;
}

/** One started push host for the test file (or the describe block around the call), handed over and disposed after it. */
export function useStartedPushHost(ready: (host: PushHost, port: number) => void, options: PushHostOptions = {}): void {
  let host: PushHost | undefined;
  beforeAll(async () => {
    // Assigned before the start is awaited, so that afterAll can still dispose the host when the
    // start times out.
    host = await createPushHost(options);
    ready(host, await host.startAndWaitForPort());
  });
  afterAll(async () => { await host?.dispose(); });
}

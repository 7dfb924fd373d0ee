import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { InProcessTransport } from '@orlix/platform';
import { createHostServices, readSettings, type HostServices } from '@orlix/platform_host';
import { FakeDiscovery } from './discovery';

export interface TestHost {
  readonly home: string;
  readonly storage: string;
  readonly services: HostServices;
  readonly transport: InProcessTransport;
  /** The control file of the host's fake DNS-SD back end. */
  readonly discovery: FakeDiscovery;
  /** ORLIX_ADB_SERVER_PORT of this host. */
  readonly adbServerPort: number;
  dispose(): Promise<void>;
}

export interface TestHostOptions {
  /** The adb program (a FakeHeadset's `adbPath`). */
  readonly adb: string;
  readonly env?: Readonly<Record<string, string>>;
}

/** Real host services in a fresh ORLIX_HOME, with fake discovery, reached in-process. */
export async function createTestHost({ adb, env = {} }: TestHostOptions): Promise<TestHost> {
  const home = await mkdtemp(join(tmpdir(), 'orlix-host-'));
  const storage = join(home, 'storage');
  const settings = readSettings({
    ORLIX_HOME: home, ORLIX_STORAGE: storage, ORLIX_ADB: adb, ORLIX_DISCOVERY: 'fake', ORLIX_PUSH_BIND: '127.0.0.1', PATH: process.env['PATH'] ?? '', ...env,
  });
  const services = await createHostServices(settings);
  const transport = new InProcessTransport(services.table);
  return {
    home,
    storage,
    services,
    transport,
    discovery: FakeDiscovery.forHome(home),
    adbServerPort: settings.adbServerPort,
    async dispose() {
      transport.dispose();
      await services.dispose();
      await rm(home, { recursive: true, force: true });
    },
  };
}

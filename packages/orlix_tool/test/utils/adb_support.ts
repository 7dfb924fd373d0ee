import { afterEach, vi } from 'vitest';
import { mdnsChannel, prefsChannel, type MdnsService } from '@orlix/platform';
import { FakeHeadset, createTestHost, type FakeHeadsetSetup, type TestHost } from '@orlix/fakes';
import { bindAppServices } from '../../src/app_services';
import { ADB, platformAdbServices, type AdbServices } from '../../src/utils/adb_util';
import { AdbRunner } from '../../src/utils/adb_runner';
import { Config } from '../../src/utils/config';

/** The shared poll, for the adb tests that take it from here. */
export { waitFor } from '@orlix/fakes';

export interface AdbWorld {
  readonly headset: FakeHeadset;
  readonly host: TestHost;
  /** What the adb layer asked of discovery, in order: "start <type>" and "stop <type>". */
  readonly discoveryLog: string[];
  dispose(): Promise<void>;
}

/** Passes every call to the host's discovery and notes it. */
function recordingMdns(inner: MdnsService, log: string[]): MdnsService {
  const types = new Map<number, string>();
  return {
    onDiscoveryEvent: inner.onDiscoveryEvent,
    async startDiscovery(serviceType) {
      log.push(`start ${serviceType}`);
      const id = await inner.startDiscovery(serviceType);
      types.set(id, serviceType);
      return id;
    },
    async stopDiscovery(id) {
      log.push(`stop ${types.get(id) ?? id}`);
      return inner.stopDiscovery(id);
    },
  };
}

/**
 * The app's services bound over real host services whose adb program is a simulated headset, discovery recorded
 * and `services` in place of the adb layer's own. `prefs` are stored before Config reads them.
 */
export async function createAdbWorld(
  setup: FakeHeadsetSetup = {},
  { services = {}, prefs, env }: { services?: Partial<AdbServices> & Pick<NonNullable<Parameters<typeof ADB.init>[0]>, 'dialogs'>; prefs?: Record<string, string>; env?: Record<string, string> } = {},
): Promise<AdbWorld> {
  const headset = await FakeHeadset.create(setup);
  const host = await createTestHost({ adb: headset.adbPath, ...(env ? { env } : {}) });
  const app = bindAppServices(host.transport, { pageToken: '' });
  if (prefs) await host.services.prefs.setValues(prefs);
  await Config.init(host.transport.client(prefsChannel));
  const discoveryLog: string[] = [];
  ADB.init({ ...platformAdbServices(host.transport), mdns: recordingMdns(host.transport.client(mdnsChannel), discoveryLog), ...services });
  return {
    headset,
    host,
    discoveryLog,
    async dispose() {
      app.dispose();
      await host.dispose();
      await headset.dispose();
    },
  };
}

/** What start-up does before it runs adb: the program's path and adb's folder, without the server, poll or discovery. */
export async function locateAdb(): Promise<void> {
  const { paths, fs } = AdbRunner.services;
  AdbRunner.adbCachePath = `${await paths.getApplicationSupportDirectory()}/adb`;
  await fs.mkdir(AdbRunner.adbCachePath, { recursive: true });
  AdbRunner.adbPath = `${await AdbRunner.services.getNativeLibraryDir()}/libadb.so`;
}


/** A headset that is on, paired with this adb, announcing its connect port. */
export const PRESENT = { presence: 'present', paired: true, connectPort: 37001 } as const;

/**
 * `createAdbWorld` for the tests of one file: the world a test made is disposed after it, and its mocks are
 * restored.
 */
export function adbWorldPerTest(): typeof createAdbWorld {
  let current: AdbWorld | undefined;
  afterEach(async () => {
    await current?.dispose();
    current = undefined;
    vi.restoreAllMocks();
  });
  return async (...args) => {
    current = await createAdbWorld(...args);
    return current;
  };
}

import { mkdir } from 'node:fs/promises';
import { afterEach } from 'vitest';
import { FakeHeadset, createTestHost, type FakeHeadsetSetup, type TestHost } from '@orlix/fakes';
import { PrivateDirs } from '../../src/storage_mapping';

export const ADB = `${PrivateDirs.nativeLib}/libadb.so`;
export const ADB_HOME = `${PrivateDirs.support}/adb`;

export interface HeadsetHost {
  readonly headset: FakeHeadset;
  readonly host: TestHost;
}

/**
 * Starts a simulated headset and a host whose adb it is; with `connect`, adb first connects to the headset's own
 * target, as the app does. What it started is disposed after each test of the file that calls this.
 */
export function useHeadsetHosts(): (setup?: FakeHeadsetSetup, options?: { readonly connect?: boolean }) => Promise<HeadsetHost> {
  const started: { dispose(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const item of started.splice(0).reverse()) await item.dispose();
  });
  return async (setup, { connect = false } = {}) => {
    const headset = await FakeHeadset.create(setup);
    started.push(headset);
    const host = await createTestHost({ adb: headset.adbPath });
    started.push(host);
    if (connect) {
      await mkdir(host.services.mapping.toHost(ADB_HOME), { recursive: true });
      await host.services.process.run(ADB, ['connect', headset.serial], { cwd: ADB_HOME });
    }
    return { headset, host };
  };
}

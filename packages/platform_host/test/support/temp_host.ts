/*
 * Gives a test real host services over a new temporary home, with the storage folder inside it.
 * The caller has to call dispose, which ends the services before it deletes the folder they work
 * in.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHostServices, type HostServices } from '../../src/host';
import { readSettings } from '../../src/settings';

export interface TempHost {
  readonly home: string;
  readonly storage: string;
  readonly services: HostServices;
  dispose(): Promise<void>;
}

/** Host services over a fresh ORLIX_HOME and storage folder, gone again after dispose. */
export async function createTempHost(env: Record<string, string> = {}): Promise<TempHost> {
  const home = await mkdtemp(join(tmpdir(), 'orlix-host-'));
  const storage = join(home, 'storage');
  // env is spread last, so a test can override these settings, but the home and storage in the
  // answer stay the ones made here.
  const services = await createHostServices(readSettings({ ORLIX_HOME: home, ORLIX_STORAGE: storage, PATH: process.env['PATH'] ?? '', ...env }));
  return {
    home,
    storage,
    services,
    async dispose() {
      await services.dispose();
      await rm(home, { recursive: true, force: true });
    },
  };
}

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { InProcessTransport } from '@orlix/platform';
import { createHostServices, readSettings, type HostServices } from '@orlix/platform_host';
import { ROOT } from './bundle';
import { FakeDiscovery } from './discovery';

export interface TestHostOptions {
  /** The adb program (a FakeHeadset's `adbPath`); without one the host's adb path names no program. */
  readonly adb?: string;
  /** More host settings (ORLIX_*), over the test defaults. */
  readonly env?: Readonly<Record<string, string>>;
  /** An ORLIX_HOME the test made and removes itself, so that a host can start again on it; a fresh one otherwise. */
  readonly home?: string;
}

/** What every test host has: its own ORLIX_HOME and storage, fake discovery, and no real adb unless one is given. */
function testHostEnv(home: string, { adb, env = {} }: TestHostOptions): Record<string, string> {
  return {
    ORLIX_HOME: home, ORLIX_STORAGE: join(home, 'storage'), ORLIX_DISCOVERY: 'fake', ORLIX_PUSH_BIND: '127.0.0.1', ORLIX_ADB: adb ?? join(home, 'no-adb'), ...env,
  };
}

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

/** Real host services in a fresh ORLIX_HOME, with fake discovery, reached in-process. */
export async function createTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const home = await mkdtemp(join(tmpdir(), 'orlix-host-'));
  const settings = readSettings({ PATH: process.env['PATH'] ?? '', ...testHostEnv(home, options) });
  const services = await createHostServices(settings);
  const transport = new InProcessTransport(services.table);
  return {
    home,
    storage: settings.storageRoot,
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

/** The built `orlix` command (npm run build). */
export const HOST_ENTRY = join(ROOT, 'dist/packages/platform_host/src/orlix.js');
/** The app build that holds the test pages (`?testPage=`), for ORLIX_APP_DIR. */
export const TEST_APP_DIR = join(ROOT, 'dist/app-test');

export interface HostProcess {
  /** The app's URL with its token, as the host printed it. */
  readonly url: string;
  readonly origin: string;
  readonly home: string;
  readonly storage: string;
  /** Everything the host printed so far. */
  readonly output: () => string;
  /** Whether the host has exited (on its own or by `stop`). */
  readonly hasExited: () => boolean;
  /** Ends the host (SIGTERM, so it shuts down as it does for a user) and removes its home, unless the test gave it. */
  stop(): Promise<void>;
}

/** Starts the built host as its own process on a free loopback port with a fresh ORLIX_HOME, and waits for its URL line. */
export async function startHostProcess(options: TestHostOptions = {}): Promise<HostProcess> {
  const home = options.home ?? await mkdtemp(join(tmpdir(), 'orlix-e2e-'));
  const removeHome = () => options.home === undefined ? rm(home, { recursive: true, force: true }) : Promise.resolve();
  const env = testHostEnv(home, options);
  const child = spawn(process.execPath, [HOST_ENTRY], { env: { ...process.env, ORLIX_PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let exited = false;
  const exit = new Promise<void>((resolve) => child.once('exit', () => { exited = true; resolve(); }));
  child.stderr.on('data', (b: Buffer) => { output += b.toString(); });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      // Only a host that never gets going meets this; it is the start's limit, not a measured wait.
      const timer = setTimeout(() => reject(new Error(`host printed no URL:\n${output}`)), 20_000);
      child.stdout.on('data', (b: Buffer) => {
        output += b.toString();
        const m = /Orlix: (http:\/\/\S+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
      void exit.then(() => {
        clearTimeout(timer);
        reject(new Error(`host exited with ${child.exitCode}:\n${output}`));
      });
    });
    return {
      url,
      origin: new URL(url).origin,
      home,
      storage: env['ORLIX_STORAGE']!,
      output: () => output,
      hasExited: () => exited,
      async stop() {
        if (!exited) {
          child.kill('SIGTERM');
          await exit;
        }
        await removeHome();
      },
    };
  } catch (e) {
    if (!exited) child.kill('SIGKILL');
    await exit;
    await removeHome();
    throw e;
  }
}

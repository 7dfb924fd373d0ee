// The program of `npm run demo`, built beside the host: the host over the catalogue service, headset, discovery
// and network of the tests, all in one temporary folder that is removed when it stops.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorMessage } from '@orlix/platform';
import { FakeCatalogue } from '../catalogue/service';
import { DEMO_CONNECT_PORT, demoHeadset, demoSeed, writeDemoStorage } from '../demo_world';
import { CONNECT_SERVICE, FakeDiscovery } from '../discovery';
import { FakeHeadset } from '../headset';

// dist/tests/fakes/src/bin/demo.js beside dist/tests/fakes/src/bin/fake_adb.js and dist/packages/platform_host/src/orlix.js
const here = dirname(fileURLToPath(import.meta.url));
const HOST_ENTRY = resolve(here, '../../../../packages/platform_host/src/orlix.js');
const FAKE_ADB = join(here, 'fake_adb.js');

/** The user's own settings of a port and of the detach grace pass through; none that could reach out. */
const PASSED_SETTINGS = new Set(['ORLIX_PORT', 'ORLIX_DETACH_GRACE_MS']);

function hostEnv(settings: Readonly<Record<string, string>>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('ORLIX_') || PASSED_SETTINGS.has(name)) env[name] = value;
  }
  return { ...env, ...settings };
}

const cleanups: (() => Promise<void>)[] = [];
let host: ChildProcess | undefined;
let stopping: Promise<never> | undefined;

/** Ends the host, then removes what the demo made; the first reason to stop gives the exit status. */
function stop(code: number): Promise<never> {
  stopping ??= (async () => {
    if (host && host.exitCode === null && host.signalCode === null) {
      const exited = new Promise((r) => host!.once('exit', r));
      host.kill('SIGTERM');
      await exited;
    }
    for (const cleanup of cleanups.reverse()) await cleanup().catch((e: unknown) => console.error(`orlix demo: ${String(e)}`));
    process.exit(code);
  })();
  return stopping;
}

async function main(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), 'orlix-demo-'));
  cleanups.push(() => rm(base, { recursive: true, force: true }));
  const home = join(base, 'home');
  const storage = join(home, 'storage');
  await writeDemoStorage(storage);
  const catalogue = await FakeCatalogue.start({ seed: demoSeed() });
  cleanups.push(() => catalogue.close());
  const headset = await FakeHeadset.create({ ...demoHeadset(storage), script: FAKE_ADB });
  cleanups.push(() => headset.dispose());
  await mkdir(join(home, 'host'), { recursive: true, mode: 0o700 });
  await writeFile(join(home, 'host', 'fake_network.json'), JSON.stringify({ connectivity: ['wifi'], wifiIp: '127.0.0.1', deviceIp: '127.0.0.1' }));
  FakeDiscovery.forHome(home).announce({ type: CONNECT_SERVICE, name: 'adb-ORLIXDEMO01-Demo01', port: DEMO_CONNECT_PORT });

  const child = spawn(process.execPath, [HOST_ENTRY], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: hostEnv({
      ORLIX_HOME: home, ORLIX_STORAGE: storage, ORLIX_ADB: headset.adbPath,
      ORLIX_CATALOGUE_URL: catalogue.url, ORLIX_CATALOGUE_PUBLIC_KEY: catalogue.publicKey,
      ORLIX_DISCOVERY: 'fake', ORLIX_NETWORK: 'fake', ORLIX_PUSH_BIND: '127.0.0.1',
    }),
  });
  host = child;
  child.once('exit', (code) => void stop(code ?? 1));
  console.error('orlix demo: the catalogue service, the headset and the network are simulated on this machine; Ctrl-C ends it all');
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0));
await main().catch(async (e: unknown) => {
  console.error(`orlix demo: could not start: ${errorMessage(e)}`);
  await stop(1);
});
